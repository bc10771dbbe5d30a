import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The page's content-security policy forbids inline scripts and every connection, which the
// development server needs (React refresh preamble, hot-reload socket). The policy is dropped
// only from the page the development server serves; the built page always carries it.
function devServerWithoutCsp(): Plugin {
  return {
    name: 'kestran-dev-server-without-csp',
    apply: 'serve',
    transformIndexHtml: (html) =>
      html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, ''),
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [react(), devServerWithoutCsp()],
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
