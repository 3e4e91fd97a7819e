import { BusyGuard } from '../../core/busy';
import { Observable } from '../../core/observe';
import type { ApiClient } from '../../http/api-client';
import { type DictionaryItem, type EnumItem, isSuccess } from '../../http/envelope';
import type { CheckboxEntry, FilterCache, FilterCacheName } from '../../services/filter-caches';
import { NO_LIMIT } from '../../services/supplier-search-service';

/** The two kinds of list a checkbox sheet shows. */
export type ListKind = 'ENUM' | 'DIC';

/** What the sheet needs from the panel it belongs to. */
export interface SheetHost {
  /** The cache of the open panel (none while no panel is open). */
  cacheName(): FilterCacheName | undefined;
  cache(name: FilterCacheName): FilterCache;
  /** The pending codes of a panel row, comma-separated ('' for "不限"). */
  pendingCodes(code: string): string;
  /** The sheet's "确定": the ticked entries become the row's pending filter. */
  setPending(code: string, codes: string, names: string): void;
  /** Shows or hides the open panel while the sheet is shown. */
  showPanel(shown: boolean): void;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function copyEntries(list: CheckboxEntry[]): CheckboxEntry[] {
  return list.map((entry) => ({ ...entry }));
}

/** An entry's code and name, by the kind of list (dictionary entries carry `key` and `value`). */
export function entryCode(entry: CheckboxEntry, dic: boolean): string {
  return text(dic ? entry.key : entry.value);
}

export function entryName(entry: CheckboxEntry, dic: boolean): string {
  return text(dic ? entry.value : entry.description);
}

/** Whether a list is a dictionary list (its entries carry `key`). */
function isDicList(list: CheckboxEntry[]): boolean {
  const all = list.find((e) => e.all) ?? list[0];
  return !!all && 'key' in all;
}

/** Sets the ticks of a list to the codes of a filter ("不限" when none of them is in the list). */
export function tickAsFilter(list: CheckboxEntry[], codes: string): void {
  const wanted = new Set(codes === '' ? [] : codes.split(','));
  const dic = isDicList(list);
  let any = false;
  for (const entry of list) {
    if (entry.all) continue;
    entry.checked = wanted.has(entryCode(entry, dic));
    any ||= entry.checked;
  }
  for (const entry of list) if (entry.all) entry.checked = !any;
}

/**
 * The checkbox sheet of the supplier filter panels: the list of one panel row, fetched once into the panel's
 * cache, ticked as the row's pending filter, and put back as it was when the sheet is left without "确定".
 */
export class CheckboxSheet extends Observable {
  /** The entries shown; absent while the list is being fetched or could not be. */
  checkboxCategory: CheckboxEntry[] | undefined = undefined;
  /** Where the list stands: shown (or none asked for), being fetched, or its fetch failed. */
  checkboxListState: 'shown' | 'loading' | 'failed' = 'shown';
  checkBoxDic = false;
  /** The filter code of the row the sheet is open for. */
  filterCategory: string | undefined = undefined;
  headTitle: string | undefined = undefined;
  checkboxShow = false;

  /** Filter code of the sheet opened last, and its list as it was when opened (the snapshot). */
  private dicCode: string | undefined = undefined;
  private checkboxCategoryStorage: CheckboxEntry[] | undefined = undefined;
  /** Lists being fetched, by cache and code, so that one list is asked for once. */
  private readonly fetching = new BusyGuard();

  constructor(
    private readonly api: ApiClient,
    private readonly host: SheetHost,
  ) {
    super();
  }

  /** Opens the sheet for a panel row. */
  async open(code: string, kind: ListKind | string, title: string): Promise<void> {
    this.filterCategory = code;
    this.headTitle = title;
    this.checkBoxDic = kind === 'DIC';
    this.checkboxShow = true;
    this.host.showPanel(false);
    await this.load(code, this.checkBoxDic ? 'DIC' : 'ENUM');
  }

  /** "重试" after the list could not be fetched. */
  async retry(): Promise<void> {
    const code = this.dicCode;
    if (!this.checkboxShow || code === undefined || this.checkboxListState !== 'failed') return;
    await this.load(code, this.checkBoxDic ? 'DIC' : 'ENUM');
  }

  /** A tap on a row: toggles its tick, then keeps "不限" in step. */
  tap(item: CheckboxEntry): void {
    item.checked = !item.checked;
    this.click(item);
  }

  /** After a tap has toggled `item`: "不限" is ticked exactly when no other entry is. */
  click(item: CheckboxEntry): void {
    const list = this.checkboxCategory ?? [];
    const all = list.find((e) => e.all);
    const anyTicked = () => list.some((e) => e.checked);
    if (item.all) {
      if (item.checked) {
        for (const e of list) if (e !== item) e.checked = false;
      } else if (!anyTicked()) {
        item.checked = true;
      }
      return;
    }
    if (item.checked && all?.checked) all.checked = false;
    else if (!anyTicked() && all) all.checked = true;
  }

  /** "确定": the ticked entries become the row's pending filter. */
  confirm(): void {
    const list = this.checkboxCategory;
    if (list && this.filterCategory !== undefined) {
      const ticked = list.filter((e) => e.checked);
      this.host.setPending(
        this.filterCategory,
        ticked.map((e) => this.entryCode(e)).join(','),
        ticked.map((e) => this.entryName(e)).join(','),
      );
    }
    this.host.showPanel(true);
    this.checkboxShow = false;
  }

  /** The back control: the list gets back the ticks it had when the sheet was opened. */
  close(): void {
    this.host.showPanel(true);
    this.restoreSnapshot();
    this.checkboxShow = false;
  }

  /** Puts the snapshot of the sheet opened last back into the open panel's cache. */
  restoreSnapshot(): void {
    const name = this.host.cacheName();
    if (!name || this.dicCode === undefined || !this.checkboxCategoryStorage) return;
    this.host.cache(name)[this.dicCode] = copyEntries(this.checkboxCategoryStorage);
  }

  /** Drops the snapshot: it belongs to the panel whose sheet took it. */
  forgetSnapshot(): void {
    this.dicCode = undefined;
    this.checkboxCategoryStorage = undefined;
  }

  entryCode(entry: CheckboxEntry, dic = this.checkBoxDic): string {
    return entryCode(entry, dic);
  }

  entryName(entry: CheckboxEntry, dic = this.checkBoxDic): string {
    return entryName(entry, dic);
  }

  /**
   * Shows the list of `code` from the open panel's cache, or fetches it once. While it is fetched, and when
   * the fetch fails, the sheet has no list and no snapshot, so no back control can store entries under
   * `code` that were not fetched for it.
   */
  private async load(code: string, kind: ListKind): Promise<void> {
    this.dicCode = code;
    const name = this.host.cacheName();
    if (!name) return;
    const cached = this.host.cache(name)[code];
    if (cached) {
      this.show(code, cached);
      return;
    }
    this.checkboxCategory = undefined;
    this.checkboxCategoryStorage = undefined;
    this.checkboxListState = 'loading';
    const list = await this.fetching.join(`${name}:${code}`, () => this.request(name, code, kind));
    // Show it only if the user is still waiting for this very list.
    if (!this.checkboxShow || this.dicCode !== code || this.host.cacheName() !== name) return;
    if (!list) {
      this.checkboxListState = 'failed';
      return;
    }
    this.show(code, this.host.cache(name)[code] ?? list);
  }

  private show(code: string, list: CheckboxEntry[]): void {
    // A list always opens with the ticks of its row.
    tickAsFilter(list, this.host.pendingCodes(code));
    this.checkboxCategory = list;
    this.checkboxCategoryStorage = copyEntries(list);
    this.checkboxListState = 'shown';
  }

  private async request(name: FilterCacheName, code: string, kind: ListKind): Promise<CheckboxEntry[] | undefined> {
    const path = kind === 'ENUM' ? `enum/${encodeURIComponent(code)}` : `dictionary/${encodeURIComponent(code)}`;
    const reply = await this.api.get<Array<DictionaryItem | EnumItem>>(path);
    if (!reply.ok || !isSuccess(reply.envelope)) return undefined;
    const result = reply.envelope.result;
    const entries: CheckboxEntry[] = (Array.isArray(result) ? result : []).map((item) => ({ ...item, checked: false }));
    const all: CheckboxEntry =
      kind === 'DIC'
        ? { key: '', value: NO_LIMIT, checked: true, all: true }
        : { value: '', description: NO_LIMIT, checked: true, all: true };
    const cache = this.host.cache(name);
    cache[code] = [all, ...entries];
    // The cache hands out its own (watched) copy of the list.
    return cache[code];
  }
}
