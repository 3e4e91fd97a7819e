import { BusyGuard } from '../core/busy';
import { AppIDs } from '../core/constants';
import { Observable } from '../core/observe';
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

type ItemId = number | string | undefined;

/**
 * The favorites this run has seen for one account: added here, listed on the favorites screen, not removed
 * since. It knows no more than that, and it asks the server nothing of its own.
 */
class KnownFavorites extends Observable {
  owner: string | undefined = undefined;
  keys: Record<string, true> = {};
}

const keyOf = (appId: number | string, itemId: number | string) => `${appId}:${itemId}`;

/** Adds items to the signed-in user's favorites and tells the outcome; knows which items it has seen as favorites. */
export class FavoriteService {
  constructor(
    private readonly api: ApiClient,
    private readonly auth: AuthService,
    private readonly nav: Navigator,
    private readonly popups: Popups,
  ) {}

  /** Items being added: a second tap while the first is on its way does nothing. */
  private readonly adding = new BusyGuard();
  private readonly known = new KnownFavorites();

  /** The account signed in now; undefined while nobody is. */
  private account(): string | undefined {
    return this.auth.getUserLogined() ? this.auth.getUserInfo()?.account : undefined;
  }

  /** The seen favorites of the account signed in now, to change (started afresh for another account). */
  private knownKeys(): Record<string, true> | undefined {
    const owner = this.account();
    if (owner === undefined) return undefined;
    if (this.known.owner !== owner) {
      this.known.owner = owner;
      this.known.keys = {};
    }
    return this.known.keys;
  }

  /** Whether the item is a favorite of the signed-in user, as far as this run has seen. */
  isFavorite(appId: number | string, itemId: ItemId): boolean {
    if (itemId === undefined || itemId === null) return false;
    const owner = this.account();
    return owner !== undefined && this.known.owner === owner && this.known.keys[keyOf(appId, itemId)] === true;
  }

  /** Items the server has just listed or accepted as favorites. */
  remember(appId: number | string, itemIds: ReadonlyArray<number | string>): void {
    const keys = this.knownKeys();
    if (keys) for (const id of itemIds) keys[keyOf(appId, id)] = true;
  }

  /** An item the server has just removed from the favorites. */
  forget(appId: number | string, itemId: number | string): void {
    const keys = this.knownKeys();
    if (keys) delete keys[keyOf(appId, itemId)];
  }

  async favorite(appId: number, itemId: ItemId, itemTitle: string | undefined): Promise<void> {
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
    if (isSuccess(reply.envelope)) {
      if (itemId !== undefined) this.remember(appId, [itemId]);
      return this.popups.alert('提示', '收藏成功');
    }
    return this.popups.alert('提示', reply.envelope.message ?? '');
  }
}
