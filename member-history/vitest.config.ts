/*
 * Runs the `*.test.ts` files under src in plain Node, without a DOM.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'member-history',
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
});
