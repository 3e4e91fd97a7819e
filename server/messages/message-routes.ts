import type { FastifyInstance } from 'fastify';
import { requireSignedIn } from '../accounts/guard';
import type { AppContext } from '../context';
import { offsetOf, paged } from '../http/envelope';
import { pagedQuery, type PagingQuery } from '../http/schemas';
import type { MessageRow } from './store';

export const MESSAGE_STATUS = { UnRead: 0, Readed: 1 } as const;

const record = (row: MessageRow) => ({ Id: row.id, Body: row.body, FromOwnerName: row.from_owner_name, CreateDate: row.created_at });

/**
 * The signed-in user's messages by status, newest first. Unread messages are marked read once they
 * have been sent in a page of the unread list, so the unread count falls as they are seen. A listing that
 * starts at page 1 keeps the messages it marked read until it starts again, so that its later pages
 * follow on from the earlier ones instead of skipping what moved out of the unread set.
 */
export default async function messageRoutes(app: FastifyInstance, { stores }: AppContext): Promise<void> {
  const store = stores.messages;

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
        const { count, rows } = await store.unreadPage(user.userId, pageIndex, pageSize, offsetOf(pageIndex, pageSize));
        return paged(count, rows.map(record));
      }
      const { count, rows } = await store.readPage(user.userId, pageSize, offsetOf(pageIndex, pageSize));
      return paged(count, rows.map(record));
    },
  );
}
