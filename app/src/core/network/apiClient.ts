/**
 * The one HTTP client of the app. Repositories name a method, a path relative to the server
 * address and a body; everything common lives here: the per-request hook (current server address,
 * bearer header), the failure hook (the 401 rule), JSON bodies and decoding, and the 10-second
 * connect time-out. A status outside 200-299 fails with an ApiFailure that carries the response,
 * and so does a 2xx answer that is not JSON: whatever answered was not the service (a development
 * server or a captive portal answers any path with a page).
 */
import { ServerConfig } from './serverConfig';
import { tokenStorageProvider } from './tokenStorage';
import { endSession } from '../session';
import { isOnline, noteAnswer, noteNoAnswer, noteShownFromKept } from '../offline/connection';
import { keepAnswer, keptAnswer, sessionTag } from '../offline/lastSeen';

export type QueryValue = string | number | boolean | null | undefined;
export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface RequestOptions {
  query?: Record<string, QueryValue>;
  /** A JSON value, or FormData for a multipart upload. */
  body?: unknown;
  /** "bytes" gives the raw body as an ArrayBuffer (receipt files). */
  responseType?: 'json' | 'bytes';
  /**
   * A request that records something (an expense, a payment). It carries an Idempotency-Key
   * that stays the same for the same request (address, session and JSON body) until one of them
   * has been answered, whether accepted or refused. Sending it again after its answer was lost
   * (no answer, or a gateway's 5xx) then finds what the first one recorded instead of recording
   * it twice; the same request after an answer is a new one.
   */
  once?: boolean;
  /**
   * The Idempotency-Key to send, for a request recorded on the device and sent later (perhaps
   * after a restart): every attempt carries the key it was given when it was first made.
   */
  requestKey?: string;
}

export interface ApiRequest {
  method: HttpMethod;
  path: string;
  query: Record<string, QueryValue>;
  body: unknown;
  responseType: 'json' | 'bytes';
  /** Set by the request hook; every request reads it again, so a new server address applies at once. */
  baseUrl: string;
  headers: Record<string, string>;
}

export interface ApiResponse<T = unknown> {
  status: number;
  data: T;
  contentType: string | null;
  /** The answer is the kept copy of one the service sent at this time (epoch ms), not a new one. */
  keptAt?: number;
}

/**
 * A failed request: no answer at all (response undefined), an answer outside 200-299, or a 2xx
 * answer that is not JSON (`notJson`).
 */
export class ApiFailure extends Error {
  constructor(
    readonly request: ApiRequest,
    readonly response: ApiResponse | undefined,
    readonly reason?: unknown,
    readonly notJson = false,
  ) {
    super(
      response
        ? `${request.method} ${request.path} answered ${response.status}${notJson ? ` with ${response.contentType ?? 'no content type'}, not JSON` : ''}`
        : `${request.method} ${request.path} got no answer`,
    );
    this.name = 'ApiFailure';
  }
}

export type RequestHook = (request: ApiRequest) => void | Promise<void>;
export type FailureHook = (failure: ApiFailure) => void | Promise<void>;

export interface ApiClientOptions {
  baseUrl: string;
  connectTimeoutMs?: number;
  fetchImpl?: typeof fetch;
  /**
   * The app's own client: it reports what requests find to the connection state, keeps the
   * answers to the person's reads and, with no connection, answers a read from its kept copy.
   */
  offline?: boolean;
}

function buildUrl(request: ApiRequest): string {
  const params = Object.entries(request.query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return `${request.baseUrl}${request.path}${params.length ? `?${params.join('&')}` : ''}`;
}

function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

const JSON_TYPE = /^application\/([\w.-]+\+)?json\s*(;|$)/i;

/**
 * The body, and whether it is what the service sends: JSON under a JSON content type, or nothing
 * at all with 204. Error bodies are read leniently, for whatever message they carry.
 */
async function decode(
  response: Response,
  responseType: 'json' | 'bytes',
): Promise<{ data: unknown; isJson: boolean }> {
  const contentType = response.headers.get('content-type') ?? '';
  if (responseType === 'bytes' && response.ok) {
    return { data: await response.arrayBuffer(), isJson: false };
  }
  const text = await response.text();
  if (text === '') return { data: null, isJson: response.status === 204 };
  if (contentType.includes('json') || /^\s*[[{"]/.test(text)) {
    try {
      return { data: JSON.parse(text) as unknown, isJson: JSON_TYPE.test(contentType) };
    } catch {
      return { data: text, isJson: false };
    }
  }
  return { data: text, isJson: false };
}

/** Requests of `once` whose answer has not come yet, the oldest dropped first past this. */
const UNANSWERED_KEPT = 100;

/** 128 random bits as 32 hex digits; from the platform's generator when it has one. */
export function newRequestKey(): string {
  const bytes = new Uint8Array(16);
  if (typeof globalThis.crypto?.getRandomValues === 'function') {
    globalThis.crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class ApiClient {
  private readonly requestHooks: RequestHook[] = [];
  /** The key of each `once` request still without an answer, by what the request says. */
  private readonly unanswered = new Map<string, string>();
  private readonly failureHooks: FailureHook[] = [];
  private readonly connectTimeoutMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: ApiClientOptions) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
  }

  onRequest(hook: RequestHook): this {
    this.requestHooks.push(hook);
    return this;
  }

  onFailure(hook: FailureHook): this {
    this.failureHooks.push(hook);
    return this;
  }

  get<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>('GET', path, options);
  }

  post<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>('POST', path, options);
  }

  patch<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>('PATCH', path, options);
  }

  put<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>('PUT', path, options);
  }

  delete<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>('DELETE', path, options);
  }

  async request<T>(
    method: HttpMethod,
    path: string,
    options: RequestOptions = {},
  ): Promise<ApiResponse<T>> {
    const responseType = options.responseType ?? 'json';
    const request: ApiRequest = {
      method,
      path,
      query: options.query ?? {},
      body: options.body,
      responseType,
      baseUrl: this.options.baseUrl,
      // Always ask for JSON: the service answers a browser navigation (Accept: text/html) with the
      // web app's page instead, on paths that the app and the API share.
      headers: { Accept: responseType === 'bytes' ? '*/*' : 'application/json' },
    };
    for (const hook of this.requestHooks) await hook(request);
    const once = options.once === true ? this.keyOnce(request) : null;
    if (options.requestKey !== undefined) request.headers['Idempotency-Key'] = options.requestKey;
    const keptAs = this.keptName(request);
    // Known to be offline: a kept answer at once, rather than a wait for the time-out.
    if (keptAs !== null && !isOnline()) {
      const kept = await this.fromKept(keptAs);
      if (kept) return kept as ApiResponse<T>;
    }

    let response: ApiResponse;
    let isJson: boolean;
    try {
      ({ response, isJson } = await this.send(request));
    } catch (reason) {
      if (this.options.offline) noteNoAnswer();
      const kept = keptAs === null ? null : await this.fromKept(keptAs);
      if (kept) return kept as ApiResponse<T>;
      throw await this.fail(new ApiFailure(request, undefined, reason));
    }
    if (this.options.offline && response.status < 500) noteAnswer();
    // Answered by the service: the next such request is a new one. A gateway's 5xx may hide a
    // request the service carried out, so its key is kept for the retry.
    if (once !== null && response.status < 500) this.unanswered.delete(once);
    if (response.status < 200 || response.status > 299) {
      throw await this.fail(new ApiFailure(request, response));
    }
    if (responseType === 'json' && !isJson) {
      throw await this.fail(new ApiFailure(request, response, undefined, true));
    }
    if (keptAs !== null) {
      keepAnswer(keptAs.session, keptAs.url, response.data).catch(() => undefined);
    }
    return response as ApiResponse<T>;
  }

  /** Where the answer to a read of the person is kept, or null for what is not kept. */
  private keptName(request: ApiRequest): { session: string; url: string } | null {
    const auth = request.headers.Authorization;
    if (!this.options.offline || request.method !== 'GET' || request.responseType !== 'json') {
      return null;
    }
    if (auth === undefined) return null;
    return { session: sessionTag(auth), url: buildUrl(request) };
  }

  private async fromKept(name: { session: string; url: string }): Promise<ApiResponse | null> {
    const kept = await keptAnswer(name.session, name.url);
    if (!kept) return null;
    noteShownFromKept(kept.at);
    return { status: 200, data: kept.data, contentType: 'application/json', keptAt: kept.at };
  }

  /** Gives a `once` request its key: the one an unanswered same request had, or a new one. */
  private keyOnce(request: ApiRequest): string {
    if (isFormData(request.body)) throw new Error('A request sent once needs a JSON body');
    const said = JSON.stringify([
      request.method,
      buildUrl(request),
      request.headers.Authorization ?? null,
      request.body ?? null,
    ]);
    let key = this.unanswered.get(said);
    if (key === undefined) {
      key = newRequestKey();
      this.unanswered.set(said, key);
      if (this.unanswered.size > UNANSWERED_KEPT) {
        this.unanswered.delete(this.unanswered.keys().next().value!);
      }
    }
    request.headers['Idempotency-Key'] = key;
    return said;
  }

  private async send(request: ApiRequest): Promise<{ response: ApiResponse; isJson: boolean }> {
    const headers = { ...request.headers };
    let body: BodyInit | undefined;
    if (isFormData(request.body)) {
      body = request.body; // fetch sets the multipart boundary itself
    } else if (request.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.body);
    }
    // The time-out covers connecting and waiting for the answer's head, not reading its body.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.connectTimeoutMs);
    let raw: Response;
    try {
      raw = await this.fetchImpl(buildUrl(request), {
        method: request.method,
        headers,
        body,
        signal: abort.signal,
      });
    } finally {
      clearTimeout(timer);
    }
    const { data, isJson } = await decode(raw, request.responseType);
    return {
      response: { status: raw.status, data, contentType: raw.headers.get('content-type') },
      isJson,
    };
  }

  private async fail(failure: ApiFailure): Promise<ApiFailure> {
    for (const hook of this.failureHooks) {
      try {
        await hook(failure);
      } catch {
        // A failing hook must not hide the request's own failure from its caller.
      }
    }
    return failure;
  }
}

/** Adds the current server address and, when a token is stored, the bearer header. */
export const attachServerAndToken: RequestHook = async (request) => {
  request.baseUrl = ServerConfig.baseUrl;
  const token = await tokenStorageProvider().readToken();
  if (token) request.headers.Authorization = `Bearer ${token}`;
};

/**
 * The 401 rule: outside the sign-in paths, a rejected session ends (endSession: the token is
 * forgotten, sign-in shown, the person's cached values discarded). Only the session the request
 * was sent with ends: a late answer to a request of an earlier session, or one of several
 * rejected at once, leaves the stored token (perhaps the next person's) alone.
 */
export const signOutOnUnauthorized: FailureHook = async (failure) => {
  if (failure.response?.status !== 401 || failure.request.path.startsWith('/auth/')) return;
  const stored = await tokenStorageProvider().readToken();
  const sent = failure.request.headers.Authorization;
  if (sent !== undefined && sent !== `Bearer ${stored}`) return;
  await endSession('rejected');
};

let instance: ApiClient | null = null;

/** The one HTTP client of the process, created on first use and never rebuilt. */
export function apiClientProvider(): ApiClient {
  instance ??= new ApiClient({ baseUrl: ServerConfig.baseUrl, offline: true })
    .onRequest(attachServerAndToken)
    .onFailure(signOutOnUnauthorized);
  return instance;
}
