// A share of the cluster benchmark's clients, in a worker thread of its own. Each client has one
// keep-alive connection to the proxy and sends one request after another:
//   busy      a member of the one busy group: expenses and payments to it (3 to 1);
//   writer    a member of a small group writing expenses to it;
//   reader    a member of a small group reading its state, its expenses or the group;
//   bystander a user in no group asking for their profile every 5 ms.
// Every write carries its own Idempotency-Key, as the app's do.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { request as requestTo, requestKey, seededRandom } from './loadKit.mjs';

const { port, clients, durationMs, warmupMs, seed } = workerData;

const random = seededRandom(seed);
const pick = (list) => list[Math.floor(random() * list.length)];

const request = (agent, token, method, path, body) =>
  requestTo(port, agent, token, method, path, body, body === undefined ? null : requestKey());

const deadline = performance.now() + warmupMs + durationMs;
const measuredFrom = performance.now() + warmupMs;
const latencies = { busy: [], write: [], read: [], bystander: [] };
const counts = { busy: 0, write: 0, read: 0, bystander: 0 };
let errors = 0;
const errorSamples = [];
const acknowledged = { expenses: [], payments: [] };

/** One request of a client of this kind: what it sends and which tally it goes to. */
function next(client) {
  const base = `/groups/${client.groupId}`;
  const others = client.others;
  if (client.kind === 'busy' || client.kind === 'writer') {
    const tally = client.kind === 'busy' ? 'busy' : 'write';
    if (client.kind === 'busy' && random() < 0.25) {
      return {
        tally,
        table: 'payments',
        method: 'POST',
        path: `${base}/settlements/payments`,
        body: {
          fromUserId: client.id,
          toUserId: pick(others),
          amount: 1000 * (1 + Math.floor(random() * 100)),
        },
      };
    }
    const ids = [...new Set([client.id, pick(others), pick(others), pick(others)])];
    return {
      tally,
      table: 'expenses',
      method: 'POST',
      path: `${base}/expenses`,
      body: {
        title: 'خرج بار',
        splitMode: 'EQUAL',
        totalAmount: 1000 * (1 + Math.floor(random() * 500)),
        participants: ids.map((userId) => ({ userId })),
      },
    };
  }
  const roll = random();
  const path =
    roll < 0.5
      ? `${base}/settlements?mode=${random() < 0.5 ? 'SIMPLIFIED' : 'DIRECT'}`
      : roll < 0.8
        ? `${base}/expenses`
        : base;
  return { tally: 'read', method: 'GET', path };
}

async function run(client) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  while (performance.now() < deadline) {
    if (client.kind === 'bystander') {
      const res = await request(agent, client.token, 'GET', '/users/me');
      if (performance.now() - res.ms >= measuredFrom) {
        counts.bystander++;
        if (res.status === 200) latencies.bystander.push(res.ms);
        else errors++;
      }
      await sleep(5);
      continue;
    }
    const r = next(client);
    const res = await request(agent, client.token, r.method, r.path, r.body);
    const ok = r.method === 'GET' ? res.status === 200 : res.status === 201;
    if (ok && r.table) acknowledged[r.table].push(JSON.parse(res.body).id);
    if (performance.now() - res.ms < measuredFrom) continue;
    counts[r.tally]++;
    if (!ok) {
      errors++;
      if (errorSamples.length < 5) errorSamples.push(`${res.status} ${res.body.slice(0, 200)}`);
      continue;
    }
    latencies[r.tally].push(res.ms);
  }
  agent.destroy();
}

await Promise.all(clients.map(run));
parentPort.postMessage({ latencies, counts, errors, errorSamples, acknowledged });
