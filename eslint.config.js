import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import { readFileSync } from 'node:fs';

// The core (everything outside src/ui/) runs in Node under test: no UI kit, no DOM.
const uiPackages = ['vue', 'vue-router', '@ionic/*', '@ionic/vue', '@ionic/core', 'ionicons', 'ionicons/*', '@capacitor/*', 'dompurify', 'swiper', 'swiper/*'];

// Ionic elements used as plain custom elements (listed in src/ui/ionic-elements.ts): their @ionic/vue
// components would bring the elements' code into the first load.
const plainList = /PLAIN_IONIC_ELEMENTS[^=]*=\s*\[([^\]]*)\]/.exec(readFileSync(new URL('./src/ui/ionic-elements.ts', import.meta.url), 'utf8'))[1];
const plainIonic = [...plainList.matchAll(/'(ion-[a-z-]+)'/g)].map(([, tag]) => tag.replace(/(^|-)([a-z])/g, (_, _dash, c) => c.toUpperCase()));

const uiOnly = { group: uiPackages, message: 'Only src/ui/ may use the UI kit, Vue, Capacitor or DOMPurify.' };
const belowApp = { regex: '^(\\.\\./)+app(/|$)', message: 'The layers below src/app/ never import it: shared tables live in src/core/.' };
const coreAlone = { regex: '^\\.\\./', message: 'src/core/ is the floor: it imports no other layer.' };

export default tseslint.config(
  { ignores: ['dist/**', 'dist-server/**', 'dist-shell/**', 'android/**', 'ios/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
      globals: { ...globals.browser },
    },
    rules: {
      // Types are checked by vue-tsc (global element types such as HTMLIonContentElement are not values).
      'no-undef': 'off',
      // `slot="start"` on Ionic's web components is the custom elements' own slot, not Vue's old syntax.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/', '/^Ion/'] }],
    },
  },
  {
    files: ['**/*.ts', '**/*.js', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  // The service worker's own script (imported into the built worker).
  {
    files: ['public/sw-*.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  // Rules that read the types: a promise nobody awaits or handles (a busy guard released before the work it
  // guards has ended), a promise where a plain value is expected, a switch that misses a case of its union.
  {
    files: ['src/**/*.ts', 'server/**/*.ts', 'scripts/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/ui/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [uiOnly] }],
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'Only src/ui/ may touch the browser window.' },
        { name: 'document', message: 'Only src/ui/ may touch the document.' },
        { name: 'location', message: 'Only src/ui/ may read the page address; pass what is needed in.' },
        { name: 'self', message: 'Only src/ui/ may touch the browser window.' },
        { name: 'globalThis', message: 'Only src/ui/ may reach the browser through the global object.' },
        { name: 'localStorage', message: 'Use the KeyValueStore port.' },
        { name: 'indexedDB', message: 'Use the SecureStore port.' },
      ],
    },
  },
  // Layers: src/app/ (assembly, start-up, guard) sits above everything but the UI; the layers below it never
  // import it, and src/core/ imports no other layer. Tests may assemble the app.
  {
    files: ['src/core/**/*.ts', 'src/platform/**/*.ts', 'src/http/**/*.ts', 'src/navigation/**/*.ts', 'src/services/**/*.ts', 'src/controllers/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [uiOnly, belowApp] }] },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [uiOnly, belowApp, coreAlone] }] },
  },
  {
    files: ['src/ui/**/*.vue', 'src/ui/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/vue',
              importNames: plainIonic,
              message: 'Use the plain element (see src/ui/ionic-elements.ts), or SheetModal for a modal sheet.',
            },
          ],
        },
      ],
    },
  },
  // Server routes reach the data through their area's store (server/stores.ts), never the database itself.
  {
    files: ['server/**/*-routes.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['better-sqlite3', 'pg', 'kysely'].map((name) => ({ name, message: 'Routes call their area\'s store; only stores touch the database.' })),
          patterns: [{ regex: '(^|/)db(/|$)', message: 'Routes call their area\'s store; only stores touch the database.' }],
        },
      ],
      // Nor through the server's own handle (tests use it to look under the stores).
      'no-restricted-syntax': [
        'error',
        { selector: "MemberExpression[property.name='db']", message: 'Routes call their area\'s store; only stores touch the database.' },
      ],
    },
  },
  {
    files: ['src/ui/widgets/SafeHtml.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
);
