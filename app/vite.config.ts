import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import rpxPlugin from './build/rpx.ts';
import localFonts from './build/local-fonts.ts';
import { fileURLToPath, URL } from 'node:url';

// The layout is drawn on a 750-unit design width; only `rpx` is converted,
// so plain px (Vant's own sizes) stay as they are.
const rpx = rpxPlugin();

export default defineConfig({
  base: './',
  envPrefix: 'CELLORA_',
  plugins: [vue()],
  css: { postcss: { plugins: [rpx, localFonts()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', cssCodeSplit: true, chunkSizeWarningLimit: 600 },
  server: {
    proxy: { '/api': { target: 'http://127.0.0.1:8080', changeOrigin: false } },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    css: false,
    restoreMocks: true,
  },
});
