import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { PLAIN_IONIC_ELEMENTS } from './src/ui/ionic-elements.ts';
import { precompress } from './scripts/precompress.ts';

// @ionic/core and ionicons declare side effects for their component modules; they have none that
// matter here (each component registers itself only when its definer is called), so unused components
// and icons fall out of the bundle.
const noSideEffects = [/[\\/]@ionic[\\/]core[\\/]components[\\/]/, /[\\/]ionicons[\\/]components[\\/]/];

export default defineConfig({
  // Vue's compile-time flags: every component here is written with <script setup>, so the options API
  // (data, methods, watch, lifecycle options) is left out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  // Relative addresses, so the build runs from any folder (web server path, phone shell).
  base: './',
  // The app's pictures live in public/img/ and are addressed at run time ("img/wutu80.png"), relative to
  // the page: templates keep such addresses as they are instead of turning them into imports.
  plugins: [
    vue({
      template: {
        transformAssetUrls: false,
        compilerOptions: { isCustomElement: (tag) => PLAIN_IONIC_ELEMENTS.includes(tag) },
      },
    }),
    // Brotli and gzip copies of the built files, which the server sends as they are.
    precompress(),
  ],
  build: {
    target: 'es2022',
    // Sizes are watched by `npm run bench` (bench/size.bench.ts), against a bare Ionic page.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: noSideEffects.map((test) => ({ test, sideEffects: false })),
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/pictures': 'http://localhost:8080',
    },
  },
  preview: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/pictures': 'http://localhost:8080',
    },
  },
});
