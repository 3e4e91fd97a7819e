import { Observable } from '../core/observe';
import type { ApiClient } from '../http/api-client';
import { isSuccess } from '../http/envelope';

/** Calls a server may offer beyond the marketplace's original interface, by the names it announces them with. */
export type Feature = 'tenderCompare' | 'structureSearch' | 'passwordReset';

/**
 * What the server offers beyond the original interface, asked once per run (`GET capabilities`, in the
 * background). Until the answer is in, and from a server that does not know the call (any HTTP refusal or an
 * unreadable reply), nothing is offered, so the rest of the app stays as it is. An exchange that got no reply
 * (no connection, time limit) is remembered as nothing too, but asked again by the next `load()`.
 */
export class Capabilities extends Observable {
  private features: ReadonlySet<string> | undefined = undefined;
  private asking: Promise<void> | undefined = undefined;

  constructor(private readonly api: ApiClient) {
    super();
  }

  /** Whether the server announced `feature` (false until it has answered). */
  has(feature: Feature): boolean {
    return this.features?.has(feature) ?? false;
  }

  /** Asks the server unless it has answered already; resolves when `has()` tells the answer. Never rejects. */
  load(): Promise<void> {
    if (this.features) return Promise.resolve();
    this.asking ??= this.ask().finally(() => {
      this.asking = undefined;
    });
    return this.asking;
  }

  private async ask(): Promise<void> {
    const reply = await this.api.get<{ features?: unknown }>('capabilities', undefined, { quiet: true, renewSession: false });
    if (!reply.ok) {
      if (reply.failure.kind === 'http' || reply.failure.kind === 'badBody') this.features = new Set();
      return;
    }
    const list = isSuccess(reply.envelope) ? reply.envelope.result?.features : undefined;
    this.features = new Set(Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : []);
  }
}
