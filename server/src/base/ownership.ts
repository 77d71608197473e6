import type { Selectable } from 'kysely';

import { CHAT_STATE, type Kind } from '../../../wire';
import type { Db } from '../db/db';
import { notFound } from '../errors';
import type { FortunesTable } from '../db/tables';

/** A row of `fortunes`: a written fortune or a conversation (`kind`), its state as named. */
export type FortuneRow = Selectable<FortunesTable>;

const missing = (kind?: Kind) => notFound(kind === 'chat' ? 'Conversation' : 'Fortune');

/** The row, locked until the transaction ends when `lock` (a state change reads it first). */
async function fortuneRow(db: Db, id: number, lock: boolean) {
  const query = db.q.selectFrom('fortunes').selectAll().where('id', '=', id);
  return (lock ? db.forUpdate(query) : query).executeTakeFirst();
}

/** The user's own fortune or conversation; another user's id reads as missing. */
export async function ownedFortune(
  db: Db,
  userId: number,
  id: number,
  kind?: Kind,
  { lock = false } = {},
): Promise<FortuneRow> {
  const row = await fortuneRow(db, id, lock);
  if (!row || row.user_id !== userId || (kind && row.kind !== kind)) throw missing(kind);
  return row;
}

/** A fortune or conversation as a reader acts on it: when `readerId` is given, only its own. */
export async function readerFortune(
  db: Db,
  id: number,
  kind: Kind,
  readerId?: number,
  { lock = false } = {},
): Promise<FortuneRow> {
  const row = await fortuneRow(db, id, lock);
  if (!row || row.kind !== kind || (readerId !== undefined && row.reader_id !== readerId)) {
    throw missing(kind);
  }
  return row;
}

export const conversationOver = (f: FortuneRow) =>
  f.statement === CHAT_STATE.ended || f.statement === CHAT_STATE.closed;

/** The stored file names of a fortune's cup photos, in photo order. */
export async function photoFiles(db: Db, fortuneId: number): Promise<string[]> {
  const rows = await db.q
    .selectFrom('fortune_images as fi')
    .innerJoin('images as i', 'i.ref', 'fi.ref')
    .select('i.file')
    .where('fi.fortune_id', '=', fortuneId)
    .orderBy('fi.position')
    .execute();
  return rows.map((r) => r.file);
}
