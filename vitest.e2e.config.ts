import { defineConfig } from 'vitest/config';

// Browser tests: Playwright drives Chromium against the development stack,
// which the global set-up builds and starts once. Files run one after another
// because they share that one stack.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    env: { TZ: 'Asia/Shanghai' },
  },
});
