import { defineConfig } from 'vite';

// The app's pictures live in src/assets and are served under their own names (`img/...`).
export default defineConfig({
  publicDir: 'src/assets',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      '/WebService': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/geo': 'http://127.0.0.1:8080',
    },
  },
});
