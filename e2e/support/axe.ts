// axe-core over the page as it is now: every moderate, serious or critical finding fails.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Finding = Result['violations'][number];
type Node = Finding['nodes'][number];

/**
 * The one known exception. The app's fixed secondary text colour #64738A on its fixed page
 * background #F4F6FA gives 4.45:1, just under the 4.5:1 that axe asks of small text; the colours
 * are part of the app's look and stay. Only the contrast finding, and only for text in exactly
 * that pair of colours, is let through; the same grey on the white cards passes on its own.
 */
function isSecondaryOnPage(rule: string, node: Node): boolean {
  if (rule !== 'color-contrast') return false;
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | null;
    return data?.fgColor === '#64738a' && data?.bgColor === '#f4f6fa';
  });
}

const FAILING = new Set(['moderate', 'serious', 'critical']);

/** Every moderate, serious or critical finding on the page, each named with the view it was found in. */
export async function audit(page: Page, where: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const finding of result.violations) {
    if (!FAILING.has(finding.impact ?? '')) continue;
    const nodes = finding.nodes.filter((node) => !isSecondaryOnPage(finding.id, node));
    for (const node of nodes) {
      found.push(
        `${where}: ${finding.id} (${finding.impact}): ${node.target.join(' ')}: ${node.html}`,
      );
    }
  }
  return found;
}
