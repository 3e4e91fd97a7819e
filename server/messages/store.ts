// The users' messages, and the listing that marks unread ones read as they are sent.
import { PAGE } from '../db/dialect';
import type { SqlDb } from '../db/sql';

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

const UNREAD_WHERE = 'user_id = @user AND (status = 0 OR (status = 1 AND read_at >= @since))';

export class MessageStore {
  constructor(private readonly sql: SqlDb) {}

  /** How many of the user's messages have this status (0 unread, 1 read). */
  async count(userId: number, status: number): Promise<number> {
    return (await this.sql.get<Count>('SELECT COUNT(*) AS n FROM message WHERE user_id = ? AND status = ?', [userId, status]))?.n ?? 0;
  }

  /**
   * A page of the unread list, newest first; its unread messages are marked read. A listing that starts
   * at page 1 keeps the messages it marked read until it starts again, so that its later pages follow on
   * from the earlier ones instead of skipping what moved out of the unread set. The listing's start is in
   * the database, so a listing may go on at any of several servers.
   */
  async unreadPage(userId: number, pageIndex: number, limit: number, offset: number, now = Date.now()): Promise<{ count: number; rows: MessageRow[] }> {
    return this.sql.transaction(async (tx) => {
      const user = userId;
      if (pageIndex === 1) {
        await tx.run(
          `INSERT INTO message_listing (user_id, started_at) VALUES (@user, @now)
             ON CONFLICT (user_id) DO UPDATE SET started_at = excluded.started_at
             WHERE message_listing.started_at <= @now - ${LISTING_GRACE_MS}`,
          { user, now },
        );
      }
      const since = (await tx.get<{ started_at: number }>('SELECT started_at FROM message_listing WHERE user_id = ?', [user]))?.started_at ?? now;
      const count = (await tx.get<Count>(`SELECT COUNT(*) AS n FROM message WHERE ${UNREAD_WHERE}`, { user, since }))?.n ?? 0;
      const rows = await tx.all<MessageRow>(`SELECT ${COLUMNS} FROM message WHERE ${UNREAD_WHERE} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`, {
        user,
        since,
        limit,
        offset,
      });
      for (const row of rows) if (row.status === 0) await tx.run('UPDATE message SET status = 1, read_at = ? WHERE id = ? AND status = 0', [now, row.id]);
      return { count, rows };
    });
  }

  async readPage(userId: number, limit: number, offset: number): Promise<{ count: number; rows: MessageRow[] }> {
    const [count, rows] = await Promise.all([
      this.sql.get<Count>('SELECT COUNT(*) AS n FROM message WHERE user_id = ? AND status = 1', [userId]),
      this.sql.all<MessageRow>(`SELECT ${COLUMNS} FROM message WHERE user_id = ? AND status = 1 ORDER BY created_at DESC, id DESC ${PAGE}`, [
        userId,
        limit,
        offset,
      ]),
    ]);
    return { count: count?.n ?? 0, rows };
  }
}
