import { ACCOUNT_GONE } from '../../wire/states';
import { HEADER } from '../../wire/headers';
import { settings } from '../config';
import { log, logError, logRaw, logs, maskSecret, registerSecret } from '../diagnostics';
import { device } from '../platform/device';
import { USER_ID, USER_TOKEN } from './constants';
import type { Reply } from './envelope';
import { announceAccountChange } from './accountChange';
import { getStorage, writeStorage } from './keyValueStore';
import type { Problem, Sent } from './outcome';
import type { Registration, ServerEnvelope } from './wire';

export type RequestDescriptor = {
  type: 'get' | 'post';
  path: string;
  model?: unknown;
  headers?: { key: string; val: string }[];
  auth?: boolean;
  baseURL?: string;
  /** A conditional GET: 304 Not Modified is an answer, handed on like a 2xx. */
  acceptNotModified?: boolean;
};

const [user = '', password = ''] = settings.appCredential.split(/:(.*)/s);
const CREDENTIAL = btoa(`${user}:${password}`);
const AUTHORIZATION = `Basic ${CREDENTIAL}`;
registerSecret(CREDENTIAL);

/** What the request layer learns in a run, in one place (tests start a fresh module for it). */
const run = {
  // The token the last call of this run carried: a call whose store read failed carries it too.
  lastToken: null as string | null,
  // A registration in flight, shared by every request that needs a token meanwhile.
  registration: null as Promise<Attempt<string>> | null,
  // The newest token until its store write has settled: a request whose store read came back
  // empty just before the write uses it instead of registering a second user.
  pendingToken: null as string | null,
  // Sent with every call from the first registration of this run on.
  deviceId: null as string | null,
  // Tokens whose account moved away or was deleted, already forgotten and announced.
  goneTokens: new Set<string>(),
};

// A call that hangs would keep a screen's progress dialog up for good: give up after 30 s.
export const REQUEST_TIMEOUT_MS = 30_000;

type Headers = Record<string, string>;

/** What one call sends; written to the debug log as it goes out. */
type CallConfig = {
  method: 'get' | 'post';
  baseURL: string;
  url: string;
  headers: Headers;
  params?: unknown;
  data?: unknown;
  timeout: number;
  validateStatus: (status: number) => boolean;
};

type Response<T> = { status: number; data: T; headers: Record<string, string>; config: CallConfig };

/** Why a call has no reply to hand on: `response` when the server answered a refused status. */
type CallFailure = {
  message: string;
  config?: CallConfig;
  code?: 'ECONNABORTED' | 'ERR_NETWORK' | 'ERR_BAD_RESPONSE';
  response?: Omit<Response<unknown>, 'config'>;
  request?: { method: string; url: string };
};

type Attempt<T> = { ok: true; value: T } | { ok: false; failure: CallFailure };

const failed = (failure: CallFailure): { ok: false; failure: CallFailure } => {
  logRaw(failure);
  return { ok: false, failure };
};

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function deleteHeader(headers: Headers, key: string) {
  for (const k of Object.keys(headers)) if (sameName(k, key)) delete headers[k];
}

/** Sets a header, replacing one of the same name in any letter case. */
function setHeader(headers: Headers, key: string, val: string) {
  deleteHeader(headers, key);
  headers[key] = val;
}

function headerOf(headers: Headers, key: string): string | undefined {
  const k = Object.keys(headers).find((name) => sameName(name, key));
  return k === undefined ? undefined : headers[k];
}

const isFormData = (v: unknown): v is FormData =>
  (typeof FormData !== 'undefined' && v instanceof FormData) ||
  Object.prototype.toString.call(v) === '[object FormData]';

function urlOf(c: CallConfig): string {
  const base = /^[a-z][a-z\d+.-]*:\/\//i.test(c.url)
    ? c.url
    : `${c.baseURL.replace(/\/+$/, '')}/${c.url.replace(/^\/+/, '')}`;
  if (c.params === null || typeof c.params !== 'object') return base;
  const query = Object.entries(c.params as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return query ? `${base}${base.includes('?') ? '&' : '?'}${query}` : base;
}

/** The body as it goes on the wire: objects as JSON, strings and forms as they are. */
function bodyOf(c: CallConfig): BodyInit | undefined {
  const { data, headers } = c;
  if (data === undefined) {
    deleteHeader(headers, 'Content-Type');
    return undefined;
  }
  if (isFormData(data)) {
    // The transport writes the boundary, so a bare multipart type must not go out as it is.
    if (/^multipart\/form-data\s*$/i.test(headerOf(headers, 'Content-Type') ?? '')) {
      deleteHeader(headers, 'Content-Type');
    }
    return data;
  }
  const json = /application\/json/i.test(headerOf(headers, 'Content-Type') ?? '');
  if (typeof data === 'string' && !json) return data;
  return JSON.stringify(data);
}

/** A JSON body parsed, any other text as it came (an empty body is ''). */
function parse(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A small fetch client: the app's headers, a timeout, and refused statuses as failures. */
export const client = {
  defaults: {
    timeout: REQUEST_TIMEOUT_MS,
    headers: {
      'Content-Type': 'application/json',
      Authorization: AUTHORIZATION,
      [HEADER.os]: device.platformName,
      [HEADER.version]: device.appVersion,
    } as Headers,
    /** The transport: the platform's fetch unless one is handed in (tests on Node). */
    env: undefined as { fetch?: typeof fetch } | undefined,
  },

  async request<T = unknown>(call: {
    method: 'get' | 'post';
    baseURL: string;
    url: string;
    headers?: Headers;
    params?: unknown;
    data?: unknown;
    validateStatus?: (status: number) => boolean;
  }): Promise<Attempt<Response<T>>> {
    const d = client.defaults;
    const headers: Headers = { Accept: 'application/json, text/plain, */*' };
    for (const [k, v] of Object.entries({ ...d.headers, ...call.headers })) {
      setHeader(headers, k, v);
    }
    const config: CallConfig = {
      method: call.method,
      baseURL: call.baseURL,
      url: call.url,
      headers,
      params: call.params,
      data: call.data,
      timeout: d.timeout,
      validateStatus: call.validateStatus ?? ((s) => s >= 200 && s < 300),
    };
    const where = `${config.baseURL}${config.url}`;
    logRaw(`### REQUEST START ===> ${where}`);
    logRaw(config);
    logRaw(`### REQUEST END ===> ${where}`);

    const url = urlOf(config);
    const body = bodyOf(config);
    const sent = { method: config.method.toUpperCase(), url };
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, config.timeout);
    let res: globalThis.Response;
    let text: string;
    try {
      res = await (d.env?.fetch ?? fetch)(url, {
        method: sent.method,
        headers,
        body,
        signal: abort.signal,
      });
      text = await res.text();
    } catch {
      return failed(
        timedOut
          ? {
              message: `timeout of ${config.timeout}ms exceeded`,
              config,
              code: 'ECONNABORTED',
              request: sent,
            }
          : { message: 'Network Error', config, code: 'ERR_NETWORK', request: sent },
      );
    } finally {
      clearTimeout(timer);
    }
    const answer = {
      status: res.status,
      data: parse(text) as T,
      headers: Object.fromEntries(res.headers.entries()),
    };
    if (!config.validateStatus(res.status)) {
      return failed({
        message: `Request failed with status code ${res.status}`,
        config,
        code: 'ERR_BAD_RESPONSE',
        response: answer,
        request: sent,
      });
    }
    logRaw(`### RESPONSE START ===> ${where}`);
    logRaw(`### RESPONSE END ===> ${where}`);
    return { ok: true, value: { ...answer, config } };
  },
};

const readsAsRegistration = (v: unknown): v is Registration =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as Registration).authtoken === 'string' &&
  (v as Registration).authtoken !== '';

async function register(): Promise<Attempt<string>> {
  try {
    run.deviceId = await device.getUniqueId();
  } catch (error) {
    return { ok: false, failure: { message: String(error) } };
  }
  const res = await client.request<ServerEnvelope<Registration> | null>({
    method: 'post',
    baseURL: settings.serverUrl,
    url: '/authorize/saveUnauhorizedUser',
    headers: { [HEADER.deviceId]: run.deviceId },
  });
  if (!res.ok) return res;
  log('Baseapi > request', 'User data called from server');
  const result = res.value.data?.ResponseObject;
  if (!readsAsRegistration(result)) {
    return {
      ok: false,
      failure: { message: 'Registration reply has no ResponseObject with an authtoken' },
    };
  }
  const token = result.authtoken;
  registerSecret(token);
  logs(`Baseapi > userID > ${String(result.userID)}`);
  logs(`Baseapi > userToken > ${maskSecret(token)}`);
  run.pendingToken = token;
  void writeStorage(USER_TOKEN, token).then(() => {
    if (run.pendingToken === token) run.pendingToken = null;
    logs('saved user token');
  });
  void writeStorage(USER_ID, String(result.userID)).then(() => logs('saved user id'));
  return { ok: true, value: token };
}

function registerOnce(): Promise<Attempt<string>> {
  if (run.pendingToken) return Promise.resolve({ ok: true, value: run.pendingToken });
  run.registration ??= register().finally(() => {
    run.registration = null;
  });
  return run.registration;
}

function logFailure(e: CallFailure) {
  logError('Error', e.message);
  if (e.response) {
    logError('Error data', e.response.data);
    logError('Error status', e.response.status);
    logError('Error headers', e.response.headers);
  } else if (e.request) {
    logError('Error request', e.request);
  } else {
    logError('Error', e.message);
  }
  logError('Error config', e.config);
}

/** Retry-After as a wait in ms: delay-seconds or an HTTP date; undefined when unreadable. */
function retryAfterMs(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (/^\s*\d+\s*$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

function problemOf(e: CallFailure): Problem {
  if (e.response) {
    const { status } = e.response;
    const wait = retryAfterMs(headerOf(e.response.headers, 'Retry-After'));
    return wait === undefined
      ? { kind: 'status', status }
      : { kind: 'status', status, retryAfterMs: wait };
  }
  if (!e.code) return { kind: 'unreadable' };
  return { kind: 'no-reply', timeout: e.code === 'ECONNABORTED' };
}

/** The request layer's one path: the 2xx reply, or why there is none. Never throws. */
export async function send<T = unknown>(d: RequestDescriptor): Promise<Sent<T>> {
  const auth = d.auth ?? true;
  const stored = await getStorage(USER_TOKEN);
  let token: string | null;
  // A failed store read (undefined) does not register: the call goes out without a stored
  // token, carrying whatever token this run already holds.
  if (stored === '' || (auth && stored === null)) {
    const registered = await registerOnce();
    if (!registered.ok) return refused(registered.failure);
    token = registered.value;
  } else {
    token = stored ?? null;
    if (token) registerSecret(token);
    logs(`Baseapi > userToken > ${maskSecret(token)}`);
  }
  log(`Baseapi > data > ${maskSecret(token)}`);
  if (token !== null) run.lastToken = token;

  const headers: Headers = {};
  if (run.deviceId !== null) headers[HEADER.deviceId] = run.deviceId;
  if (run.lastToken !== null) headers[HEADER.userToken] = run.lastToken;
  for (const h of d.headers ?? []) headers[h.key] = h.val;
  const res = await client.request<T>({
    method: d.type,
    baseURL: d.baseURL ?? settings.serverUrl,
    url: d.path,
    headers,
    params: d.type === 'get' ? d.model : undefined,
    data: d.type === 'get' ? undefined : d.model,
    validateStatus: d.acceptNotModified ? (s) => (s >= 200 && s < 300) || s === 304 : undefined,
  });
  if (!res.ok) {
    if (token !== null) await forgetGoneAccount(token, res.failure);
    return refused(res.failure);
  }
  return { reply: { status: res.value.status, data: res.value.data, headers: res.value.headers } };
}

/** The server's reason for refusing a token whose account moved away or was deleted. */
function goneReason(failure: CallFailure): keyof typeof ACCOUNT_GONE | undefined {
  const { response } = failure;
  if (response?.status !== 410) return undefined;
  const message = (response.data as { ResponseMessage?: unknown } | null)?.ResponseMessage;
  return (Object.keys(ACCOUNT_GONE) as (keyof typeof ACCOUNT_GONE)[]).find(
    (k) => ACCOUNT_GONE[k] === message,
  );
}

/**
 * The installation forgets the user, so the next call registers a new anonymous one. Said once
 * per token: calls that were under way together all come back refused.
 */
export async function forgetUser() {
  run.lastToken = null;
  run.pendingToken = null;
  await writeStorage(USER_TOKEN, '');
  await writeStorage(USER_ID, '');
}

async function forgetGoneAccount(token: string, failure: CallFailure) {
  const reason = goneReason(failure);
  if (!reason || run.goneTokens.has(token)) return;
  run.goneTokens.add(token);
  logs(`Baseapi > account ${reason}`);
  // A registration of this run stored a newer token meanwhile: that one stays.
  if ((await getStorage(USER_TOKEN)) === token) await forgetUser();
  announceAccountChange(reason === 'moved' ? 'movedAway' : 'deletedElsewhere');
}

function refused(failure: CallFailure): Sent<never> {
  logFailure(failure);
  return { problem: problemOf(failure) };
}

/** Sends one server call. Never throws: completes with the 2xx reply, or nothing. */
export async function request<T = unknown>(d: RequestDescriptor): Promise<Reply<T> | undefined> {
  return (await send<T>(d)).reply;
}
