import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ConsoleSmsSender, HttpSmsSender, OutboxSmsSender } from './index';

let server: Server | undefined;
afterEach(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));

/** A stand-in SMS provider on a random port that answers as `respond` says. */
async function provider(
  respond: (req: IncomingMessage, body: string) => { status: number; delayMs?: number },
) {
  const seen: { headers: IncomingMessage['headers']; body: string }[] = [];
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ headers: req.headers, body });
      const { status, delayMs = 0 } = respond(req, body);
      setTimeout(() => res.writeHead(status).end('{}'), delayMs);
    });
  });
  await new Promise<void>((r) => server!.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/send`, seen };
}

const settings = (url: string, timeoutMs = 2000) => ({
  url,
  apiKey: 'k-123',
  senderLine: '3000',
  timeoutMs,
});

describe('HttpSmsSender', () => {
  it('posts the message as JSON with the key and reports success', async () => {
    const p = await provider(() => ({ status: 200 }));
    const result = await new HttpSmsSender(settings(p.url)).send('+989121234567', 'سلام\n123456');
    expect(result).toEqual({ ok: true });
    expect(p.seen[0]!.headers.authorization).toBe('Bearer k-123');
    expect(JSON.parse(p.seen[0]!.body)).toEqual({
      from: '3000',
      to: '+989121234567',
      text: 'سلام\n123456',
    });
  });

  it.each([
    ['a refusal', () => ({ status: 503 }), 2000, 'provider answered 503'],
    ['a time-out', () => ({ status: 200, delayMs: 500 }), 100, 'provider timed out'],
  ])('reports %s without throwing', async (_name, respond, timeoutMs, error) => {
    const p = await provider(respond);
    expect(await new HttpSmsSender(settings(p.url, timeoutMs)).send('+989121234567', 'x')).toEqual({
      ok: false,
      error,
    });
  });

  it('reports an unreachable provider without throwing', async () => {
    const result = await new HttpSmsSender(settings('http://127.0.0.1:1/send')).send(
      '+989121234567',
      'x',
    );
    expect(result).toEqual({ ok: false, error: 'provider unreachable' });
  });
});

describe('development and test senders', () => {
  it('console: writes the whole text with a masked number', async () => {
    const lines: string[] = [];
    await new ConsoleSmsSender((l) => lines.push(l)).send('+989121234567', 'کد:\n123456');
    expect(lines.join('')).toContain('+98912***4567');
    expect(lines.join('')).toContain('کد:\n123456');
  });

  it('outbox: keeps messages per number, in order, and can be made to fail', async () => {
    const outbox = new OutboxSmsSender(() => 0);
    await outbox.send('+989121234567', 'a');
    await outbox.send('+989120000000', 'b');
    await outbox.send('+989121234567', 'c');
    expect(outbox.to('+989121234567').map((m) => m.text)).toEqual(['a', 'c']);
    outbox.failing = true;
    expect((await outbox.send('+989121234567', 'd')).ok).toBe(false);
    expect(outbox.messages).toHaveLength(3);
  });
});
