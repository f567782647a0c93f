import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['tests/e2e/global-setup.ts'],
          // a busy machine (a load of 90 on 15 cores) takes two to four times as long as a quiet
          // one; the longest tests set their own limit, from what they took there
          testTimeout: 300_000,
          hookTimeout: 180_000,
          // One browser per file; files run in parallel workers.
          fileParallelism: true,
        },
      },
    ],
  },
});
