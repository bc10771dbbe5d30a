import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The page's content-security policy forbids inline scripts and every connection, which the
// development server needs (React refresh preamble, hot-reload socket). The policy is dropped
// only from the page the development server serves; the built page always carries it.
// KESTRAN_DEV_FAKE_BRIDGE=1 also puts a fake desktop API on that page, for looking at screens
// without the desktop shell.
function devServerPage(): Plugin {
  return {
    name: 'kestran-dev-server-page',
    apply: 'serve',
    transformIndexHtml(html) {
      const page = html.replace(/\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, '');
      if (process.env.KESTRAN_DEV_FAKE_BRIDGE !== '1') return page;
      // Module scripts run in document order: the fake bridge is in place before the page starts.
      return {
        html: page,
        tags: [
          {
            tag: 'script',
            attrs: { type: 'module', src: '/dev/dev-fake-bridge.ts' },
            injectTo: 'head',
          },
        ],
      };
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react(), devServerPage()],
  build: {
    // Relative to `root`: the repository's dist/interface.
    outDir: '../dist/interface',
    emptyOutDir: true,
    // Fonts and images stay as files of the bundle; nothing is fetched from elsewhere.
    assetsInlineLimit: 0,
    sourcemap: false,
    target: 'es2022',
  },
  server: { host: '127.0.0.1', strictPort: false },
});
