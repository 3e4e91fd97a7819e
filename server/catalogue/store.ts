// What the catalogue keeps: substances, their suppliers' products with reviews and trades, the shared
// dictionaries, the home page's banners, users' favorites and carts.
import type { Db } from '../db/connection';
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

export class CatalogueStore {
  private readonly popular;
  private readonly substanceById;
  private readonly synonymsOf;
  private readonly productById;
  private readonly productLists;
  private readonly comments;
  private readonly commentCount;
  private readonly trades;
  private readonly tradeCount;
  private readonly addToCart;
  private readonly dictionaryItems;
  private readonly enumItems;
  private readonly dictionaryCodes;
  private readonly enumCodes;
  private readonly bannerRows;
  private readonly favoriteTitles = new Map<number, ReturnType<CatalogueStore['titleStatement']>>();
  private readonly favoriteTotal;
  private readonly favoriteList;
  private readonly productFavoriteList;
  private readonly favoriteCount;
  private readonly favoriteInsert;
  private readonly favoriteDelete;

  constructor(private readonly db: Db) {
    this.popular = db.prepare<[], SubstanceListFields>(
      'SELECT id, construction_img, cn, en, cas, formula, product_count FROM substance ORDER BY popularity DESC, id LIMIT 20',
    );
    this.substanceById = db.prepare<[number], SubstanceDetailRow>(`SELECT ${SUBSTANCE_DETAIL_COLUMNS} FROM substance WHERE id = ?`);
    this.synonymsOf = db.prepare<[number], { cn_syn: string; en_syn: string }>('SELECT cn_syn, en_syn FROM substance WHERE id = ?');

    this.productById = db.prepare<[number], ProductRow>(`${PRODUCT_SELECT} WHERE p.id = ?`);
    const list = (where: string, order: string) => ({
      rows: db.prepare<unknown[], ProductRow>(`${PRODUCT_SELECT} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`),
      count: db.prepare<unknown[], Count>(`SELECT COUNT(*) AS n FROM product p WHERE ${where}`),
    });
    this.productLists = {
      substance: list('p.substance_id = ?', `p.inventory = '${NO_STOCK}', p.id`),
      supplier: list('p.supplier_id = ?', 'p.id'),
      both: list('p.substance_id = ? AND p.supplier_id = ?', 'p.id'),
    };
    this.comments = db.prepare<[number, number, number], CommentRow>(
      `SELECT user_display_name AS userDisplayName, score, content, created_at AS createDate
         FROM product_comment WHERE product_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.commentCount = db.prepare<[number], Count>('SELECT COUNT(*) AS n FROM product_comment WHERE product_id = ?');
    this.trades = db.prepare<[number, number, number], TradeRow>(
      `SELECT purchaser_name AS purchaserName, quantity, trade_date AS tradeDate
         FROM trading_record WHERE product_id = ? ORDER BY trade_date DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.tradeCount = db.prepare<[number], Count>('SELECT COUNT(*) AS n FROM trading_record WHERE product_id = ?');
    this.addToCart = db.prepare<[number, number, number, number, string], { quantity: number }>(
      `INSERT INTO cart_item (company_id, user_id, product_id, quantity, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, product_id)
       DO UPDATE SET quantity = MIN(quantity + excluded.quantity, ${MAX_CART_QUANTITY}), updated_at = excluded.updated_at
       RETURNING quantity`,
    );

    this.dictionaryItems = db.prepare<[string], DictionaryEntry>(
      'SELECT code AS key, name AS value FROM dictionary_item WHERE parent_code = ? ORDER BY sort',
    );
    this.enumItems = db.prepare<[string], EnumEntry>('SELECT value, description FROM enum_item WHERE enum_code = ? ORDER BY sort');
    this.dictionaryCodes = db.prepare<[], { code: string }>('SELECT DISTINCT parent_code AS code FROM dictionary_item');
    this.enumCodes = db.prepare<[], { code: string }>('SELECT DISTINCT enum_code AS code FROM enum_item');
    this.bannerRows = db.prepare<[], BannerRow>('SELECT id, title, path, url FROM banner ORDER BY sort, id');

    for (const [kind, sql] of Object.entries(FAVORITE_ITEM_TITLES)) this.favoriteTitles.set(Number(kind), this.titleStatement(sql));
    this.favoriteTotal = db.prepare<[number], Count>('SELECT COUNT(*) AS n FROM favorite WHERE user_id = ?');
    this.favoriteList = db.prepare<[number, number, number, number], FavoriteRow>(
      `SELECT app_id AS appId, item_id AS itemId, item_title AS itemTitle, created_at AS createDate
         FROM favorite WHERE user_id = ? AND app_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    this.productFavoriteList = db.prepare<[number, number, number], ProductFavoriteRow>(
      `SELECT f.app_id AS appId, f.item_id AS itemId, f.item_title AS itemTitle, f.created_at AS createDate,
              c.short_name AS supplierShortName, p.purity, p.pack_num AS packNum, pu.name AS packUnitCodeValue
         FROM favorite f
         LEFT JOIN product p ON p.id = f.item_id
         LEFT JOIN company c ON c.id = p.supplier_id
         LEFT JOIN dictionary_item pu ON pu.parent_code = '104' AND pu.code = p.pack_unit_code
        WHERE f.user_id = ? AND f.app_id = 1002 ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
    );
    this.favoriteCount = db.prepare<[number, number], Count>('SELECT COUNT(*) AS n FROM favorite WHERE user_id = ? AND app_id = ?');
    this.favoriteInsert = db.prepare<[number, number, number, string, string]>(
      `INSERT INTO favorite (user_id, app_id, item_id, item_title, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, app_id, item_id) DO NOTHING`,
    );
    this.favoriteDelete = db.prepare<[number, number, number]>('DELETE FROM favorite WHERE user_id = ? AND app_id = ? AND item_id = ?');
  }

  private titleStatement(sql: string) {
    return this.db.prepare<[number], { title: string }>(sql);
  }

  // ---- substances ----

  /** The most popular substances, for the list shown before any search. */
  async popularSubstances(): Promise<SubstanceListFields[]> {
    return this.popular.all();
  }

  async substance(id: number): Promise<SubstanceDetailRow | undefined> {
    return this.substanceById.get(id);
  }

  async synonyms(id: number): Promise<{ cn_syn: string; en_syn: string } | undefined> {
    return this.synonymsOf.get(id);
  }

  // ---- products ----

  async product(id: number): Promise<ProductRow | undefined> {
    return this.productById.get(id);
  }

  /** A page of products; undefined when the filter names neither a substance nor a supplier. */
  async products(filter: ProductFilter, limit: number, offset: number): Promise<Page<ProductRow> | undefined> {
    const { substanceId, supplierId } = filter;
    const [list, keys] =
      substanceId !== undefined && supplierId !== undefined
        ? [this.productLists.both, [substanceId, supplierId]]
        : substanceId !== undefined
          ? [this.productLists.substance, [substanceId]]
          : supplierId !== undefined
            ? [this.productLists.supplier, [supplierId]]
            : [undefined, []];
    if (!list) return undefined;
    return { count: list.count.get(...keys)?.n ?? 0, rows: list.rows.all(...keys, limit, offset) };
  }

  /** A page of one product's reviews, newest first. */
  async productComments(productId: number, limit: number, offset: number): Promise<Page<CommentRow>> {
    const count = this.commentCount.get(productId)?.n ?? 0;
    return { count, rows: count ? this.comments.all(productId, limit, offset) : [] };
  }

  /** A page of one product's trades, newest first. */
  async productTrades(productId: number, limit: number, offset: number): Promise<Page<TradeRow>> {
    const count = this.tradeCount.get(productId)?.n ?? 0;
    return { count, rows: count ? this.trades.all(productId, limit, offset) : [] };
  }

  /** Adds pieces to the user's cart line of a product (capped); answers the line's quantity now. */
  async addToCartLine(companyId: number, userId: number, productId: number, quantity: number): Promise<number> {
    const row = this.addToCart.get(companyId, userId, productId, quantity, new Date().toISOString());
    if (!row) throw new Error('cart line not written');
    return row.quantity;
  }

  // ---- dictionaries, banners ----

  async dictionaryCodeSet(): Promise<Set<string>> {
    return new Set(this.dictionaryCodes.all().map((r) => r.code));
  }

  async enumCodeSet(): Promise<Set<string>> {
    return new Set(this.enumCodes.all().map((r) => r.code));
  }

  async dictionary(code: string): Promise<DictionaryEntry[]> {
    return this.dictionaryItems.all(code);
  }

  async enumeration(code: string): Promise<EnumEntry[]> {
    return this.enumItems.all(code);
  }

  async banners(): Promise<BannerRow[]> {
    return this.bannerRows.all();
  }

  // ---- favorites ----

  /** The item's own title; undefined when there is no such item (or no title). */
  async favoriteItemTitle(kind: number, itemId: number): Promise<string | undefined> {
    return this.favoriteTitles.get(kind)?.get(itemId)?.title || undefined;
  }

  async favoriteTotalOf(userId: number): Promise<number> {
    return this.favoriteTotal.get(userId)?.n ?? 0;
  }

  /** A page of the user's favorites of a kind; product favorites also carry the supplier, purity and pack. */
  async favorites(userId: number, kind: number, limit: number, offset: number): Promise<Page<FavoriteRow>> {
    const count = this.favoriteCount.get(userId, kind)?.n ?? 0;
    if (!count) return { count, rows: [] };
    return { count, rows: kind === 1002 ? this.productFavoriteList.all(userId, limit, offset) : this.favoriteList.all(userId, kind, limit, offset) };
  }

  /** false when the user keeps this item already. */
  async addFavorite(userId: number, kind: number, itemId: number, title: string): Promise<boolean> {
    return this.favoriteInsert.run(userId, kind, itemId, title, new Date().toISOString()).changes > 0;
  }

  /** false when the user kept no such item. */
  async removeFavorite(userId: number, kind: number, itemId: number): Promise<boolean> {
    return this.favoriteDelete.run(userId, kind, itemId).changes > 0;
  }
}
