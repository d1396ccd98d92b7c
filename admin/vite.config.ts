import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The back office is served by the stack under /admin/, beside the field app.
export default defineConfig({
  base: '/admin/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
  },
});
