import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../accounts/guard';
import type { AppContext } from '../context';
import { offsetOf, paged } from '../http/envelope';
import { pagedQuery, type PagingQuery } from '../http/schemas';

export const MESSAGE_STATUS = { UnRead: 0, Readed: 1 } as const;

/**
 * A first page asked for again this soon after a listing began continues that listing, so that a reply
 * lost on its way (or a reload) does not hide the messages it marked read before anyone saw them.
 */
export const LISTING_GRACE_MS = 60 * 1000;

interface MessageRow {
  id: number;
  from_owner_name: string;
  body: string;
  status: number;
  created_at: string;
}

const record = (row: MessageRow) => ({ Id: row.id, Body: row.body, FromOwnerName: row.from_owner_name, CreateDate: row.created_at });

/**
 * The signed-in user's messages by status, newest first. Unread messages are marked read once they
 * have been sent in a page of the unread list, so the unread count falls as they are seen. A listing that
 * starts at page 1 keeps the messages it marked read until it starts again, so that its later pages
 * follow on from the earlier ones instead of skipping what moved out of the unread set.
 */
export default async function messageRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {
  const startListing = db.prepare(
    `INSERT INTO message_listing (user_id, started_at) VALUES (@user, @now)
       ON CONFLICT (user_id) DO UPDATE SET started_at = excluded.started_at WHERE started_at <= @now - ${LISTING_GRACE_MS}`,
  );
  const listingStart = db.prepare('SELECT started_at FROM message_listing WHERE user_id = ?');
  const unreadWhere = 'user_id = @user AND (status = 0 OR (status = 1 AND read_at >= @since))';
  const countUnread = db.prepare(`SELECT COUNT(*) AS n FROM message WHERE ${unreadWhere}`);
  const pageUnread = db.prepare(
    `SELECT id, from_owner_name, body, status, created_at FROM message WHERE ${unreadWhere}
      ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  );
  const countRead = db.prepare('SELECT COUNT(*) AS n FROM message WHERE user_id = ? AND status = 1');
  const pageRead = db.prepare(
    `SELECT id, from_owner_name, body, status, created_at FROM message WHERE user_id = ? AND status = 1
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const markRead = db.prepare('UPDATE message SET status = 1, read_at = ? WHERE id = ? AND status = 0');

  const unreadPage = db.transaction((user: number, { pageIndex, pageSize }: PagingQuery, now: number) => {
    if (pageIndex === 1) startListing.run({ user, now });
    const since = (listingStart.get(user) as { started_at: number } | undefined)?.started_at ?? now;
    const count = (countUnread.get({ user, since }) as { n: number }).n;
    const rows = pageUnread.all({ user, since, limit: pageSize, offset: offsetOf(pageIndex, pageSize) }) as MessageRow[];
    for (const row of rows) if (row.status === 0) markRead.run(now, row.id);
    return { count, rows };
  });

  app.get<{ Querystring: PagingQuery & { status: keyof typeof MESSAGE_STATUS } }>(
    '/message',
    {
      schema: {
        querystring: pagedQuery({ status: { type: 'string', enum: Object.keys(MESSAGE_STATUS) } }, ['status']),
      },
    },
    async (request) => {
      const user = requireSignedIn(request);
      const { status, pageIndex, pageSize } = request.query;
      if (status === 'UnRead') {
        const { count, rows } = unreadPage(user.userId, { pageIndex, pageSize }, Date.now());
        return paged(count, rows.map(record));
      }
      const count = (countRead.get(user.userId) as { n: number }).n;
      const rows = pageRead.all(user.userId, pageSize, offsetOf(pageIndex, pageSize)) as MessageRow[];
      return paged(count, rows.map(record));
    },
  );
}
