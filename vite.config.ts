import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

// The host's loopback address during `npm run dev`; the dev server proxies the
// bridge, the launch hand-over and the image routes to it.
const hostTarget = process.env.MRV_HOST_ORIGIN ?? 'http://127.0.0.1:0';

export default defineConfig({
  root: 'ui',
  base: '/',
  plugins: [react(), tailwindcss()],
  build: {
    outDir: '../dist/page',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
  },
  server: {
    host: '127.0.0.1',
    strictPort: false,
    proxy: {
      // Exactly the socket path: page modules such as /bridge-install.ts stay the dev server's.
      '^/bridge$': { target: hostTarget, ws: true },
      '/__launch': { target: hostTarget },
      '/bridge-pieces': { target: hostTarget },
      '/bridge-upload': { target: hostTarget },
      '/sprite-asset': { target: hostTarget },
      '/sprite-gen-asset': { target: hostTarget },
    },
  },
});
