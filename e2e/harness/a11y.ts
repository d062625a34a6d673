// Accessibility check for every screen a browser test visits: axe-core over the whole page, and a
// serious or critical finding fails the test with the rule, its help text and the offending nodes.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const FAILING_IMPACTS = new Set(['serious', 'critical']);

function describeNode(n: { target: unknown[]; html: string; failureSummary?: string }): string {
  const summary = (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200);
  return `${n.target.join(' ')} ${n.html.slice(0, 160)} (${summary})`;
}

export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map(describeNode).join(' | ')}`);
  expect(findings, `accessibility findings on ${screen}`).toEqual([]);
}
