/** Full path of a runnable Chromium (CHROMIUM_PATH, else chromium on PATH), or null. */
export function findChromium(): string | null;
