/*
 * Builds whole test apps and sends them injected requests to pin down what clients get over HTTP:
 * refusals, CORS, settings, the test outbox, log lines and the served web build. Groups that only
 * read share one app made in beforeAll, while tests that need their own settings build an app and
 * close it themselves. Tests of the web build write a small one to a temporary folder, pass it as
 * webRoot and delete it after the app is closed. Time comes from the app's own clock where exact
 * timestamps are compared. A few pure helpers, such as prefersHtml and cacheControlFor, are called
 * directly.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import * as fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  authed,
  createTestApp,
  createUser,
  lastCode,
  phoneFor,
  type TestApp,
} from '../testing/harness';
import { readableLogStream } from './logging';
import { APP_ICON, cacheControlFor, prefersHtml } from './web';

/**
 * The Arabic block of Unicode, which Persian letters belong to. One such character is enough to
 * match, so a sentence may still contain words like HTTP or JSON.
 */
const PERSIAN = /[\u0600-\u06FF]/;

/**
 * Accepts both shapes of a refusal, a single sentence or a list of them. The upper bound matters
 * as much as the lower: a 500 also has a Persian message and must not pass as a refusal.
 */
function expectPersianRefusal(res: { statusCode: number; json: () => unknown }) {
  expect(res.statusCode).toBeGreaterThanOrEqual(400);
  expect(res.statusCode).toBeLessThan(500);
  const { message } = res.json() as { message: unknown };
  const sentences = Array.isArray(message) ? message : [message];
  // An empty list would skip the loop below and pass without having shown the user anything.
  expect(sentences.length).toBeGreaterThan(0);
  for (const s of sentences) expect(s).toMatch(PERSIAN);
}

describe('refusals', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // The limit is low so that the 5000-character body below goes over it while the other bodies
    // stay well under.
    t = await createTestApp({ bodyLimitBytes: 2048 });
    token = (await createUser(t.app, phoneFor(1))).token;
  });
  afterAll(() => t.close());

  it.each([
    [
      'broken JSON',
      { payload: '{"phoneNumber": ', headers: { 'content-type': 'application/json' } },
    ],
    ['an empty JSON body', { payload: '', headers: { 'content-type': 'application/json' } }],
    ['an array', { payload: '[]', headers: { 'content-type': 'application/json' } }],
    ['null', { payload: 'null', headers: { 'content-type': 'application/json' } }],
    [
      'an unknown content type',
      { payload: '<a/>', headers: { 'content-type': 'application/xml' } },
    ],
    ['no body', {}],
    ['a body over the limit', { payload: { phoneNumber: 'x'.repeat(5000) } }],
    [
      'a prototype-poisoning key',
      {
        payload: '{"__proto__": {"x": 1}, "phoneNumber": "1"}',
        headers: { 'content-type': 'application/json' },
      },
    ],
  ])('answers %s with a 4xx and a Persian message', async (_name, opts) => {
    // An object payload is serialized by inject, which also sets the JSON content type; the string
    // payloads need their own header. Spreading the empty options sends no body and no content
    // type.
    const res = await t.app.inject({ method: 'POST', url: '/auth/otp/send', ...opts });
    expectPersianRefusal(res);
  });

  it('answers an unknown route with 404 and a Persian message', async () => {
    // Sent with a valid session, so the 404 can only come from the missing route and not from a
    // sign-in check.
    const res = await t.app.inject({
      method: 'GET',
      url: '/no/such/thing',
      headers: authed(token),
    });
    expect(res.statusCode).toBe(404);
    expectPersianRefusal(res);
  });

  it('answers a malformed address with 400', async () => {
    // The last escape, %A, lacks its second hex digit, so the path cannot be decoded at all.
    const res = await t.app.inject({ method: 'GET', url: '/users/%E0%A4%A' });
    expectPersianRefusal(res);
  });

  it('never answers a 5xx, whatever the body of any of its routes (random bodies)', async () => {
    // Two routes without a session and one with it. `as const` keeps the methods as literals,
    // which inject's types ask for.
    const routes = [
      { method: 'POST', url: '/auth/otp/send', auth: false },
      { method: 'POST', url: '/auth/otp/verify', auth: false },
      { method: 'PATCH', url: '/users/me', auth: true },
    ] as const;
    // Three kinds of body: any JSON value, an object with the field names the routes know, and raw
    // text. In the second kind each field may be missing, and the patterns make some values well
    // formed, so that runs can get past the format checks and reach the code behind them.
    const json = fc.oneof(
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc
        .record(
          {
            phoneNumber: fc.oneof(fc.string(), fc.constant('۰۹۱۲۳۴۵۶۷۸۹'), fc.jsonValue()),
            code: fc.oneof(fc.string(), fc.stringMatching(/^\d{6}$/), fc.jsonValue()),
            fullName: fc.oneof(fc.string(), fc.jsonValue()),
            username: fc.oneof(
              fc.string(),
              fc.stringMatching(/^[a-z][a-z0-9_]{2,19}$/),
              fc.jsonValue(),
            ),
            cardNumber: fc.oneof(fc.string(), fc.stringMatching(/^\d{16}$/), fc.jsonValue()),
            discoverable: fc.jsonValue(),
            showPhone: fc.jsonValue(),
          },
          { requiredKeys: [] },
        )
        .map((v) => JSON.stringify(v)),
      fc.string(), // mostly broken JSON
    );
    // All 300 runs share one app and one user, so a PATCH that succeeds changes the user the later
    // runs act as.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes),
        json,
        fc.constantFrom('application/json', 'application/json; charset=utf-8', 'text/plain'),
        async (route, payload, contentType) => {
          const res = await t.app.inject({
            method: route.method,
            url: route.url,
            payload,
            headers: { 'content-type': contentType, ...(route.auth ? authed(token) : {}) },
          });
          // Success is allowed, since a random body can happen to be valid. Only a refusal has its
          // message checked.
          expect(res.statusCode).toBeLessThan(500);
          if (res.statusCode >= 400) expectPersianRefusal(res);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('never answers a 5xx for random query strings', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string(), fc.string(), async (key, value) => {
        // URLSearchParams escapes the random text, so the address stays well formed and the
        // handlers get the odd values. The value is also sent as `username`, because a random key
        // would hardly ever hit a parameter that is read.
        const q = new URLSearchParams({ [key]: value, username: value }).toString();
        for (const url of [`/users/username-available?${q}`, `/dev/sms-outbox?${q}`]) {
          const res = await t.app.inject({ method: 'GET', url, headers: authed(token) });
          expect(res.statusCode).toBeLessThan(500);
          if (res.statusCode >= 400) expectPersianRefusal(res);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('browsers on another origin (the Expo development server)', () => {
  it('get the preflight answered without a session, and CORS headers on answers', async () => {
    const t = await createTestApp();
    try {
      const origin = 'http://localhost:8081';
      // A browser sends no Authorization header with a preflight, so this request has none; a
      // session check in front of it would block the PATCH that follows.
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/users/me',
        headers: {
          origin,
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-methods']).toContain('PATCH');
      const res = await t.app.inject({ method: 'GET', url: '/config', headers: { origin } });
      expect(res.headers['access-control-allow-origin']).toBe('*');
    } finally {
      await t.close();
    }
  });
});

describe('GET /config', () => {
  let t: TestApp;
  afterEach(() => t.close());

  // The app is made in the test and closed by afterEach, because each test here needs other
  // settings.
  it('answers the update information and features from the settings, with or without a token', async () => {
    t = await createTestApp({
      android: {
        latestBuild: 30,
        minBuild: 10,
        downloadUrl: 'https://example.com/t.apk',
        latestVersion: '1.2',
      },
      features: ['EXPLORE_PEOPLE'],
    });
    const expected = {
      android: {
        latestBuild: 30,
        minBuild: 10,
        downloadUrl: 'https://example.com/t.apk',
        latestVersion: '1.2',
      },
      features: ['EXPLORE_PEOPLE'],
    };
    expect((await t.app.inject({ method: 'GET', url: '/config' })).json()).toEqual(expected);
    // A well-formed string that no sign-in here handed out. The 200 shows that an unknown token
    // does not turn this route's answer into a 401.
    const withToken = await t.app.inject({
      method: 'GET',
      url: '/config',
      headers: authed('x'.repeat(43)),
    });
    expect(withToken.statusCode).toBe(200);
    expect(withToken.json()).toEqual(expected);
  });

  it('leaves "android" out when no release is published, and the version when unnamed', async () => {
    t = await createTestApp({ android: null, features: [] });
    expect((await t.app.inject({ method: 'GET', url: '/config' })).json()).toEqual({
      features: [],
    });
    // afterEach closes only the app `t` points to at the end, so the first one must be closed
    // before the variable is reused.
    await t.close();
    t = await createTestApp({
      android: {
        latestBuild: 29,
        minBuild: 0,
        downloadUrl: 'https://e.com/a',
        latestVersion: null,
      },
    });
    // A null version must be left out of the answer: `latestVersion: null` in the JSON would fail
    // this comparison.
    expect((await t.app.inject({ method: 'GET', url: '/config' })).json().android).toEqual({
      latestBuild: 29,
      minBuild: 0,
      downloadUrl: 'https://e.com/a',
    });
  });
});

describe('health and the test outbox', () => {
  let t: TestApp;
  afterEach(() => t.close());

  it('answers /health', async () => {
    t = await createTestApp();
    const res = await t.app.inject({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it('lists the messages sent to a number, newest last, in any spelling of the number', async () => {
    // With no wait between codes, the second request for the same number is not turned down as too
    // early.
    t = await createTestApp({ otpResendSeconds: 0 });
    const phone = phoneFor(5);
    for (let i = 0; i < 2; i++) {
      await t.app.inject({
        method: 'POST',
        url: '/auth/otp/send',
        payload: { phoneNumber: phone },
      });
      // The clock moves after each send, which gives the two messages different times: the first
      // is sent at T, the second at T + 1000, and the clock ends at T + 2000.
      t.clock.advance(1000);
    }
    // A message to another number, which must not show up in the list asked for below.
    await t.app.inject({
      method: 'POST',
      url: '/auth/otp/send',
      payload: { phoneNumber: phoneFor(6) },
    });
    // Asks with the local spelling, starting with 0, while the entries are expected to hold the
    // number as phoneFor writes it.
    const res = await t.app.inject({ method: 'GET', url: '/dev/sms-outbox?phone=09120000005' });
    const list = res.json() as { to: string; text: string; sentAt: string }[];
    // Measured back from the final clock, the first message is 2000 ms old and the second 1000 ms,
    // so the older one comes first.
    expect(list.map((m) => [m.to, m.sentAt])).toEqual([
      [phone, new Date(t.clock.now() - 2000).toISOString()],
      [phone, new Date(t.clock.now() - 1000).toISOString()],
    ]);
    // The newest message has to end with the code that lastCode finds, which ties the last list
    // entry to the latest code.
    expect(list[1]!.text.endsWith(await lastCode(t.app, phone))).toBe(true);
  });

  it('has no outbox route with any other sender', async () => {
    // The stub takes the place of the real sender, so the route's absence is tested without
    // sending anything.
    t = await createTestApp(
      { smsSender: 'console' },
      { sms: { send: async () => ({ ok: true }) } },
    );
    const res = await t.app.inject({ method: 'GET', url: '/dev/sms-outbox?phone=09120000005' });
    expect(res.statusCode).toBe(404);
  });
});

describe('logs', () => {
  it('hold no phone numbers, codes, tokens or query strings', async () => {
    const lines: string[] = [];
    const t = await createTestApp(
      { logLevel: 'info' },
      { logStream: { write: (l) => void lines.push(l) } },
    );
    try {
      const phone = '+989121112233';
      const token = (await createUser(t.app, phone, { username: 'logtest' })).token;
      const code = await lastCode(t.app, phone);
      await t.app.inject({
        method: 'GET',
        url: '/users/username-available?username=secretname',
        headers: authed(token),
      });
      const all = lines.join('');
      // Guards the checks below, which an empty log would pass. The path is there because a helper
      // asked the outbox for the code, and it must appear without the number that was in its
      // query.
      expect(all).toContain('/dev/sms-outbox');
      // The number is given without its prefix, so that both the +98 and the 0 spelling would be
      // caught.
      for (const secret of ['9121112233', code, token, 'secretname'])
        expect(all).not.toContain(secret);
    } finally {
      await t.close();
    }
  });

  // The parts of a JSON log line these tests read. `http` is optional because only lines about a
  // request have it, and that is how they are told apart from the rest.
  interface Entry {
    level: number;
    msg: string;
    reqId?: string;
    http?: { method: string; path: string; status: number; ms: number };
  }

  it('hold one line per request, with the files of the web build and the icon at debug level', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'tallyra-web-'));
    writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    writeFileSync(path.join(root, 'entry.js'), 'console.log(1)');
    const lines: string[] = [];
    const t = await createTestApp(
      { logLevel: 'debug', webRoot: root },
      { logStream: { write: (l) => void lines.push(l) } },
    );
    try {
      // Each row is method, address and headers. The rows cover the two log levels expected below,
      // a query that must vanish and a phone number inside a path that must be masked.
      const asked: [string, string, Record<string, string>][] = [
        ['GET', '/health?phone=09121234567', {}],
        ['POST', '/auth/otp/send', {}],
        ['GET', '/users/me', {}],
        ['GET', '/groups/09121234567', { accept: 'text/html' }],
        ['GET', '/entry.js', {}],
        ['GET', '/favicon.ico', {}],
      ];
      for (const [method, url, headers] of asked) {
        await t.app.inject({ method: method as 'GET', url, headers });
      }
      // Each write to the stream is taken to be one complete JSON line; a write holding half a
      // line or two lines would make the parse fail.
      const entries = lines.map((l) => JSON.parse(l) as Entry);
      // Fastify's own pair of lines per request has to be off, or each request would be logged
      // three times.
      expect(entries.filter((e) => /incoming request|request completed/.test(e.msg))).toEqual([]);
      const requests = entries.filter((e) => e.http);
      // Compares the whole list in order, so an extra or missing line fails too. Level 30 is info
      // and 20 is debug: the group path counts as a web file here because its Accept header gets
      // it the page. The number in it keeps four digits at each end, 0912***4567.
      expect(requests.map((e) => [e.level, e.http!.method, e.http!.path, e.http!.status])).toEqual([
        [30, 'GET', '/health', 200],
        [30, 'POST', '/auth/otp/send', 400],
        [30, 'GET', '/users/me', 401],
        [20, 'GET', '/groups/0912***4567', 200],
        [20, 'GET', '/entry.js', 200],
        [20, 'GET', '/favicon.ico', 200],
      ]);
      for (const e of requests) {
        const { method, path: p, status, ms } = e.http!;
        expect(Number.isInteger(ms) && ms >= 0).toBe(true);
        // The text is built from the same values as the fields, so the two cannot tell different
        // stories.
        expect(e.msg).toBe(`${method} ${p} ${status} ${ms} ms`);
        expect(e.reqId).toMatch(/^req-\w+$/);
      }
      // A set drops duplicates, so equal sizes mean no two requests shared an id.
      expect(new Set(requests.map((e) => e.reqId)).size).toBe(requests.length);
    } finally {
      await t.close();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('read, outside production, as time, level, the request line and its id', async () => {
    // Stands in for the terminal: the formatter writes to it and the text is gathered as it
    // arrives.
    const sink = new PassThrough();
    let text = '';
    sink.on('data', (d) => (text += String(d)));
    const t = await createTestApp(
      { logLevel: 'info' },
      { logStream: readableLogStream(sink) as unknown as { write: (l: string) => void } },
    );
    try {
      await t.app.inject({ method: 'GET', url: '/health?x=1' });
      // An array of one matcher also proves that starting the app printed nothing else at this
      // level. The query `?x=1` must be gone from the line.
      expect(text.trimEnd().split('\n')).toEqual([
        expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: GET \/health 200 \d+ ms \(req-\w+\)$/),
      ]);
    } finally {
      await t.close();
    }
  });
});

describe('/favicon.ico', () => {
  // `files` chooses the case: null serves no web build, an empty object serves one with just a
  // page, and the last adds an icon of its own. A null type means the content type is not checked.
  it.each([
    ['no web build is served', null, readFileSync(APP_ICON), 'image/png'],
    ['the web build has none', {}, readFileSync(APP_ICON), 'image/png'],
    ['the web build has one', { 'favicon.ico': 'built icon' }, Buffer.from('built icon'), null],
  ])('is the app icon when %s', async (_case, files, body, type) => {
    // Made even when no build is served, so that the cleanup is the same for all the cases.
    const root = mkdtempSync(path.join(os.tmpdir(), 'tallyra-web-'));
    for (const [name, content] of Object.entries({ 'index.html': '<html></html>', ...files })) {
      writeFileSync(path.join(root, name), content);
    }
    const t = await createTestApp({ webRoot: files ? root : null });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/favicon.ico' });
      expect(res.statusCode).toBe(200);
      // Compared as raw bytes, because an image read as text would be altered.
      expect(res.rawPayload.equals(body)).toBe(true);
      if (type) expect(res.headers['content-type']).toBe(type);
    } finally {
      await t.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the web build', () => {
  let t: TestApp;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tallyra-web-'));
    mkdirSync(path.join(root, '_expo', 'static'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    writeFileSync(path.join(root, 'about.html'), '<html>about</html>');
    writeFileSync(path.join(root, '_expo', 'static', 'entry.js'), 'console.log(1)');
    t = await createTestApp({ webRoot: root });
  });
  afterAll(async () => {
    await t.close();
    rmSync(root, { recursive: true, force: true });
  });

  // What a browser sends when it opens a page: HTML comes first and anything else is accepted at a
  // lower weight.
  const html = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
  // The Accept header decides between page and API when a path belongs to both. A path with no
  // file of its own gets index.html, so the app can route it; /about finds about.html. The encoded
  // `..%2f` steps must end at that same page and not at a file outside the folder.
  it.each([
    [
      'a browser opening an app path that is also an API path',
      '/groups/abc',
      html,
      200,
      '<html>app</html>',
    ],
    ['a browser opening /users/me', '/users/me', html, 200, '<html>app</html>'],
    ['a browser opening a page that exists as a file', '/about', html, 200, '<html>about</html>'],
    ['a script', '/_expo/static/entry.js', '*/*', 200, 'console.log(1)'],
    ['an escape from the folder', '/..%2f..%2f..%2fetc%2fpasswd', html, 200, '<html>app</html>'],
  ])('serves %s', async (_name, url, accept, status, body) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(body);
  });

  // The other side of the rule: /users/me answers 401 as JSON once JSON is asked for, the outbox
  // stays JSON even for a browser, and a missing script gets a 404. Were the page sent for the
  // script, the browser would try to run HTML as code.
  it.each([
    ['the app asking for JSON', '/users/me', 'application/json', 401],
    ['a browser on the test outbox', '/dev/sms-outbox?phone=09120000001', html, 200],
    ['a missing file', '/_expo/static/none.js', '*/*', 404],
  ])('leaves %s to the API', async (_name, url, accept, status) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('application/json');
  });

  it.each([
    ['text/html,*/*;q=0.8', true],
    ['application/json', false],
    ['application/json, text/plain, */*', false],
    ['text/html;q=0.5, application/json', false],
    ['text/html;q=0', false],
    ['', false],
  ])('reads Accept %j as preferring HTML: %s', (accept, expected) => {
    expect(prefersHtml(accept)).toBe(expected);
  });
});

describe('the web build over the wire', () => {
  const HASH = '6e435534bd35da5fef04168860a9b8fa';
  // Page and script are long and repetitive, so they shrink well. The page's Persian text would
  // also show up any mistake in decoding bytes to characters.
  const page = `<html>${'تالیرا '.repeat(300)}</html>`;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))})`;
  const files: Record<string, string> = {
    'index.html': page,
    [`_expo/static/js/web/entry-${HASH}.js`]: script,
    [`assets/fonts/icons.${HASH}.ttf`]: 'glyphs',
    'favicon.ico': 'icon',
  };
  let t: TestApp;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tallyra-web-'));
    for (const [name, body] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), body);
    }
    // The copies the build makes beside the page and the script.
    for (const name of ['index.html', `_expo/static/js/web/entry-${HASH}.js`]) {
      // Only the page and the script get compressed copies; the font and the icon exist in plain
      // form alone.
      writeFileSync(path.join(root, `${name}.br`), brotliCompressSync(files[name]!));
      writeFileSync(path.join(root, `${name}.gz`), gzipSync(files[name]!));
    }
    t = await createTestApp({ webRoot: root });
  });
  afterAll(async () => {
    await t.close();
    rmSync(root, { recursive: true, force: true });
  });

  const html = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
  // One year in seconds (365 × 86400). It suits only names that change with their content, because
  // a client will not ask again in that time.
  const immutable = 'public, max-age=31536000, immutable';
  // The page must be checked again on each visit, also under an app path, because it names the
  // hashed script: a stale page would go on asking for the script of an earlier build.
  it.each([
    ['the page', '/', html, 'no-cache'],
    ['the page at an app path', '/groups/abc', html, 'no-cache'],
    ['the hashed script', `/_expo/static/js/web/entry-${HASH}.js`, '*/*', immutable],
    ['a hashed asset', `/assets/fonts/icons.${HASH}.ttf`, '*/*', immutable],
    ['a file without a hash', '/favicon.ico', '*/*', 'no-cache'],
  ])('caches %s as %j', async (_name, url, accept, expected) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(expected);
  });

  // The hash may follow a dash or a dot. Digits alone are not enough: `release-2024.js` may change
  // under the same name and must not be kept for a year.
  it.each([
    ['entry-0f029793920706470c9fa931fb6b30f3.js', true],
    ['Vazirmatn[wght].f6d31671339db80142ceaf6382570e79.woff2', true],
    ['index.html', false],
    ['metadata.json', false],
    ['logo.png', false],
    ['release-2024.js', false],
  ])('reads %s as hashed: %s', (name, hashed) => {
    // Comparing with the long-lived value gives true or false, so one line covers both outcomes.
    expect(cacheControlFor(`some/folder/${name}`) === immutable).toBe(hashed);
  });

  // The second request returns the ETag of the first, as a browser does with a page it has kept.
  it('answers a page that did not change with 304, so no-cache costs one round trip', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/', headers: { accept: html } });
    const again = await t.app.inject({
      method: 'GET',
      url: '/',
      headers: { accept: html, 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  // Undoes each encoding, so that what arrives can be compared with the original text; `none`
  // hands the bytes back as they are.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (b) => b,
  };
  // Brotli wins when both are accepted, wherever it stands in the list. `br;q=0` refuses it, so
  // merely finding "br" in the header is not enough. An empty header gets the plain bytes.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])(
    'sends the page, the script and API answers with Accept-Encoding %j as %s',
    async (acceptEncoding, expected) => {
      // The rows share one app, so each needs its own number. The header lengths are 2, 17, 13,
      // 12, 8 and 0, all different, which gives phoneFor 42, 57, 53, 52, 48 and 40. A new row
      // whose header has one of these lengths would reuse a number.
      const { token } = await createUser(t.app, phoneFor(40 + acceptEncoding.length));
      // The repeated description makes the group's answer bulky, so the API request below has
      // something worth compressing.
      const created = await t.app.inject({
        method: 'POST',
        url: '/groups',
        headers: authed(token),
        payload: { name: 'سفر شمال', description: 'خرج‌های سفر '.repeat(38) },
      });
      // The body is passed as the failure message, so a refused creation shows its reason.
      expect(created.statusCode, created.body).toBe(201);
      const groupUrl = `/groups/${(created.json() as { id: string }).id}`;
      // Two files with ready-made compressed copies and one answer built on request, all held to
      // the same expectation. Reading the group must return exactly the JSON that creating it
      // returned.
      const requests: [string, Record<string, string>, string][] = [
        ['/', { accept: html }, page],
        [`/_expo/static/js/web/entry-${HASH}.js`, { accept: '*/*' }, script],
        [groupUrl, { ...authed(token), accept: 'application/json' }, created.body],
      ];
      for (const [url, headers, body] of requests) {
        const res = await t.app.inject({
          method: 'GET',
          url,
          headers: { ...headers, 'accept-encoding': acceptEncoding },
        });
        expect(res.statusCode, url).toBe(200);
        // A plain answer has no Content-Encoding header at all, which is read here as `none`.
        expect(res.headers['content-encoding'] ?? 'none', url).toBe(expected);
        // A cache in between must not hand the compressed copy to a client that cannot read it.
        if (expected !== 'none') expect(String(res.headers.vary), url).toMatch(/accept-encoding/i);
        // Decodes from the raw bytes, since compressed data turned into a string first could not
        // be unpacked.
        expect(decode[expected]!(res.rawPayload).toString('utf8'), url).toBe(body);
      }
    },
  );
});
