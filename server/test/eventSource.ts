/*
 * A small event-stream client over fetch, for tests that run where no EventSource exists (Node,
 * happy-dom). It does what the push layer uses: open, named events with their data and id, error,
 * close. It does not reconnect by itself: the push layer reconnects with a fresh ticket.
 */

export interface StreamMessage {
  type: string;
  data: string;
  lastEventId: string;
}

type Listener = (event: StreamMessage) => void;

export class FetchEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;

  readyState = FetchEventSource.CONNECTING;
  /** HTTP status of the answer, once it arrived. */
  status: number | null = null;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly abort = new AbortController();

  constructor(
    readonly url: string,
    private readonly fetchFn: typeof fetch = globalThis.fetch,
  ) {
    // Nothing awaits run, which handles its own failures. 'open' is dispatched only after an
    // await, so listeners added right after construction still receive it.
    void this.run();
  }

  addEventListener(type: string, listener: Listener): void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  close(): void {
    // Set before the abort, so the rejection that follows finds CLOSED in fail and no 'error' goes
    // out.
    this.readyState = FetchEventSource.CLOSED;
    this.abort.abort();
  }

  private dispatch(event: StreamMessage): void {
    // Goes through a copy, so a listener that adds or removes listeners does not change who gets
    // this event.
    for (const listener of [...(this.listeners.get(event.type) ?? [])]) listener(event);
  }

  /**
   * A refused answer, a thrown error and the normal end of the stream all come here; the CLOSED
   * state keeps a second 'error' from going out.
   */
  private fail(): void {
    if (this.readyState === FetchEventSource.CLOSED) return;
    this.readyState = FetchEventSource.CLOSED;
    this.dispatch({ type: 'error', data: '', lastEventId: '' });
  }

  private async run(): Promise<void> {
    try {
      const res = await this.fetchFn(this.url, { headers: { Accept: 'text/event-stream' }, signal: this.abort.signal });
      this.status = res.status;
      if (res.status !== 200 || !res.body || !res.headers.get('content-type')?.startsWith('text/event-stream')) {
        await res.body?.cancel();
        return this.fail();
      }
      this.readyState = FetchEventSource.OPEN;
      this.dispatch({ type: 'open', data: '', lastEventId: '' });
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // With stream: true the bytes of a character split between two chunks are held back until
        // the rest arrives.
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        // "data: a\n\ndata: b" hands on "data: a" and keeps "data: b" until its blank line comes;
        // an unfinished tail is dropped when the stream ends.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          this.parseBlock(buffer.slice(0, cut));
          buffer = buffer.slice(cut + 2);
        }
      }
      this.fail();
    } catch {
      this.fail();
    }
  }

  /**
   * The lines "event: push", "id: 7", "data: a" and "data: b" give one message of type push with
   * id 7 and data "a\nb". The id is not carried over to the next block.
   */
  private parseBlock(block: string): void {
    let type = 'message';
    let id = '';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (!line || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') type = value;
      else if (field === 'data') data.push(value);
      else if (field === 'id') id = value;
    }
    // A block without data lines is dropped, as are blocks still in the buffer after a listener
    // called close.
    if (data.length && this.readyState === FetchEventSource.OPEN) {
      this.dispatch({ type, data: data.join('\n'), lastEventId: id });
    }
  }
}
