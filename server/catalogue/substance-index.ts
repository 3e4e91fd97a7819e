import type { Sql } from '../db/sql';

/** The columns of a substance that its list rows show. */
export interface SubstanceListFields {
  id: number;
  construction_img: string;
  cn: string;
  en: string;
  cas: string;
  formula: string;
  product_count: number;
}

/** A substance's synonyms as stored (`;`-separated), Chinese and English. */
export interface Synonyms {
  cn_syn: string;
  en_syn: string;
}

interface Entry extends SubstanceListFields, Synonyms {
  /** Lower-case terms (CAS, names, synonyms, formula), one per line and framed by newlines. */
  text: string;
}

export interface IndexPage {
  count: number;
  ids: number[];
}

type Positions = Map<string, number[]>;

/** The longest piece held in the piece map: pieces of one to three characters are indexed. */
const PIECE = 3;

function note(into: Positions, key: string, at: number): void {
  const list = into.get(key);
  if (!list) into.set(key, [at]);
  else if (list[list.length - 1] !== at) list.push(at);
}

/**
 * The substances' search column (and the columns of their list rows) held in memory, most popular first, with three maps from text to
 * the positions of the entries that hold it: every piece of one to three characters, the pieces a term
 * begins with, and whole terms. A keyword is looked up through its rarest piece and only those
 * entries are checked, so a search costs about as much as a lookup by key.
 * Substances are written only by the seed; whatever else writes them must call `reload()`.
 */
export class SubstanceIndex {
  private entries: Entry[] = [];
  private pieces: Positions = new Map();
  private starts: Positions = new Map();
  private terms: Positions = new Map();
  private byId = new Map<number, Entry>();
  /** The id of the entry at each position. */
  private idAt = new Int32Array(0);

  private constructor(private readonly sql: Sql) {}

  /** The index of the substances as the database holds them now. */
  static async open(sql: Sql): Promise<SubstanceIndex> {
    const index = new SubstanceIndex(sql);
    await index.reload();
    return index;
  }

  async reload(): Promise<void> {
    const entries = await this.sql.all<Entry>(
      `SELECT id, search_text AS text, construction_img, cn, en, cas, formula, product_count, cn_syn, en_syn
       FROM substance ORDER BY popularity DESC, id`,
    );
    this.entries = entries;
    this.byId = new Map(this.entries.map((e) => [e.id, e]));
    this.idAt = Int32Array.from(this.entries, (e) => e.id);
    const pieces: Positions = new Map();
    const starts: Positions = new Map();
    const terms: Positions = new Map();
    this.entries.forEach(({ text }, at) => {
      for (const term of text.split('\n')) if (term) note(terms, term, at);
      for (let i = 0; i < text.length; i++) {
        if (text[i] === '\n') continue;
        const two = text[i + 1] !== undefined && text[i + 1] !== '\n' ? text.slice(i, i + 2) : undefined;
        const three = two && text[i + 2] !== undefined && text[i + 2] !== '\n' ? text.slice(i, i + 3) : undefined;
        note(pieces, text[i], at);
        if (two) note(pieces, two, at);
        if (three) note(pieces, three, at);
        if (text[i - 1] === '\n') {
          note(starts, text[i], at);
          if (two) note(starts, two, at);
          if (three) note(starts, three, at);
        }
      }
    });
    Object.assign(this, { pieces, starts, terms });
  }

  /** The list-row columns of the substances with these ids, in the order given (unknown ids left out). */
  rows(ids: readonly number[]): SubstanceListFields[] {
    return ids.map((id) => this.byId.get(id)).filter((e): e is Entry => e !== undefined);
  }

  /** The synonyms of a substance, for saying which one a search matched (no database round trip per row). */
  synonyms(id: number): Synonyms | undefined {
    return this.byId.get(id);
  }

  /** Positions of the entries that may hold `keyword`: those holding its rarest piece. */
  private candidates(keyword: string): number[] {
    if (keyword.length <= PIECE) return this.pieces.get(keyword) ?? [];
    let best: number[] | undefined;
    for (let i = 0; i + PIECE <= keyword.length; i++) {
      const list = this.pieces.get(keyword.slice(i, i + PIECE));
      if (!list) return [];
      if (!best || list.length < best.length) best = list;
    }
    return best ?? [];
  }

  /** The ids of every substance whose terms contain `keyword` (already lower-case), in no particular order. */
  matching(keyword: string): number[] {
    if (!keyword || keyword.includes('\n')) return [];
    const candidates = this.candidates(keyword);
    const { idAt } = this;
    if (keyword.length <= PIECE) return candidates.map((at) => idAt[at]);
    const ids: number[] = [];
    for (const at of candidates) if (this.entries[at].text.includes(keyword)) ids.push(idAt[at]);
    return ids;
  }

  /**
   * One page of the ids of the substances whose terms contain `keyword` (already lower-case), and
   * their number. Best first: a term equal to the keyword, then a term starting with it, then any
   * other match; the more popular first within each.
   */
  search(keyword: string, offset: number, limit: number): IndexPage {
    if (!keyword || keyword.includes('\n')) return { count: 0, ids: [] };
    // The piece list of a keyword no longer than a piece holds exactly the entries containing it.
    const sure = keyword.length <= PIECE;
    const candidates = this.candidates(keyword);
    let count = candidates.length;
    if (!sure) {
      count = 0;
      for (const at of candidates) if (this.entries[at].text.includes(keyword)) count++;
    }

    const whole = `\n${keyword}\n`;
    const start = `\n${keyword}`;
    const ids: number[] = [];
    let seen = 0;
    const end = offset + limit;
    const take = (at: number): boolean => {
      if (seen >= offset) ids.push(this.entries[at].id);
      return ++seen >= end;
    };
    const text = (at: number) => this.entries[at].text;

    for (const at of this.terms.get(keyword) ?? []) if (take(at)) return { count, ids };
    for (const at of this.starts.get(keyword.slice(0, PIECE)) ?? []) {
      const t = text(at);
      if ((sure || t.includes(start)) && !t.includes(whole) && take(at)) return { count, ids };
    }
    for (const at of candidates) {
      const t = text(at);
      if ((sure || t.includes(keyword)) && !t.includes(start) && take(at)) return { count, ids };
    }
    return { count, ids };
  }
}
