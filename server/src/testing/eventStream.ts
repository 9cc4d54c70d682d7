// Test-only: a person's event stream read over real HTTP, as the app reads it, with its
// messages kept in order for the test to wait on.
import type { FastifyInstance } from 'fastify';

export interface StreamMessage {
  event: string;
  id?: string;
  data: unknown;
}

export interface OpenStream {
  status: number;
  /** The body of a refusal. */
  refusal: unknown;
  messages: StreamMessage[];
  /** Resolves when the service has ended the stream. */
  ended: Promise<void>;
  /** The first message (from `from` on) that `match` accepts; fails after `ms`. */
  next: (
    match: (m: StreamMessage) => boolean,
    ms?: number,
    from?: number,
  ) => Promise<StreamMessage>;
  close: () => void;
}

/** The address of an app listening on a free loopback port (it listens on first use). */
export async function addressOf(app: FastifyInstance): Promise<string> {
  const bound = app.server.address();
  if (bound && typeof bound === 'object') return `http://127.0.0.1:${bound.port}`;
  return app.listen({ host: '127.0.0.1', port: 0 });
}

export async function openStream(
  app: FastifyInstance,
  token: string | null,
  lastEventId?: string,
): Promise<OpenStream> {
  const base = await addressOf(app);
  const abort = new AbortController();
  const headers: Record<string, string> = { accept: 'text/event-stream' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
  const res = await fetch(`${base}/me/events`, { headers, signal: abort.signal });
  const messages: StreamMessage[] = [];
  const waiters = new Set<() => void>();
  const wake = () => {
    for (const w of [...waiters]) w();
  };
  let done = false;
  if (res.status !== 200) {
    return {
      status: res.status,
      refusal: await res.json(),
      messages,
      ended: Promise.resolve(),
      next: () => Promise.reject(new Error('the stream was refused')),
      close: () => {},
    };
  }
  const ended = (async () => {
    const decoder = new TextDecoder();
    let text = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        text += decoder.decode(chunk, { stream: true });
        let end: number;
        while ((end = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          const m: Partial<StreamMessage> & { event?: string } = {};
          let data = '';
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) continue;
            const [field, ...rest] = line.split(': ');
            const value = rest.join(': ');
            if (field === 'event') m.event = value;
            else if (field === 'id') m.id = value;
            else if (field === 'data') data += value;
          }
          if (m.event) messages.push({ event: m.event, id: m.id, data: JSON.parse(data) });
        }
        wake();
      }
    } catch {
      // Closed by the test.
    } finally {
      done = true;
      wake();
    }
  })();
  return {
    status: res.status,
    refusal: null,
    messages,
    ended,
    next: (match, ms = 5000, from = 0) =>
      new Promise((resolve, reject) => {
        const check = () => {
          const found = messages.slice(from).find(match);
          if (found) finish(() => resolve(found));
          else if (done) finish(() => reject(new Error('the stream ended first')));
        };
        const timer = setTimeout(
          () =>
            finish(() =>
              reject(new Error(`no such message in ${ms} ms: ${JSON.stringify(messages)}`)),
            ),
          ms,
        );
        const finish = (then: () => void) => {
          clearTimeout(timer);
          waiters.delete(check);
          then();
        };
        waiters.add(check);
        check();
      }),
    close: () => abort.abort(),
  };
}
