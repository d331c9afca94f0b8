import type { Page } from 'playwright-core';

/**
 * Where a cut is the design, or is left to later work, with the reason:
 * - the route finder's suggestions: one line each, cut with an ellipsis by design;
 * - the map and its markers and credits, drawn by MapLibre over a canvas that clips them;
 */
const cutByDesign = [
  '.find-route__suggestion',
  '.maplibregl-map',
  '.visually-hidden',
].join(', ');

/** Texts that may break anywhere: addresses the passenger typed or was given. */
const breaksAnywhere = '[data-field="email"], [data-field="username"], .user-profile-dialog__address';

/**
 * Words of the page as it stands that a line break splits inside though they would fit whole on
 * one line of their box (a Sinhala or Tamil word that Chromium splits, or a column squeezed
 * narrower than the word), one line each: "…word-start|word-end…". A word wider than its box's
 * line has to break inside, and is not counted.
 */
export function wordsBrokenInside(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ excused, anywhere }) => {
      const found: string[] = [];
      const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
      // Whether the word around `index` would fit whole on one line of its box: a word wider than
      // the line has to break inside, and that is no fault.
      const fitsItsLine = (node: Node, index: number) => {
        const text = node.textContent ?? '';
        let start = index;
        while (start > 0 && !/\s/.test(text[start - 1])) start -= 1;
        let end = index;
        while (end < text.length && !/\s/.test(text[end])) end += 1;
        const word = document.createRange();
        word.setStart(node, start);
        word.setEnd(node, end);
        const wordWidth = [...word.getClientRects()].reduce((sum, rect) => sum + rect.width, 0);
        let block = node.parentElement!;
        while (getComputedStyle(block).display.startsWith('inline') && block.parentElement) block = block.parentElement;
        const style = getComputedStyle(block);
        const lineWidth = block.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return wordWidth <= lineWidth + 0.5;
      };
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const parent = node.parentElement;
        if (text.trim().length < 2 || !parent || parent.closest(`${excused}, ${anywhere}, [inert], [aria-hidden="true"], .screen-covered`)) continue;
        if (parent.closest('script, style') || getComputedStyle(parent).visibility === 'hidden') continue;
        let previous: { top: number; end: number; grapheme: string } | null = null;
        for (const { segment, index } of graphemes.segment(text)) {
          // A space (which may hang, unmeasured, at a line's end) is a place to break.
          if (/\s/.test(segment)) {
            if (previous !== null) previous = { top: previous.top, end: previous.end, grapheme: segment };
            continue;
          }
          const range = document.createRange();
          range.setStart(node, index);
          range.setEnd(node, index + segment.length);
          const rect = range.getClientRects()[0];
          if (!rect || rect.width === 0) continue;
          // A grapheme on a lower line than the one before it, with no space on either side: a word split.
          if (previous && rect.top > previous.top + rect.height / 2 && !/\s|[-/–—]/.test(previous.grapheme) && fitsItsLine(node, index)) {
            found.push(`word broken: ${parent.tagName.toLowerCase()}.${[...parent.classList].join('.')} "…${text.slice(Math.max(0, index - 8), index)}|${text.slice(index, index + 8)}…"`);
            break;
          }
          previous = { top: rect.top, end: index + segment.length, grapheme: segment };
        }
      }
      return found;
    },
    { excused: cutByDesign, anywhere: breaksAnywhere },
  );
}

/**
 * Texts and controls of the page as it stands that are cut (text overflowing a box that clips it)
 * or out of reach (past the window's left or right edge), one line each.
 */
export function cutOrUnreachable(page: Page): Promise<string[]> {
  return page.evaluate((excused) => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.textContent ?? '').trim().slice(0, 40)}"`;
    /** How far the element's own texts reach past its content box, in the window's pixels. */
    const textOverflow = (element: HTMLElement, style: CSSStyleDeclaration) => {
      const box = element.getBoundingClientRect();
      const scale = element.offsetWidth > 0 ? box.width / element.offsetWidth : 1;
      const left = box.left + (element.clientLeft + parseFloat(style.paddingLeft)) * scale;
      const right = box.left + (element.clientLeft + element.clientWidth - parseFloat(style.paddingRight)) * scale;
      let over = 0;
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || (node.textContent ?? '').trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) over = Math.max(over, rect.right - right, left - rect.left);
      }
      return over;
    };
    const canvas = document.createElement('canvas').getContext('2d')!;
    /** How much wider an empty field's placeholder is than the room for it (≤ 0: it fits). */
    const placeholderOverflow = (element: Element) => {
      if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)) return 0;
      if (element.value !== '' || !element.placeholder || element instanceof HTMLTextAreaElement) return 0;
      const style = getComputedStyle(element);
      canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      canvas.letterSpacing = style.letterSpacing === 'normal' ? '0px' : style.letterSpacing;
      canvas.wordSpacing = style.wordSpacing === 'normal' ? '0px' : style.wordSpacing;
      const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return canvas.measureText(element.placeholder).width - room;
    };
    /** A floated label must stay whole inside its field, and the gap in the outline behind it as wide as it. */
    for (const field of document.querySelectorAll<HTMLElement>('.outlined-field--floating')) {
      const label = field.querySelector<HTMLElement>('.outlined-field__label');
      const notch = field.querySelector<HTMLElement>('.outlined-field__notch');
      if (!label || !notch || field.closest(`${excused}, [inert], [aria-hidden="true"], .screen-covered`) || label.classList.contains('outlined-field__label--above')) continue;
      const text = document.createRange();
      text.selectNodeContents(label);
      const [labelBox, notchBox, fieldBox] = [text.getBoundingClientRect(), notch.getBoundingClientRect(), field.getBoundingClientRect()];
      if (labelBox.left < notchBox.left - 0.5 || labelBox.right > notchBox.right + 0.5 || labelBox.right > fieldBox.right) {
        found.push(`label over its outline: ${describe(label)} (${labelBox.left.toFixed(1)}–${labelBox.right.toFixed(1)}, gap ${notchBox.left.toFixed(1)}–${notchBox.right.toFixed(1)})`);
      }
    }
    const shown = (element: Element) => {
      if (element.closest('[inert], [aria-hidden="true"], .screen-covered')) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      if (element.closest(excused) || !shown(element)) continue;
      const ownText = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
      const control = element.matches('button, a[href], input, select, textarea, [role="button"], ion-select');
      if (!ownText && !control) continue;
      const style = getComputedStyle(element);
      const clips = (value: string) => value === 'hidden' || value === 'clip';
      if (ownText && (clips(style.overflowX) || style.textOverflow === 'ellipsis')) {
        // scrollWidth is rounded to whole pixels, but a line a fraction of a pixel too long already
        // ends in an ellipsis: the text's own extent, in the window (so a scaled label too), against the box.
        const over = textOverflow(element, style);
        if (element.scrollWidth > element.clientWidth + 1 || (style.textOverflow === 'ellipsis' && over > 0.05)) {
          found.push(`cut across: ${describe(element)} (${element.scrollWidth} > ${element.clientWidth}, ${over.toFixed(2)} px past its box)`);
        }
      }
      // A few pixels are glyphs reaching past their line box (descenders, Sinhala and Tamil signs), not a cut line.
      if (ownText && clips(style.overflowY) && element.scrollHeight > element.clientHeight + 3) {
        found.push(`cut below: ${describe(element)} (${element.scrollHeight} > ${element.clientHeight})`);
      }
      // A read-only field's text cannot be scrolled through by the passenger: it must fit its box.
      const readOnlyField = (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) && element.readOnly && element.value !== '';
      if (readOnlyField && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 3)) {
        found.push(`cut field: ${describe(element)} "${element.value.slice(0, 40)}" (${element.scrollWidth}×${element.scrollHeight} > ${element.clientWidth}×${element.clientHeight})`);
      }
      // A placeholder cannot be scrolled through either: its text must fit the empty field.
      const placeholderOver = placeholderOverflow(element);
      if (placeholderOver > 1) found.push(`cut placeholder: ${describe(element)} "${element.getAttribute('placeholder')}" (${placeholderOver.toFixed(1)} px too wide)`);
      const box = element.getBoundingClientRect();
      // A control partly hidden by a box that clips it (a map too short for its controls); one inside a
      // box that scrolls can be scrolled to.
      if (control) {
        for (let clipper = element.parentElement; clipper && clipper !== document.body; clipper = clipper.parentElement) {
          const clipping = getComputedStyle(clipper);
          if ([clipping.overflowX, clipping.overflowY].some((value) => /(auto|scroll)/.test(value))) break;
          if (![clipping.overflowX, clipping.overflowY].some(clips)) continue;
          const edges = clipper.getBoundingClientRect();
          if (box.top < edges.top - 1 || box.bottom > edges.bottom + 1 || box.left < edges.left - 1 || box.right > edges.right + 1) {
            found.push(`control cut: ${describe(element)} ${element.getAttribute('aria-label') ?? ''} (${Math.round(box.top)}–${Math.round(box.bottom)} in ${Math.round(edges.top)}–${Math.round(edges.bottom)})`);
            break;
          }
        }
      }
      // Inside a box that scrolls sideways the control can be scrolled to.
      let scroller: Element | null = element.parentElement;
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowX)) scroller = scroller.parentElement;
      if (!scroller && (box.right > width + 1 || box.left < -1)) {
        found.push(`out of reach: ${describe(element)} (${Math.round(box.left)}–${Math.round(box.right)} of ${width})`);
      }
    }
    return found;
  }, cutByDesign);
}

/**
 * Controls that lie over one another by design, with the reason:
 * - the route finder's swap button straddles the seam between its two fields, over their edges.
 */
const overlapByDesign = ['.find-route__swap'].join(', ');

/**
 * Controls of the page as it stands that lie over one another (a map's controls over a field's
 * button), both shown and neither inside the other, one line per pair. A control under a dialog or
 * an open panel is not shown where they cover it: it is shown where, the other control aside,
 * nothing lies over its centre. Boxes that meet by a pixel or two of rounding are no overlap.
 */
export function controlsOverlapping(page: Page): Promise<string[]> {
  return page.evaluate((excused) => {
    const found: string[] = [];
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)}"`;
    const laidOut = (element: Element) => {
      if (element.closest(`${excused}, [inert], [aria-hidden="true"], .screen-covered, .visually-hidden`)) return false;
      if (getComputedStyle(element).visibility === 'hidden') return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    /** Whether `control` is the topmost thing at its centre, `other` (and what is inside it) left out. */
    const shownBeside = (control: Element, other: Element) => {
      const box = control.getBoundingClientRect();
      const top = document
        .elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        .find((element) => !other.contains(element));
      return top !== undefined && control.contains(top);
    };
    const controls = [...document.querySelectorAll('button, a[href], input, select, textarea, [role="button"], ion-select')].filter(laidOut);
    const boxes = controls.map((element) => element.getBoundingClientRect());
    for (let i = 0; i < controls.length; i += 1) {
      for (let j = i + 1; j < controls.length; j += 1) {
        const [a, b] = [controls[i], controls[j]];
        // Links in one run of text share its lines, their glyphs reaching into the next line's.
        if (a.contains(b) || b.contains(a) || [a, b].every((control) => getComputedStyle(control).display === 'inline')) continue;
        const across = Math.min(boxes[i].right, boxes[j].right) - Math.max(boxes[i].left, boxes[j].left);
        const down = Math.min(boxes[i].bottom, boxes[j].bottom) - Math.max(boxes[i].top, boxes[j].top);
        if (across > 2 && down > 2 && shownBeside(a, b) && shownBeside(b, a)) {
          found.push(`controls overlap: ${describe(a)} and ${describe(b)} (${Math.round(across)}×${Math.round(down)} px)`);
        }
      }
    }
    return found;
  }, overlapByDesign);
}
