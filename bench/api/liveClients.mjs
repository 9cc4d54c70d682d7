// A child process of the live benchmark: opens the event streams (or runs the writers) so that
// their work and memory stay out of the service's process. Talks to its parent over IPC.
//   streams: {role: 'streams', base, tokens, perToken}  -> 'open' once all are ready; on 'report'
//            answers, per revision, when each stream received it
//   writers: {role: 'writers', base, tokens, groupId, memberIds, ms} -> 'done' with what was sent
import { performance } from 'node:perf_hooks';
import { TextDecoder } from 'node:util';

const { fetch } = globalThis;

const now = () => performance.timeOrigin + performance.now();

async function openStreams({ base, tokens, perToken }) {
  const received = new Map();
  let ready = 0;
  const total = tokens.length * perToken;
  const open = async (token) => {
    const res = await fetch(`${base}/me/events`, {
      headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
    });
    if (res.status !== 200)
      throw new Error(`a stream was refused: ${res.status} ${await res.text()}`);
    const decoder = new TextDecoder();
    let text = '';
    for await (const chunk of res.body) {
      const at = now();
      text += decoder.decode(chunk, { stream: true });
      let end;
      while ((end = text.indexOf('\n\n')) >= 0) {
        const block = text.slice(0, end);
        text = text.slice(end + 2);
        if (block.includes('event: ready')) {
          ready += 1;
          if (ready === total) process.send({ type: 'open' });
          continue;
        }
        const id = /^id: (\d+)$/m.exec(block);
        if (!id) continue;
        const times = received.get(id[1]) ?? [];
        times.push(at);
        received.set(id[1], times);
      }
    }
  };
  for (const token of tokens)
    for (let k = 0; k < perToken; k++)
      void open(token).catch((err) => {
        process.send({ type: 'error', message: String(err) });
      });
  process.on('message', (m) => {
    if (m.type === 'report') process.send({ type: 'report', received: [...received] });
  });
}

async function runWriters({ base, tokens, groupId, memberIds, ms }) {
  const until = now() + ms;
  const sent = [];
  let errors = 0;
  await Promise.all(
    tokens.map(async (token, w) => {
      let i = 0;
      while (now() < until) {
        const other = memberIds[(w * 7 + i++) % memberIds.length];
        const body =
          i % 2 === 0
            ? {
                fromUserId: memberIds[w],
                toUserId: other === memberIds[w] ? memberIds[(w + 1) % memberIds.length] : other,
                amount: 1_000 + i,
              }
            : {
                title: `خرج ${i}`,
                splitMode: 'EQUAL',
                totalAmount: 30_000 + i,
                participants: [{ userId: memberIds[w] }, { userId: other }].filter(
                  (p, k, all) => all.findIndex((q) => q.userId === p.userId) === k,
                ),
              };
        const path = i % 2 === 0 ? 'settlements/payments' : 'expenses';
        const started = now();
        const res = await fetch(`${base}/groups/${groupId}/${path}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        await res.arrayBuffer();
        if (res.status !== 201) errors += 1;
        else sent.push({ started, answered: now() });
      }
    }),
  );
  process.send({ type: 'done', sent, errors });
}

process.once('message', (m) => {
  if (m.role === 'streams') void openStreams(m);
  else void runWriters(m);
});
