/*
 * Gathers the four named projects into a single Vitest run.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['member-history', 'app', 'admin', 'server'],
  },
});
