/*
 * Two routes on a bare Fastify app throw a DomainError, and the installed handler must turn each
 * into a 400 carrying its sentences.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { DomainError } from '../domain/errors';
import { installErrorHandler } from './errorHandler';

const app = Fastify({ logger: false });
installErrorHandler(app);
app.get('/refuse-one', async () => {
  throw new DomainError('جمع سهم‌ها با مبلغ خرج یکی نیست.');
});
app.get('/refuse-many', async () => {
  throw new DomainError(['اول این را درست کنید.', 'بعد آن را.']);
});

describe('a refusal of the money rules anywhere in a route', () => {
  // A single sentence also comes back as a list of one, unlike an HttpError, whose plain string
  // stays a string.
  it.each([
    ['/refuse-one', ['جمع سهم‌ها با مبلغ خرج یکی نیست.']],
    ['/refuse-many', ['اول این را درست کنید.', 'بعد آن را.']],
  ])('%s answers 400 with its sentences', async (url, message) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });
});
