import { AppIDs, CompanyType } from '../../core/constants';
import { isSuccess } from '../../http/envelope';
import { goLogin } from '../../navigation/login-detour';
import type { ParamsInput } from '../../navigation/state';
import type { UserRecord } from '../../services/auth-service';
import type { Banner } from '../../services/banner-service';
import { ScreenController } from '../screen';

/** Home's sign-out and banner taps, fetched on their first use; undefined while they cannot be (no network). */
const actions = () => import('./home-actions').catch(() => undefined);

/** The four role menus, named by their screen descriptions. */
export const HomeMenu = Object.freeze({
  supplier: 'templates/component/home-supplier',
  purchaser: 'templates/component/home-purchaser',
  both: 'templates/component/home-both',
  none: 'templates/component/home-none',
} as const);
export type HomeMenuName = (typeof HomeMenu)[keyof typeof HomeMenu];

/** One entry of a role menu: the screen it opens, and whether it carries the unread badge. */
export interface MenuEntry {
  label: string;
  state: string;
  params: ParamsInput;
  badge?: boolean;
}

/** One of the search entries open to everyone. */
export interface SearchEntry {
  label: string;
  state: string;
}

const favorites: MenuEntry = { label: '我的收藏', state: 'favorite', params: { appId: AppIDs.ChemicalProduct } };
const messages: MenuEntry = { label: '我的消息', state: 'message', params: { status: 'UnRead' }, badge: true };

export const MENU_ENTRIES: Readonly<Record<HomeMenuName, readonly MenuEntry[]>> = Object.freeze({
  [HomeMenu.supplier]: [
    { label: '销售订单', state: 'listSupplier', params: { status: 'Confirming' } },
    { label: '我的投标', state: 'supplierComposite', params: { status: 'InProgress' } },
    { label: '退款申请', state: 'refundSupplier', params: { status: 'Confirming' } },
    { label: '我的提现', state: 'cashSupplier', params: { status: 'Uncash' } },
    favorites,
    messages,
  ],
  [HomeMenu.purchaser]: [
    { label: '采购订单', state: 'listPurchaser', params: { status: 'Paying' } },
    { label: '我的提现', state: 'cashPurchaser', params: { status: 'Uncash' } },
    { label: '我的询盘', state: 'purchaserComposite', params: { status: 'InProgress' } },
    { label: '我的退款', state: 'refundPurchaser', params: { status: 'Returning' } },
    favorites,
    messages,
  ],
  [HomeMenu.both]: [
    { label: '销售订单', state: 'listSupplier', params: { status: 'Confirming' } },
    { label: '我的投标', state: 'supplierComposite', params: { status: 'InProgress' } },
    { label: '退款申请', state: 'refundSupplier', params: { status: 'Confirming' } },
    { label: '销售提现', state: 'cashSupplier', params: { status: 'Uncash' } },
    { label: '采购订单', state: 'listPurchaser', params: { status: 'Paying' } },
    { label: '我的询盘', state: 'purchaserComposite', params: { status: 'InProgress' } },
    { label: '我的退款', state: 'refundPurchaser', params: { status: 'Returning' } },
    { label: '退款提现', state: 'cashPurchaser', params: { status: 'Uncash' } },
    favorites,
    messages,
  ],
  [HomeMenu.none]: [
    { label: '我的提现', state: 'cashSupplier', params: { status: 'Uncash' } },
    favorites,
    { label: '我的消息', state: 'message', params: { status: 'UnRead' } },
  ],
});

export const SEARCH_ENTRIES: readonly SearchEntry[] = Object.freeze([
  { label: '搜索产品', state: 'substanceSearch' },
  { label: '搜索供应商', state: 'supplierSearch' },
  { label: '搜索询盘', state: 'compositeSearch' },
]);

/** The search entries where the server offers structure search: it stands beside the substance search. */
const WITH_STRUCTURE_SEARCH: readonly SearchEntry[] = Object.freeze([
  SEARCH_ENTRIES[0],
  { label: '结构搜索', state: 'structureSearch' },
  ...SEARCH_ENTRIES.slice(1),
]);

/** The role menu of a company type: 0, 1 and 4 have their own, any other value has none. */
export function menuOfType(type: unknown): HomeMenuName {
  switch (String(type)) {
    case String(CompanyType.suppler):
      return HomeMenu.supplier;
    case String(CompanyType.purchaser):
      return HomeMenu.purchaser;
    case String(CompanyType.supplierAndPurchaser):
      return HomeMenu.both;
    default:
      return HomeMenu.none;
  }
}

/**
 * The home screen: banners, the search entries, the signed-in company's role menu with the unread badge,
 * and signing in and out from the title bar. Built anew on every visit.
 */
export class HomeCtrl extends ScreenController {
  /** Whether a user is signed in; drives the title bar. */
  authorization = false;
  /** The stored record once a user is signed in (without its password). */
  user: UserRecord | undefined = undefined;
  banners: Banner[] = [];
  /** The role menu shown; none while unset. */
  menus: HomeMenuName | undefined = undefined;
  /** Unread messages as the server gave the count. */
  unreadMessageCount: number | string = 0;

  /** The search entries: structure search among them once the server has said it offers it. */
  get searchEntries(): readonly SearchEntry[] {
    return this.app.capabilities.has('structureSearch') ? WITH_STRUCTURE_SEARCH : SEARCH_ENTRIES;
  }

  get siteName(): string {
    return this.app.settings.SiteName;
  }

  /** The signed-in company's short name for the title bar. */
  get shortName(): string {
    const name = this.user?.info?.company?.shortName;
    return typeof name === 'string' ? name : '';
  }

  /** The entries of the menu shown (none while no menu is chosen). */
  get menuEntries(): readonly MenuEntry[] {
    return this.menus ? MENU_ENTRIES[this.menus] : [];
  }

  /** The badge beside an entry: "(n)" while it carries one and the count is above 0, otherwise "". */
  badgeOf(entry: MenuEntry): string {
    if (!entry.badge) return '';
    const n = Number(this.unreadMessageCount);
    return Number.isFinite(n) && n > 0 ? `(${this.unreadMessageCount})` : '';
  }

  override enter(): Promise<void> {
    void this.app.capabilities.load();
    return Promise.all([this.loadSession(), this.loadBanners()]).then(() => undefined);
  }

  open(entry: MenuEntry | SearchEntry): void {
    this.app.nav.go(entry.state, 'params' in entry ? entry.params : undefined);
  }

  /** The camera button beside the search entries: a label's CAS number is read, then searched. */
  scanLabel(): void {
    this.app.nav.go('scanLabel');
  }

  goLogin(): void {
    goLogin(this.app.nav);
  }

  /**
   * Signing out (asked first; a second tap meanwhile does nothing); its code comes on the first use, as home's
   * first load does without it.
   */
  exitApp(): Promise<void> {
    return this.send('signOut', async () => {
      await (await actions())?.signOut(this.app);
    });
  }

  /** A tapped banner, followed where its address may be (home-actions.ts). */
  async openBanner(banner: Banner): Promise<void> {
    await (await actions())?.openBanner(this.app, banner);
  }

  private async loadSession(): Promise<void> {
    const { auth } = this.app;
    this.authorization = auth.getUserLogined();
    if (!this.authorization) {
      const record = await auth.check();
      if (!record.authorization) {
        this.menus = HomeMenu.none;
        return;
      }
      await auth.setUserLogined(record);
      this.authorization = true;
      this.user = auth.getUserInfo();
      this.menus = menuOfType(this.user?.info?.company?.type);
      await this.loadUnreadCount();
      return;
    }
    this.user = auth.getUserInfo();
    if (!this.user) {
      this.menus = HomeMenu.none;
      return;
    }
    this.menus = menuOfType(this.user.info?.company?.type);
    await this.loadUnreadCount();
  }

  private async loadUnreadCount(): Promise<void> {
    const reply = await this.app.api.get<number | string>('message/num', { status: 0 });
    if (!reply.ok || !isSuccess(reply.envelope)) return;
    const count = reply.envelope.result;
    if (typeof count === 'number' || typeof count === 'string') this.unreadMessageCount = count;
  }

  private async loadBanners(): Promise<void> {
    const held = this.app.banners.banners;
    if (held && held.length) {
      this.banners = held;
      return;
    }
    const reply = await this.app.api.get<Banner[]>('slides');
    if (!reply.ok) return;
    const list = reply.envelope.result;
    if (!Array.isArray(list) || list.length === 0) return;
    this.app.banners.banners = list;
    this.banners = list;
  }
}
