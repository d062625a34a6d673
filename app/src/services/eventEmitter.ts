// A minimal event channel: React Native bundles have no Node "events" module, and the app only
// needs payload-free, synchronous notifications delivered to the listeners present.
export type Listener = (...args: unknown[]) => void;

export interface Subscription {
  remove(): void;
}

export class AppEventEmitter {
  private listeners = new Map<string, Listener[]>();

  addListener(event: string, listener: Listener): Subscription {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return { remove: () => this.removeListener(event, listener) };
  }

  on(event: string, listener: Listener): Subscription {
    return this.addListener(event, listener);
  }

  /** Removes one registration of exactly this listener. */
  removeListener(event: string, listener: Listener): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const i = list.indexOf(listener);
    if (i < 0) return;
    const next = [...list.slice(0, i), ...list.slice(i + 1)];
    if (next.length) this.listeners.set(event, next);
    else this.listeners.delete(event);
  }

  off(event: string, listener: Listener): void {
    this.removeListener(event, listener);
  }

  /** Calls every listener present now, in registration order; one that throws does not stop the rest. */
  emit(event: string, ...args: unknown[]): void {
    for (const listener of this.listeners.get(event) ?? []) {
      try {
        listener(...args);
      } catch (e) {
        console.error(`Listener of "${event}" failed`, e);
      }
    }
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}
