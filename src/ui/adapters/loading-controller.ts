// Ionic's loading controller with its element, loaded when the loading overlay is first put on screen.
import { loadingController as loadings } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

export function loadingController(): typeof loadings {
  defineLoading();
  return loadings;
}
