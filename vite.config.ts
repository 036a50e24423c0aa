import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The window UI is one page; the core serves the built files from out/renderer.
export default defineConfig({
  root: 'src/renderer',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../out/renderer',
    emptyOutDir: true,
    target: 'chrome120',
  },
});
