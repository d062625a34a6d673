// A product of its own for one group of browser tests, for settings the shared one does not have or
// data the other tests must not see: started before the group's first test, stopped after its last.
import { test } from '@playwright/test';
import { startProduct, type RunningProduct } from './product';

/** Call inside a describe block; the function it returns gives the running product. */
export function ownProduct(env: Record<string, string> = {}): () => RunningProduct {
  let product: RunningProduct | undefined;
  test.beforeAll(async () => {
    test.setTimeout(10 * 60_000);
    product = await startProduct({ env });
  });
  test.afterAll(async () => {
    await product?.stop();
  });
  return () => {
    if (!product) throw new Error('product not started');
    return product;
  };
}
