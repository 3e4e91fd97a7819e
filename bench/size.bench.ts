// Size of what the client downloads: the JS and CSS that `home` loads first (entry chunk, its static
// imports, the home page chunk and its static imports) and each page chunk loaded later; compared with a
// bare page that uses the same Ionic components and nothing of the app.
import { relative } from 'node:path';
import { addFigure } from './table';
import { appBuild, bareBuild, firstLoadKeys, HOME_PAGE, homeFloor, kB, loadOf, root, staticClosure } from './builds';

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
  const app = await appBuild();
  const { manifest, modules } = app;
  const first = firstLoadKeys(app);
  const firstLoad = loadOf(app, first);

  console.log(`first load of home${manifest[HOME_PAGE] ? '' : ' (the home page is in the entry)'}:`);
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

  console.log('lazy chunks (gzip JS, with static imports not in the first load):');
  const lazy = Object.keys(manifest)
    .filter((k) => manifest[k].isDynamicEntry && !first.has(k))
    .sort();
  for (const key of lazy) {
    const own = [...staticClosure(manifest, key)].filter((k) => !first.has(k));
    const load = loadOf(app, own);
    const css = load.css ? `, CSS ${kB(load.css)}` : '';
    console.log(`  ${key.replace('src/ui/templates/', '').replace(/^node_modules\//, '').padEnd(48)} ${kB(load.js)}${css}`);
  }

  // The supplier search opens without its filter panels' code (sheet, fields), which comes when a panel opens.
  const supplier = 'src/ui/templates/supplier/search-results.vue';
  const panels = 'src/ui/templates/supplier/parts/filter-panels.vue';
  if (manifest[supplier] && manifest[panels]) {
    const screen = [...staticClosure(manifest, supplier)].filter((k) => !first.has(k));
    const withPanels = new Set([...screen, ...[...staticClosure(manifest, panels)].filter((k) => !first.has(k))]);
    const opened = loadOf(app, screen).js;
    const all = loadOf(app, withPanels).js;
    addFigure({
      figure: 'supplier search, gzip JS until a filter panel opens',
      value: kB(opened),
      against: `with the panels ${kB(all)}`,
      ratio: opened / all,
      budget: 'panels on demand',
      within: opened < all,
    });
  }

  // The floor: the Ionic components (and controllers, icons) that home and the shell import.
  const floor = await homeFloor();
  console.log(`floor, a bare page with home's Ionic parts (${floor.components.join(', ')}):`);
  console.log(`  JS  ${kB(floor.load.js)} gzip, CSS ${kB(floor.load.css)} gzip`);
  const ratio = firstLoad.js / floor.load.js;
  addFigure({
    figure: 'first-load JS of home, gzip',
    value: kB(firstLoad.js),
    against: `floor ${kB(floor.load.js)}`,
    ratio,
    budget: '≤ 1.20×',
    within: ratio <= 1.2,
  });

  // For comparison: a bare page with every Ionic element the first load carries (those of the shell and
  // of the plain custom elements imported by the first load's own code).
  const carried = ionicElementsIn(firstLoad.files, modules).map(tagToComponent);
  const allIonic = [...new Set([...floor.components, ...carried])].sort();
  if (allIonic.length > floor.components.length) {
    const bareAll = await bareBuild('all-carried', allIonic, floor.icons);
    console.log(`bare page with every Ionic element the first load carries (${carried.length} elements: ${carried.join(', ')}):`);
    console.log(`  JS  ${kB(bareAll.load.js)} gzip; ratio first load / that page: ${(firstLoad.js / bareAll.load.js).toFixed(2)}×`);
  }
}
