// What the catalogue keeps: substances, their suppliers' products with reviews and trades, the shared
// dictionaries, the home page's banners, users' favorites and carts.
import { PAGE, smaller } from '../db/dialect';
import type { SqlDb } from '../db/sql';
import { NO_STOCK, PRODUCT_SELECT, type ProductRow } from './product-record';
import type { SubstanceListFields } from './substance-index';
import { SUBSTANCE_DETAIL_COLUMNS, type SubstanceDetailRow } from './substance-record';

/** One page of rows and the number of rows of all pages. */
export interface Page<Row> {
  count: number;
  rows: Row[];
}

interface Count {
  n: number;
}

export interface CommentRow {
  userDisplayName: string;
  score: number;
  content: string;
  createDate: string;
}

export interface TradeRow {
  purchaserName: string;
  quantity: number;
  tradeDate: string;
}

export interface DictionaryEntry {
  key: string;
  value: string;
}

export interface EnumEntry {
  value: string;
  description: string;
}

export interface BannerRow {
  id: number;
  title: string;
  path: string;
  url: string;
}

export interface FavoriteRow {
  appId: number;
  itemId: number;
  itemTitle: string;
  createDate: string;
}

/** A product favorite with what tells it apart from others of its substance; null once the product is gone. */
export interface ProductFavoriteRow extends FavoriteRow {
  supplierShortName: string | null;
  purity: number | null;
  packNum: number | null;
  packUnitCodeValue: string | null;
}

/** Which products a list shows: one substance's, one supplier's, or one supplier's of one substance. */
export interface ProductFilter {
  substanceId?: number;
  supplierId?: number;
}

/** A cart line holds at most this many pieces. */
export const MAX_CART_QUANTITY = 99_999_999;

/**
 * The title of an item of each kind of favorite, which is also the check that the item exists. A kind
 * without a query here has no items yet and takes no favorites.
 */
const FAVORITE_ITEM_TITLES: Record<number, string> = {
  1001: "SELECT CASE WHEN cn <> '' THEN cn ELSE en END AS title FROM substance WHERE id = ?",
  1002: "SELECT CASE WHEN s.cn <> '' THEN s.cn ELSE s.en END AS title FROM product p JOIN substance s ON s.id = p.substance_id WHERE p.id = ?",
  1003: 'SELECT name AS title FROM company WHERE id = ? AND type IN (0, 4)',
  1004: 'SELECT chemical_name AS title FROM inquiry WHERE id = ?',
};

const PRODUCT_LISTS = {
  substance: { where: 'p.substance_id = ?', order: `p.inventory = '${NO_STOCK}', p.id` },
  supplier: { where: 'p.supplier_id = ?', order: 'p.id' },
  both: { where: 'p.substance_id = ? AND p.supplier_id = ?', order: 'p.id' },
} as const;

export class CatalogueStore {
  constructor(private readonly sql: SqlDb) {}

  // ---- substances ----

  /** The most popular substances, for the list shown before any search. */
  async popularSubstances(): Promise<SubstanceListFields[]> {
    return this.sql.all<SubstanceListFields>(
      'SELECT id, construction_img, cn, en, cas, formula, product_count FROM substance ORDER BY popularity DESC, id LIMIT 20',
    );
  }

  async substance(id: number): Promise<SubstanceDetailRow | undefined> {
    return this.sql.get<SubstanceDetailRow>(`SELECT ${SUBSTANCE_DETAIL_COLUMNS} FROM substance WHERE id = ?`, [id]);
  }

  // ---- products ----

  async product(id: number): Promise<ProductRow | undefined> {
    return this.sql.get<ProductRow>(`${PRODUCT_SELECT} WHERE p.id = ?`, [id]);
  }

  /** A page of products; undefined when the filter names neither a substance nor a supplier. */
  async products(filter: ProductFilter, limit: number, offset: number): Promise<Page<ProductRow> | undefined> {
    const { substanceId, supplierId } = filter;
    const [list, keys] =
      substanceId !== undefined && supplierId !== undefined
        ? [PRODUCT_LISTS.both, [substanceId, supplierId]]
        : substanceId !== undefined
          ? [PRODUCT_LISTS.substance, [substanceId]]
          : supplierId !== undefined
            ? [PRODUCT_LISTS.supplier, [supplierId]]
            : [undefined, []];
    if (!list) return undefined;
    const [count, rows] = await Promise.all([
      this.sql.get<Count>(`SELECT COUNT(*) AS n FROM product p WHERE ${list.where}`, keys),
      this.sql.all<ProductRow>(`${PRODUCT_SELECT} WHERE ${list.where} ORDER BY ${list.order} ${PAGE}`, [...keys, limit, offset]),
    ]);
    return { count: count?.n ?? 0, rows };
  }

  /** A page of one product's reviews, newest first. */
  async productComments(productId: number, limit: number, offset: number): Promise<Page<CommentRow>> {
    const count = (await this.sql.get<Count>('SELECT COUNT(*) AS n FROM product_comment WHERE product_id = ?', [productId]))?.n ?? 0;
    if (!count) return { count, rows: [] };
    const rows = await this.sql.all<{ user_display_name: string; score: number; content: string; created_at: string }>(
      `SELECT user_display_name, score, content, created_at
         FROM product_comment WHERE product_id = ? ORDER BY created_at DESC, id DESC ${PAGE}`,
      [productId, limit, offset],
    );
    return { count, rows: rows.map((r) => ({ userDisplayName: r.user_display_name, score: r.score, content: r.content, createDate: r.created_at })) };
  }

  /** A page of one product's trades, newest first. */
  async productTrades(productId: number, limit: number, offset: number): Promise<Page<TradeRow>> {
    const count = (await this.sql.get<Count>('SELECT COUNT(*) AS n FROM trading_record WHERE product_id = ?', [productId]))?.n ?? 0;
    if (!count) return { count, rows: [] };
    const rows = await this.sql.all<{ purchaser_name: string; quantity: number; trade_date: string }>(
      `SELECT purchaser_name, quantity, trade_date
         FROM trading_record WHERE product_id = ? ORDER BY trade_date DESC, id DESC ${PAGE}`,
      [productId, limit, offset],
    );
    return { count, rows: rows.map((r) => ({ purchaserName: r.purchaser_name, quantity: r.quantity, tradeDate: r.trade_date })) };
  }

  /** Adds pieces to the user's cart line of a product (capped); answers the line's quantity now. */
  async addToCartLine(companyId: number, userId: number, productId: number, quantity: number): Promise<number> {
    const row = await this.sql.get<{ quantity: number }>(
      `INSERT INTO cart_item (company_id, user_id, product_id, quantity, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, product_id)
       DO UPDATE SET quantity = ${smaller(this.sql.dialect, 'cart_item.quantity + excluded.quantity', String(MAX_CART_QUANTITY))},
                     updated_at = excluded.updated_at
       RETURNING quantity`,
      [companyId, userId, productId, quantity, new Date().toISOString()],
    );
    if (!row) throw new Error('cart line not written');
    return row.quantity;
  }

  // ---- dictionaries, banners ----

  async dictionaryCodeSet(): Promise<Set<string>> {
    return new Set((await this.sql.all<{ code: string }>('SELECT DISTINCT parent_code AS code FROM dictionary_item')).map((r) => r.code));
  }

  async enumCodeSet(): Promise<Set<string>> {
    return new Set((await this.sql.all<{ code: string }>('SELECT DISTINCT enum_code AS code FROM enum_item')).map((r) => r.code));
  }

  async dictionary(code: string): Promise<DictionaryEntry[]> {
    return this.sql.all<DictionaryEntry>('SELECT code AS key, name AS value FROM dictionary_item WHERE parent_code = ? ORDER BY sort', [code]);
  }

  async enumeration(code: string): Promise<EnumEntry[]> {
    return this.sql.all<EnumEntry>('SELECT value, description FROM enum_item WHERE enum_code = ? ORDER BY sort', [code]);
  }

  async banners(): Promise<BannerRow[]> {
    return this.sql.all<BannerRow>('SELECT id, title, path, url FROM banner ORDER BY sort, id');
  }

  // ---- favorites ----

  /** The item's own title; undefined when there is no such item (or no title). */
  async favoriteItemTitle(kind: number, itemId: number): Promise<string | undefined> {
    const query = FAVORITE_ITEM_TITLES[kind];
    if (!query) return undefined;
    return (await this.sql.get<{ title: string }>(query, [itemId]))?.title || undefined;
  }

  async favoriteTotalOf(userId: number): Promise<number> {
    return (await this.sql.get<Count>('SELECT COUNT(*) AS n FROM favorite WHERE user_id = ?', [userId]))?.n ?? 0;
  }

  /** A page of the user's favorites of a kind; product favorites also carry the supplier, purity and pack. */
  async favorites(userId: number, kind: number, limit: number, offset: number): Promise<Page<FavoriteRow>> {
    const count = (await this.sql.get<Count>('SELECT COUNT(*) AS n FROM favorite WHERE user_id = ? AND app_id = ?', [userId, kind]))?.n ?? 0;
    if (!count) return { count, rows: [] };
    if (kind === 1002) return { count, rows: await this.productFavorites(userId, limit, offset) };
    const rows = await this.sql.all<{ app_id: number; item_id: number; item_title: string; created_at: string }>(
      `SELECT app_id, item_id, item_title, created_at
         FROM favorite WHERE user_id = ? AND app_id = ? ORDER BY created_at DESC, id DESC ${PAGE}`,
      [userId, kind, limit, offset],
    );
    return { count, rows: rows.map((r) => ({ appId: r.app_id, itemId: r.item_id, itemTitle: r.item_title, createDate: r.created_at })) };
  }

  private async productFavorites(userId: number, limit: number, offset: number): Promise<ProductFavoriteRow[]> {
    const rows = await this.sql.all<{
      app_id: number;
      item_id: number;
      item_title: string;
      created_at: string;
      supplier_short_name: string | null;
      purity: number | null;
      pack_num: number | null;
      pack_unit_name: string | null;
    }>(
      `SELECT f.app_id, f.item_id, f.item_title, f.created_at,
              c.short_name AS supplier_short_name, p.purity, p.pack_num, pu.name AS pack_unit_name
         FROM favorite f
         LEFT JOIN product p ON p.id = f.item_id
         LEFT JOIN company c ON c.id = p.supplier_id
         LEFT JOIN dictionary_item pu ON pu.parent_code = '104' AND pu.code = p.pack_unit_code
        WHERE f.user_id = ? AND f.app_id = 1002 ORDER BY f.created_at DESC, f.id DESC ${PAGE}`,
      [userId, limit, offset],
    );
    return rows.map((r) => ({
      appId: r.app_id,
      itemId: r.item_id,
      itemTitle: r.item_title,
      createDate: r.created_at,
      supplierShortName: r.supplier_short_name,
      purity: r.purity,
      packNum: r.pack_num,
      packUnitCodeValue: r.pack_unit_name,
    }));
  }

  /** false when the user keeps this item already. */
  async addFavorite(userId: number, kind: number, itemId: number, title: string): Promise<boolean> {
    const added = await this.sql.run(
      `INSERT INTO favorite (user_id, app_id, item_id, item_title, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, app_id, item_id) DO NOTHING`,
      [userId, kind, itemId, title, new Date().toISOString()],
    );
    return added > 0;
  }

  /** false when the user kept no such item. */
  async removeFavorite(userId: number, kind: number, itemId: number): Promise<boolean> {
    return (await this.sql.run('DELETE FROM favorite WHERE user_id = ? AND app_id = ? AND item_id = ?', [userId, kind, itemId])) > 0;
  }
}
