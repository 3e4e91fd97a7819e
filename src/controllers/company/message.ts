import type { ScreenContext } from '../context';
import { aliasFields } from '../../core/aliases';
import { formatDate } from '../../core/dates';
import { ownScreenAddress } from '../../navigation/own-links';
import { PagedListScreen } from '../paged-screen';

/** One message as the server sends it. */
export interface MessageRecord {
  Id?: number;
  Body: string;
  FromOwnerName: string;
  CreateDate: string;
}

export type MessageStatus = 'UnRead' | 'Readed';

/** The tabs at the bottom, in their order. */
export const MESSAGE_TABS: ReadonlyArray<{ status: MessageStatus; label: string }> = [
  { status: 'UnRead', label: '未读' },
  { status: 'Readed', label: '已读' },
];

export const MESSAGE_DATE = 'yyyy/MM/dd HH:mm';

/**
 * The signed-in user's messages of one status, 15 to a page. Each body is prepared before it is kept:
 * parsed inertly with every link replaced by its content, so nothing in it can be followed, but for a link
 * to a screen of this app (its own address), which becomes a new link to that screen ("#/…") with the
 * link's text; the page then shows it only through the sanitising component.
 */
export class MessageCtrl extends PagedListScreen<MessageRecord> {
  readonly currStatus: MessageStatus;
  readonly tabs = MESSAGE_TABS;
  declare currPageIndex: number;
  declare messages: MessageRecord[];
  declare messagesTotalCount: number;

  constructor(ctx: ScreenContext) {
    const status: MessageStatus = ctx.params.status === 'Readed' ? 'Readed' : 'UnRead';
    const markup = ctx.app.ports.markup;
    const { nav, settings } = ctx.app;
    const ownLink = (href: string) => ownScreenAddress(href, settings.ClientAddress, nav);
    super(ctx, {
      pageSize: 15,
      path: 'message',
      query: () => [['status', status]],
      dropOvertaken: false,
      prepare: (m) => ({ ...m, Body: typeof m?.Body === 'string' ? markup.unlink(m.Body, ownLink) : '' }),
    });
    this.currStatus = status;
  }

  override async enter(): Promise<void> {
    await this.loadMessageList();
  }

  async loadMessageList(): Promise<void> {
    await this.list.load();
  }

  /** Swiping over the list changes nothing: the status changes only by its tab. */
  onSwipeLeft(): void {}
  onSwipeRight(): void {}

  /** A tab at the bottom: the messages of the other status. */
  openTab(status: MessageStatus): void {
    if (status === this.currStatus) return;
    this.app.nav.go('message', { status });
  }

  dateText(value: string | undefined): string {
    return formatDate(value, MESSAGE_DATE);
  }

  goBack(): void {
    this.app.navOps.goBackHome();
  }
}

aliasFields(MessageCtrl, 'list', { currPageIndex: 'pageIndex', messages: 'items', messagesTotalCount: 'totalCount' });
