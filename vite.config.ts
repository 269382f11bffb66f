import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

const backendPort = Number(process.env.PORT ?? 8787);
const backend = `http://127.0.0.1:${backendPort}`;
// The dev and preview servers forward the backend's and the Google stand-ins' paths,
// so the app talks to one origin and never meets a CORS refusal.
const proxy = {
  '/api': backend,
  '/maps': backend,
  '/directions': backend,
  '/media': backend,
};

const alias = (dir: string) => fileURLToPath(new URL(dir, import.meta.url));

export default defineConfig({
  plugins: [preact()],
  resolve: {
    alias: {
      '@core': alias('./src/app/core'),
      '@platform': alias('./src/app/platform'),
      '@data': alias('./src/app/data'),
      '@modules': alias('./src/app/modules'),
      '@utils': alias('./src/app/utils'),
      '@routes': alias('./src/app/routes'),
      '@assets': alias('./src/assets'),
    },
  },
  server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true, host: '127.0.0.1', proxy },
  preview: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true, host: '127.0.0.1', proxy },
  build: { target: 'es2020', sourcemap: false, assetsInlineLimit: 0 },
});
