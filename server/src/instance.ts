// What one instance of the service keeps in memory between requests: caches of what was read
// at a group's revision, each group's queue of writes, the additions waiting for their turn,
// session lookups waiting for the next pass, the plan thread. Each area declares the part it
// keeps (its shape is the area's own business); buildApp makes every part when the service
// starts and closes them with it, and services read theirs from the context. Several instances
// may serve one database, so nothing kept here may decide an answer another instance could
// contradict: a cache is used only at the revision the database holds now, a queue only orders
// what the group's row lock orders across instances anyway.

/** One area's part of an instance's memory. */
export interface Part<T> {
  readonly name: string;
  create(): T;
  close?(value: T): void | Promise<void>;
  /** Settles when the part is ready for the first request (a thread warmed up, say). */
  ready?(value: T): Promise<void>;
}

export function part<T>(
  name: string,
  create: () => T,
  close?: (value: T) => void | Promise<void>,
  ready?: (value: T) => Promise<void>,
): Part<T> {
  return { name, create, ...(close ? { close } : {}), ...(ready ? { ready } : {}) };
}

export class InstanceState {
  private readonly made = new Map<Part<unknown>, unknown>();

  constructor(parts: readonly Part<unknown>[]) {
    for (const p of parts) this.made.set(p, p.create());
  }

  of<T>(p: Part<T>): T {
    if (!this.made.has(p)) throw new Error(`${p.name}: not a part this service was built with`);
    return this.made.get(p) as T;
  }

  /** Settles when every part is ready for requests. */
  async ready(): Promise<void> {
    await Promise.all([...this.made].map(([p, value]) => p.ready?.(value)));
  }

  async close(): Promise<void> {
    for (const [p, value] of this.made) await p.close?.(value);
  }
}
