// Ionic's alert controller with its element, in a chunk of its own: the first pop-up loads it, so it is not
// part of the first load. Ionic's own controller is used as it is, the element defined before the first one
// is created. The loading overlay's controller is a chunk of its own (loading-controller.ts): a slow call
// at start-up shows the overlay without fetching the pop-ups' code.
import { alertController as alerts } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';

export function alertController(): typeof alerts {
  defineAlert();
  return alerts;
}
