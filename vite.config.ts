/*
 * Builds the two HTML pages under app into dist/app, passing them through four local plugins.
 */
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { cspPlugin } from './app/build/csp-plugin.ts';
import { iconsPlugin } from './app/build/icons-plugin.ts';
import { pwaPlugin } from './app/build/pwa-plugin.ts';
import { qrPlugin } from './app/build/qr-plugin.ts';

const root = resolve(import.meta.dirname, 'app');

/**
 * The relative base lets the output be served from a subpath. Since outDir lies outside root, Vite
 * empties it only because emptyOutDir is set explicitly.
 */
export default defineConfig({
  root,
  base: './',
  publicDir: resolve(root, 'public'),
  plugins: [iconsPlugin(), qrPlugin(), cspPlugin(), pwaPlugin(resolve(root, 'public/img/icon.svg'))],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/app'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        main: resolve(root, 'index.html'),
        info: resolve(root, 'info.html'),
      },
    },
  },
  server: { port: 5173 },
});
