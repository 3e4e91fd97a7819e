// Size of what the client downloads: the JS and CSS that `home` loads first (entry chunk, its static
// imports, the home page chunk and its static imports) and each page chunk loaded later; compared with a
// bare page that uses the same Ionic components and nothing of the app.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const configFile = join(root, 'vite.config.ts');
const HOME_PAGE = 'src/ui/templates/home.vue';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** Module ids (and their rendered sizes) per output file, collected while the bundle is written. */
function moduleRecorder(into: Map<string, Map<string, number>>): Plugin {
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

async function buildInto(appRoot: string, outDir: string, modules: Map<string, Map<string, number>>): Promise<Manifest> {
  await build({
    configFile,
    root: appRoot,
    logLevel: 'error',
    plugins: [moduleRecorder(modules)],
    build: { outDir, emptyOutDir: true, manifest: true, reportCompressedSize: false, chunkSizeWarningLimit: 10_000 },
  });
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

function gz(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;

/** The chunk keys a chunk loads statically, itself included. */
function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) staticClosure(manifest, dep, seen);
  return seen;
}

interface Load {
  js: number;
  css: number;
  files: string[];
}

function loadOf(manifest: Manifest, outDir: string, keys: Iterable<string>): Load {
  const js = new Set<string>();
  const css = new Set<string>();
  for (const key of keys) {
    js.add(manifest[key].file);
    for (const c of manifest[key].css ?? []) css.add(c);
  }
  const sum = (files: Set<string>) => [...files].reduce((n, f) => n + gz(join(outDir, f)), 0);
  return { js: sum(js), css: sum(css), files: [...js] };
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
function sourcesIn(files: string[], modules: Map<string, Map<string, number>>): string[] {
  const out = new Set<string>();
  for (const f of files) {
    for (const id of modules.get(f)?.keys() ?? []) {
      const path = id.split('?')[0];
      if (path.startsWith(join(root, 'src')) && /\.(vue|ts)$/.test(path)) out.add(path);
    }
  }
  return [...out];
}

/** Writes and builds a page that renders the given Ionic components and nothing else. */
async function bareBuild(dir: string, components: string[], icons: string[]): Promise<Load> {
  const app = join(dir, 'app');
  mkdirSync(app, { recursive: true });
  const controllers = components.filter((c) => /Controller$/.test(c));
  const elements = components.filter((c) => /^Ion/.test(c) && c !== 'IonicVue');
  writeFileSync(
    join(app, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>bare</title></head>' +
      '<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(
    join(app, 'main.ts'),
    [
      "import { createApp, h } from 'vue';",
      `import { IonicVue${elements.length ? `, ${elements.join(', ')}` : ''}${controllers.length ? `, ${controllers.join(', ')}` : ''} } from '@ionic/vue';`,
      icons.length ? `import { ${icons.join(', ')} } from 'ionicons/icons';` : '',
      "import '@ionic/vue/css/core.css';",
      "import '@ionic/vue/css/normalize.css';",
      "import '@ionic/vue/css/structure.css';",
      "import '@ionic/vue/css/typography.css';",
      `const icons = [${icons.join(', ')}];`,
      `const parts = [${elements.join(', ')}];`,
      'const app = createApp({ render: () => h("div", parts.map((c) => h(c as never, { icon: icons[0] }))) });',
      "app.use(IonicVue, { mode: 'ios' });",
      "app.mount('#app');",
      ...controllers.map((c) => `void ${c}.create({}).then((o) => o.present());`),
      '',
    ].join('\n'),
  );
  const out = join(dir, 'dist');
  const modules = new Map<string, Map<string, number>>();
  const manifest = await buildInto(app, out, modules);
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  return loadOf(manifest, out, staticClosure(manifest, entry));
}

/** Ionic custom elements whose definitions are in the given output files. */
function ionicElementsIn(files: string[], modules: Map<string, Map<string, number>>): string[] {
  const tags = new Set<string>();
  for (const f of files) {
    for (const id of modules.get(f)?.keys() ?? []) {
      const m = /@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+)\.js$/.exec(id);
      if (m) tags.add(m[1]);
    }
  }
  return [...tags].sort();
}

const tagToComponent = (tag: string) =>
  tag.replace(/^ion-/, 'Ion-').replace(/-([a-z])/g, (_, c: string) => c.toUpperCase()).replace(/^Ion-?/, 'Ion');

export async function run(): Promise<void> {
  const work = join(root, 'node_modules', '.cache', 'molvane-size-bench');
  rmSync(work, { recursive: true, force: true });
  const outDir = join(tmpdir(), `molvane-size-${process.pid}`);
  const modules = new Map<string, Map<string, number>>();
  try {
    const manifest = await buildInto(root, outDir, modules);
    const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
    const first = staticClosure(manifest, entryKey);
    const homeKnown = Boolean(manifest[HOME_PAGE]);
    if (homeKnown) staticClosure(manifest, HOME_PAGE, first);
    const firstLoad = loadOf(manifest, outDir, first);

    console.log(`first load of home${homeKnown ? '' : ' (no home page yet: entry only)'}:`);
    console.log(`  JS  ${kB(firstLoad.js)} gzip in ${firstLoad.files.length} files`);
    console.log(`  CSS ${kB(firstLoad.css)} gzip`);

    // The biggest contributors to the first load, by package or source folder (minified, before gzip).
    const byOwner = new Map<string, number>();
    for (const f of firstLoad.files) {
      for (const [id, size] of modules.get(f) ?? []) {
        const path = id.split('?')[0];
        const nm = /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(path);
        const owner = nm ? nm[1] : path.startsWith(root) ? relative(root, path).split(/[\\/]/).slice(0, 2).join('/') : 'other';
        byOwner.set(owner, (byOwner.get(owner) ?? 0) + size);
      }
    }
    console.log('  largest parts (minified):');
    for (const [owner, size] of [...byOwner].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
      console.log(`    ${owner.padEnd(28)} ${kB(size)}`);
    }

    const byModule: Array<[string, number]> = [];
    for (const f of firstLoad.files) {
      for (const [id, size] of modules.get(f) ?? []) byModule.push([id.split('?')[0], size]);
    }
    console.log('  largest modules (minified):');
    for (const [id, size] of byModule.sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP_MODULES ?? 12))) {
      const shown = id.startsWith(root) ? relative(root, id).replace(/^node_modules[\\/]/, '') : id;
      console.log(`    ${shown.padEnd(56)} ${kB(size)}`);
    }

    console.log('lazy page chunks (gzip JS, with static imports not in the first load):');
    const pages = Object.keys(manifest)
      .filter((k) => k.startsWith('src/ui/templates/') && k !== HOME_PAGE && manifest[k].isDynamicEntry)
      .sort();
    for (const key of pages) {
      const own = [...staticClosure(manifest, key)].filter((k) => !first.has(k));
      const load = loadOf(manifest, outDir, own);
      const css = load.css ? `, CSS ${kB(load.css)}` : '';
      console.log(`  ${key.replace('src/ui/templates/', '').padEnd(40)} ${kB(load.js)}${css}`);
    }

    // The comparison pages: the Ionic components (and controllers, icons) that home and the shell use,
    // and all the Ionic elements that the first load carries (the components of every page).
    const sources = sourcesIn(firstLoad.files, modules).map((p) => readFileSync(p, 'utf8'));
    const homeIonic = [...new Set(sources.flatMap((s) => namedImports(s, '@ionic/vue')))].sort();
    const homeIcons = [...new Set(sources.flatMap((s) => namedImports(s, 'ionicons/icons')))].sort();
    const bareHome = await bareBuild(join(work, 'home'), homeIonic, homeIcons);
    console.log(`bare page with home's Ionic parts (${homeIonic.join(', ')}):`);
    console.log(`  JS  ${kB(bareHome.js)} gzip, CSS ${kB(bareHome.css)} gzip`);
    console.log(`  ratio first load / bare: JS ${(firstLoad.js / bareHome.js).toFixed(2)}× (target ≤ 1.20×)`);

    const carried = ionicElementsIn(firstLoad.files, modules).map(tagToComponent);
    const allIonic = [...new Set([...homeIonic, ...carried])].sort();
    if (allIonic.length > homeIonic.length) {
      const bareAll = await bareBuild(join(work, 'all'), allIonic, homeIcons);
      console.log(`bare page with every Ionic element the first load carries (${carried.length} elements: ${carried.join(", ")}):`);
      console.log(`  JS  ${kB(bareAll.js)} gzip, CSS ${kB(bareAll.css)} gzip`);
      console.log(`  ratio first load / bare: JS ${(firstLoad.js / bareAll.js).toFixed(2)}×`);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
}
