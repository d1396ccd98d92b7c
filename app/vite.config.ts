import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        // The UI toolkit's component modules only define their element when asked to; marking
        // them free of side effects lets the build drop the components no screen uses.
        moduleSideEffects: (id: string) =>
          !/node_modules\/@ionic\/(react\/dist\/index|core\/components\/ion-[\w-]+)\.js$/.test(id),
      },
    },
  },
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
  },
});
