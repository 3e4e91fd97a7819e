import type { ScreenContext } from '../context';
import { aliasFields } from '../../core/aliases';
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

  declare comments: CommentRow[];

  /** "4颗星". */
  scoreText(row: CommentRow): string {
    return `${row.score ?? ''}颗星`;
  }
}

aliasFields(ProductCommentCtrl, 'list', { comments: 'items' });
