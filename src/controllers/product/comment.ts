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

  /** The score as five stars, filled up to the score ("★★★★☆"); nothing for a score out of 0 to 5. */
  stars(row: CommentRow): string {
    const score = Number(row.score);
    if (row.score === '' || row.score === undefined || !Number.isFinite(score) || score < 0 || score > 5) return '';
    const filled = Math.round(score);
    return '★'.repeat(filled) + '☆'.repeat(5 - filled);
  }

  /** "4颗星". */
  scoreText(row: CommentRow): string {
    return `${row.score ?? ''}颗星`;
  }
}

aliasFields(ProductCommentCtrl, 'list', { comments: 'items' });
