import axios, { type AxiosError, type AxiosRequestConfig } from 'axios';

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

export const client = axios.create({
  baseURL: settings.serverUrl,
  responseType: 'json',
  timeout: REQUEST_TIMEOUT_MS,
  headers: {
    'Content-Type': 'application/json',
    Authorization: AUTHORIZATION,
    os: device.platformName,
    version: device.appVersion,
  },
});

client.interceptors.request.use(
  (config) => {
    const where = `${config.baseURL ?? ''}${config.url ?? ''}`;
    logRaw(`### REQUEST START ===> ${where}`);
    logRaw(config);
    logRaw(`### REQUEST END ===> ${where}`);
    return config;
  },
  (error) => {
    logRaw(error);
    return Promise.reject(error);
  },
);
client.interceptors.response.use(
  (response) => {
    const url = `${response.config.baseURL ?? ''}${response.config.url ?? ''}`;
    logRaw(`### RESPONSE START ===> ${url}`);
    logRaw(`### RESPONSE END ===> ${url}`);
    return response;
  },
  (error) => {
    logRaw(error);
    return Promise.reject(error);
  },
);

// A registration in flight, shared by every request that needs a token meanwhile.
let registration: Promise<string> | null = null;
// The newest token until its store write has settled: a request whose store read came back
// empty just before the write uses it instead of registering a second user.
let pendingToken: string | null = null;

async function register(): Promise<string> {
  client.defaults.baseURL = settings.serverUrl;
  client.defaults.headers.common.deviceID = await device.getUniqueId();
  const res = await client.post('/authorize/saveUnauhorizedUser');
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
  const e = error as AxiosError;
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
  if (!axios.isAxiosError(error)) return { kind: 'unreadable' };
  if (error.response) return { kind: 'status', status: error.response.status };
  const timeout = error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT';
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
    if (token !== null) client.defaults.headers.common[USER_TOKEN] = token;

    const config: AxiosRequestConfig = { method: d.type, url: d.path, headers: own };
    if (d.acceptNotModified) config.validateStatus = (s) => (s >= 200 && s < 300) || s === 304;
    if (d.model !== undefined) {
      if (d.type === 'get') config.params = d.model;
      else config.data = d.model;
    }
    const res = await client.request<T>(config);
    return { reply: { status: res.status, data: res.data, headers: { ...res.headers } } };
  } catch (error) {
    logFailure(error);
    return { problem: problemOf(error) };
  }
}

/** Sends one server call. Never throws: completes with the 2xx reply, or nothing. */
export async function request<T = unknown>(d: RequestDescriptor): Promise<Reply<T> | undefined> {
  return (await send<T>(d)).reply;
}
