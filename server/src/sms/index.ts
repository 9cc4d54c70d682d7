// Sending SMS. A sender never throws: a failure comes back as `{ ok: false }` for the caller to
// report, so a provider outage cannot crash a request half-way through its writes.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import { maskPhone } from '@tallyra/money';

export type SmsResult = { ok: true } | { ok: false; error: string };

export interface SmsSender {
  /** `to` is a "+98…" number. */
  send(to: string, text: string): Promise<SmsResult>;
}

export interface OutboxMessage {
  to: string;
  text: string;
  /** ISO-8601 UTC. */
  sentAt: string;
}

/** Development: the message goes to the service's output, the only place a code then appears. */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => void = (l) => process.stdout.write(l)) {}
  async send(to: string, text: string): Promise<SmsResult> {
    this.write(`\n[SMS to ${maskPhone(to)}]\n${text}\n\n`);
    return { ok: true };
  }
}

/** Tests: messages are kept in memory and read through GET /dev/sms-outbox. */
export class OutboxSmsSender implements SmsSender {
  readonly messages: OutboxMessage[] = [];
  /** Set to make the next sends fail, to exercise failure paths. */
  failing = false;
  constructor(private readonly now: () => number = Date.now) {}
  async send(to: string, text: string): Promise<SmsResult> {
    if (this.failing) return { ok: false, error: 'outbox set to fail' };
    this.messages.push({ to, text, sentAt: new Date(this.now()).toISOString() });
    return { ok: true };
  }
  to(phone: string): OutboxMessage[] {
    return this.messages.filter((m) => m.to === phone);
  }
}

/**
 * A provider's HTTP API: POST {from, to, text} as JSON with `Authorization: Bearer <key>`;
 * any 2xx answer counts as sent.
 */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly settings: NonNullable<Config['smsHttp']>,
    private readonly log?: FastifyBaseLogger,
  ) {}
  async send(to: string, text: string): Promise<SmsResult> {
    try {
      const res = await fetch(this.settings.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${this.settings.apiKey}`,
        },
        body: JSON.stringify({ from: this.settings.senderLine, to, text }),
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
      await res.arrayBuffer().catch(() => undefined);
      if (res.ok) return { ok: true };
      this.log?.warn({ to: maskPhone(to), status: res.status }, 'SMS provider refused a message');
      return { ok: false, error: `provider answered ${res.status}` };
    } catch (err) {
      const error =
        err instanceof Error && err.name === 'TimeoutError'
          ? 'provider timed out'
          : 'provider unreachable';
      this.log?.warn({ to: maskPhone(to), error }, 'SMS provider failed');
      return { ok: false, error };
    }
  }
}

export function createSmsSender(config: Config, log?: FastifyBaseLogger): SmsSender {
  switch (config.smsSender) {
    case 'outbox':
      return new OutboxSmsSender(config.now);
    case 'http':
      if (!config.smsHttp) throw new Error('SMS_SENDER=http needs its SMS_HTTP_* settings');
      return new HttpSmsSender(config.smsHttp, log);
    default:
      return new ConsoleSmsSender();
  }
}
