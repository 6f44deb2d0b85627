export type EventHandler = (payload: unknown) => void;

/** The app-wide event channel: handlers per name, run at once in subscription order. */
export class EventBus {
  private readonly handlers = new Map<string, EventHandler[]>();

  subscribe(name: string, handler: EventHandler): void {
    const list = this.handlers.get(name);
    if (list) list.push(handler);
    else this.handlers.set(name, [handler]);
  }

  /** Removes every handler of the name, whoever subscribed it. */
  unsubscribe(name: string): void {
    this.handlers.delete(name);
  }

  emit(name: string, payload?: unknown): void {
    // A copy, so a handler that subscribes or unsubscribes does not change this round.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(payload);
  }

  count(name: string): number {
    return this.handlers.get(name)?.length ?? 0;
  }
}
