// The rules of the figures shown of a reader and of a comment, free of the database (the
// migrations use them too).

/** A reader's score: the mean of their stars to one decimal, "4.9"; "0" before any. */
export function meanPoint(sum: number, count: number): string {
  if (count === 0) return '0';
  // In whole tenths, halves up, without a float's 4.8499...
  const tenths = Math.floor((20 * sum + count) / (2 * count));
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** "Ece T." of "Ece Tan": the first name and the surname's initial; null without a name. */
export function commentAuthor(name: string | null | undefined): string | null {
  const words = (name ?? '').trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return null;
  if (words.length === 1) return words[0];
  return `${words[0]} ${words[words.length - 1][0].toLocaleUpperCase('tr')}.`;
}

export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}
