/*
 * Exercises the HTTP client in two ways. The shared client from apiClientProvider talks to the
 * service using the stored address and token, while clients built with a fetchImpl get canned
 * answers and can record what would be sent. Expected failures are caught and returned as values,
 * so that a case can inspect the ApiFailure and the message apiErrorMessage makes of it. The
 * router's go is replaced around every test, which lets the 401 cases see a redirect without
 * navigating.
 */
import { appRouterProvider } from '../router/appRouter';
import {
  ApiClient,
  ApiFailure,
  apiClientProvider,
  signOutOnUnauthorized,
  type ApiRequest,
} from './apiClient';
import { apiErrorMessage, CONNECTION_ERROR, UNEXPECTED_ERROR } from './apiError';
import { ServerConfig } from './serverConfig';
import { tokenStorageProvider } from './tokenStorage';
import { freshPhone, serviceUrl, tokenFor } from '../../../jest/testing';

/**
 * The cases count on nothing listening on this loopback port, so a request to it gets no answer at
 * all.
 */
const DEAD_ADDRESS = 'http://127.0.0.1:9';

let go: jest.SpyInstance;
beforeEach(() => {
  // The spy sits on the router object itself, so the 401 rule has to reach this same object for
  // its call to be seen. A fresh spy for each test keeps one case's redirect from breaking
  // another's not.toHaveBeenCalled.
  go = jest.spyOn(appRouterProvider(), 'go').mockImplementation(() => undefined);
});
afterEach(() => go.mockRestore());

describe('the request hook', () => {
  it('sends every request to the server address current at that moment', async () => {
    ServerConfig._resetForTests(DEAD_ADDRESS);
    // One client serves both halves of the test. It is obtained while the address is dead and must
    // work after the save, which fails if the address is fixed when the client is made.
    const client = apiClientProvider();
    const unreachable = await client.get('/config').catch((e: unknown) => e);
    expect(unreachable).toBeInstanceOf(ApiFailure);
    // A missing response is what tells no answer apart from an answer with an error status.
    expect((unreachable as ApiFailure).response).toBeUndefined();
    expect(apiErrorMessage(unreachable)).toBe(CONNECTION_ERROR);

    // A host and port without a scheme and with a trailing slash, as a person types them.
    await ServerConfig.save(`${serviceUrl().replace('http://', '')}/`);
    const response = await client.get('/config');
    expect(response.status).toBe(200);
    expect(response.data).toEqual(expect.objectContaining({ features: expect.any(Array) }));
  });

  // The same client makes both calls, so the token has to be looked up for each request and not
  // once at creation.
  it('adds the bearer header only while a token is stored', async () => {
    const client = apiClientProvider();
    const anonymous = await client.get('/users/me').catch((e: unknown) => e);
    expect((anonymous as ApiFailure).response?.status).toBe(401);

    const phone = freshPhone();
    await tokenStorageProvider().saveToken(await tokenFor(phone));
    const me = await client.get<{ phoneNumber: string }>('/users/me');
    // The service reports the international form, so the first character of the local number gives
    // way to +98.
    expect(me.data.phoneNumber).toBe(`+98${phone.slice(1)}`);
  });

  it('asks for JSON and sends JSON bodies', async () => {
    const seen: RequestInit[] = [];
    const client = new ApiClient({
      baseUrl: 'http://example.test',
      fetchImpl: async (_url, init) => {
        seen.push(init ?? {});
        // The JSON content type is needed even for an empty object: the client treats a 200 of
        // another type as a failure.
        return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
      },
    });
    await client.post('/x', { body: { a: 1 }, query: { q: 'آ b', none: undefined } });
    const headers = seen[0]!.headers as Record<string, string>;
    expect(headers.Accept).toBe('application/json');
    expect(headers['Content-Type']).toBe('application/json');
    expect(seen[0]!.body).toBe('{"a":1}');
  });
});

describe('a request sent once', () => {
  /** A client whose answers come from `answer`, keeping the Idempotency-Key of every request. */
  function recording(answer: (call: number) => number | 'lost') {
    const keys: (string | undefined)[] = [];
    const client = new ApiClient({
      baseUrl: 'http://example.test',
      fetchImpl: async (_url, init) => {
        // The key is stored before the answer is chosen, so keys.length is the number of the
        // current call, counting from 1.
        keys.push((init!.headers as Record<string, string>)['Idempotency-Key']);
        const status = answer(keys.length);
        // fetch rejects with a TypeError when no answer arrives, so this stands for a lost
        // connection.
        if (status === 'lost') throw new TypeError('Network request failed');
        return new Response('{}', { status, headers: { 'content-type': 'application/json' } });
      },
    });
    // Both outcomes become plain values, so a failed send does not end the sequence of calls in a
    // test.
    const send = (body: unknown) =>
      client.post('/groups/g/expenses', { body, once: true }).then(
        () => 'ok',
        () => 'failed',
      );
    return { keys, send, client };
  }

  it('keeps its key until answered: a lost answer or a 5xx keeps it, an answer or refusal ends it', async () => {
    // Calls 1 to 3 share one key, because neither the lost answer nor the 502 settles the request.
    // The 201 ends that key, so call 4 gets a new one; the 400 ends that too, and call 5 gets a
    // third.
    const outcomes: (number | 'lost')[] = ['lost', 502, 201, 400, 201];
    const { keys, send } = recording((call) => outcomes[call - 1]!);
    // The sends run one after another, since the key of each depends on how the one before it
    // ended.
    for (const _ of outcomes) await send({ amount: 1 });
    const [lost, gateway, accepted, refused, next] = keys;
    expect(lost).toMatch(/^[0-9a-f]{32}$/);
    expect([gateway, accepted]).toEqual([lost, lost]);
    expect(new Set([accepted, refused, next]).size).toBe(3);
  });

  it('gives another request, or the same one in another session, a key of its own', async () => {
    // No request is ever answered here, so no key is ended. A new key can then only come from a
    // different body or a different session.
    const { keys, send, client } = recording(() => 'lost');
    await send({ amount: 1 });
    await send({ amount: 2 });
    // The changed Authorization header stands for another session. The third send repeats the
    // first body but must not reuse its key, while the fourth matches the third in both body and
    // session and does.
    client.onRequest((request) => {
      request.headers.Authorization = 'Bearer other';
    });
    await send({ amount: 1 });
    await send({ amount: 1 });
    expect(new Set(keys.slice(0, 3)).size).toBe(3);
    expect(keys[3]).toBe(keys[2]);
  });

  it('is not sent with other requests', async () => {
    const seen: RequestInit[] = [];
    const client = new ApiClient({
      baseUrl: 'http://example.test',
      fetchImpl: async (_url, init) => {
        seen.push(init ?? {});
        return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } });
      },
    });
    // Without once: true the request must carry no key, even though it is a POST with a body.
    await client.post('/x', { body: {} });
    expect(Object.keys(seen[0]!.headers as object)).not.toContain('Idempotency-Key');
  });
});

describe('the 401 rule', () => {
  it('a 401 outside sign-in forgets the token and goes to the phone-number page', async () => {
    // The service does not know this token and answers 401, which sets off the sign-out rule.
    await tokenStorageProvider().saveToken('not-a-real-session');
    const failure = await apiClientProvider()
      .get('/users/me')
      .catch((e: unknown) => e);
    expect((failure as ApiFailure).response?.status).toBe(401);
    expect(await tokenStorageProvider().readToken()).toBeNull();
    expect(go).toHaveBeenCalledWith('/login');
  });

  it("a late 401 for an earlier session's request leaves the next person signed in", async () => {
    const phone = freshPhone();
    const earlier = await tokenFor(phone);
    // This client carries the earlier token in a fixed header instead of reading the storage, so
    // it can still send that token after the storage holds another.
    const earlierClient = new ApiClient({ baseUrl: serviceUrl() })
      .onRequest((request) => {
        request.headers.Authorization = `Bearer ${earlier}`;
      })
      .onFailure(signOutOnUnauthorized);
    // Logging out ends the session at the service, which is why the later request with the same
    // token gets a 401.
    await earlierClient.post('/auth/logout');
    // Meanwhile someone else has signed in on the device.
    const next = await tokenFor(freshPhone());
    await tokenStorageProvider().saveToken(next);

    const failure = await earlierClient.get('/users/me').catch((e: unknown) => e);
    expect((failure as ApiFailure).response?.status).toBe(401);
    // The 401 concerns the token the request was sent with. Signing out on the status alone would
    // remove the next person's token here.
    expect(await tokenStorageProvider().readToken()).toBe(next);
    expect(go).not.toHaveBeenCalled();
  });

  it('a 401 from the sign-in paths leaves the token and the page alone', async () => {
    const phone = freshPhone();
    await tokenFor(phone); // makes a code exist and be used
    await tokenStorageProvider().saveToken('kept');
    // On this path a 401 refuses the code and says nothing about the stored session, so the token
    // must survive.
    const failure = await apiClientProvider()
      .post('/auth/otp/verify', { body: { phoneNumber: phone, code: '000000' } })
      .catch((e: unknown) => e);
    expect((failure as ApiFailure).response?.status).toBe(401);
    // The refusal has to reach the user as something other than a connection problem.
    expect(apiErrorMessage(failure)).not.toBe(CONNECTION_ERROR);
    expect(await tokenStorageProvider().readToken()).toBe('kept');
    expect(go).not.toHaveBeenCalled();
  });
});

describe('apiErrorMessage', () => {
  // The failures in the table share this request, so their different messages come from the answer
  // alone.
  const request: ApiRequest = {
    method: 'GET',
    path: '/groups',
    query: {},
    body: undefined,
    responseType: 'json',
    baseUrl: DEAD_ADDRESS,
    headers: {},
  };
  const failing = (status: number, data: unknown) =>
    new ApiFailure(request, { status, data, contentType: null });

  // Only a usable message in an object body is shown, with a list joined by line breaks and a
  // number turned into text. An ApiFailure without one reads as a connection problem, even with a
  // 400 or 409. An error that is not an ApiFailure gets the unexpected-error text.
  it.each([
    ['a text message', failing(400, { message: 'مبلغ باید مثبت باشد' }), 'مبلغ باید مثبت باشد'],
    ['a list of messages', failing(400, { message: ['اول', 'دوم'] }), 'اول\nدوم'],
    ['a number as message', failing(400, { message: 42 }), '42'],
    ['a null message', failing(400, { message: null }), CONNECTION_ERROR],
    ['an object without message', failing(409, { error: 'x' }), CONNECTION_ERROR],
    ['a plain-text 500', failing(500, 'Internal Server Error'), CONNECTION_ERROR],
    ['an array body', failing(400, ['x']), CONNECTION_ERROR],
    ['no answer at all', new ApiFailure(request, undefined), CONNECTION_ERROR],
    ['not a request failure', new TypeError('bad record'), UNEXPECTED_ERROR],
  ])('%s', (_case, error, expected) => {
    expect(apiErrorMessage(error)).toBe(expected);
  });

  // The content type and the body must both be JSON. Valid JSON sent as text/plain fails, and so
  // does a JSON content type over HTML or over nothing.
  it.each([
    [
      'a web page, as a development server answers any path',
      'text/html',
      '<!DOCTYPE html><html></html>',
    ],
    ['JSON text under another content type', 'text/plain', '{"message":"ساختگی"}'],
    ['an empty 200', 'application/json', ''],
    ['JSON content type over a body that is not JSON', 'application/json', '<html></html>'],
  ])('a 200 with %s is a failure with the connection message', async (_case, type, body) => {
    const failureHook = jest.fn();
    const client = new ApiClient({
      baseUrl: 'http://example.test',
      fetchImpl: async () => new Response(body, { status: 200, headers: { 'content-type': type } }),
    }).onFailure(failureHook);
    const failure = await client
      .post('/auth/otp/send', { body: { phoneNumber: '09121234567' } })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiFailure);
    expect((failure as ApiFailure).notJson).toBe(true);
    expect(apiErrorMessage(failure)).toBe(CONNECTION_ERROR);
    // Failure hooks run for these 200 answers too, and receive the very failure the caller
    // catches.
    expect(failureHook).toHaveBeenCalledWith(failure);
  });

  // Types with a +json suffix count as JSON, and the body may be an array. A 204 has neither body
  // nor content type, yet it succeeds with null data.
  it.each([
    ['JSON', 200, 'application/json; charset=utf-8', '{"ok":true}', { ok: true }],
    ['a problem+json body', 200, 'application/problem+json', '[1]', [1]],
    ['a 204 with no body', 204, null, null, null],
  ])('a 2xx with %s succeeds', async (_case, status, type, body, expected) => {
    const client = new ApiClient({
      baseUrl: 'http://example.test',
      fetchImpl: async () =>
        new Response(body, { status, headers: type ? { 'content-type': type } : {} }),
    });
    expect((await client.delete('/x')).data).toEqual(expected);
  });

  it('an HTML error page from a real answer reads as no connection', async () => {
    const client = new ApiClient({
      baseUrl: 'http://example.test',
      fetchImpl: async () =>
        new Response('<html><body>502 Bad Gateway</body></html>', {
          status: 502,
          headers: { 'content-type': 'text/html' },
        }),
    });
    const failure = await client.get('/groups').catch((e: unknown) => e);
    // The real status stays on the failure for code that needs it, while the user sees the
    // connection message and none of the page's markup.
    expect((failure as ApiFailure).response?.status).toBe(502);
    expect(apiErrorMessage(failure)).toBe(CONNECTION_ERROR);
  });
});
