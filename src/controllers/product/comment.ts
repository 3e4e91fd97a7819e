import type { ScreenContext } from '../context';
import { ProductRowsCtrl } from './product-rows';

export const NO_COMMENTS = '该商品暂无评价';

export interface CommentRow {
  userDisplayName?: string;
  score?: number | string;
  content?: string;
  createDate?: string;
}

/** A product's reviews. */
export class ProductCommentCtrl extends ProductRowsCtrl<CommentRow> {
  constructor(ctx: ScreenContext) {
    super(ctx, 'product/comments', NO_COMMENTS);
  }

  get comments(): CommentRow[] {
    return this.list.items;
  }
  set comments(rows: CommentRow[]) {
    this.list.items = rows;
  }

  /** "4颗星". */
  scoreText(row: CommentRow): string {
    return `${row.score ?? ''}颗星`;
  }
}
