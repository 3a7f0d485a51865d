import { type Plugin, defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { tokenStylesheet } from './src/theme/theme_tokens';

const tokensFile = fileURLToPath(new URL('./src/theme/theme_tokens.ts', import.meta.url));

/** Writes the theme's custom properties, from theme_tokens.ts, in at the top of app_theme.css. */
function themeTokens(): Plugin {
  return {
    name: 'kestra-theme-tokens',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/src/theme/app_theme.css')) return null;
      this.addWatchFile(tokensFile);
      return { code: `${tokenStylesheet()}\n${code}`, map: null };
    },
  };
}

export default defineConfig({
  plugins: [react(), themeTokens()],
  // The browser tests' builds carry the test seam (test_support sets this to true); nothing else does.
  define: { __KESTRA_TEST_SEAM__: 'false' },
  build: {
    // pdfmake with its fonts and exceljs are large by nature; they load only when an export starts.
    chunkSizeWarningLimit: 1000,
    // watcher.html is the page the phone's background watch loads, without a screen.
    rollupOptions: { input: { main: 'index.html', watcher: 'watcher.html' } },
  },
});
