/*
 * Hands its product-rows base the name 'product/tradingRecords' and the line for a product without
 * trades, and adds the wording of a row's quantity.
 */
import type { ScreenContext } from '../context';
import { aliasFields } from '../../core/aliases';
import { ProductRowsCtrl } from './product-rows';

export const NO_TRADES = '该商品暂无交易记录';

export interface TradeRow {
  purchaserName?: string;
  quantity?: number | string;
  tradeDate?: string;
}

/** A product's past sales. */
export class ProductTradingRecordCtrl extends ProductRowsCtrl<TradeRow> {
  constructor(ctx: ScreenContext) {
    super(ctx, 'product/tradingRecords', NO_TRADES);
  }

  /**
   * `declare` emits no field, so this class does not itself set `records` to undefined on a new
   * instance.
   */
  declare records: TradeRow[];

  /** "12 份". */
  quantityText(row: TradeRow): string {
    // A missing or null quantity leaves just " 份"; a 0 is kept and reads "0 份".
    return `${row.quantity ?? ''} 份`;
  }
}

aliasFields(ProductTradingRecordCtrl, 'list', { records: 'items' });
