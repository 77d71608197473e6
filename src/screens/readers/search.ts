import type { Reader } from '../../api/wire';

// Each fetched list is a new array that is never changed in place: its names are lowercased
// once, at its first search, not on every keystroke.
const lowered = new WeakMap<readonly Reader[], string[]>();

function lowercaseNames(readers: readonly Reader[]): string[] {
  let names = lowered.get(readers);
  if (!names) {
    names = readers.map((r) => fold(r.nameSurname));
    lowered.set(readers, names);
  }
  return names;
}

/**
 * Lower case as a Turkish reader expects of a search: "İ" is "i" (the default mapping adds a
 * combining dot to it), while "I" and "ı" stay the dotless letter they are.
 */
const fold = (text: string) => text.toLowerCase().replace(/i\u0307/g, 'i');

/** Readers whose name contains the text, ignoring case. */
export function filterReaders(readers: Reader[], text: string): Reader[] {
  const names = lowercaseNames(readers);
  const needle = fold(text);
  const found: Reader[] = [];
  for (let i = 0; i < readers.length; i++) {
    if (names[i].includes(needle)) found.push(readers[i]);
  }
  return found;
}
