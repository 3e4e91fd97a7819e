// The loading overlay of every call; the pop-ups of failed calls are in feedback.ts.
import type { LoadingOverlay } from '../platform/ports';
import type { RequestHook } from './api-client';

export const OVERLAY_DELAY_MS = 300;

/** The request hook: the overlay after 300 ms while a call runs, hidden by any reply or failure. */
export class LoadingInterceptor implements RequestHook {
  constructor(private readonly overlay: LoadingOverlay) {}

  request(): void {
    this.overlay.show({ delay: OVERLAY_DELAY_MS });
  }

  reply(): void {
    this.overlay.hide();
  }

  failure(): void {
    this.overlay.hide();
  }
}
