/*
 * Exercises the per-group write queue through `changeGroup` against a real test app. Each test
 * builds its own app and groups, then starts writes without awaiting them, so that they overlap. A
 * gate keeps the first write inside its transaction while the test looks at what the others do.
 * Together the tests cover order within a group, recovery after a failed write, and connections
 * left free while writes wait.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestUser } from '../../testing/harness';
import { memberAccess } from '../groups/access';
import { changeGroup } from './change';
import { people, groupOf } from '../../testing/groupKit';

const onPostgres = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '');

let t: TestApp;
afterEach(() => t.close());

/** A promise and the function that settles it. */
function gate(): { opened: Promise<void>; open: () => void } {
  // A Promise executor runs synchronously, so `open` is assigned before `gate` returns, which the
  // `!` relies on.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Answers false on a timeout instead of throwing, but a rejection of `p` before then still fails
 * the test. The timeout does not cancel `p`.
 */
const settlesWithin = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

async function world(
  poolSize = 10,
): Promise<{ owner: TestUser; bystander: TestUser; ids: string[] }> {
  t = await createTestApp({ databasePoolSize: poolSize });
  const [owner, bystander] = await people(t, 'سازنده', 'رهگذر');
  const ids = [(await groupOf(owner, [])).id, (await groupOf(owner, [], 'دومی')).id];
  return { owner: owner!, bystander: bystander!, ids };
}

describe('writes of one group', () => {
  it('run one at a time, in the order they came', async () => {
    const { owner, ids } = await world();
    const groupId = ids[0]!;
    const log: string[] = [];
    const first = gate();
    const write = (name: string, wait?: Promise<void>) =>
      changeGroup(t.app.ctx, groupId, async (tx, _now, figures) => {
        const { group } = await memberAccess(tx, groupId, owner.id, true);
        log.push(`${name} starts`);
        if (wait) await wait;
        log.push(`${name} ends`);
        return { answer: name, figures: figures.unchanged(group) };
      });
    // `inGroupTurn` joins the queue before its first await, so the order of these calls is the
    // order of the turns.
    const all = [write('a', first.opened), write('b'), write('c'), write('d')];
    // Gives b, c and d time to start wrongly; with a still at its gate, the log must hold one
    // entry.
    await new Promise((r) => setTimeout(r, 50));
    expect(log).toEqual(['a starts']);
    first.open();
    await Promise.all(all);
    expect(log).toEqual(['a', 'b', 'c', 'd'].flatMap((n) => [`${n} starts`, `${n} ends`]));
  });

  it('go on after one of them fails', async () => {
    const { owner, ids } = await world();
    const groupId = ids[0]!;
    const failing = changeGroup(t.app.ctx, groupId, async () => {
      throw new Error('refused');
    });
    // Queued while the failing write is still pending, so it runs only if a rejected write also
    // gives up its turn.
    const next = changeGroup(t.app.ctx, groupId, async (tx, _now, figures) => {
      const { group } = await memberAccess(tx, groupId, owner.id, true);
      return { answer: 'done', figures: figures.unchanged(group) };
    });
    await expect(failing).rejects.toThrow('refused');
    await expect(next).resolves.toBe('done');
  });

  it.skipIf(!onPostgres)(
    'wait for their turn without holding a connection, so nobody else waits for one',
    async () => {
      // With two connections, the held write takes one; a single queued write holding the other
      // would leave none for the requests below.
      const { owner, bystander, ids } = await world(2);
      const [busy, other] = ids as [string, string];
      const held = gate();
      const write = (groupId: string, wait?: Promise<void>) =>
        changeGroup(t.app.ctx, groupId, async (tx, _now, figures) => {
          const { group } = await memberAccess(tx, groupId, owner.id, true);
          if (wait) await wait;
          return { answer: undefined, figures: figures.unchanged(group) };
        });
      // One write holds its connection; ten more of the same group queue behind it.
      const queued = [write(busy, held.opened), ...Array.from({ length: 10 }, () => write(busy))];
      await new Promise((r) => setTimeout(r, 50));
      expect(await settlesWithin(bystander.ok('GET', '/users/me'), 5_000)).toBe(true);
      expect(await settlesWithin(owner.ok('GET', `/groups/${busy}`), 5_000)).toBe(true);
      // Turns are kept per group, so a write to the other group need not wait for the held one.
      expect(await settlesWithin(write(other), 5_000)).toBe(true);
      held.open();
      await Promise.all(queued);
    },
  );
});
