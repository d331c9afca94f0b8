import { createContext, useContext, useEffect, useState, type ReactElement, type ReactNode } from 'react';

/** Sizes on the 1080 × 2400 design canvas, scaled to the display. */
export interface DesignScale {
  /** A width-marked size. */
  w(size: number): number;
  /** A height-marked size. */
  h(size: number): number;
  /** A radius or round size: the smaller of the two factors. */
  r(size: number): number;
  /** A text size: the width factor. */
  sp(size: number): number;
  readonly screenWidth: number;
  readonly screenHeight: number;
}

export const designWidth = 1080;
export const designHeight = 2400;

/** The scale for a display of `width` × `height` logical pixels. */
export function designScale(width: number, height: number): DesignScale {
  const wf = width / designWidth;
  const hf = height / designHeight;
  const rf = Math.min(wf, hf);
  return {
    w: (size) => size * wf,
    h: (size) => size * hf,
    r: (size) => size * rf,
    sp: (size) => size * wf,
    screenWidth: width,
    screenHeight: height,
  };
}

function currentWindowScale(): DesignScale {
  return designScale(window.innerWidth, window.innerHeight);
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
export function nextScale(prev: DesignScale, width: number, height: number, typing: boolean): DesignScale {
  if (prev.screenWidth === width && prev.screenHeight === height) return prev;
  if (prev.screenWidth === width && height < prev.screenHeight && typing) return prev;
  return designScale(width, height);
}

const ScaleContext = createContext<DesignScale>(designScale(designWidth / 2.5, designHeight / 2.5));

/** Measures the window and re-lays out everything below when its size changes. */
export function ScreenSizeProvider({ children }: { children: ReactNode }): ReactElement {
  const [scale, setScale] = useState(currentWindowScale);
  useEffect(() => {
    const onResize = () => {
      setScale((prev) => nextScale(prev, window.innerWidth, window.innerHeight, isTyping()));
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return <ScaleContext.Provider value={scale}>{children}</ScaleContext.Provider>;
}

/** The design scale of the current display. */
export function useDesign(): DesignScale {
  return useContext(ScaleContext);
}
