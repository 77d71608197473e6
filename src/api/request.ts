import { settings } from '../config';
import { log, logError, logRaw, logs, maskSecret, registerSecret } from '../diagnostics';
import { device } from '../platform/device';
import { USER_ID, USER_TOKEN } from './constants';
import type { Reply } from './envelope';
import { getStorage, writeStorage } from './keyValueStore';
import type { Problem, Sent } from './outcome';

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

/** A failed call: `response` when the server answered with a refused status, else `request`. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly config: CallConfig,
    readonly code?: 'ECONNABORTED' | 'ERR_NETWORK' | 'ERR_BAD_RESPONSE',
    readonly response?: Omit<Response<unknown>, 'config'>,
    readonly request?: { method: string; url: string },
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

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

/** A small fetch client: the app's defaults, a timeout, and refused statuses as errors. */
export const client = {
  defaults: {
    baseURL: settings.serverUrl,
    timeout: REQUEST_TIMEOUT_MS,
    headers: {
      'Content-Type': 'application/json',
      Authorization: AUTHORIZATION,
      os: device.platformName,
      version: device.appVersion,
    } as Headers,
    /** Sent with every later call (the device id after a registration, the user token). */
    common: {} as Headers,
    /** The transport: the platform's fetch unless one is handed in (tests on Node). */
    env: undefined as { fetch?: typeof fetch } | undefined,
  },

  async request<T = unknown>(call: {
    method: 'get' | 'post';
    url: string;
    headers?: Headers;
    params?: unknown;
    data?: unknown;
    validateStatus?: (status: number) => boolean;
  }): Promise<Response<T>> {
    const d = client.defaults;
    const headers: Headers = { Accept: 'application/json, text/plain, */*' };
    for (const [k, v] of Object.entries({ ...d.headers, ...d.common, ...call.headers })) {
      setHeader(headers, k, v);
    }
    const config: CallConfig = {
      method: call.method,
      baseURL: d.baseURL,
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
      const error = timedOut
        ? new RequestError(
            `timeout of ${config.timeout}ms exceeded`,
            config,
            'ECONNABORTED',
            undefined,
            sent,
          )
        : new RequestError('Network Error', config, 'ERR_NETWORK', undefined, sent);
      logRaw(error);
      throw error;
    } finally {
      clearTimeout(timer);
    }
    const answer = {
      status: res.status,
      data: parse(text) as T,
      headers: Object.fromEntries(res.headers.entries()),
    };
    if (!config.validateStatus(res.status)) {
      const error = new RequestError(
        `Request failed with status code ${res.status}`,
        config,
        'ERR_BAD_RESPONSE',
        answer,
        sent,
      );
      logRaw(error);
      throw error;
    }
    logRaw(`### RESPONSE START ===> ${where}`);
    logRaw(`### RESPONSE END ===> ${where}`);
    return { ...answer, config };
  },
};

// A registration in flight, shared by every request that needs a token meanwhile.
let registration: Promise<string> | null = null;
// The newest token until its store write has settled: a request whose store read came back
// empty just before the write uses it instead of registering a second user.
let pendingToken: string | null = null;

async function register(): Promise<string> {
  client.defaults.baseURL = settings.serverUrl;
  client.defaults.common.deviceID = await device.getUniqueId();
  const res = await client.request({ method: 'post', url: '/authorize/saveUnauhorizedUser' });
  log('Baseapi > request', 'User data called from server');
  const result = (res.data as { ResponseObject?: { authtoken?: unknown; userID?: unknown } } | null)
    ?.ResponseObject;
  if (!result || typeof result.authtoken !== 'string' || result.authtoken === '') {
    throw new Error('Registration reply has no ResponseObject with an authtoken');
  }
  const token = result.authtoken;
  registerSecret(token);
  logs(`Baseapi > userID > ${String(result.userID)}`);
  logs(`Baseapi > userToken > ${maskSecret(token)}`);
  pendingToken = token;
  void writeStorage(USER_TOKEN, token).then(() => {
    if (pendingToken === token) pendingToken = null;
    logs('saved user token');
  });
  void writeStorage(USER_ID, String(result.userID)).then(() => logs('saved user id'));
  return token;
}

function registerOnce(): Promise<string> {
  if (pendingToken) return Promise.resolve(pendingToken);
  registration ??= register().finally(() => {
    registration = null;
  });
  return registration;
}

function logFailure(error: unknown) {
  const e = error as Partial<RequestError> | undefined;
  const message = e?.message ?? String(error);
  logError('Error', message);
  if (e?.response) {
    logError('Error data', e.response.data);
    logError('Error status', e.response.status);
    logError('Error headers', e.response.headers);
  } else if (e?.request) {
    logError('Error request', e.request);
  } else {
    logError('Error', message);
  }
  logError('Error config', e?.config);
}

function problemOf(error: unknown): Problem {
  if (!(error instanceof RequestError)) return { kind: 'unreadable' };
  if (error.response) return { kind: 'status', status: error.response.status };
  const timeout = error.code === 'ECONNABORTED';
  return { kind: 'no-reply', timeout };
}

/** The request layer's one path: the 2xx reply, or why there is none. Never throws. */
export async function send<T = unknown>(d: RequestDescriptor): Promise<Sent<T>> {
  const extra = d.headers ?? [];
  const auth = d.auth ?? true;
  const stored = await getStorage(USER_TOKEN);
  try {
    let token: string | null;
    // A failed store read (undefined) does not register: the call goes out without a stored
    // token, carrying whatever token this run already holds.
    if (stored === '' || (auth && stored === null)) {
      token = await registerOnce();
    } else {
      token = stored ?? null;
      if (token) registerSecret(token);
      logs(`Baseapi > userToken > ${maskSecret(token)}`);
    }
    log(`Baseapi > data > ${maskSecret(token)}`);

    client.defaults.baseURL = d.baseURL ?? settings.serverUrl;
    const own: Record<string, string> = {};
    for (const h of extra) own[h.key] = h.val;
    if (token !== null) client.defaults.common[USER_TOKEN] = token;

    const res = await client.request<T>({
      method: d.type,
      url: d.path,
      headers: own,
      params: d.type === 'get' ? d.model : undefined,
      data: d.type === 'get' ? undefined : d.model,
      validateStatus: d.acceptNotModified ? (s) => (s >= 200 && s < 300) || s === 304 : undefined,
    });
    return { reply: { status: res.status, data: res.data, headers: res.headers } };
  } catch (error) {
    logFailure(error);
    return { problem: problemOf(error) };
  }
}

/** Sends one server call. Never throws: completes with the 2xx reply, or nothing. */
export async function request<T = unknown>(d: RequestDescriptor): Promise<Reply<T> | undefined> {
  return (await send<T>(d)).reply;
}
