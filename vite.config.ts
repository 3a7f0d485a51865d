import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // pdfmake with its fonts and exceljs are large by nature; they load only when an export starts.
  build: { chunkSizeWarningLimit: 1000 },
});
