import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';
import { contrastRatio, luminance, mainColours } from './picture_contrast';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * A colour pair the product fixes, drawn below 4.5 : 1 on purpose: its text colour, its
 * background, and where it may be drawn (a selector the text must sit in). A contrast finding is
 * excused only when both colours and the place match one entry.
 */
interface FixedPair {
  readonly fg: string;
  readonly bg: string;
  readonly where: string;
  readonly what: string;
}

const fixedPairs: readonly FixedPair[] = [
  {
    fg: '#ffffff',
    bg: '#3a90cd',
    where: '.find-buses-button, .route-bus-list, .find-route__launch, .find-route__filled-button, [data-screen="signup"] .account-page__button',
    what: 'on-primary white on the primary blue 0xFF3A90CD: "Find Buses", the selected bus pill, the route finder\'s launch and filled buttons, the sign-up button',
  },
  {
    fg: '#3a90cd',
    bg: '#ffffff',
    where: '.find-route__g, .find-route__rail',
    what: 'the route finder accent on white',
  },
  { fg: '#3a90cd', bg: '#e3eff8', where: '.find-route__g', what: 'the route finder title letter "G" in the accent on its accent-tinted square, light' },
  { fg: '#3a90cd', bg: '#212d36', where: '.find-route__g', what: 'the route finder title letter "G" in the accent on its accent-tinted square, dark' },
  { fg: '#ffffff', bg: '#2196f3', where: '[data-screen="login"]', what: 'the login button: white on Material blue 500' },
  { fg: '#2196f3', bg: '#ffffff', where: '.account-page__forgot', what: '"Forgot Password?" in Material blue 500 on white' },
  { fg: '#ffffff', bg: '#ff5252', where: '.user-dashboard__banner, .user-profile-dialog__confirm, .user-profile-snack--failure', what: 'white on the accent red A200: the location banner, the logout button of its dialog, the failure message' },
  { fg: '#ffffff', bg: '#2b89c8', where: '[data-screen="profile"]', what: 'white on the profile accent 0xFF2B89C8: the logout button and the dialogs\' OK' },
  { fg: '#2b89c8', bg: '#ffffff', where: '.user-profile__badge, .user-profile-dialog__address', what: 'the profile accent on white: the "User" badge and the address in the reset dialog' },
  { fg: '#ffffff', bg: '#2ecc71', where: '.user-profile-snack--success', what: 'white on the success green 0xFF2ECC71' },
  { fg: '#bdbdbd', bg: '#ffffff', where: '.route-bus-list', what: 'borderGrey (grey 400) "no buses" text, light theme' },
  { fg: '#616161', bg: '#121212', where: '.route-bus-list', what: 'borderGrey (grey 700) "no buses" text, dark theme' },
  { fg: '#616161', bg: '#1e1e1e', where: '.route-bus-list', what: 'borderGrey (grey 700) "no buses" text, dark theme' },
];

/**
 * Results axe leaves undecided that are decided here, each with its reason: a rule, and where the
 * element is. Everything else axe cannot decide is a finding (contrasts are measured below).
 */
const decidedUndecided: readonly { rule: string; where: string; why: string }[] = [
  {
    rule: 'aria-hidden-focus',
    where: 'ion-alert .sc-ion-alert-md[aria-hidden="true"][tabindex="0"]',
    why: "Ionic's focus-trap ends around its dialogs: reaching one moves the focus straight back into the dialog",
  },
];

/** A contrast that axe could not decide (text over a picture, a map, a gradient): measured on the pixels. */
interface Undecided {
  readonly target: string;
  readonly fg: string;
  readonly expected: number;
  readonly found: number;
}

interface PageFindings {
  readonly lines: string[];
  readonly undecided: Undecided[];
}

/** Runs axe in the page and sorts its results: findings, and contrast checks left to the pixels. */
function runAxe({ pairs, decided }: { pairs: readonly FixedPair[]; decided: typeof decidedUndecided }): Promise<PageFindings> {
  type Axe = { run(context: Document, options: object): Promise<AxeResults> };
  const resolve = (target: unknown): Element | null => {
    // A target is a selector, or a list of selectors through shadow roots.
    const path = Array.isArray(target) ? target : [target];
    let scope: Document | ShadowRoot = document;
    let element: Element | null = null;
    for (const selector of path) {
      element = scope.querySelector(String(selector));
      if (!element) return null;
      if (element.shadowRoot) scope = element.shadowRoot;
    }
    return element;
  };
  const hostedIn = (element: Element, where: string): boolean => {
    for (let node: Element | null = element; node; node = (node.getRootNode() as ShadowRoot).host ?? null) {
      if (node.closest(where)) return true;
    }
    return false;
  };
  const hex = (colour: string | undefined) => (colour ?? '').toLowerCase();
  return (window as unknown as { axe: Axe }).axe
    // A control's name holds its visible text (an experimental rule, asked for by name).
    .run(document, { resultTypes: ['violations', 'incomplete'], rules: { 'label-content-name-mismatch': { enabled: true } } })
    .then((results) => {
      const lines: string[] = [];
      const undecided: Undecided[] = [];
      let serial = 0;
      const report = (kind: string, id: string, impact: string | undefined | null, target: unknown, summary: string | undefined) =>
        lines.push(`${kind} ${id} (${impact}) ${JSON.stringify(target)}: ${(summary ?? '').replace(/\s+/g, ' ')}`);
      for (const violation of results.violations) {
        if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
        for (const node of violation.nodes) {
          if (violation.id === 'color-contrast') {
            const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
            const element = resolve(node.target);
            const excused = pairs.some(
              (pair) => pair.fg === hex(data?.fgColor) && pair.bg === hex(data?.bgColor) && element !== null && hostedIn(element, pair.where),
            );
            if (excused) continue;
          }
          report('violation', violation.id, violation.impact, node.target, node.failureSummary);
        }
      }
      for (const result of results.incomplete) {
        if (result.impact !== 'critical' && result.impact !== 'serious') continue;
        for (const node of result.nodes) {
          const element = resolve(node.target);
          if (element && decided.some((entry) => entry.rule === result.id && element.matches(entry.where))) continue;
          if (result.id === 'color-contrast' && element instanceof HTMLElement) {
            const text = element instanceof HTMLInputElement ? element.value : (element.textContent ?? '');
            if (text.trim() === '') continue;
            // Covered at its centre (by an open dialog, its barrier or a menu) the text cannot be
            // seen; what covers it is scanned itself.
            const box = element.getBoundingClientRect();
            const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            if (hit && hit !== element && !element.contains(hit) && !hit.contains(element)) continue;
            const data = node.any[0]?.data as { fgColor?: string; expectedContrastRatio?: string } | undefined;
            const mark = `e2e-undecided-${serial++}`;
            element.dataset.e2eUndecided = mark;
            undecided.push({
              target: `[data-e2e-undecided="${mark}"]`,
              fg: data?.fgColor ?? getComputedStyle(element).color,
              expected: parseFloat(data?.expectedContrastRatio ?? '') || 4.5,
              found: 0,
            });
            continue;
          }
          report('undecided', result.id, result.impact, node.target, node.failureSummary);
        }
      }
      return { lines, undecided };
    });
}

/** The channels of a CSS colour: #rrggbb, rgb()/rgba() or color(srgb …). */
function channels(colour: string): [number, number, number] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(colour);
  if (hex) return [parseInt(hex[1], 16), parseInt(hex[2], 16), parseInt(hex[3], 16)];
  const rgb = /rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)/.exec(colour);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  // What color-mix() computes to.
  const srgb = /color\(srgb\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)/.exec(colour);
  if (srgb) return [Number(srgb[1]) * 255, Number(srgb[2]) * 255, Number(srgb[3]) * 255];
  throw new Error(`unreadable colour ${colour}`);
}

/**
 * The lowest contrast of an undecided text on what lies under it: the text made invisible, its box
 * photographed, its colour set against each colour that fills a good part of the box.
 */
async function measureUndecided(page: Page, item: Undecided): Promise<{ ratio: number; bg: string } | null> {
  const fgHex = `#${channels(item.fg).map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`;
  const where = await page.locator(item.target).first().evaluate(
    (element, pairs) => pairs.filter((pair) => element.closest(pair.where) !== null).map((pair) => `${pair.fg} ${pair.bg}`),
    fixedPairs,
  );
  const element = page.locator(item.target).first();
  await element.scrollIntoViewIfNeeded().catch(() => undefined);
  // The box of the text itself: a rounded button's corners are not under its text.
  const box = await element.evaluate((target) => {
    if (target instanceof HTMLInputElement) return target.getBoundingClientRect().toJSON() as DOMRect;
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    const walker = document.createTreeWalker(target, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if ((node.textContent ?? '').trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      left = Math.min(left, rect.left);
      top = Math.min(top, rect.top);
      right = Math.max(right, rect.right);
      bottom = Math.max(bottom, rect.bottom);
    }
    return { x: left, y: top, width: right - left, height: bottom - top };
  });
  if (!(box.width >= 1 && box.height >= 1)) return null;
  const style = await page.addStyleTag({
    content: `${item.target}, ${item.target} * { color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }`,
  });
  try {
    const viewport = page.viewportSize() ?? { width: box.x + box.width, height: box.y + box.height };
    const x = Math.max(0, box.x);
    const y = Math.max(0, box.y);
    const clip = { x, y, width: Math.min(box.x + box.width, viewport.width) - x, height: Math.min(box.y + box.height, viewport.height) - y };
    if (clip.width < 1 || clip.height < 1) return null;
    // The colours that fill the box (a twentieth of it or more), less those the product fixes for this text here.
    const backgrounds = mainColours(await page.screenshot({ clip, animations: 'disabled' }), 0.05).filter(
      (colour) => !where.includes(`${fgHex} ${colour}`),
    );
    if (backgrounds.length === 0) return null;
    const text = luminance(...channels(item.fg));
    const ratios = backgrounds.map((bg) => ({ bg, ratio: contrastRatio(text, luminance(...channels(bg))) }));
    return ratios.reduce((worst, next) => (next.ratio < worst.ratio ? next : worst));
  } finally {
    await style.evaluate((tag) => (tag as Element).remove());
  }
}

/**
 * The critical and serious axe findings on the page as it stands: violations (fixed pairs
 * excused), undecided results, and undecided contrasts that the pixels under them do not carry.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const { lines, undecided } = await page.evaluate(runAxe, { pairs: fixedPairs, decided: decidedUndecided });
  for (const item of undecided) {
    const found = await measureUndecided(page, item);
    if (found !== null && found.ratio < item.expected) {
      const where = await page
        .locator(item.target)
        .first()
        .evaluate((element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 40)}"`);
      lines.push(`undecided color-contrast ${where}: ${item.fg} on ${found.bg} under it, ${found.ratio.toFixed(2)} : 1, needs ${item.expected} : 1`);
    }
  }
  await page.evaluate(() => document.querySelectorAll('[data-e2e-undecided]').forEach((element) => element.removeAttribute('data-e2e-undecided')));
  return lines;
}
