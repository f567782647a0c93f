import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'node',
          // Tests of 0.3 to 0.6 s on a quiet machine took over 5 s (the default limit) with the
          // machine's 15 cores loaded twelve times over; a limit is a guard against a hang, so it
          // allows for that. The whole-run sweeps state longer ones of their own.
          testTimeout: 60_000,
          hookTimeout: 60_000,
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
