/*
 * Drives the 15-to-a-page and 20-to-a-page loaders, and the request hook of the loading overlay,
 * against scripted replies. A test queues its answers, calls load, refresh or retryPage, then
 * reads the rows, the next page number and how often the load-more list was told that loading is
 * complete. Races are made by holding the transport, starting several loads, and releasing the
 * replies in a chosen order. The overlay tests run on fake timers, because the 300 ms delay
 * decides whether anything appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeLoadMoreList,
  FakeOverlay,
  FakePopups,
  flush,
  reply,
  ScriptedTransport,
  type Answer,
} from '../testing/fakes';
import { ApiClient } from './api-client';
import { LoadingInterceptor } from './loading-hook';
import { PagedListLoader15, PagedListLoader20, type PagedList, type Variant1Rules, type Variant2Rules } from './paged-list';

const base = 'http://test/api/';
/**
 * Ids run on from `from`, so rows(15, 15) holds ids 15 to 29; a list of ids then shows which pages
 * arrived and in what order.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/**
 * No request hook is installed on this client, so the overlay calls recorded here come from the
 * loader alone.
 */
function variant1(rules: Partial<Variant1Rules> = {}) {
  const transport = new ScriptedTransport(base);
  const overlay = new FakeOverlay();
  const popups = new FakePopups();
  const list = new FakeLoadMoreList();
  const loader = new PagedListLoader15<{ id: number }>({
    api: new ApiClient(transport, base),
    path: 'favorite',
    query: () => [['appId', '1002']],
    loadMoreList: list,
    overlay,
    popups,
    dropOvertaken: false,
    ...rules,
  });
  return { transport, overlay, popups, list, loader };
}

describe('variant 1 (15 to a page)', () => {
  it('sends its own keys, then pageSize and pageIndex; shows "Loading..." and hides it', async () => {
    const { transport, overlay, loader } = variant1();
    transport.on('GET', 'favorite', reply.page(rows(3)));
    await loader.load();
    expect(transport.sent[0].query).toEqual([
      ['appId', '1002'],
      ['pageSize', '15'],
      ['pageIndex', '1'],
    ]);
    // One show and one hide: the loader hides the overlay itself once the reply is handled, on
    // page 1 too, although page 1 does not complete the load-more list.
    expect(overlay.calls).toEqual(['show:Loading...', 'hide']);
    expect(loader.items).toHaveLength(3);
    expect(loader.pageIndex).toBe(2);
  });

  it('with count 15 and 15 items offers no more', async () => {
    const { transport, loader, list } = variant1();
    transport.on('GET', 'favorite', reply.page(rows(15), 15));
    await loader.load();
    // The test for more is rows < total, and 15 < 15 is false. The page number has still moved on
    // to 2, so it cannot serve as the sign that more exists.
    expect(loader.moreDataCanBeLoaded()).toBe(false);
    expect(list.completions).toBe(0);
  });

  it('with count "31" as text loads three pages (15, 15, 1), completing only pages 2 and 3', async () => {
    const { transport, loader, list } = variant1();
    transport.once('GET', 'favorite', reply.page(rows(15), '31'), reply.page(rows(15, 15), '31'), reply.page(rows(1, 30), '31'));
    await loader.load();
    expect(list.completions).toBe(0);
    // The text "31" is read as the number 31, so the loop goes on at 15 < 31 and 30 < 31 and stops
    // at 31 < 31. Compared as they arrive, pages 2 and 3 each complete the list once.
    while (loader.moreDataCanBeLoaded()) await list.fire(() => loader.load());
    expect(loader.items.map((r) => r.id)).toEqual(rows(31).map((r) => r.id));
    expect(transport.requests('favorite').map((r) => r.params.pageIndex)).toEqual(['1', '2', '3']);
    expect(list.completions).toBe(2);
  });

  it('does not examine the code, and a reply without result changes nothing but still completes', async () => {
    const { transport, loader, list, overlay } = variant1();
    // The first reply is a refusal by its code, yet its 15 rows are taken because this loader
    // looks only at the result. The second succeeds but has no result, so the load ends before the
    // page number moves: page 2 stays the next one to ask for.
    transport.once('GET', 'favorite', reply.refused('x', -1, { count: 20, list: rows(15) }), reply.ok());
    await loader.load();
    expect(loader.items).toHaveLength(15);
    await list.fire(() => loader.load());
    expect(loader.items).toHaveLength(15);
    expect(loader.pageIndex).toBe(2);
    expect(list.completions).toBe(1);
    expect(overlay.visible).toBe(false);
  });

  it('a failure on page 3 shows the status and Message, and the next load asks for page 3 again', async () => {
    const { transport, loader, list, popups } = variant1();
    transport.once(
      'GET',
      'favorite',
      reply.page(rows(15), 40),
      reply.page(rows(15, 15), 40),
      reply.fail(500, '服务器内部错误'),
      reply.page(rows(10, 30), 40),
    );
    await loader.load();
    await list.fire(() => loader.load());
    await list.fire(() => loader.load());
    expect(popups.alerts).toEqual(['错误|500:服务器内部错误']);
    // The page number advances only after rows are added, so it still stands at 3 with the 30
    // earlier rows kept. The failure also completes the load-more list, which frees it to fire
    // again.
    expect([list.busy, loader.pageFailed, loader.pageIndex, loader.items.length]).toEqual([false, true, 3, 30]);
    // Only the retry at the list's foot asks again; a load under way in between clears the failure.
    expect(await loader.retryPage()).toBe('appended');
    // The successful retry cleared the failure mark, so a second one sends nothing; the request
    // list below ends with a single repeat of page 3.
    expect(await loader.retryPage()).toBe('skipped');
    expect(transport.requests('favorite').map((r) => r.params.pageIndex)).toEqual(['1', '2', '3', '3']);
    expect([loader.items.length, loader.pageFailed]).toEqual([40, false]);
  });

  it('a failed first page leaves no rows: the rows of an earlier search would read as its result', async () => {
    const { transport, loader, list, popups } = variant1();
    transport.once('GET', 'favorite', reply.page(rows(15), 40), reply.network(), reply.page(rows(2), 2));
    await loader.load();
    // The replace mode does not rewind the page number. A new search has to set it to 1 first, or
    // it would ask for page 2 and a failure would not count as a failed first page.
    loader.pageIndex = 1;
    await loader.load('replace');
    expect([loader.items.length, loader.totalCount, loader.pageFailed, list.completions]).toEqual([0, 0, true, 0]);
    expect(popups.alerts).toHaveLength(1);
    await loader.retryPage();
    expect([loader.items.length, loader.pageFailed]).toEqual([2, false]);
  });

  it('a refresh starts at page 1 and keeps the rows until its reply has come', async () => {
    const { transport, loader } = variant1();
    transport.once('GET', 'favorite', reply.page(rows(15), 40), reply.page(rows(15, 15), 40));
    await loader.load();
    await loader.load();
    // Holding the reply opens the gap in which the old rows can be checked: refresh has already
    // gone back to page 1, but the 30 rows remain until the reply replaces them.
    transport.hold();
    transport.once('GET', 'favorite', reply.page(rows(3, 100), 3));
    const refreshing = loader.refresh();
    expect(loader.items).toHaveLength(30);
    transport.release();
    await refreshing;
    expect(transport.requests('favorite').map((r) => r.params.pageIndex)).toEqual(['1', '2', '1']);
    expect([loader.items.map((r) => r.id), loader.pageIndex]).toEqual([[100, 101, 102], 2]);
  });
});

/**
 * A row of the table: its name, the rules that differ from the defaults, the answer to page 2, and
 * the state expected afterwards.
 */
type Case = [string, Partial<Variant2Rules>, Answer, { completes: boolean; prompt: boolean; rows: number; page: number }];

describe('variant 2 (20 to a page): each screen states its rules', () => {
  const rules: Variant2Rules = {
    emptyPrompt: '没有',
    onEmpty: 'keep',
    complete: 'everySuccess',
    refusalShowsPrompt: false,
    dropOvertaken: true,
  };

  // Loads a good first page (20 rows of 45), then page 2 with the given answer, so an outcome can
  // be told apart by whether it kept, added to or emptied the 20 rows.
  async function secondPage(over: Partial<Variant2Rules>, answer: Answer) {
    const transport = new ScriptedTransport(base);
    const list = new FakeLoadMoreList();
    const loader = new PagedListLoader20<{ id: number }>({
      api: new ApiClient(transport, base),
      path: 'product',
      query: () => [['substanceId', '5']],
      loadMoreList: list,
      ...rules,
      ...over,
    });
    transport.once('GET', 'product', reply.page(rows(20), 45), answer);
    await loader.load();
    // With the rule 'everySuccess' page 1 completes the list as well, so its count is noted here
    // and only a rise during page 2 is reported.
    const before = list.completions;
    await list.fire(() => loader.load());
    return { loader, list, transport, completed: list.completions > before };
  }

  // Both failure rows complete the list whatever the `complete` rule says, since that rule is read
  // only after an HTTP success. A refusal or a kept empty reply leaves page 2 as the next page;
  // only 'reset' goes back to 1.
  it.each<Case>([
    ['rows appended', {}, reply.page(rows(20, 20), 45), { completes: true, prompt: false, rows: 40, page: 3 }],
    ['empty, keep', {}, reply.page([], 0), { completes: true, prompt: true, rows: 20, page: 2 }],
    ['empty, reset', { onEmpty: 'reset' }, reply.page([], 0), { completes: true, prompt: true, rows: 0, page: 1 }],
    ['refused, silent', {}, reply.refused('no'), { completes: true, prompt: false, rows: 20, page: 2 }],
    ['refused, prompt', { refusalShowsPrompt: true, complete: 'afterAppend' }, reply.refused('no'), { completes: false, prompt: true, rows: 20, page: 2 }],
    ['empty, afterAppend', { complete: 'afterAppend' }, reply.ok(), { completes: false, prompt: true, rows: 20, page: 2 }],
    ['failed, offered again at the foot', {}, reply.fail(500, 'x'), { completes: true, prompt: false, rows: 20, page: 2 }],
    ['no connection, offered again at the foot', {}, reply.network(), { completes: true, prompt: false, rows: 20, page: 2 }],
  ])('%s', async (_, over, answer, expected) => {
    const { loader, completed } = await secondPage(over, answer);
    expect(completed).toBe(expected.completes);
    expect(loader.promptShow).toBe(expected.prompt);
    expect(loader.items).toHaveLength(expected.rows);
    expect(loader.pageIndex).toBe(expected.page);
  });

  it('sends pageIndex then pageSize after the screen keys; replace mode puts the page in place of the rows', async () => {
    const { loader, transport } = await secondPage({}, reply.page(rows(20, 20), 45));
    // This loader puts pageIndex before pageSize, the reverse of the 15-to-a-page one, and the
    // comparison is sensitive to that order.
    expect(transport.sent[1].query).toEqual([
      ['substanceId', '5'],
      ['pageIndex', '2'],
      ['pageSize', '20'],
    ]);
    transport.once('GET', 'product', reply.page(rows(3, 100), 3));
    loader.pageIndex = 1;
    await loader.load('replace');
    expect(loader.items.map((r) => r.id)).toEqual([100, 101, 102]);
    expect(loader.totalCount).toBe(3);
    expect(loader.moreDataCanBeLoaded()).toBe(false);
  });

  it('a total that shrinks below the rows loaded ends load-more', async () => {
    const { loader } = await secondPage({}, reply.page(rows(5, 20), 22));
    // The new total replaces the old 45: 20 + 5 rows are held, and 25 < 22 is false.
    expect(loader.moreDataCanBeLoaded()).toBe(false);
  });

  it('a reply of an older search is applied in arrival order where the screen keeps every reply', async () => {
    const { transport, loader, search } = searchScreen(20, false);
    transport.hold();
    const first = search('a');
    const second = search('b');
    // The reply for 'b' is let go first and the one for 'a' after it. With dropOvertaken false the
    // last to arrive wins, so the first row has id 0 and not 1000, although 'b' was the later
    // search.
    transport.releaseNewest();
    transport.release();
    expect(await Promise.all([first, second])).toEqual(['appended', 'appended']);
    expect(loader.items[0].id).toBe(0);
  });
});

/** A search screen on either loader: keyword 'a' finds 60 rows, 'b' finds 5. */
function searchScreen(size: 15 | 20, dropOvertaken = true) {
  const transport = new ScriptedTransport(base);
  const list = new FakeLoadMoreList();
  let keyword = 'a';
  const common = { api: new ApiClient(transport, base), path: 'search', query: () => [['keyword', keyword]] as Array<[string, string]>, loadMoreList: list };
  const loader: PagedList<{ id: number }> =
    size === 15
      ? new PagedListLoader15({ ...common, overlay: new FakeOverlay(), popups: new FakePopups(), dropOvertaken })
      : new PagedListLoader20({
          ...common,
          emptyPrompt: '没有',
          onEmpty: 'reset',
          complete: 'everySuccess',
          refusalShowsPrompt: false,
          dropOvertaken,
        });
  // The load reads the query and page number before it first waits, so two searches started back
  // to back each carry their own keyword. The promise is returned unawaited to let tests overlap
  // them.
  const search = (k: string) => {
    keyword = k;
    loader.pageIndex = 1;
    return loader.load('replace');
  };
  transport.on('GET', 'search', (r) => {
    const page = Number(r.params.pageIndex);
    // Ids tell the searches apart: at 20 to a page, page 2 of 'a' starts at 20, while the first
    // page of 'b' starts at 1000.
    const from = (r.params.keyword === 'a' ? 0 : 1000) + (page - 1) * size;
    return reply.page(rows(r.params.keyword === 'a' ? size : 5, from), r.params.keyword === 'a' ? 60 : 5);
  });
  return { transport, list, loader, search };
}

describe.each([15, 20] as const)('replies overtaken by a newer search (%i to a page)', (size) => {
  const pages = (t: ScriptedTransport) => t.sent.map((r) => `${r.params.keyword}${r.params.pageIndex}`);

  it.each(['in order', 'newest first'])('a search sent twice shows one first page and goes on at page 2 (%s)', async (order) => {
    const { transport, loader, search } = searchScreen(size);
    transport.hold();
    const first = search('a');
    const second = search('a');
    if (order === 'newest first') transport.releaseNewest();
    transport.release();
    // Starting the second search raises the generation from 1 to 2, so the first reply no longer
    // matches and is skipped whichever comes first.
    expect(await Promise.all([first, second])).toEqual(['skipped', 'appended']);
    await loader.load();
    expect(pages(transport)).toEqual(['a1', 'a1', 'a2']);
    expect(loader.items.map((r) => r.id)).toEqual([...Array(2 * size).keys()]);
  });

  it.each(['in order', 'newest first'])('a page of the old search arriving after a new search started is dropped (%s)', async (order) => {
    const { transport, list, loader, search } = searchScreen(size);
    await search('a');
    transport.hold();
    // This append load belongs to the generation of the first search; the search for 'b' on the
    // next line overtakes it while its reply is held.
    const more = list.fire(() => loader.load());
    const fresh = search('b');
    if (order === 'newest first') transport.releaseNewest();
    transport.release();
    await Promise.all([more, fresh]);
    expect(loader.items.map((r) => r.id)).toEqual([1000, 1001, 1002, 1003, 1004]);
    expect(loader.totalCount).toBe(5);
    expect(loader.pageIndex).toBe(2);
    // A dropped reply must still complete the load-more list. At 15 to a page nothing else would
    // here, because the new search's own page 1 does not.
    expect(list.busy).toBe(false);
  });
});

describe('LoadingInterceptor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const transport = new ScriptedTransport(base).on('GET', 'x', reply.ok());
    const overlay = new FakeOverlay();
    const api = new ApiClient(transport, base);
    api.use(new LoadingInterceptor(overlay));
    return { transport, overlay, api };
  }

  it('a call answering within 300 ms never shows the overlay', async () => {
    const { transport, overlay, api } = setup();
    transport.hold();
    const call = api.get('x');
    // One millisecond short of the delay. The further 1000 ms after the reply show that hiding
    // also cancels an overlay still waiting to appear.
    await vi.advanceTimersByTimeAsync(299);
    transport.release();
    await call;
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlay.appeared).toEqual([]);
  });

  it('a slower call shows it after 300 ms and its reply hides it; the first of two replies hides it for both', async () => {
    const { transport, overlay, api } = setup();
    transport.hold();
    const a = api.get('x');
    const b = api.get('x');
    await vi.advanceTimersByTimeAsync(300);
    expect(overlay.visible).toBe(true);
    transport.release();
    await Promise.all([a, b]);
    await flush();
    expect(overlay.visible).toBe(false);
    // Both calls ask for the same overlay, yet it appears once; there is no count of calls under
    // way.
    expect(overlay.appeared).toHaveLength(1);
  });

  // The hook and the loader both ask for this overlay with the same delay. The slow case therefore
  // expects one appearance, with the loader's text, and the fast case none.
  it.each([
    ['within the delay', 299, []],
    ['slower than the delay', 300, ['Loading...']],
  ])('a 15-to-a-page list whose page answers %s shows %j, and nothing once the page is handled', async (_, wait, shown) => {
    const transport = new ScriptedTransport(base).on('GET', 'favorite', reply.page(rows(3)));
    const overlay = new FakeOverlay();
    const api = new ApiClient(transport, base);
    api.use(new LoadingInterceptor(overlay));
    const loader = new PagedListLoader15({ api, path: 'favorite', query: () => [], loadMoreList: new FakeLoadMoreList(), overlay, popups: new FakePopups(), dropOvertaken: false });
    transport.hold();
    const loading = loader.load();
    await vi.advanceTimersByTimeAsync(wait as number);
    transport.release();
    await loading;
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlay.appeared).toEqual(shown);
    expect(overlay.visible).toBe(false);
  });
});
