import { backToSearch, type SubstanceContainerCtrl } from '../controllers/substance/search-container';
import type { AppContext } from '../controllers/context';

const WORKSPACE_TABS = new Set([
  'substanceContainer.inquiry',
  'substanceContainer.substanceDetail',
  'substanceContainer.productList',
  'substanceContainer.supplierList',
]);

const BACK_HOME_SCREENS = new Set([
  'cashSupplier',
  'cashPurchaser',
  'refundPurchaser',
  'refundSupplier',
  'listPurchaser',
  'listSupplier',
  'supplierComposite',
  'purchaserComposite',
  'favorite',
  'message',
]);

/** What the hardware back button does on the current screen; the first rule that applies decides. */
export function backButtonAction(app: AppContext): void {
  const { nav, navOps, ports, substances } = app;
  if (ports.overlays.anyOpen()) {
    // Pop-ups and sheets keep the back button while they are open (the loading overlay does not: leaving
    // the screen takes it away).
    ports.overlays.back();
    return;
  }
  const current = nav.current?.state.name;
  if (current === undefined) return;
  if (current === 'home') {
    ports.phone.exitApp();
  } else if (nav.previous?.state.name === 'login') {
    navOps.goBackHome();
  } else if (WORKSPACE_TABS.has(current)) {
    // Both backs of the workspace agree: the title bar's control decides.
    const workspace = nav.current?.frameVm as SubstanceContainerCtrl | undefined;
    if (workspace) workspace.sbGoBack();
    else if (substances.goSerach) backToSearch(app);
    else nav.go('favorite', { appId: 1001 });
  } else if (current === 'substanceSearch' || BACK_HOME_SCREENS.has(current)) {
    navOps.goBackHome();
  } else {
    nav.back(1);
  }
}
