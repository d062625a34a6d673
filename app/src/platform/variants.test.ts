// Metro tries each source extension in turn (platform file first, then the plain file), so a
// contract "name.ts" beside "name.web.tsx" would be bundled instead of the variant. Every
// variant must therefore have its contract's extension.
import { readdirSync } from 'fs';

describe('platform layers', () => {
  const files = readdirSync(__dirname).filter((f) => /\.(ts|tsx)$/.test(f) && !f.includes('.test.'));
  const variants = files.filter((f) => /\.(native|web|ios|android)\.(ts|tsx)$/.test(f));

  it.each(variants)("%s shares its contract's extension", (variant) => {
    const [, base, , ext] = variant.match(/^(.*)\.(native|web|ios|android)\.(ts|tsx)$/)!;
    const contracts = files.filter((f) => f === `${base}.ts` || f === `${base}.tsx`);
    expect(contracts).toHaveLength(1);
    expect(contracts[0]).toBe(`${base}.${ext}`);
  });
});
