/*
 * Two property tests send generated input to the app through injected requests. One app and two
 * signed-in users are created once and shared, so whatever a run stores is still there for the
 * next one.
 */
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authed, createTestApp, type TestApp, type TestUser } from '../../testing/harness';
import { person } from './testFixtures';

// Whatever arrives, the people routes answer with a Persian refusal or a real answer, never a 500.
let t: TestApp;
let me: TestUser;
let other: TestUser;

beforeAll(async () => {
  // Both limits sit far above the number of requests made here; with low ones, later runs would be
  // answered by the limit and not by the handling of their input.
  t = await createTestApp({ inviteDailyLimit: 1000, contactsMatchHourlyLimit: 100_000 });
  me = await person(t.app, 1, 'من');
  other = await person(t.app, 2, 'دیگری');
});
afterAll(() => t.close());

const persian = /[\u0600-\u06FF]/;

describe('random input to the people routes', () => {
  it('bodies of invite and contact matching', async () => {
    const text = fc.string({ unit: 'binary', maxLength: 40 });
    const phoneLike = fc.oneof(
      text,
      fc.stringMatching(/^(\+98|0098|0)?9\d{9}$/),
      fc.constant('۰۹۱۲۳۴۵۶۷۸۹'),
      fc.jsonValue(),
    );
    // The record has the field names the routes read, but any of them may be absent; the last
    // choice is raw text, which is seldom valid JSON.
    const body = fc.oneof(
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc
        .record(
          {
            phoneNumber: phoneLike,
            fullName: fc.oneof(text, fc.jsonValue()),
            phoneNumbers: fc.oneof(fc.array(phoneLike, { maxLength: 20 }), fc.jsonValue()),
          },
          { requiredKeys: [] },
        )
        .map((v) => JSON.stringify(v)),
      fc.string(),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('/users/invite', '/users/contacts/match'),
        body,
        async (url, payload) => {
          const res = await t.app.inject({
            method: 'POST',
            url,
            payload,
            headers: { ...authed(me.token), 'content-type': 'application/json' },
          });
          expect(res.statusCode).toBeLessThan(500);
          if (res.statusCode >= 400) expect(res.json().message).toMatch(persian);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('explore queries and user ids in paths', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 120 }), async (text) => {
        // Empty text encodes to an empty path segment, so a real user's id takes its place. The
        // binary unit yields no lone surrogates, on which encodeURIComponent would throw.
        const id = encodeURIComponent(text) || other.id;
        const requests = [
          { method: 'GET', url: `/users/explore?q=${encodeURIComponent(text)}` },
          { method: 'POST', url: `/users/${id}/follow` },
          { method: 'DELETE', url: `/users/${id}/follow` },
          { method: 'POST', url: `/users/${id}/follow/accept` },
          { method: 'DELETE', url: `/users/${id}/follower` },
          { method: 'POST', url: `/users/me/friends/${id}/invite` },
        ] as const;
        for (const r of requests) {
          const res = await t.app.inject({ ...r, headers: authed(me.token) });
          // The URL is compared along with the result so that a failure shows which request caused
          // it.
          expect([r.url, res.statusCode < 500]).toEqual([r.url, true]);
          if (res.statusCode >= 400) expect(res.json().message).toMatch(persian);
        }
      }),
      { numRuns: 100 },
    );
  });
});
