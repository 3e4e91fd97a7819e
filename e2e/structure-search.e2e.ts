// Structure search in the browser: the entries where the server offers it, drawing and pasting a structure,
// substructure and similarity results, and back from a result to the same query and list.
import type { Locator, Page } from '@playwright/test';
import { axeFindings, expect, onScreen, openHash, screen, test } from './harness';

/**
 * Phenol contains a benzene ring and ethanol has none, so together they show that a ring search
 * keeps the matches and leaves out the rest.
 */
const PHENOL = '108-95-2';
const ETHANOL = '64-17-5';

/** From home through "结构搜索" to the structure search, its editor ready. */
async function fromHome(page: Page): Promise<Locator> {
  await onScreen(page, 'home');
  await screen(page, 'home').getByRole('button', { name: '结构搜索' }).click();
  await onScreen(page, 'structureSearch');
  const s = screen(page, 'structureSearch');
  // The last canvas is the one the drawing test taps as well. Waiting for it lets callers paste or
  // draw as soon as this returns.
  await expect(s.locator('.editor canvas').last()).toBeVisible();
  return s;
}

/**
 * fill() replaces whatever the field held and raises an input event; the browser's change event
 * comes only when the field loses focus, hence the blur.
 */
async function paste(s: Locator, text: string): Promise<void> {
  const field = s.getByPlaceholder('粘贴SMILES或Molfile');
  await field.fill(text);
  await field.blur();
}

/**
 * hasText matches part of a row's text. With the label in front, 64-17-5 cannot match the tail of
 * a longer number such as 164-17-5.
 */
const rowOf = (s: Locator, cas: string) => s.locator('.row', { hasText: `CAS号：${cas}` });

test('a benzene ring pasted as SMILES finds phenol and not ethanol; back from a result keeps the query and the list', async ({ page }) => {
  const s = await fromHome(page);
  const search = s.getByRole('button', { name: '搜索', exact: true });
  await expect(search).toBeDisabled();
  await paste(s, 'c1ccccc1');
  // The field empties once the structure has gone into the editor, and only then does the search
  // button have something to search for.
  await expect(s.getByPlaceholder('粘贴SMILES或Molfile')).toHaveValue('');
  await expect(search).toBeEnabled();
  await search.click();

  // The result must be on the screen before ethanol's absence is checked: toHaveCount(0) would
  // also pass on a list that has not arrived.
  await expect(s.locator('.count-line')).toBeVisible();
  await expect(rowOf(s, PHENOL)).toBeVisible();
  await expect(rowOf(s, ETHANOL)).toHaveCount(0);
  // The matched ring is drawn marked in the pictures drawn from the structure, shown as PNG pictures.
  await expect(rowOf(s, PHENOL).locator('img[data-match="true"]')).toBeVisible();
  // A blob: address means that the page made the picture itself and did not load it from a server
  // address.
  await expect(rowOf(s, PHENOL).locator('img[data-match="true"]')).toHaveAttribute('src', /^blob:/);
  // count() does not wait, which is fine here because phenol's row is already visible. The number
  // is kept to compare with the list after the return.
  const rows = await s.locator('.row').count();
  expect(rows).toBe(20);
  expect(await axeFindings(page)).toEqual([]);

  await rowOf(s, PHENOL).click();
  await onScreen(page, 'substanceContainer.productList');
  await expect(page.locator('.substance-head .name')).toHaveText('苯酚');
  await page.goBack();
  await onScreen(page, 'structureSearch');
  const again = screen(page, 'structureSearch');
  await expect(again.locator('.row')).toHaveCount(rows);
  // The button is disabled while the editor is empty, so an enabled one shows that the drawn
  // structure came back along with the rows.
  await expect(again.getByRole('button', { name: '搜索', exact: true })).toBeEnabled();
});

test('similar to phenol: phenol first at 100%, the threshold shown', async ({ page }) => {
  const s = await fromHome(page);
  // This SMILES is phenol itself, the benzene ring with an OH group, which is why its own row must
  // lead the list at 100%.
  await paste(s, 'Oc1ccccc1');
  await s.getByRole('radio', { name: '相似' }).click();
  await expect(s.locator('.threshold-value')).toHaveText('80%');
  await s.getByRole('button', { name: '搜索', exact: true }).click();
  const first = s.locator('.row').first();
  await expect(first).toContainText(`CAS号：${PHENOL}`);
  await expect(first.locator('.similarity')).toHaveText('相似度 100%');
});

test.describe('on a 360 px screen', () => {
  // Only the size is set here; the taps below also need a browser context with touch enabled.
  test.use({ viewport: { width: 360, height: 740 } });

  test('the editor\'s tools are finger-sized; a ring drawn with its tool is searched; undo empties the editor', async ({ page }) => {
    const s = await fromHome(page);
    const tools = s.getByRole('toolbar', { name: '绘图工具' }).getByRole('button');
    // Guards the loop below, which would pass without checking anything if the toolbar had no
    // buttons.
    expect(await tools.count()).toBeGreaterThan(15);
    for (const box of await Promise.all((await tools.all()).map((t) => t.boundingBox()))) {
      expect(box!.width).toBeGreaterThanOrEqual(44);
      expect(box!.height).toBeGreaterThanOrEqual(44);
    }
    const canvas = s.locator('.editor canvas').last();
    // Measured once and reused for every tap below, so the canvas must not move or change size
    // during the test.
    const box = (await canvas.boundingBox())!;
    expect(box.width).toBeGreaterThan(300);
    const search = s.getByRole('button', { name: '搜索', exact: true });

    // The drawing tool puts a bond where the finger taps an empty place, from that place; an element's tool
    // tapped on an atom makes it that element: C-N, so no ethanol (the first row of a search for C-C) and
    // nitrogen in every formula.
    const at = { x: box.x + box.width / 4, y: box.y + box.height / 4 };
    await page.touchscreen.tap(at.x, at.y);
    await expect(search).toBeEnabled();
    await s.getByRole('button', { name: 'N', exact: true }).tap();
    // The same point again: the first tap's bond starts there, so this one hits an atom and not an
    // empty place.
    await page.touchscreen.tap(at.x, at.y);
    await search.click();
    await expect(s.locator('.row').first()).toBeVisible();
    await expect(rowOf(s, ETHANOL)).toHaveCount(0);
    // allTextContents() does not wait and an empty list would pass, so the loop relies on the row
    // awaited above.
    for (const formula of await s.locator('.row .line', { hasText: '分子式' }).allTextContents()) expect(formula).toMatch(/N/);
    await s.getByRole('button', { name: '清除' }).tap();
    await expect(search).toBeDisabled();

    const benzene = s.getByRole('button', { name: '苯环' });
    await benzene.tap();
    await expect(benzene).toHaveAttribute('aria-pressed', 'true');
    // Choosing the ring releases the single bond: one of these two tools is active at a time.
    await expect(s.getByRole('button', { name: '单键' })).toHaveAttribute('aria-pressed', 'false');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await search.click();
    await expect(s.locator('.count-line')).toBeVisible();
    await expect(rowOf(s, PHENOL)).toBeVisible();
    await expect(rowOf(s, ETHANOL)).toHaveCount(0);

    // The ring went in with one tap, and one undo takes all of it away again.
    await s.getByRole('button', { name: '撤销' }).tap();
    await expect(search).toBeDisabled();
  });
});

test('text that is no structure says so; nothing found says so', async ({ page }) => {
  const s = await fromHome(page);
  await paste(s, 'not a molecule');
  await expect(s.locator('.prompt')).toHaveText('无法识别的结构');
  // A readable structure this time, one large ring of carbon atoms closed at the two 1s. It passes
  // the parser but no substance contains it, so the same prompt now carries the other message.
  await paste(s, 'C1CCCCCCCCCCCCCCCCCCCCCCCCCCCCCC1');
  await s.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(s.locator('.prompt')).toHaveText('没有找到含此结构的物质');
});

test.describe('a server that does not offer structure search', () => {
  // The test opens the app itself, after its route is in place; a capabilities request sent
  // earlier would reach the real server.
  test.use({ openClient: false });

  test('home and the substance search stay as they are', async ({ page }) => {
    await page.route('**/api/capabilities', (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"Message":"no route"}' }));
    await openHash(page, '');
    const home = screen(page, 'home');
    // Waiting for a neighbouring button first makes sure that home is drawn before the missing
    // entry is counted.
    await expect(home.getByRole('button', { name: '搜索询盘' })).toBeVisible();
    await expect(home.getByRole('button', { name: '结构搜索' })).toHaveCount(0);
    await home.getByRole('button', { name: '搜索产品' }).click();
    await onScreen(page, 'substanceSearch');
    await expect(screen(page, 'substanceSearch').locator('.row').first()).toBeVisible();
    await expect(screen(page, 'substanceSearch').getByRole('button', { name: '结构搜索' })).toHaveCount(0);
  });
});

// The test starts with home already open, so it needs no openHash of its own.
test('the substance search offers it in its title bar', async ({ page }) => {
  await screen(page, 'home').getByRole('button', { name: '搜索产品' }).click();
  await onScreen(page, 'substanceSearch');
  await screen(page, 'substanceSearch').getByRole('button', { name: '结构搜索' }).click();
  await onScreen(page, 'structureSearch');
});
