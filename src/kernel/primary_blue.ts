/** The primary blue (a 32-bit ARGB number): on its own, so that the build reads it without the theme. */
export const primaryBlue = 0xff3a90cd;
