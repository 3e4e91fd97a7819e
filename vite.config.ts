import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { FIRST_LOAD_IONIC_ELEMENTS, PLAIN_IONIC_ELEMENTS } from './src/ui/ionic-elements.ts';
import { precompress } from './scripts/precompress.ts';
import { overlayHelper } from './scripts/overlay-helper.ts';
import { iconModules } from './scripts/icon-modules.ts';
import { keyboardModule } from './scripts/keyboard-module.ts';
import { helperCopies } from './scripts/helper-copies.ts';
import { appShell } from './scripts/app-shell.ts';
import { freshImport } from './scripts/fresh-import.ts';
import { ocrFiles } from './scripts/ocr-files.ts';
import { precacheOrder } from './scripts/precache-order.ts';

// @ionic/core and ionicons declare side effects for their component modules; they have none that
// matter here (each component registers itself only when its definer is called), so unused components
// and icons fall out of the bundle.
const noSideEffects = [/[\\/]@ionic[\\/]core[\\/]components[\\/]/, /[\\/]ionicons[\\/]components[\\/]/];

// The installable web app's service worker: it keeps the build (shell, every screen's code, styles, the app's
// own pictures and manifest) for opening with no network, and nothing else: server replies (/api/, /pictures/)
// always go to the network, past the worker where the browser has static routes (public/sw-routes.js). A new
// build installs beside the running one and takes over once no page of the app
// is open (the next start), so a page never mixes files of two builds. The first install takes the page at
// once: its files are the build the page runs. The label reader's engines and model (several megabytes) are not
// installed with the build: they are kept once a first scan fetched them.
// Workbox installs the list one file at a time; the list comes in the order the first screens need it: home's
// page and first load, what home fetches after it, what every later screen brings, the substance search and
// detail and login, the rest.
const installOrder = precacheOrder([
  ['src/ui/widgets/SlideBox.vue', 'src/controllers/home/home-actions.ts', 'img/wutu80.png', 'manifest.webmanifest'],
  ['src/app/rest.ts', 'src/ui/shell/page-loaders.ts', 'src/ui/shell/BeingBuilt.vue', 'src/ui/adapters/screen-ports.ts'],
  ['src/ui/templates/substance/search-results.vue', 'src/ui/templates/substance/search-container.vue', 'src/ui/templates/substance/detail.vue', 'src/ui/templates/login.vue'],
]);
const serviceWorker = VitePWA({
  injectRegister: false,
  manifest: false,
  filename: 'sw.js',
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
    // The chemistry library (a megabyte, for the structure search alone, which needs the network anyway)
    // is fetched when that screen opens, not installed with the rest.
    globIgnores: ['assets/ocr-*/**', '**/openchemlib-*.js', 'sw-routes.js'],
    importScripts: ['sw-routes.js'],
    manifestTransforms: [installOrder.transform],
    runtimeCaching: [
      {
        urlPattern: /\/assets\/(ocr-[^/]+\/[^/]+|[^/]+\.wasm)$/,
        handler: 'CacheFirst',
        options: { cacheName: 'label-reader', expiration: { maxEntries: 16 } },
      },
    ],
    navigateFallback: null,
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: true,
  },
});

// `vite build --mode shell` builds the client for the phone shells (capacitor.config.ts): into dist-shell/,
// without the service worker, whose work the shell's own files already do.
export default defineConfig(({ mode }) => ({
  // Vue's compile-time flags: every component here is written with <script setup>, so the options API
  // (data, methods, watch, lifecycle options) is left out of the bundle.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    // Whether this build runs inside the phone shells: the browser build carries none of their code.
    __PHONE_SHELL__: mode === 'shell' ? 'true' : 'false',
  },
  // Relative addresses, so the build runs from any folder (web server path, phone shell).
  base: './',
  // The app's pictures live in public/img/ and are addressed at run time ("img/wutu80.png"), relative to
  // the page: templates keep such addresses as they are instead of turning them into imports.
  plugins: [
    ...(mode === 'shell' ? [] : [installOrder.plugin, serviceWorker]),
    vue({
      template: {
        transformAssetUrls: false,
        compilerOptions: { isCustomElement: (tag) => PLAIN_IONIC_ELEMENTS.includes(tag) },
      },
    }),
    // Ionic's overlay utilities stay out of the first load (ion-content takes one helper of theirs).
    overlayHelper(),
    // Each icon comes with the screens that draw it, not all of them with the first load.
    iconModules(),
    // Ionic's keyboard module is fetched by ion-app alone (the overlays take their one constant of it apart).
    keyboardModule(),
    // Ionic's stateless helper modules: the elements loaded later take copies of theirs, not the first load's.
    helperCopies({ firstLoad: FIRST_LOAD_IONIC_ELEMENTS }),
    // Home's frame drawn into index.html, shown before the code has arrived (not in the shells' build).
    ...(mode === 'shell' ? [] : [appShell()]),
    // The label reader's text recognition: worker, engine and model, fetched only when a label is scanned.
    ocrFiles(),
    // A chunk that could not be fetched is fetched again under a fresh address on its next use.
    freshImport(),
    // Brotli and gzip copies of the built files, which the server sends as they are.
    precompress(),
  ],
  build: {
    target: 'es2022',
    outDir: mode === 'shell' ? 'dist-shell' : 'dist',
    // Sizes are watched by `npm run bench` (bench/size.bench.ts), against a bare Ionic page.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: noSideEffects.map((test) => ({ test, sideEffects: false })),
      },
    },
  },
  // `npm run dev` (scripts/dev.mjs) names the reference server it started; 8080 is its default port.
  server: {
    proxy: {
      '/api': process.env.MOLVANE_DEV_API ?? 'http://localhost:8080',
      '/pictures': process.env.MOLVANE_DEV_API ?? 'http://localhost:8080',
    },
  },
  preview: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/pictures': 'http://localhost:8080',
    },
  },
}));
