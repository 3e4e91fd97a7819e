/*
 * Checks the drawing of home from single values to the finished page: lengths fitted to four
 * readings, the markup and style sheet built from them, their place in index.html, and the inline
 * script that decides by the address whether the drawing shows. The cases work on hand-written
 * readings and strings; the last one has drawHome stop before it needs a build or a browser.
 */
import { describe, expect, it } from 'vitest';
import { drawHome, fitValue, SHELL_SCRIPT, shellMarkup, withShell, type ShellNode } from './app-shell';

describe("home's drawing in the page", () => {
  // Readings at 360×740, 430×740, 360×932 and 360×740 with a top safe area of 100 px.
  it.each([
    [['block', 'block', 'block', 'block'], 'block'],
    [['48px', '48px', '48px', '48px'], '48px'],
    [['336px', '406px', '336px', '336px'], 'calc(100vw - 24px)'],
    [['115.2px', '137.6px', '115.2px', '115.2px'], '32vw'],
    [['684px', '684px', '876px', '584px'], 'calc(100vh - 1 * env(safe-area-inset-top, 0px) - 56px)'],
    [['0px', '0px', '0px', '100px'], 'env(safe-area-inset-top, 0px)'],
    [['160px 160px', '195px 195px', '160px 160px', '160px 160px'], 'calc(50vw - 20px) calc(50vw - 20px)'],
    [['rgba(0, 0, 0, 0.08) 0px 4px 16px 0px', 'rgba(0, 0, 0, 0.08) 0px 4px 16px 0px', 'rgba(0, 0, 0, 0.08) 0px 4px 16px 0px', 'rgba(0, 0, 0, 0.08) 0px 4px 16px 0px'], 'rgba(0, 0, 0, 0.08) 0px 4px 16px 0px'],
    // Readings of different shapes: the first is kept.
    [['none', '12px', 'none', 'none'], 'none'],
  ])('writes %j as %s', (readings, written) => {
    // For 336, 406, 336, 336 the width adds 70px over 70px, which gives 100vw, and 336 - 360
    // leaves -24px. For 684, 684, 876, 584 the height gives 192 / 192 = 100vh, the safe area -100
    // / 100 = -1, and 684 - 740 leaves -56px.
    expect(fitValue(readings)).toBe(written);
  });

  it('draws texts as generated content, inherited styles only where they change, and leaves pictures by address out', () => {
    const plain = { display: 'block', color: 'rgb(0, 0, 0)', 'background-image': 'none' };
    const reading: ShellNode = {
      styles: { display: 'flex', color: 'rgb(1, 2, 3)', 'background-image': 'url("http://x/a.png")' },
      sized: { width: false, height: false },
      children: [
        { styles: { display: 'block', color: 'rgb(1, 2, 3)', 'background-image': 'none' }, sized: { width: false, height: false }, children: [{ text: '搜索"产品"<' }] },
      ],
    };
    const { html, css } = shellMarkup([reading, reading, reading, reading], plain);
    expect(html).toBe('<div class="s0"><div class="s1"><span data-t="搜索&quot;产品&quot;&lt;"></span></div></div>');
    // The root has no parent to inherit from, so its colour is written even where it might equal
    // the plain one.
    expect(css).toContain('#app-shell .s0{display:flex;color:rgb(1, 2, 3)}');
    // The inner box repeats its parent's colour and the plain box's display, so nothing is left to
    // declare.
    expect(css).toContain('#app-shell .s1{}');
    expect(css).toContain('#app-shell [data-t]::before{content:attr(data-t)}');
  });

  it("puts the style and the script in the head, the drawing first in the body and the app's style sheets after it, fetched ahead", () => {
    const page = [
      '<html><head><title>t</title>',
      '<script type="module" crossorigin src="./assets/index-a.js"></script>',
      '<link rel="stylesheet" crossorigin href="./assets/index-b.css">',
      '</head><body><div id="app"></div></body></html>',
    ].join('\n');
    const out = withShell(page, { html: '<div class="s0"></div>', css: '.x{}' });
    expect(out.indexOf('<style data-app-shell>.x{}</style>')).toBeLessThan(out.indexOf('</head>'));
    expect(out).toContain(`<script data-app-shell>${SHELL_SCRIPT}</script>`);
    const body = out.slice(out.indexOf('<body>'));
    expect(body.indexOf('<div id="app-shell" aria-hidden="true"><div class="s0"></div></div>')).toBeLessThan(body.indexOf('index-b.css'));
    expect(body).toContain('<link rel="preload" as="style" crossorigin href="./assets/index-b.css" data-app-styles>');
    expect(body.indexOf('index-b.css')).toBeLessThan(body.indexOf('<div id="app">'));
    expect(out).not.toContain('stylesheet');
  });

  // After "home" only a query or the end may follow, which is why "#/homeless" is refused.
  it.each([
    ['', true],
    ['#', true],
    ['#/', true],
    ['#/home', true],
    ['#!/home', true],
    ['#/home?x=1', true],
    ['#/substanceSearch', false],
    ['#/orderDetail/260400004', false],
    ['#/homeless', false],
  ])('shows the drawing at the address %j: %s', (hash, shown) => {
    const classes = new Set<string>();
    // The parameters named location and document stand in for the browser's globals, so the
    // script's text runs unchanged in Node.
    new Function('location', 'document', SHELL_SCRIPT)({ hash }, { documentElement: { classList: { add: (c: string) => classes.add(c) } } });
    expect(classes.has('app-shell')).toBe(shown);
  });

  it('gives a reason, and no drawing, on a machine without the browser', async () => {
    const kept = process.env.CHROMIUM_PATH;
    process.env.CHROMIUM_PATH = '/no/such/chromium';
    try {
      // drawHome returns before it touches the folder, so no built dist is needed here.
      expect(await drawHome('dist')).toEqual({ reason: 'no chromium on this machine' });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set is deleted instead.
      if (kept === undefined) delete process.env.CHROMIUM_PATH;
      else process.env.CHROMIUM_PATH = kept;
    }
  });
});
