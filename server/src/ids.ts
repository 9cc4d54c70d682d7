import { v7 } from 'uuid';

/** A new record id: a UUIDv7 text, so ids sort by creation time. */
export function newId(): string {
  return v7();
}
