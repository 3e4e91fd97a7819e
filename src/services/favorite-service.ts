import { BusyGuard } from '../core/busy';
import { AppIDs } from '../core/constants';
import type { ApiClient } from '../http/api-client';
import { isSuccess } from '../http/envelope';
import { goLogin } from '../navigation/login-detour';
import type { Navigator } from '../navigation/navigator';
import type { Popups } from '../platform/ports';
import type { AuthService } from './auth-service';
import { LOGIN_BUSY_TEXT } from './login-service';

/** Where the login screen sends a signed-out user who wanted to add an item of a kind. */
const DETAIL_OF_KIND: Record<number, string> = {
  [AppIDs.ChemicalSubstance]: 'substanceContainer.substanceDetail',
  [AppIDs.ChemicalProduct]: 'productDetail',
  [AppIDs.UserCompany]: 'supplierDetail',
};

/** Adds items to the signed-in user's favorites and tells the outcome. */
export class FavoriteService {
  constructor(
    private readonly api: ApiClient,
    private readonly auth: AuthService,
    private readonly nav: Navigator,
    private readonly popups: Popups,
  ) {}

  /** Items being added: a second tap while the first is on its way does nothing. */
  private readonly adding = new BusyGuard();

  async favorite(appId: number, itemId: number | string | undefined, itemTitle: string | undefined): Promise<void> {
    const key = `${appId}:${itemId}`;
    if (this.adding.busy(key)) return;
    if (!this.auth.getUserLogined()) {
      const name = DETAIL_OF_KIND[appId];
      goLogin(this.nav, name ? { name, params: { id: itemId } } : undefined);
      return;
    }
    const reply = await this.adding.run(key, () => this.api.post('favorite', { appId, itemId, itemTitle }));
    if (!reply) return;
    if (!reply.ok) return this.popups.alert('提示', LOGIN_BUSY_TEXT);
    if (isSuccess(reply.envelope)) return this.popups.alert('提示', '收藏成功');
    return this.popups.alert('提示', reply.envelope.message ?? '');
  }
}
