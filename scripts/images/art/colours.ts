import { cssColor, primaryBlue } from '../../../src/kernel/theme';

/** Colours shared by the pictures. */
export const BLUE = cssColor(primaryBlue).toUpperCase();
export const BLUE_DARK = '#23567B';
export const BLUE_DEEP = '#2E73A4';
export const BLUE_LIGHT = '#93C2E4';
export const BLUE_PALE = '#E3F0FA';
export const INK = '#1F2A37';

export const SLTB_RED = '#C8102E';
export const SLTB_MAROON = '#7E1421';
export const SLTB_YELLOW = '#FFC72C';

export const PVT_WHITE = '#F6F8FB';
export const PVT_BLUE = '#1C5AA6';
export const PVT_TEAL = '#0E9E9A';
export const PVT_ORANGE = '#F7931E';
/** Marker colour of private buses (teal, apart from the passenger's blue). */
export const PVT_MARKER = '#0B8A87';
