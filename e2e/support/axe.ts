import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { AxeResults, NodeResult, Result } from 'axe-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Contrast findings that may stand: colours whose values are fixed for the product, each with the
 * place it is drawn. A finding is excused only when one of its two colours is listed here.
 */
export const fixedColours: readonly { colour: string; where: string }[] = [
  { colour: '#3a90cd', where: 'primary blue 0xFF3A90CD with white: primary and secondary fills, the route finder accent' },
  { colour: '#2196f3', where: 'login primaryBlue (Material blue 500) with white: the login button and "Forgot Password?"' },
  { colour: '#ff5252', where: 'accent red 0xFFFF5252 with white: the location banner and its "Enable" button' },
  { colour: '#2b89c8', where: 'profile accent 0xFF2B89C8 with white: the profile header, buttons and dialogs' },
  { colour: '#34a853', where: 'route finder origin green #34A853' },
  { colour: '#ea4335', where: 'route finder destination red #EA4335' },
  { colour: '#ef5350', where: 'error colour 0xFFEF5350 with white (light) or black (dark)' },
  { colour: '#bdbdbd', where: 'borderGrey, light (grey 400): the "no buses" text of the bus strip' },
  { colour: '#616161', where: 'borderGrey, dark (grey 700): the "no buses" text of the bus strip' },
  { colour: '#2ecc71', where: 'profile success green 0xFF2ECC71: the check mark of the sent-mail dialog' },
];

const excused = new Set(fixedColours.map((entry) => entry.colour));

/** True when a colour-contrast node is drawn in one of the fixed colours. */
function onFixedColour(node: NodeResult): boolean {
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | null;
    return [data?.fgColor, data?.bgColor].some((colour) => colour !== undefined && excused.has(colour.toLowerCase()));
  });
}

/** One line per offending node: rule, impact, target and axe's own summary. */
function describe(violation: Result, nodes: NodeResult[]): string[] {
  return nodes.map(
    (node) => `${violation.id} (${violation.impact}) ${JSON.stringify(node.target)}: ${node.failureSummary?.replace(/\s+/g, ' ')}`,
  );
}

/** The critical and serious axe violations on the page as it stands, fixed colours excused. */
export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const results = await page.evaluate(
    () =>
      (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, {
        resultTypes: ['violations'],
      }),
  );
  const lines: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    const nodes = violation.id === 'color-contrast' ? violation.nodes.filter((node) => !onFixedColour(node)) : violation.nodes;
    lines.push(...describe(violation, nodes));
  }
  return lines;
}
