// A small notice board for app-wide events (AUTH_EVENTS).

type Listener = (payload: unknown) => void;

export class EventBus {
  private listeners = new Map<number | string, Listener[]>();

  on(event: number | string, listener: Listener): () => void {
    const list = this.listeners.get(event) ?? [];
    this.listeners.set(event, [...list, listener]);
    return () => this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l !== listener));
  }

  emit(event: number | string, payload?: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }
}
