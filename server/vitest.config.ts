import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Tests start real servers, some as processes of their own: on a busy machine a start can
    // take longer than the default five seconds.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
