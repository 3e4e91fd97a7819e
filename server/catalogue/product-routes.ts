import type { Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../accounts/guard';
import { offsetOf, ok, paged, refuse } from '../http/envelope';
import { HttpError } from '../http/errors';
import { idParams, idValue, pagedQuery, type PagingQuery } from '../http/schemas';
import type { AppContext } from '../context';
import { NO_STOCK, PRODUCT_SELECT, productRecord, type ProductRow } from './product-record';

export const CART_TEXTS = {
  badQuantity: '请输入正确的购买数量',
  gone: '该产品已下架',
  supplierOnly: '供应商账户不能采购产品，请使用采购商账户登录',
  ownProduct: '不能购买自己发布的产品',
  noStock: '该产品暂无库存',
} as const;

const MAX_QUANTITY = 99_999_999;

/** A whole number of at least 1: a number, or text with an optional leading "+" and no leading zero. */
export function parseQuantity(value: number | string): number | undefined {
  if (typeof value === 'number') {
    return Number.isInteger(value) && value >= 1 && value <= MAX_QUANTITY ? value : undefined;
  }
  if (!/^\+?[1-9][0-9]{0,7}$/.test(value)) return undefined;
  return Number(value.replace('+', ''));
}

interface ListQuery extends PagingQuery {
  substanceId?: number;
  supplierId?: number;
}

export default async function productRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  const byId = db.prepare(`${PRODUCT_SELECT} WHERE p.id = ?`);
  const bySubstance = db.prepare(
    `${PRODUCT_SELECT} WHERE p.substance_id = ? ORDER BY p.inventory = '${NO_STOCK}', p.id LIMIT ? OFFSET ?`,
  );
  const bySupplier = db.prepare(`${PRODUCT_SELECT} WHERE p.supplier_id = ? ORDER BY p.id LIMIT ? OFFSET ?`);
  const byBoth = db.prepare(
    `${PRODUCT_SELECT} WHERE p.substance_id = ? AND p.supplier_id = ? ORDER BY p.id LIMIT ? OFFSET ?`,
  );
  const countBySubstance = db.prepare('SELECT COUNT(*) AS n FROM product WHERE substance_id = ?');
  const countBySupplier = db.prepare('SELECT COUNT(*) AS n FROM product WHERE supplier_id = ?');
  const countByBoth = db.prepare('SELECT COUNT(*) AS n FROM product WHERE substance_id = ? AND supplier_id = ?');
  const comments = db.prepare(
    `SELECT user_display_name AS userDisplayName, score, content, created_at AS createDate
       FROM product_comment WHERE product_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const commentCount = db.prepare('SELECT COUNT(*) AS n FROM product_comment WHERE product_id = ?');
  const trades = db.prepare(
    `SELECT purchaser_name AS purchaserName, quantity, trade_date AS tradeDate
       FROM trading_record WHERE product_id = ? ORDER BY trade_date DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const tradeCount = db.prepare('SELECT COUNT(*) AS n FROM trading_record WHERE product_id = ?');
  const addToCart = db.prepare(
    `INSERT INTO cart_item (company_id, user_id, product_id, quantity, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, product_id)
     DO UPDATE SET quantity = MIN(quantity + excluded.quantity, ${MAX_QUANTITY}), updated_at = excluded.updated_at
     RETURNING quantity`,
  );

  app.get<{ Querystring: ListQuery }>(
    '/product',
    { schema: { querystring: pagedQuery({ substanceId: idValue, supplierId: idValue }) } },
    async (request) => {
      const { substanceId, supplierId, pageIndex, pageSize } = request.query;
      const offset = offsetOf(pageIndex, pageSize);
      let count: { n: number };
      let rows: ProductRow[];
      if (substanceId !== undefined && supplierId !== undefined) {
        count = countByBoth.get(substanceId, supplierId) as { n: number };
        rows = byBoth.all(substanceId, supplierId, pageSize, offset) as ProductRow[];
      } else if (substanceId !== undefined) {
        count = countBySubstance.get(substanceId) as { n: number };
        rows = bySubstance.all(substanceId, pageSize, offset) as ProductRow[];
      } else if (supplierId !== undefined) {
        count = countBySupplier.get(supplierId) as { n: number };
        rows = bySupplier.all(supplierId, pageSize, offset) as ProductRow[];
      } else {
        throw new HttpError(400, '缺少参数 substanceId 或 supplierId');
      }
      return paged(count.n, rows.map(productRecord));
    },
  );

  app.get<{ Params: { id: number } }>('/product/:id', { schema: { params: idParams } }, async (request) => {
    const row = byId.get(request.params.id) as ProductRow | undefined;
    return ok(row ? productRecord(row) : undefined);
  });

  const productPage = pagedQuery({ productId: idValue }, ['productId']);

  /** A page of one product's rows (reviews, trades), newest first. */
  const productRows = (path: string, count: Statement, rows: Statement): void => {
    app.get<{ Querystring: PagingQuery & { productId: number } }>(
      path,
      { schema: { querystring: productPage } },
      async (request) => {
        const { productId, pageIndex, pageSize } = request.query;
        const { n } = count.get(productId) as { n: number };
        return paged(n, n ? rows.all(productId, pageSize, offsetOf(pageIndex, pageSize)) : []);
      },
    );
  };
  productRows('/product/comments', commentCount, comments);
  productRows('/product/tradingRecords', tradeCount, trades);

  app.post<{ Body: { productId: number; quantity: number | string } }>(
    '/cart',
    {
      schema: {
        body: {
          type: 'object',
          required: ['productId', 'quantity'],
          properties: { productId: idValue, quantity: { type: ['number', 'string'], maxLength: 20 } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const user = requireSignedIn(request);
      const quantity = parseQuantity(request.body.quantity);
      if (quantity === undefined) return refuse(CART_TEXTS.badQuantity);
      const product = byId.get(request.body.productId) as ProductRow | undefined;
      if (!product) return refuse(CART_TEXTS.gone);
      if (user.company.type === 0) return refuse(CART_TEXTS.supplierOnly);
      if (product.supplier_id === user.company.id) return refuse(CART_TEXTS.ownProduct);
      if (product.inventory === NO_STOCK) return refuse(CART_TEXTS.noStock);
      const row = addToCart.get(user.company.id, user.userId, product.id, quantity, new Date().toISOString()) as {
        quantity: number;
      };
      return ok({ productId: product.id, quantity: row.quantity });
    },
  );
}
