// The builds the benchmarks look at, made once per run: the app as `npm run build` makes it, and "the
// floor", a bare page with the same Ionic components (and icons) that home's first load uses, built with
// the same Vite configuration (tree-shaking settings and precompression included) and nothing of the app.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const configFile = join(root, 'vite.config.ts');
export const HOME_PAGE = 'src/ui/templates/home.vue';
// Inside the project, so that the bare pages resolve their packages from its node_modules.
const work = join(root, 'node_modules', '.cache', `molvane-bench-${process.pid}`);

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
export type Manifest = Record<string, ManifestChunk>;
/** Module ids (and their rendered sizes) per output file. */
export type Modules = Map<string, Map<string, number>>;

export interface Built {
  outDir: string;
  manifest: Manifest;
  modules: Modules;
}

export interface Load {
  js: number;
  css: number;
  files: string[];
}

/** Module ids (and their rendered sizes) per output file, collected while the bundle is written. */
function moduleRecorder(into: Modules): Plugin {
  return {
    name: 'molvane-bench-modules',
    generateBundle(_options, bundle) {
      for (const [file, out] of Object.entries(bundle)) {
        if (out.type !== 'chunk') continue;
        const mods = new Map<string, number>();
        for (const [id, info] of Object.entries(out.modules)) mods.set(id, info.renderedLength);
        into.set(file, mods);
      }
    },
  };
}

async function buildInto(appRoot: string, outDir: string): Promise<Built> {
  const modules: Modules = new Map();
  await build({
    configFile,
    root: appRoot,
    logLevel: 'error',
    plugins: [moduleRecorder(modules)],
    build: { outDir, emptyOutDir: true, manifest: true, reportCompressedSize: false, chunkSizeWarningLimit: 10_000 },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  return { outDir, manifest, modules };
}

export function gz(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

export const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

/** The chunk keys a chunk loads statically, itself included. */
export function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) staticClosure(manifest, dep, seen);
  return seen;
}

export function loadOf(built: Built, keys: Iterable<string>): Load {
  const js = new Set<string>();
  const css = new Set<string>();
  for (const key of keys) {
    js.add(built.manifest[key].file);
    for (const c of built.manifest[key].css ?? []) css.add(c);
  }
  const sum = (files: Set<string>) => [...files].reduce((n, f) => n + gz(join(built.outDir, f)), 0);
  return { js: sum(js), css: sum(css), files: [...js] };
}

export const entryKey = (m: Manifest) => Object.keys(m).find((k) => m[k].isEntry)!;

/** The chunks home loads first: the entry, its static imports, and the home page's chunk with its own. */
export function firstLoadKeys(built: Built): Set<string> {
  const first = staticClosure(built.manifest, entryKey(built.manifest));
  if (built.manifest[HOME_PAGE]) staticClosure(built.manifest, HOME_PAGE, first);
  return first;
}

/** Named imports from a package in a source file (`import { A, B } from 'pkg'`). */
function namedImports(source: string, pkg: string): string[] {
  const names: string[] = [];
  const re = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${pkg.replace(/[/.]/g, '\\$&')}['"]`, 'g');
  for (const m of source.matchAll(re)) {
    for (const part of m[1].split(',')) {
      const name = part.replace(/^\s*type\s+/, '').split(/\s+as\s+/)[0].trim();
      if (name && !/^type\s/.test(part.trim())) names.push(name);
    }
  }
  return names;
}

/** The source files of the app bundled into the given output files. */
export function sourcesIn(files: string[], modules: Modules): string[] {
  const out = new Set<string>();
  for (const f of files) {
    for (const id of modules.get(f)?.keys() ?? []) {
      const path = id.split('?')[0];
      if (path.startsWith(join(root, 'src')) && /\.(vue|ts)$/.test(path)) out.add(path);
    }
  }
  return [...out];
}

/** The Ionic components and icons that the given sources import from @ionic/vue and ionicons. */
export function ionicPartsOf(sources: string[]): { components: string[]; icons: string[] } {
  const texts = sources.map((p) => readFileSync(p, 'utf8'));
  return {
    components: [...new Set(texts.flatMap((s) => namedImports(s, '@ionic/vue')))].sort(),
    icons: [...new Set(texts.flatMap((s) => namedImports(s, 'ionicons/icons')))].sort(),
  };
}

/**
 * Writes and builds a page that renders the given Ionic components (and icons) and nothing else; with
 * `slides`, also a slide box of those pictures, loaded after the page as home loads its own.
 */
export async function bareBuild(name: string, components: string[], icons: string[], slides: string[] = []): Promise<Built & { load: Load }> {
  const dir = join(work, name);
  const app = join(dir, 'app');
  mkdirSync(app, { recursive: true });
  const controllers = components.filter((c) => /Controller$/.test(c));
  const elements = components.filter((c) => /^Ion/.test(c) && c !== 'IonicVue');
  writeFileSync(
    join(app, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"><title>bare</title></head>' +
      '<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(
    join(app, 'main.ts'),
    [
      // The build sends the chunks' import() through the app's fetching hook (scripts/fresh-import.ts): a page
      // served to a browser needs one, here the plainest (the size floor, never run, goes without).
      slides.length ? '(globalThis as Record<string, unknown>).__freshImport = (file: string) => import(/* @vite-ignore */ new URL(file, import.meta.url).href);' : '',
      "import { createApp, h } from 'vue';",
      `import { IonicVue${elements.length ? `, ${elements.join(', ')}` : ''}${controllers.length ? `, ${controllers.join(', ')}` : ''} } from '@ionic/vue';`,
      icons.length ? `import { ${icons.join(', ')} } from 'ionicons/icons';` : '',
      "import '@ionic/vue/css/core.css';",
      "import '@ionic/vue/css/normalize.css';",
      "import '@ionic/vue/css/structure.css';",
      "import '@ionic/vue/css/typography.css';",
      `const icons = [${icons.join(', ')}];`,
      `const parts = [${elements.join(', ')}];`,
      'const app = createApp({ render: () => h("div", { id: "floor" }, parts.map((c) => h(c as never, { icon: icons[0] }, () => "Molvane"))) });',
      "app.use(IonicVue, { mode: 'ios' });",
      "app.mount('#app');",
      slides.length ? "void import('./slides.ts').then((m) => m.mountSlides());" : '',
      ...controllers.map((c) => `void ${c}.create({}).then((o) => o.present());`),
      '',
    ].join('\n'),
  );
  if (slides.length) {
    writeFileSync(
      join(app, 'slides.ts'),
      [
        "import { createApp, h } from 'vue';",
        "import { Swiper, SwiperSlide } from 'swiper/vue';",
        "import { Autoplay, Pagination } from 'swiper/modules';",
        "import 'swiper/css';",
        "import 'swiper/css/pagination';",
        `const slides = ${JSON.stringify(slides)};`,
        'export function mountSlides() {',
        "  const box = document.createElement('div');",
        "  box.style.cssText = 'width:100%;aspect-ratio:16/7';",
        "  document.getElementById('floor')?.prepend(box);",
        '  createApp({ render: () => h(Swiper, { modules: [Autoplay, Pagination], loop: true, autoplay: { delay: 4000 }, pagination: {} },',
        "    () => slides.map((src) => h(SwiperSlide, () => h('img', { src, alt: '', style: 'width:100%;height:100%;object-fit:cover' })))) }).mount(box);",
        '}',
        '',
      ].join('\n'),
    );
  }
  const built = await buildInto(app, join(dir, 'dist'));
  return { ...built, load: loadOf(built, staticClosure(built.manifest, entryKey(built.manifest))) };
}

let appBuilt: Promise<Built> | undefined;
let servedFloorBuilt: Promise<Built & { load: Load }> | undefined;

/** The floor of home as it is served: the same bare page with a slide box of home's banner pictures. */
export function servedHomeFloor(slides: string[]): Promise<Built & { load: Load }> {
  servedFloorBuilt ??= homeFloor().then((floor) => bareBuild('home-served-floor', floor.components, floor.icons, slides));
  return servedFloorBuilt;
}
let floorBuilt: Promise<Built & { load: Load; components: string[]; icons: string[] }> | undefined;

/** The app, built once per run into a folder of its own. */
export function appBuild(): Promise<Built> {
  appBuilt ??= buildInto(root, join(work, 'app'));
  return appBuilt;
}

/** The floor of home: a bare page with the Ionic parts home's first load imports. */
export function homeFloor(): Promise<Built & { load: Load; components: string[]; icons: string[] }> {
  floorBuilt ??= appBuild().then(async (app) => {
    const first = loadOf(app, firstLoadKeys(app));
    const { components, icons } = ionicPartsOf(sourcesIn(first.files, app.modules));
    return { ...(await bareBuild('home-floor', components, icons)), components, icons };
  });
  return floorBuilt;
}

/**
 * The static floor of home's first paint: a page with home's look and no code, its inline style, icons and
 * texts those that the app's build draws into its page (scripts/app-shell.ts). Undefined when the build has
 * no drawing (no browser at build).
 */
export function staticHomeFloor(app: Built): string | undefined {
  const page = readFileSync(join(app.outDir, 'index.html'), 'utf8');
  const style = /<style data-app-shell>[\s\S]*?<\/style>/.exec(page)?.[0];
  const drawing = /<div id="app-shell"[\s\S]*<\/div>(?=\s*<link )/.exec(page)?.[0];
  if (!style || !drawing) return undefined;
  const dir = join(work, 'home-static-floor');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN" class="app-shell"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><title>static</title>' +
      `${style}</head><body>${drawing}</body></html>`,
  );
  return dir;
}

process.on('exit', () => rmSync(work, { recursive: true, force: true }));
