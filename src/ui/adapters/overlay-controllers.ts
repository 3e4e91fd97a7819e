// Ionic's alert and loading controllers with their elements, in a chunk of their own: the first pop-up
// or loading overlay loads them, so they are not part of the first load. Ionic's own controllers are
// used as they are, the element defined before the first one is created.
import { alertController as alerts, loadingController as loadings } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';

export function alertController(): typeof alerts {
  defineAlert();
  return alerts;
}

export function loadingController(): typeof loadings {
  defineLoading();
  return loadings;
}
