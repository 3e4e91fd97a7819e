/*
 * Serves product lists, single products, a product's comments and trades, and adding to the cart.
 * Schemas check the input before a handler runs; the handlers then query the catalogue store and
 * either shape the rows with productRecord or pass them on as they come. The cart route works
 * through a chain of checks and answers the first that fails with a refusal, so the stored cart
 * changes only after all of them have passed.
 */
import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../accounts/guard';
import { offsetOf, ok, paged, refuse } from '../http/envelope';
import { HttpError } from '../http/errors';
import { idParams, idValue, pagedQuery, type PagingQuery } from '../http/schemas';
import type { AppContext } from '../context';
import { NO_STOCK, productRecord } from './product-record';
import { MAX_CART_QUANTITY, type Page } from './store';

export const CART_TEXTS = {
  badQuantity: '请输入正确的购买数量',
  gone: '该产品已下架',
  supplierOnly: '供应商账户不能采购产品，请使用采购商账户登录',
  ownProduct: '不能购买自己发布的产品',
  noStock: '该产品暂无库存',
} as const;

/** A whole number of at least 1: a number, or text with an optional leading "+" and no leading zero. */
export function parseQuantity(value: number | string): number | undefined {
  if (typeof value === 'number') {
    // Fractions, NaN and infinities fail isInteger, so 1.5 is refused and not rounded.
    return Number.isInteger(value) && value >= 1 && value <= MAX_CART_QUANTITY ? value : undefined;
  }
  // One to eight digits, so "+3" and "120" pass while "05", "1.5", "1e3", " 1" and the nine digits
  // of "123456789" do not.
  if (!/^\+?[1-9][0-9]{0,7}$/.test(value)) return undefined;
  return Number(value.replace('+', ''));
}

interface ListQuery extends PagingQuery {
  substanceId?: number;
  supplierId?: number;
}

export default async function productRoutes(app: FastifyInstance, { stores }: AppContext): Promise<void> {
  const store = stores.catalogue;

  app.get<{ Querystring: ListQuery }>(
    '/product',
    { schema: { querystring: pagedQuery({ substanceId: idValue, supplierId: idValue }) } },
    async (request) => {
      const { substanceId, supplierId, pageIndex, pageSize } = request.query;
      const page = await store.products({ substanceId, supplierId }, pageSize, offsetOf(pageIndex, pageSize));
      // No page at all means the query named neither filter. That differs from an empty page: an
      // unknown supplier still gets count 0 and an empty list.
      if (!page) throw new HttpError(400, '缺少参数 substanceId 或 supplierId');
      return paged(page.count, page.rows.map(productRecord));
    },
  );

  app.get<{ Params: { id: number } }>('/product/:id', { schema: { params: idParams } }, async (request) => {
    const row = await store.product(request.params.id);
    // An unknown id is a success without a result, not a 404.
    return ok(row ? productRecord(row) : undefined);
  });

  const productPage = pagedQuery({ productId: idValue }, ['productId']);

  /** A page of one product's rows (reviews, trades), newest first. */
  const productRows = (path: string, rows: (productId: number, limit: number, offset: number) => Promise<Page<unknown>>): void => {
    app.get<{ Querystring: PagingQuery & { productId: number } }>(
      path,
      { schema: { querystring: productPage } },
      async (request) => {
        const { productId, pageIndex, pageSize } = request.query;
        const page = await rows(productId, pageSize, offsetOf(pageIndex, pageSize));
        return paged(page.count, page.rows);
      },
    );
  };
  // The arrows keep `store` as the receiver of the call. The router prefers a fixed path to a
  // parameter, so "comments" is not taken for the id of /product/:id.
  productRows('/product/comments', (...args) => store.productComments(...args));
  productRows('/product/tradingRecords', (...args) => store.productTrades(...args));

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
      // The schema admits any number or short text, so a bad quantity gets this message in the
      // envelope and not a 400.
      if (quantity === undefined) return refuse(CART_TEXTS.badQuantity);
      const product = await store.product(request.body.productId);
      // Comes before the checks on stock and owner, which read the product.
      if (!product) return refuse(CART_TEXTS.gone);
      if (user.company.type === 0) return refuse(CART_TEXTS.supplierOnly);
      if (product.supplier_id === user.company.id) return refuse(CART_TEXTS.ownProduct);
      if (product.inventory === NO_STOCK) return refuse(CART_TEXTS.noStock);
      // The store returns the line's new total, not the amount added: 2 followed by 3 answers 5.
      const total = await store.addToCartLine(user.company.id, user.userId, product.id, quantity);
      return ok({ productId: product.id, quantity: total });
    },
  );
}
