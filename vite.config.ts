import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The app's static build. The desktop host serves dist/app and injects its page-side bridge
// before the app's own script; opened without a host the same build runs as a plain window.
export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    host: '127.0.0.1',
  },
});
