import type { Reader } from '../../api/wire';

/** The chips above the reader list, in their order; each on or off. */
export const CHIPS = ['favourites', 'online', 'written', 'chat', 'price'] as const;
export type Chip = (typeof CHIPS)[number];
export type Chips = ReadonlySet<Chip>;

export const noChips: Chips = new Set();

export function toggleChip(chips: Chips, chip: Chip): Chips {
  const next = new Set(chips);
  if (!next.delete(chip)) next.add(chip);
  return next;
}

/** Whether the chips leave readers out (the price chip only orders them). */
export const narrows = (chips: Chips) => [...chips].some((c) => c !== 'price');

const isChat = (r: Reader) => !!r.ftTypeOfReader?.chat;

/**
 * The rows the chips leave: each chip that is on must hold, except that "written" and "chat"
 * together mean either kind. The price chip orders by price, cheapest first, a tie in the list's
 * own order.
 */
export function applyChips(rows: Reader[], chips: Chips, favourites: ReadonlySet<number>) {
  if (chips.size === 0) return rows;
  const written = chips.has('written');
  const chat = chips.has('chat');
  const out = rows.filter(
    (r) =>
      (!chips.has('favourites') || favourites.has(r.readerID)) &&
      (!chips.has('online') || r.online === 1) &&
      (written === chat || (chat ? isChat(r) : !isChat(r))),
  );
  return chips.has('price') ? out.sort((a, b) => a.credit - b.credit) : out;
}
