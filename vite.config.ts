import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // The browser tests' builds carry the test seam (test_support sets this to true); nothing else does.
  define: { __KESTRA_TEST_SEAM__: 'false' },
  build: {
    // pdfmake with its fonts and exceljs are large by nature; they load only when an export starts.
    chunkSizeWarningLimit: 1000,
    // watcher.html is the page the phone's background watch loads, without a screen.
    rollupOptions: { input: { main: 'index.html', watcher: 'watcher.html' } },
  },
});
