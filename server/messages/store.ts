// The users' messages, and the listing that marks unread ones read as they are sent.
import type { Db } from '../db/connection';

/**
 * A first page asked for again this soon after a listing began continues that listing, so that a reply
 * lost on its way (or a reload) does not hide the messages it marked read before anyone saw them.
 */
export const LISTING_GRACE_MS = 60 * 1000;

export interface MessageRow {
  id: number;
  from_owner_name: string;
  body: string;
  status: number;
  created_at: string;
}

interface Count {
  n: number;
}

const COLUMNS = 'id, from_owner_name, body, status, created_at';

export class MessageStore {
  private readonly countByStatus;
  private readonly countRead;
  private readonly pageRead;
  private readonly unreadPageTx;

  constructor(db: Db) {
    this.countByStatus = db.prepare<[number, number], Count>('SELECT COUNT(*) AS n FROM message WHERE user_id = ? AND status = ?');
    this.countRead = db.prepare<[number], Count>('SELECT COUNT(*) AS n FROM message WHERE user_id = ? AND status = 1');
    this.pageRead = db.prepare<[number, number, number], MessageRow>(
      `SELECT ${COLUMNS} FROM message WHERE user_id = ? AND status = 1 ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    const startListing = db.prepare<{ user: number; now: number }>(
      `INSERT INTO message_listing (user_id, started_at) VALUES (@user, @now)
         ON CONFLICT (user_id) DO UPDATE SET started_at = excluded.started_at WHERE started_at <= @now - ${LISTING_GRACE_MS}`,
    );
    const listingStart = db.prepare<[number], { started_at: number }>('SELECT started_at FROM message_listing WHERE user_id = ?');
    const unreadWhere = 'user_id = @user AND (status = 0 OR (status = 1 AND read_at >= @since))';
    const countUnread = db.prepare<{ user: number; since: number }, Count>(`SELECT COUNT(*) AS n FROM message WHERE ${unreadWhere}`);
    const pageUnread = db.prepare<{ user: number; since: number; limit: number; offset: number }, MessageRow>(
      `SELECT ${COLUMNS} FROM message WHERE ${unreadWhere} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    );
    const markRead = db.prepare<[number, number]>('UPDATE message SET status = 1, read_at = ? WHERE id = ? AND status = 0');
    this.unreadPageTx = db.transaction((user: number, pageIndex: number, limit: number, offset: number, now: number) => {
      if (pageIndex === 1) startListing.run({ user, now });
      const since = listingStart.get(user)?.started_at ?? now;
      const count = countUnread.get({ user, since })?.n ?? 0;
      const rows = pageUnread.all({ user, since, limit, offset });
      for (const row of rows) if (row.status === 0) markRead.run(now, row.id);
      return { count, rows };
    });
  }

  /** How many of the user's messages have this status (0 unread, 1 read). */
  async count(userId: number, status: number): Promise<number> {
    return this.countByStatus.get(userId, status)?.n ?? 0;
  }

  /**
   * A page of the unread list, newest first; its unread messages are marked read. A listing that starts
   * at page 1 keeps the messages it marked read until it starts again, so that its later pages follow on
   * from the earlier ones instead of skipping what moved out of the unread set.
   */
  async unreadPage(userId: number, pageIndex: number, limit: number, offset: number, now = Date.now()): Promise<{ count: number; rows: MessageRow[] }> {
    return this.unreadPageTx(userId, pageIndex, limit, offset, now);
  }

  async readPage(userId: number, limit: number, offset: number): Promise<{ count: number; rows: MessageRow[] }> {
    return { count: this.countRead.get(userId)?.n ?? 0, rows: this.pageRead.all(userId, limit, offset) };
  }
}
