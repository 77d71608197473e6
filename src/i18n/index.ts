import tr from './tr';

// The interface is Turkish on every device: no language detector on purpose. The language
// never changes while the app runs, so screens look texts up with `t` as they draw. A lookup
// in the Turkish table with `{{name}}` filled in: all the app needs of a translation library,
// without its weight in the start-up bundle. Every key is a path of the Turkish table (the
// English one holds a subset of its keys), so no other table is needed for a lookup.

type Paths<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Paths<T[K], `${P}${K}.`>;
}[keyof T & string];

/** A text of the tables, as a dotted path: 'queue', 'tabs.home', 'job.Not Working'. */
export type TextKey = Paths<typeof tr>;

function lookup(key: string): string | undefined {
  let node: unknown = tr;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object') return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/** The Turkish text of `key`, values inserted as is. */
export function t(key: TextKey, values?: Record<string, unknown>): string {
  const text = lookup(key) ?? key;
  if (!values) return text;
  return text.replace(/\{\{\s*([^{}]+?)\s*\}\}/g, (whole, name: string) =>
    values[name] === undefined ? whole : String(values[name]),
  );
}

/** Kept for the start-up order: the tables are plain data, ready before the first draw. */
export function setupI18n(): void {}

export { messages, months } from './messages';
export { dayText } from './dates';
