import type { Reader } from '../../api/wire';

/**
 * Readers whose name contains the text, ignoring case by the default Unicode mapping
 * (not the Turkish one: "İ" lowercases to "i" and a combining dot).
 */
export function filterReaders(readers: Reader[], text: string): Reader[] {
  const needle = text.toLowerCase();
  return readers.filter((r) => r.nameSurname.toLowerCase().includes(needle));
}
