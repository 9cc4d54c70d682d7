/**
 * The service's last answers to the person's reads, kept on the device so that what they last saw
 * opens without a connection, also after a restart. Answers are kept as the service sent them and
 * decoded by the same records as a fresh answer. They are kept per session (under a digest of the
 * token, never the token itself) and all of them go when a session ends.
 */
import { readKept, removeKept, writeKept } from './storage';

const PREFIX = 'seen:';

export interface KeptAnswer {
  /** When the service sent it (epoch ms). */
  at: number;
  data: unknown;
}

/** A short digest (FNV-1a, 52 bits) that names a session's copies without holding its token. */
export function sessionTag(authorization: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < authorization.length; i++) {
    const c = authorization.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x0100019d) >>> 0;
  }
  return `${h1.toString(36)}${(h2 & 0xfffff).toString(36)}`;
}

function keyOf(session: string, url: string): string {
  return `${PREFIX}${session}:${url}`;
}

export function keepAnswer(session: string, url: string, data: unknown): Promise<void> {
  return writeKept(keyOf(session, url), { at: Date.now(), data } satisfies KeptAnswer);
}

export async function keptAnswer(session: string, url: string): Promise<KeptAnswer | null> {
  const kept = await readKept<KeptAnswer>(keyOf(session, url));
  return kept && typeof kept.at === 'number' ? kept : null;
}

/** Every kept answer of every session on the device. */
export function forgetAnswers(): Promise<void> {
  return removeKept(PREFIX);
}
