// Accessibility check for every screen a browser test visits: axe-core over the whole page, and a
// serious or critical finding fails the test with the rule, its help text and the offending nodes.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const FAILING_IMPACTS = new Set(['serious', 'critical']);
// Menus, sheets and toasts fade in; axe blends a half-drawn element's opacity into its colours, so
// a finding counts only when it is still there once such an animation is over.
const SETTLE_TRIES = 4;
const SETTLE_MS = 300;

function describeNode(n: { target: unknown[]; html: string; failureSummary?: string }): string {
  const summary = (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200);
  return `${n.target.join(' ')} ${n.html.slice(0, 160)} (${summary})`;
}

async function findings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map(describeNode).join(' | ')}`);
}

export async function expectAccessible(page: Page, screen: string): Promise<void> {
  let found = await findings(page);
  for (let i = 1; i < SETTLE_TRIES && found.length > 0; i++) {
    await page.waitForTimeout(SETTLE_MS);
    found = await findings(page);
  }
  expect(found, `accessibility findings on ${screen}`).toEqual([]);
}
