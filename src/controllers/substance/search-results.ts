import type { AppContext, ScreenContext } from '../context';
import { isSuccess } from '../../http/envelope';
import { aliasFields } from '../../core/aliases';
import { LoadState, type LoadOutcome } from '../../core/load-state';
import { unmarkedText } from '../../core/text';
import { PagedListScreen } from '../paged-screen';
import { markedHtml } from './marks';

/** A substance row of `substance` and `substance/search`. */
export interface SubstanceRow {
  Id: number | string;
  ConstructionImg?: string;
  ChineseName?: string;
  EnglishName?: string;
  Cas?: string;
  MolecularFormula?: string;
  ProductCount?: number;
  /** For a row found through a synonym: that synonym, with the match marked. */
  MatchedAlias?: string;
  [key: string]: unknown;
}

export const SEARCH_PROMPT = '请输入要搜索的化学物质';
export const NOTHING_FOUND = '没有查询到相关化学物质';

/** Substance search: the server's first list, then matches 20 to a page. */
export class SubstanceResultsCtrl extends PagedListScreen<SubstanceRow> {
  searchFilters = { term: '' };
  readonly imgHost: string;
  /** Set once a search has been started; only then may more pages be loaded. */
  private searched = false;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      pageSize: 20,
      path: 'substance/search',
      // Every page takes the search box's text at the moment it is asked for.
      query: () => [['keyword', this.keyword()]],
      initialPrompt: SEARCH_PROMPT,
      emptyPrompt: NOTHING_FOUND,
      onEmpty: 'reset',
      complete: 'everySuccess',
      refusalShowsPrompt: false,
      dropOvertaken: true,
    });
    this.imgHost = ctx.app.settings.ImgHost;
  }

  declare substances: SubstanceRow[];

  /** The first list, chosen by the server, until a search takes its place. */
  readonly firstList = new LoadState(() => this.fetchFirstList());

  /** The search box's text without surrounding white space. */
  private keyword(): string {
    return (this.searchFilters.term ?? '').trim();
  }

  /** The search field's text changed. */
  setTerm(text: string | null | undefined): void {
    this.searchFilters.term = text ?? '';
  }

  /** The title bar's back control. */
  goBack(): void {
    this.app.navOps.goBackHome();
  }

  /** The camera button: the label's CAS number is read and searched. */
  scanLabel(): void {
    this.app.nav.go('scanLabel');
  }

  /** Whether the search button can be used. */
  canSearch(): boolean {
    return this.keyword() !== '';
  }

  /** The first list, chosen by the server; opened with a term (a scanned label), that term's search instead. */
  override async enter(): Promise<void> {
    void this.app.capabilities.load();
    const term = this.ctx.params.term?.trim();
    if (term) {
      this.setTerm(term);
      await this.search();
    } else await this.firstList.load();
  }

  /** Whether the title bar offers "结构搜索" (only where the server offers it). */
  offersStructureSearch(): boolean {
    return this.app.capabilities.has('structureSearch');
  }

  openStructureSearch(): void {
    this.app.nav.go('structureSearch');
  }

  /** "重试" after the first list could not be fetched. */
  retryFirstList(): Promise<void> {
    return this.firstList.retry();
  }

  private async fetchFirstList(): Promise<LoadOutcome> {
    const before = this.list.generation;
    const reply = await this.app.api.get<SubstanceRow[]>('substance');
    // A search started meanwhile has its own rows.
    if (this.list.generation !== before) return 'loaded';
    if (!reply.ok) {
      // Rows shown before a refresh are not the server's list any more.
      this.substances = [];
      return 'failed';
    }
    if (isSuccess(reply.envelope)) {
      const rows = reply.envelope.result;
      this.substances = Array.isArray(rows) ? rows : [];
    } else {
      this.list.showPrompt(NOTHING_FOUND);
    }
    return 'loaded';
  }

  async search(): Promise<void> {
    if (!this.canSearch()) {
      this.prompt = SEARCH_PROMPT;
      return;
    }
    this.pageIndex = 1;
    // A new list starts at its top (left deep in the old one, the list end would ask for more at once).
    this.scrollToTop();
    // A search takes the first list's place, loaded or not.
    if (!this.firstList.loaded) this.firstList.settle('loaded');
    const loading = this.list.load('replace');
    this.searched = true;
    await loading;
  }

  override async loadMore(): Promise<void> {
    if (!this.canSearch() || !this.searched) return;
    await super.loadMore();
  }

  /** Pulled down: the search again, or the first list while no search was made. */
  override async refresh(): Promise<void> {
    if (this.searched) await super.refresh();
    else await this.firstList.load();
  }

  /** A row's heading: the Chinese name, or the English one when it is empty (still marked). */
  heading(item: SubstanceRow): string {
    return rowHeading(item);
  }

  /** A row text as markup whose only elements are the search marks. */
  marked(text: string | null | undefined): string {
    return markedHtml(text);
  }

  /** The row becomes the current substance, and the workspace opens on its products. */
  clickToJump(item: SubstanceRow): void {
    openSubstanceRow(this.app, item);
  }
}

/** A row's heading: the Chinese name, or the English one when it is empty (still marked). */
export function rowHeading(item: SubstanceRow): string {
  return item.ChineseName ? item.ChineseName : (item.EnglishName ?? '');
}

/** A picked substance row becomes the current substance, and the workspace opens on its products. */
export function openSubstanceRow(app: AppContext, item: SubstanceRow): void {
  // The rows' texts come escaped for display; the current substance holds them as plain text.
  app.substances.storeTempSubstance(
    item.Id,
    item.ConstructionImg ?? '',
    unmarkedText(rowHeading(item)),
    unmarkedText(item.Cas),
    unmarkedText(item.MolecularFormula),
  );
  app.substances.goSerach = true;
  app.nav.go('substanceContainer.productList', { substanceId: item.Id });
}

aliasFields(SubstanceResultsCtrl, 'list', { substances: 'items' });
