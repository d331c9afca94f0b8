import { createContext, useContext, useEffect, useState, type ReactElement, type ReactNode } from 'react';

/** Sizes on the 1080 × 2400 design canvas, scaled to the display. */
export interface DesignScale {
  /** A width-marked size. */
  w(size: number): number;
  /** A height-marked size. */
  h(size: number): number;
  /** A radius or round size: the smaller of the two factors. */
  r(size: number): number;
  /** A text size: the width factor, times the user's text scale. */
  sp(size: number): number;
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** The user's text size over the default (1 at the default; 2 at 200 %). */
  readonly textScale: number;
}

/** The root font size at the default text size. */
const defaultRootFontPx = 16;

const designWidth = 1080;
const designHeight = 2400;

/** The scale for a display of `width` × `height` logical pixels, with text at `textScale` times its size. */
export function designScale(width: number, height: number, textScale = 1): DesignScale {
  const wf = width / designWidth;
  const hf = height / designHeight;
  const rf = Math.min(wf, hf);
  const text = Number.isFinite(textScale) && textScale > 0 ? textScale : 1;
  return {
    w: (size) => size * wf,
    h: (size) => size * hf,
    r: (size) => size * rf,
    sp: (size) => size * wf * text,
    screenWidth: width,
    screenHeight: height,
    textScale: text,
  };
}

/**
 * The user's text scale: the page's root font size over the default. The browser's text-size
 * setting moves it; on Android the start-up puts the system font scale there.
 */
function currentTextScale(): number {
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(rootPx) && rootPx > 0 ? rootPx / defaultRootFontPx : 1;
}

function currentWindowScale(): DesignScale {
  return designScale(window.innerWidth, window.innerHeight, currentTextScale());
}

function isTyping(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLElement && (active.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName));
}

/**
 * The scale after a window resize. A height that shrinks at the same width while a text field
 * has the focus is the on-screen keyboard opening: the layout keeps its size (and scrolls) rather
 * than shrinking every height-marked size.
 */
export function nextScale(prev: DesignScale, width: number, height: number, typing: boolean, textScale = prev.textScale): DesignScale {
  if (textScale !== prev.textScale) return designScale(width, height, textScale);
  if (prev.screenWidth === width && prev.screenHeight === height) return prev;
  if (prev.screenWidth === width && height < prev.screenHeight && typing) return prev;
  return designScale(width, height, textScale);
}

const ScaleContext = createContext<DesignScale>(designScale(designWidth / 2.5, designHeight / 2.5));

/** Measures the window and re-lays out everything below when its size changes. */
export function ScreenSizeProvider({ children }: { children: ReactNode }): ReactElement {
  const [scale, setScale] = useState(currentWindowScale);
  useEffect(() => {
    const onResize = () => {
      setScale((prev) => nextScale(prev, window.innerWidth, window.innerHeight, isTyping(), currentTextScale()));
    };
    window.addEventListener('resize', onResize);
    // A box 1rem wide changes size exactly when the root font size does (the user's text size).
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:fixed;left:0;top:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
    document.body.append(probe);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onResize);
    observer?.observe(probe);
    return () => {
      window.removeEventListener('resize', onResize);
      observer?.disconnect();
      probe.remove();
    };
  }, []);
  return <ScaleContext.Provider value={scale}>{children}</ScaleContext.Provider>;
}

/** The design scale of the current display. */
export function useDesign(): DesignScale {
  return useContext(ScaleContext);
}
