import type { ScreenContext } from '../context';
import { aliasFields } from '../../core/aliases';
import { PagedListScreen } from '../paged-screen';
import { openSubstanceRow, rowHeading, type SubstanceRow } from './search-results';

/** A row of `substance/structure`: a substance row with the structure its atoms are numbered by. */
export interface StructureRow extends SubstanceRow {
  /** The substance's structure (SMILES). */
  Structure?: string;
  /** Substructure search: the atoms of `Structure` that the query matched. */
  MatchedAtoms?: number[];
  /** Similarity search: whole percent. */
  Similarity?: number;
}

export type StructureMode = 'substructure' | 'similarity';

export const NONE_CONTAINING = '没有找到含此结构的物质';
export const NONE_SIMILAR = '没有找到相似的物质';
export const UNREADABLE = '无法识别的结构';

/** The similarity threshold in percent: where it starts, and its range. */
export const THRESHOLD = { start: 80, min: 50, max: 100, step: 5 } as const;

/**
 * Structure search: the structure drawn in the editor (or pasted as SMILES or a Molfile), searched as a
 * substructure or by similarity, the matches 20 to a page. The page owns the editor and hands the structure
 * over as text with its number of atoms.
 */
export class StructureSearchCtrl extends PagedListScreen<StructureRow> {
  mode: StructureMode = 'substructure';
  threshold: number = THRESHOLD.start;
  /** The text of the paste field. */
  pasteText = '';
  /** The drawn structure as a Molfile, and its number of atoms (0: the editor is empty). */
  private structure = '';
  atoms = 0;
  readonly imgHost: string;
  /** The search whose rows are shown: later pages ask for the same structure and mode. */
  private shown: { query: string; mode: StructureMode; threshold: number } | undefined = undefined;

  constructor(ctx: ScreenContext) {
    super(ctx, {
      pageSize: 20,
      path: 'substance/structure',
      method: 'POST',
      query: () => {
        const s = this.shown!;
        return s.mode === 'similarity'
          ? [['query', s.query], ['mode', s.mode], ['threshold', s.threshold]]
          : [['query', s.query], ['mode', s.mode]];
      },
      emptyPrompt: NONE_CONTAINING,
      onEmpty: 'reset',
      complete: 'everySuccess',
      refusalShowsPrompt: false,
      refusalShowsMessage: true,
      dropOvertaken: true,
    });
    this.imgHost = ctx.app.settings.ImgHost;
  }

  declare substances: StructureRow[];

  /** The editor's structure changed: its Molfile and its number of atoms. */
  setStructure(molfile: string, atoms: number): void {
    this.structure = molfile;
    this.atoms = atoms;
  }

  /** The drawn structure as a Molfile ('' while the editor is empty): drawn again when the page comes back. */
  structureText(): string {
    return this.structure;
  }

  setPasteText(text: string | null | undefined): void {
    this.pasteText = text ?? '';
  }

  /** The paste field's text could not be read as a structure (the editor keeps what it shows). */
  pasteUnreadable(): void {
    this.list.showPrompt(UNREADABLE);
  }

  /** The paste field's text was shown in the editor. */
  pasteShown(): void {
    this.pasteText = '';
    if (this.prompt === UNREADABLE) this.promptShow = false;
  }

  setMode(mode: StructureMode): void {
    this.mode = mode;
  }

  setThreshold(value: unknown): void {
    const n = Math.round(Number(value));
    if (Number.isFinite(n)) this.threshold = Math.min(THRESHOLD.max, Math.max(THRESHOLD.min, n));
  }

  thresholdText(): string {
    return `${this.threshold}%`;
  }

  /** "搜索" is off while the editor is empty. */
  canSearch(): boolean {
    return this.atoms > 0;
  }

  /** The title bar's back control. */
  goBack(): void {
    this.app.nav.back(1);
  }

  async search(): Promise<void> {
    if (!this.canSearch()) return;
    this.shown = { query: this.structure, mode: this.mode, threshold: this.threshold };
    this.pageIndex = 1;
    this.scrollToTop();
    const outcome = await this.list.load('replace');
    if (outcome === 'empty') this.list.showPrompt(this.shown.mode === 'similarity' ? NONE_SIMILAR : NONE_CONTAINING);
  }

  override async loadMore(): Promise<void> {
    if (!this.shown) return;
    await super.loadMore();
  }

  /** The search shown, again from its first page (nothing before the first search). */
  override async refresh(): Promise<void> {
    if (this.shown) await super.refresh();
  }

  similarityText(item: StructureRow): string {
    return typeof item.Similarity === 'number' ? `相似度 ${item.Similarity}%` : '';
  }

  /** A row's picture is drawn from its structure with the matched atoms marked (it has a picture of it at all). */
  drawsMatch(item: StructureRow): boolean {
    return Boolean(item.ConstructionImg && item.Structure && item.MatchedAtoms?.length);
  }

  heading(item: StructureRow): string {
    return rowHeading(item);
  }

  clickToJump(item: StructureRow): void {
    openSubstanceRow(this.app, item);
  }
}

aliasFields(StructureSearchCtrl, 'list', { substances: 'items' });
