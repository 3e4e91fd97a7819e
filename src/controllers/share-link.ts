// "分享" on a screen: the phone's share sheet with the address that opens the screen shown; where no sheet
// is offered, the address is copied instead and the screen says "链接已复制" for a while.
import type { AppContext } from './context';
import { Observable } from '../core/observe';

export const LINK_COPIED = '链接已复制';

/** How long "链接已复制" stays. */
const NOTICE_MS = 2000;

export class ShareLink extends Observable {
  /** "链接已复制" for a while after the address was copied; '' otherwise. */
  notice = '';
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly app: AppContext) {
    super();
  }

  /** The address that opens the screen shown from outside the app (its deep link). */
  address(): string {
    const entry = this.app.nav.current;
    const screen = entry ? this.app.nav.href(entry.state.name, entry.params) : '/';
    return `${this.app.settings.ClientAddress}#${screen}`;
  }

  async share(title: string): Promise<void> {
    const phone = this.app.ports.phone;
    const url = this.address();
    const outcome = await phone.share({ title, url });
    if (outcome !== 'unavailable' || !(await phone.copyText(url))) return;
    this.notice = LINK_COPIED;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => (this.notice = ''), NOTICE_MS);
  }
}
