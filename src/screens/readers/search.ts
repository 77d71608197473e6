import type { Reader } from '../../api/wire';

// Each fetched list is a new array that is never changed in place: its names are lowercased
// once, at its first search, not on every keystroke.
const lowered = new WeakMap<readonly Reader[], string[]>();

function lowercaseNames(readers: readonly Reader[]): string[] {
  let names = lowered.get(readers);
  if (!names) {
    names = readers.map((r) => r.nameSurname.toLowerCase());
    lowered.set(readers, names);
  }
  return names;
}

/**
 * Readers whose name contains the text, ignoring case by the default Unicode mapping
 * (not the Turkish one: "İ" lowercases to "i" and a combining dot).
 */
export function filterReaders(readers: Reader[], text: string): Reader[] {
  const names = lowercaseNames(readers);
  const needle = text.toLowerCase();
  const found: Reader[] = [];
  for (let i = 0; i < readers.length; i++) {
    if (names[i].includes(needle)) found.push(readers[i]);
  }
  return found;
}
