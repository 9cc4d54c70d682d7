// The load of the busy-group benchmark, in a worker thread so that it does not share the
// service's event loop. Every simulated member has one keep-alive connection of their own (an
// agent with one socket) and sends one request after another: expenses, payments and reads of
// the group's state. A bystander in no group asks for their profile on a connection of their own.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { request as requestTo, requestKey, seededRandom } from './loadKit.mjs';

const { port, groupId, members, bystanderToken, durationMs, warmupMs, seed, readShare } =
  workerData;

const random = seededRandom(seed);
/**
 * Draws again until the id differs, so it needs at least two members; with one it would never
 * return.
 */
const pickOther = (id) => {
  for (;;) {
    const m = members[Math.floor(random() * members.length)];
    if (m.id !== id) return m;
  }
};

const request = (agent, token, method, path, body, key) =>
  requestTo(port, agent, token, method, path, body, key);

const deadline = performance.now() + warmupMs + durationMs;
/**
 * Both limits are read from the same clock: requests begin until the deadline, and those begun
 * before this moment count as warm-up.
 */
const measuredFrom = performance.now() + warmupMs;
const latencies = { write: [], read: [], bystander: [] };
let requests = 0;
let errors = 0;
const errorSamples = [];
const acknowledged = { expenses: [], payments: [] };

async function member(m) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const base = `/groups/${groupId}`;
  while (performance.now() < deadline) {
    // One roll picks the kind. With a readShare of 0.2, writeShare is 0.8: below 0.6 is an
    // expense, from 0.6 to below 0.8 a payment, the rest reads.
    const roll = random();
    let res;
    let kind;
    const writeShare = 1 - readShare;
    if (roll < writeShare * 0.75) {
      kind = 'expenses';
      const others = [pickOther(m.id), pickOther(m.id), pickOther(m.id)];
      // The three picks may repeat, and the set drops repeats, so an expense has two to four
      // participants, the sender included.
      const ids = [...new Set([m.id, ...others.map((o) => o.id)])];
      res = await request(
        agent,
        m.token,
        'POST',
        `${base}/expenses`,
        {
          title: 'خرج بار',
          splitMode: 'EQUAL',
          totalAmount: 1000 * (1 + Math.floor(random() * 500)),
          participants: ids.map((userId) => ({ userId })),
        },
        requestKey(),
      );
    } else if (roll < writeShare) {
      kind = 'payments';
      res = await request(
        agent,
        m.token,
        'POST',
        `${base}/settlements/payments`,
        {
          fromUserId: m.id,
          toUserId: pickOther(m.id).id,
          amount: 1000 * (1 + Math.floor(random() * 100)),
        },
        requestKey(),
      );
    } else {
      kind = 'read';
      res = await request(agent, m.token, 'GET', `${base}/settlements?mode=SIMPLIFIED`);
    }
    const ok = kind === 'read' ? res.status === 200 : res.status === 201;
    // Recorded ahead of the warm-up check, because a write acknowledged during the warm-up is
    // stored just like a later one.
    if (ok && kind !== 'read') acknowledged[kind].push(JSON.parse(res.body).id);
    // Now minus the latency is roughly when the request began. With a 3,000 ms warm-up, an answer
    // at 3,010 ms that took 20 ms began at 2,990 and is left out.
    if (performance.now() - res.ms < measuredFrom) continue;
    requests++;
    if (!ok) {
      errors++;
      if (errorSamples.length < 5) errorSamples.push(`${res.status} ${res.body.slice(0, 200)}`);
      continue;
    }
    // Refused requests never get here, so quick failures can't lower the percentiles.
    latencies[kind === 'read' ? 'read' : 'write'].push(res.ms);
  }
  agent.destroy();
}

async function bystander() {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  while (performance.now() < deadline) {
    const res = await request(agent, bystanderToken, 'GET', '/users/me');
    if (performance.now() - res.ms >= measuredFrom) {
      if (res.status === 200) latencies.bystander.push(res.ms);
      else errors++;
    }
    // The pause follows the answer, so the bystander's rate stays below 200 requests per second
    // and drops as answers slow down.
    await sleep(5);
  }
  agent.destroy();
}

await Promise.all([...members.map(member), bystander()]);
const pick = (list, p) => {
  const sorted = [...list].sort((a, b) => a - b);
  // Nearest rank: for five values p50 takes index ceil(2.5) - 1 = 2, the middle one. An empty list
  // gives index -1, hence NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? NaN;
};
const summary = (list) => ({ n: list.length, p50: pick(list, 0.5), p99: pick(list, 0.99) });
parentPort.postMessage({
  seconds: durationMs / 1000,
  requests,
  errors,
  errorSamples,
  write: summary(latencies.write),
  read: summary(latencies.read),
  bystander: summary(latencies.bystander),
  acknowledged,
});
