/*
 * Mounts routes that do nothing but throw on a bare Fastify app and checks, through injected
 * requests, the status and body the installed error handler gives them. The money rules' refusals
 * must come back as 400 with their sentences as a list, even when there is just one. Errors that
 * mean the database is away must become 503, and a failed statement a plain 500. The app is built
 * once, holds no state and opens no port, so the tests can run in any order.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { DomainError } from '@tallyra/money';
import { DATABASE_AWAY, INTERNAL_ERROR, installErrorHandler } from './errorHandler';

const app = Fastify({ logger: false });
installErrorHandler(app);
app.get('/refuse-one', async () => {
  throw new DomainError('جمع سهم‌ها با مبلغ خرج یکی نیست.');
});
app.get('/refuse-many', async () => {
  throw new DomainError(['اول این را درست کنید.', 'بعد آن را.']);
});

/**
 * Puts the code on the error object itself, where the handler and the database check look for it;
 * the message alone may say nothing, as with 'x'.
 */
const coded = (message: string, code: string) => Object.assign(new Error(message), { code });
// What the PostgreSQL driver throws while the server is away, restarting or full.
const away: [string, () => Error][] = [
  ['refused at every address', () => new AggregateError([coded('x', 'ECONNREFUSED')], '')],
  ['dropped mid-query', () => new Error('Connection terminated unexpectedly')],
  ['shutting down', () => coded('terminating connection due to administrator command', '57P01')],
  ['starting up', () => coded('the database system is starting up', '57P03')],
  ['a connection exception', () => coded('connection failure', '08006')],
  ['no connection in time', () => new Error('timeout exceeded when trying to connect')],
  ['wrapped', () => new Error('batch failed', { cause: coded('x', 'ECONNRESET') })],
];
// The index is both the path and the test row's number, so /away/3 throws the fourth entry of the
// list. The error is made inside the route, fresh for each request.
away.forEach(([, make], i) => app.get(`/away/${i}`, async () => Promise.reject(make())));
app.get('/statement-failed', async () => {
  throw coded('duplicate key value violates unique constraint', '23505');
});

describe('a refusal of the money rules anywhere in a route', () => {
  it.each([
    ['/refuse-one', ['جمع سهم‌ها با مبلغ خرج یکی نیست.']],
    ['/refuse-many', ['اول این را درست کنید.', 'بعد آن را.']],
  ])('%s answers 400 with its sentences', async (url, message) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });
});

describe('the database away', () => {
  it.each(away.map(([name], i) => [name, i]))(
    '%s: 503 with a Persian sentence and a time to retry, no details',
    async (_name, i) => {
      const res = await app.inject({ method: 'GET', url: `/away/${i}` });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ message: DATABASE_AWAY });
      expect(res.headers['retry-after']).toBe('2');
    },
  );

  // This error has a five-character code like the shutdown ones, so merely having a code must not
  // count as an outage. It has no statusCode either, which leads the handler to its final 500.
  it('leaves a statement that failed a fault of the service', async () => {
    const res = await app.inject({ method: 'GET', url: '/statement-failed' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: INTERNAL_ERROR });
  });
});
