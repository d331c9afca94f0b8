import { defineConfig } from 'vitest/config';

// Browser journeys: the built app in Chromium against a fresh local cloud.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global_setup.ts'],
    testTimeout: 90000,
    hookTimeout: 180000,
    // One local cloud serves every journey, and some change project-wide state (enumeration
    // protection, published announcements), so the files run one after another.
    fileParallelism: false,
  },
});
