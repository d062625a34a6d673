// Starts the product once for the whole run; the address reaches the tests as E2E_BASE_URL.
import type { FullConfig } from '@playwright/test';
import { startProduct } from './product';

export default async function globalSetup(_config: FullConfig) {
  if (process.env.E2E_BASE_URL) return undefined; // a product started by hand
  const product = await startProduct();
  process.env.E2E_BASE_URL = product.baseURL;
  process.env.E2E_DATA_DIR = product.dataDir;
  return async () => {
    await product.stop();
  };
}
