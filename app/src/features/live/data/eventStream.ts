/**
 * The person's stream of changes from the service (GET /me/events, text/event-stream), read
 * through XMLHttpRequest: it sends the bearer header, which the browser's EventSource cannot,
 * and gives the body as it arrives on the web and on phones alike. The token never goes in the
 * address.
 */

export interface StreamMessage {
  event: string;
  id: string | null;
  data: unknown;
}

export interface StreamHandlers {
  onMessage: (message: StreamMessage) => void;
  /** The stream ended: `status` is the answer's status, or null when there was no answer. */
  onEnd: (status: number | null) => void;
}

/** A stream's text is kept by the request while it lasts: past this much it is opened afresh. */
const TEXT_MAX = 1 << 20;

/** Splits text into complete messages; answers them and the unfinished rest. */
export function parseMessages(text: string): { messages: StreamMessage[]; rest: string } {
  const messages: StreamMessage[] = [];
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let event = 'message';
    let id: string | null = null;
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'id') id = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length === 0) continue;
    try {
      messages.push({ event, id, data: JSON.parse(data.join('\n')) });
    } catch {
      // Not one of the service's messages: nothing to act on.
    }
  }
  return { messages, rest };
}

/** Opens the stream; answers how to close it (onEnd is not called for a close asked for). */
export function openEventStream(
  url: string,
  token: string,
  lastEventId: string | null,
  handlers: StreamHandlers,
): () => void {
  const xhr = new XMLHttpRequest();
  let read = 0;
  let pending = '';
  let finished = false;
  const finish = (status: number | null) => {
    if (finished) return;
    finished = true;
    handlers.onEnd(status);
  };
  const take = () => {
    if (xhr.status !== 200) return;
    const text = xhr.responseText ?? '';
    if (text.length <= read) return;
    const { messages, rest } = parseMessages(pending + text.slice(read));
    read = text.length;
    pending = rest;
    for (const m of messages) if (!finished) handlers.onMessage(m);
    if (read > TEXT_MAX && !finished) {
      finish(200);
      xhr.abort();
    }
  };
  xhr.open('GET', url);
  xhr.setRequestHeader('Accept', 'text/event-stream');
  xhr.setRequestHeader('Authorization', `Bearer ${token}`);
  if (lastEventId) xhr.setRequestHeader('Last-Event-ID', lastEventId);
  xhr.onprogress = take;
  xhr.onreadystatechange = () => {
    if (xhr.readyState === 4) {
      take();
      finish(xhr.status === 0 ? null : xhr.status);
    }
  };
  xhr.onerror = () => finish(null);
  xhr.send();
  return () => {
    finished = true;
    xhr.abort();
  };
}
