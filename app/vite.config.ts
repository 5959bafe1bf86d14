import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import rpxPlugin from './build/rpx.ts';
import localFonts from './build/local-fonts.ts';
import kitStyles from './build/kit-styles.ts';
import precompress from './build/precompress.ts';
import svgComponents from './build/svg-component.ts';
import inlineIntoHtml from './build/inline-html.ts';
import { fileURLToPath, URL } from 'node:url';

// The layout is drawn on a 750-unit design width; only `rpx` is converted,
// so plain px (Vant's own sizes) stay as they are.
const rpx = rpxPlugin();

export default defineConfig(({ command }) => ({
  base: './',
  envPrefix: 'CELLORA_',
  // tests run without styles (css: false), and the kit's style entries load .css files
  plugins: [process.env.VITEST ? null : kitStyles(), svgComponents(), vue(), inlineIntoHtml(), precompress()],
  css: {
    postcss: {
      plugins: [
        rpx,
        localFonts({
          // built apps fetch the icon font as a file of its own; dev keeps it inline
          extractTo:
            command === 'build' ? fileURLToPath(new URL('./node_modules/.cellora-fonts', import.meta.url)) : undefined,
        }),
      ],
    },
  },
  // every screen is written with <script setup>; the options API is never used
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // what the first screen runs stays in the entry, the framework with it
            { name: 'index', tags: ['$initial'], priority: 1 },
            // the kit's code as one file, fetched once with the first screen that
            // uses a control, rather than a file per control (the desktop's touch
            // emulation, loaded at start, stays apart)
            {
              name: 'kit',
              test: /node_modules[\\/](vant|@vant[\\/](?!touch-emulator)[\w-]+)[\\/]/,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    // npm run dev names the backend it started
    proxy: { '/api': { target: process.env.CELLORA_DEV_BACKEND || 'http://127.0.0.1:8080', changeOrigin: false } },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    css: false,
    restoreMocks: true,
  },
}));
