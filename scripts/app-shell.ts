// Build step: home's frame (title bar, banner box, search entries) drawn from index.html itself, before any
// script has arrived. After the build, home is opened in a browser from the built files (its calls to the server
// are left unanswered, so it stands as it does before its first reply) and its drawing is written down: every
// box of the composed tree (shadow trees included) as a plain element with the styles the browser computed for
// it, its texts as generated content (so that neither text search nor assistive technology finds them twice)
// and its icons as inline SVG. The page is measured at several viewport sizes, so lengths that follow the
// viewport are written as calc() of vw and vh, and those that follow the top safe area with its env() value.
//
// The drawing is shown only when the page is opened at home's own address (a small inline script decides, by
// the address); the client takes it away once home's live screen is drawn (src/ui/shell/app-shell.ts). The
// server gives the inline style and script the page's nonce (server/http/security-headers.ts); where either is
// refused, the drawing stays hidden. Without a browser on the machine the build goes on without the drawing.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromiumPath } from './chromium-path';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import type { Logger, Plugin } from 'vite';

/** Marks the inline style and script of the drawing; the server gives exactly these the page's nonce. */
export const SHELL_MARK = 'data-app-shell';
export const SHELL_ID = 'app-shell';
/** Marks the app's style sheets fetched ahead, which the app applies itself. */
export const SHEET_MARK = 'data-app-styles';
/** The class the inline script puts on <html> when the page is opened at home's address. */
export const SHELL_CLASS = 'app-shell';

/** One drawn box of home (the same walk at every viewport size), or a text. */
export type ShellNode = { text: string } | ShellBox;
export interface ShellBox {
  styles: Record<string, string>;
  children: ShellNode[];
  svg?: string;
  sized: { width: boolean; height: boolean };
}

/** The viewport sizes home is measured at; the fourth has a top safe area of SAFE_TOP. */
export const SAMPLES = [
  { width: 360, height: 740, safeTop: 0 },
  { width: 430, height: 740, safeTop: 0 },
  { width: 360, height: 932, safeTop: 0 },
  { width: 360, height: 740, safeTop: 100 },
] as const;

/** Properties passed from parent to child: written only where they differ from the parent's. */
const INHERITED = new Set([
  'color',
  'cursor',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'letter-spacing',
  'line-height',
  'overflow-wrap',
  'text-align',
  'text-indent',
  'text-transform',
  'visibility',
  'white-space',
  'word-break',
  'word-spacing',
  '-webkit-font-smoothing',
]);

/** The properties written for each box (beside width and height, which are written where they are set). */
export const PROPERTIES = [
  ...INHERITED,
  'display',
  'position',
  'top',
  'right',
  'bottom',
  'left',
  'z-index',
  'box-sizing',
  'overflow-x',
  'overflow-y',
  'flex-direction',
  'flex-wrap',
  'flex-grow',
  'flex-shrink',
  'flex-basis',
  'order',
  'align-items',
  'align-self',
  'align-content',
  'justify-content',
  'justify-items',
  'justify-self',
  'row-gap',
  'column-gap',
  'grid-template-columns',
  'grid-template-rows',
  'grid-auto-flow',
  'grid-auto-columns',
  'grid-auto-rows',
  'grid-column-start',
  'grid-column-end',
  'grid-row-start',
  'grid-row-end',
  'aspect-ratio',
  'min-width',
  'min-height',
  'max-width',
  'max-height',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'vertical-align',
  'text-overflow',
  'text-decoration-line',
  'opacity',
  'transform',
  'background-color',
  'background-image',
  'border-top-width',
  'border-right-width',
  'border-bottom-width',
  'border-left-width',
  'border-top-style',
  'border-right-style',
  'border-bottom-style',
  'border-left-style',
  'border-top-color',
  'border-right-color',
  'border-bottom-color',
  'border-left-color',
  'border-top-left-radius',
  'border-top-right-radius',
  'border-bottom-right-radius',
  'border-bottom-left-radius',
  'box-shadow',
  'clip-path',
  'mask-image',
  'mask-size',
  'mask-position',
  'mask-repeat',
];

/**
 * Runs in the page: home's layer as a tree of boxes with their computed styles, plus the styles of a plain
 * box (the initial values). Boxes marked data-shell-skip (what depends on the session) keep their place but
 * are not seen.
 */
export function readHome(properties: string[]): { root: ShellNode; plain: Record<string, string> } | undefined {
  const layer = document.querySelector<HTMLElement>('.screen-layer[data-screen="home"]');
  if (!layer) return undefined;
  const pick = (style: CSSStyleDeclaration) => Object.fromEntries(properties.map((p) => [p, style.getPropertyValue(p)]));
  // A plain box of a page without style sheets: the browser's own values, whatever the app's style sheets
  // give every element (the drawing is shown before they are there).
  const frame = document.createElement('iframe');
  document.body.append(frame);
  const blank = frame.contentDocument!;
  const probe = blank.createElement('div');
  blank.body.append(probe);
  const plain = pick(frame.contentWindow!.getComputedStyle(probe));
  frame.remove();
  const SVG_PAINT = ['fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'stroke-miterlimit', 'fill-rule', 'opacity'];
  const svgOf = (svg: SVGElement): string => {
    const copy = svg.cloneNode(true) as SVGElement;
    const from = [svg, ...svg.querySelectorAll('*')];
    const to = [copy, ...copy.querySelectorAll('*')];
    from.forEach((el, i) => {
      const style = getComputedStyle(el);
      const out = to[i];
      out.removeAttribute('class');
      out.removeAttribute('style');
      out.removeAttribute('part');
      if (i === 0) return;
      for (const p of SVG_PAINT) out.setAttribute(p, style.getPropertyValue(p));
    });
    copy.setAttribute('aria-hidden', 'true');
    return copy.outerHTML;
  };
  /** Whether the box's size in that direction is set (it changes when let be its content's). */
  const isSet = (el: Element, prop: 'width' | 'height'): boolean => {
    const h = el as HTMLElement;
    const before = h.getBoundingClientRect()[prop];
    const kept = h.style.getPropertyValue(prop);
    const keptPriority = h.style.getPropertyPriority(prop);
    h.style.setProperty(prop, 'auto', 'important');
    const after = h.getBoundingClientRect()[prop];
    if (kept) h.style.setProperty(prop, kept, keptPriority);
    else h.style.removeProperty(prop);
    return Math.abs(after - before) > 0.5;
  };
  const pseudo = (el: Element, which: '::before' | '::after', hidden: boolean): ShellBox | undefined => {
    const style = getComputedStyle(el, which);
    const content = style.getPropertyValue('content');
    if (content === 'none' || content === 'normal' || style.display === 'none') return undefined;
    const text = /^"(.*)"$/.exec(content)?.[1] ?? '';
    const styles = pick(style);
    if (hidden) styles.visibility = 'hidden';
    return { styles, children: text ? [{ text }] : [], sized: { width: true, height: true } };
  };
  const childrenOf = (el: Element): Node[] => {
    if (el instanceof HTMLSlotElement) {
      const assigned = el.assignedNodes({ flatten: true });
      return assigned.length ? assigned : [...el.childNodes];
    }
    return [...(el.shadowRoot ?? el).childNodes];
  };
  const walk = (node: Node, into: ShellNode[], hidden: boolean): void => {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = node.textContent ?? '';
      if (text) into.push({ text: text.trim() ? text : ' ' });
      return;
    }
    if (!(node instanceof Element)) return;
    if (['STYLE', 'SCRIPT', 'TEMPLATE', 'LINK'].includes(node.tagName)) return;
    const style = getComputedStyle(node);
    if (style.display === 'none') return;
    const skipped = hidden || node.hasAttribute('data-shell-skip');
    if (style.display === 'contents') {
      for (const child of childrenOf(node)) walk(child, into, skipped);
      return;
    }
    if (node instanceof SVGSVGElement) {
      const styles = pick(style);
      if (skipped) styles.visibility = 'hidden';
      Object.assign(styles, { width: style.width, height: style.height });
      into.push({ styles, children: [], svg: svgOf(node), sized: { width: true, height: true } });
      return;
    }
    const inline = style.display === 'inline';
    const box: ShellBox = {
      styles: pick(style),
      children: [],
      sized: { width: !inline && isSet(node, 'width'), height: !inline && isSet(node, 'height') },
    };
    // What depends on the session keeps its place, unseen.
    if (skipped) box.styles.visibility = 'hidden';
    if (box.sized.width) box.styles.width = style.width;
    if (box.sized.height) box.styles.height = style.height;
    const before = pseudo(node, '::before', skipped);
    if (before) box.children.push(before);
    for (const child of childrenOf(node)) walk(child, box.children, skipped);
    const after = pseudo(node, '::after', skipped);
    if (after) box.children.push(after);
    into.push(box);
  };
  const out: ShellNode[] = [];
  walk(layer, out, false);
  return out[0] ? { root: out[0], plain } : undefined;
}

const PX = /(-?\d*\.?\d+(?:e[-+]?\d+)?)px/g;
const round = (n: number) => Number(n.toFixed(3));

/**
 * One value from its readings at the sample sizes: as read where all agree; else each length that moves is
 * written as calc() of the viewport and the top safe area, fitted to the readings.
 */
export function fitValue(values: readonly string[]): string {
  if (values.every((v) => v === values[0])) return values[0];
  const shape = (v: string) => v.replace(PX, '#px');
  if (!values.every((v) => shape(v) === shape(values[0]))) return values[0];
  const numbers = values.map((v) => [...v.matchAll(PX)].map((m) => Number(m[1])));
  let at = 0;
  return values[0].replace(PX, () => {
    const [n0, nW, nH, nS] = numbers.map((list) => list[at]);
    at++;
    const perW = (nW - n0) / (SAMPLES[1].width - SAMPLES[0].width);
    const perH = (nH - n0) / (SAMPLES[2].height - SAMPLES[0].height);
    const perS = (nS - n0) / (SAMPLES[3].safeTop - SAMPLES[0].safeTop);
    const rest = n0 - perW * SAMPLES[0].width - perH * SAMPLES[0].height;
    const terms: string[] = [];
    if (Math.abs(perW) > 1e-4) terms.push(`${round(perW * 100)}vw`);
    if (Math.abs(perH) > 1e-4) terms.push(`${round(perH * 100)}vh`);
    if (Math.abs(perS - 1) < 1e-3) terms.push('env(safe-area-inset-top, 0px)');
    else if (Math.abs(perS) > 1e-4) terms.push(`${round(perS)} * env(safe-area-inset-top, 0px)`);
    if (terms.length === 0) return `${round(n0)}px`;
    if (Math.abs(rest) > 1e-3) terms.push(`${round(rest)}px`);
    return terms.length === 1 && !terms[0].includes('*') ? terms[0] : `calc(${terms.join(' + ').replace(/\+ -/g, '- ')})`;
  });
}

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The drawing's markup and style sheet from the same walk read at every sample size. */
export function shellMarkup(samples: ShellNode[], plain: Record<string, string>): { html: string; css: string } {
  const classes = new Map<string, string>();
  const classOf = (decl: string): string => {
    let name = classes.get(decl);
    if (!name) classes.set(decl, (name = `s${classes.size}`));
    return name;
  };
  const draw = (nodes: ShellNode[], inherited: Record<string, string> | undefined): string => {
    const first = nodes[0];
    if ('text' in first) return `<span data-t="${escapeAttr(first.text)}"></span>`;
    const boxes = nodes as ShellBox[];
    const styles: Record<string, string> = {};
    for (const prop of Object.keys(first.styles)) styles[prop] = fitValue(boxes.map((b) => b.styles[prop] ?? ''));
    const decl: string[] = [];
    for (const [prop, value] of Object.entries(styles)) {
      // An SVG element is drawn inline unless told otherwise.
      if (prop === 'width' || prop === 'height' || (first.svg && prop === 'display')) {
        decl.push(`${prop}:${value}`);
        continue;
      }
      const written = prop.startsWith('overflow') && (value === 'auto' || value === 'scroll') ? 'hidden' : value;
      // Pictures by address are the live screen's to load; those written in the style (data:) are drawn.
      if (/^(background|mask)-image$/.test(prop) && /url\((?!"data:)/.test(value)) continue;
      // The colour of a border that is not drawn.
      const side = /^border-(\w+)-color$/.exec(prop)?.[1];
      if (side && (styles[`border-${side}-style`] === 'none' || styles[`border-${side}-width`] === '0px')) continue;
      // A border drawn takes its width as read (a plain box reads 0px, for its border is not drawn).
      const drawnBorder = /^border-(\w+)-width$/.exec(prop)?.[1];
      if (drawnBorder && styles[`border-${drawnBorder}-style`] !== 'none') {
        decl.push(`${prop}:${value}`);
        continue;
      }
      const same = INHERITED.has(prop) ? inherited !== undefined && inherited[prop] === value : plain[prop] === value;
      if (!same || (INHERITED.has(prop) && inherited === undefined)) {
        decl.push(`${prop}:${written}`);
        // Older phone browsers know masks by their prefixed names only.
        if (prop.startsWith('mask-')) decl.push(`-webkit-${prop}:${written}`);
      }
    }
    const cls = classOf(decl.join(';'));
    if (first.svg) return first.svg.replace(/^<svg/, `<svg class="${cls}"`);
    const inner = first.children.map((_, i) => draw(boxes.map((b) => b.children[i]), styles)).join('');
    return `<div class="${cls}">${inner}</div>`;
  };
  const html = draw(samples, undefined);
  const rules = [...classes].map(([decl, name]) => `#${SHELL_ID} .${name}{${decl}}`);
  const css = [
    `#${SHELL_ID}{display:none}`,
    `.${SHELL_CLASS} #${SHELL_ID}{display:block;position:fixed;inset:0;z-index:100000;overflow:hidden;pointer-events:none;background:#fff;-webkit-text-size-adjust:100%;text-size-adjust:100%}`,
    // The app's style sheets, applied while the drawing is still up, leave its boxes as they are.
    `#${SHELL_ID} div,#${SHELL_ID} span{all:revert}`,
    `#${SHELL_ID} [data-t]::before{content:attr(data-t)}`,
    ...rules,
  ].join('\n');
  return { html, css };
}

/** Whether two readings of the walk have the same boxes in the same places. */
export function sameShape(a: ShellNode, b: ShellNode): boolean {
  if ('text' in a || 'text' in b) return 'text' in a && 'text' in b && a.text === b.text;
  return a.children.length === b.children.length && a.children.every((c, i) => sameShape(c, b.children[i]));
}

/**
 * The inline script: marks the page for the drawing when it was opened at home's address (no path, or
 * "/home"), so that a link to another screen never shows home first.
 */
export const SHELL_SCRIPT = `if(/^#?!?\\/?(home)?(\\?|$)/.test(location.hash))document.documentElement.classList.add('${SHELL_CLASS}')`;

/**
 * index.html with the drawing: the style and the script in the head, the drawing first in the body. The app's
 * style sheets no longer hold up the first paint: they are fetched ahead (preload) and applied by the app's
 * code before it draws (src/ui/shell/app-shell.ts).
 */
export function withShell(page: string, shell: { html: string; css: string }): string {
  const sheets: string[] = [];
  const head = page.replace(/\s*<link rel="stylesheet"([^>]*)>/g, (_link, rest: string) => {
    sheets.push(`<link rel="preload" as="style"${rest} ${SHEET_MARK}>`);
    return '';
  });
  return head
    .replace(/<\/head>/i, `  <style ${SHELL_MARK}>${shell.css}</style>\n    <script ${SHELL_MARK}>${SHELL_SCRIPT}</script>\n  </head>`)
    .replace(
      /<body>/i,
      `<body>\n    <div id="${SHELL_ID}" aria-hidden="true">${shell.html}</div>\n    ${sheets.join('\n    ')}`,
    );
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/** The built files on a free port; calls to the server are held unanswered until the server closes. */
function serveBuild(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path.startsWith('/api/')) return; // home as it stands before its first reply
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

/** Home's screen drawn, its icons included (they arrive after their element). */
const HOME_DRAWN = () => {
  const home = document.querySelector('.screen-layer[data-screen="home"]');
  const entry = home?.querySelector('.search-entry');
  const icons = [...(home?.querySelectorAll('ion-icon') ?? [])];
  return !!(
    home?.querySelector('ion-content.hydrated') &&
    home.querySelector('ion-toolbar.hydrated') &&
    entry &&
    entry.getBoundingClientRect().height > 0 &&
    icons.every((icon) => icon.shadowRoot?.querySelector('svg'))
  );
};

/** Home's drawing read from the build in `dir`; a reason instead when it cannot be made here. */
export async function drawHome(dir: string): Promise<{ html: string; css: string } | { reason: string }> {
  // A CHROMIUM_PATH that names no file counts as no browser: the build goes on without the drawing.
  const found = chromiumPath();
  const executablePath = found && existsSync(found) ? found : undefined;
  if (!executablePath) return { reason: 'no chromium on this machine' };
  let playwright: typeof import('playwright-core');
  try {
    playwright = await import('playwright-core');
  } catch {
    return { reason: 'playwright-core is not installed' };
  }
  const server = await serveBuild(resolve(dir));
  const browser = await playwright.chromium.launch({ executablePath, args: ['--no-sandbox'] }).catch(() => undefined);
  if (!browser) {
    server.close();
    return { reason: 'chromium did not start' };
  }
  try {
    const { port } = server.address() as AddressInfo;
    const ctx = await browser.newContext({ viewport: SAMPLES[0], serviceWorkers: 'block', reducedMotion: 'reduce' });
    // Functions handed to the page may carry the bundler's name helper.
    await ctx.addInitScript('window.__name = (f) => f;');
    const page = await ctx.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(HOME_DRAWN, undefined, { timeout: 30_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const readings: ShellNode[] = [];
    let plain: Record<string, string> = {};
    for (const sample of SAMPLES) {
      await page.setViewportSize({ width: sample.width, height: sample.height });
      await page.evaluate((top) => document.documentElement.style.setProperty('--ion-safe-area-top', `${top}px`), sample.safeTop);
      await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
      const read = await page.evaluate(readHome, PROPERTIES);
      if (!read) return { reason: 'home was not drawn' };
      readings.push(read.root);
      plain = read.plain;
    }
    if (!readings.every((r) => sameShape(r, readings[0]))) return { reason: 'home is drawn differently at other sizes' };
    return shellMarkup(readings, plain);
  } catch (error) {
    return { reason: `home could not be read (${(error as Error).message.split('\n')[0]})` };
  } finally {
    await browser.close();
    server.close();
  }
}

/** The Vite plugin: once the build is written, draws home into its index.html (the app's own build only). */
export function appShell(): Plugin {
  let outDir = '';
  let own = false;
  let logger: Logger | undefined;
  return {
    name: 'molvane-app-shell',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      logger = config.logger;
      // The project's own page, not the bare pages that the benchmarks build with the same configuration.
      own = config.configFile !== undefined && resolve(config.root) === dirname(resolve(config.configFile));
    },
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const index = join(outDir, 'index.html');
        if (!own || !existsSync(index)) return;
        const drawn = await drawHome(outDir);
        if ('reason' in drawn) {
          logger?.warn(`App shell: ${drawn.reason}; index.html is built without home's drawing (home appears once its code has run).`);
          return;
        }
        writeFileSync(index, withShell(readFileSync(index, 'utf8'), drawn));
        logger?.info(`App shell: home's drawing written into index.html (${(drawn.html.length + drawn.css.length) >> 10} kB).`);
      },
    },
  };
}
