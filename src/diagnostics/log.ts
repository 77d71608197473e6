import { HEADER } from '../../wire/headers';

const SEPARATOR = '------------ ------------ ------------ ';
const MASK = '***';
const SECRET_KEYS = new Set(['authorization', HEADER.userToken, 'authtoken']);

// Values that must never reach the console in clear (the user token, the Authorization value).
const secrets = new Set<string>();

export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) secrets.add(value);
}

/** "abcd…wxyz" → "ab***yz": enough to tell two tokens apart, too little to use one. */
export function maskSecret(value: string | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (value.length <= 8) return MASK;
  return `${value.slice(0, 2)}${MASK}${value.slice(-2)}`;
}

function scrubText(text: string): string {
  let out = text;
  for (const s of secrets) {
    if (out.includes(s)) out = out.split(s).join(maskSecret(s));
  }
  return out;
}

/** A copy of `value` that is safe to print: known secrets and secret-named members masked. */
export function redact(value: unknown, seen = new WeakMap<object, unknown>(), depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') {
    return typeof value === 'function' ? `[Function ${value.name || 'anonymous'}]` : value;
  }
  if (seen.has(value)) return '[Circular]';
  if (depth > 6) return '[…]';
  if (value instanceof Error) {
    const copy: Record<string, unknown> = { name: value.name, message: scrubText(value.message) };
    seen.set(value, copy);
    for (const [k, v] of Object.entries(value)) copy[k] = redactMember(k, v, seen, depth);
    return copy;
  }
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const v of value) copy.push(redact(v, seen, depth + 1));
    return copy;
  }
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  const source = value as Record<string, unknown>;
  for (const [k, v] of Object.entries(source)) copy[k] = redactMember(k, v, seen, depth);
  return copy;
}

function redactMember(key: string, v: unknown, seen: WeakMap<object, unknown>, depth: number) {
  if (SECRET_KEYS.has(key.toLowerCase()) && typeof v === 'string') return maskSecret(v);
  return redact(v, seen, depth + 1);
}

function write(line: unknown): void {
  // eslint-disable-next-line no-console
  console.log(typeof line === 'string' ? scrubText(line) : redact(line));
}

/** Banner entry; an empty or absent value writes the start line alone. */
export function log(title: string, value?: unknown, raw = false): void {
  write(`#### ${title} START ####`);
  if (value === '' || value === undefined) return;
  write(raw ? value : `#### ${title} => ${String(value)}`);
  write(`#### ${title} END ####`);
  write(SEPARATOR);
}

export function logs(text: string): void {
  write(`#### ${text}`);
}

/** An error entry: a label and the failure, as one console entry. */
export function logError(label: string, failure?: unknown): void {
  // eslint-disable-next-line no-console
  console.log(scrubText(label), redact(failure));
}

/** A plain console line (or value) without the banner, secrets masked. */
export function logRaw(value: unknown): void {
  write(value);
}
