import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Dates in replies are written in the server's time zone; the expected texts are UTC.
    env: { TZ: 'UTC' },
    // Each file builds its own server over a fresh SQLite file and a fresh PostgreSQL schema.
    testTimeout: 30_000,
    // The S3 gateway the media suites use besides the folder, started once per run.
    globalSetup: ['test/support/object-store.ts'],
    hookTimeout: 60_000,
  },
});
