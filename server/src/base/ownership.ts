import { CHAT_STATE, type Kind, type Statement } from '../../../wire';
import type { DB } from '../db';
import { notFound } from '../errors';

/** A row of `fortunes`: a written fortune or a conversation (`kind`). */
export type FortuneRow = {
  id: number;
  user_id: number;
  reader_id: number;
  kind: Kind;
  token: string;
  statement: Statement;
  response: string | null;
  name: string | null;
  birth_date: string | null;
  job_id: number | null;
  relationship: number | null;
  gender: number | null;
  fortune_type: number;
  price: number;
  /** The price as paid: from the gift of `gift_day`, and from the bought balance. */
  paid_gift: number;
  paid_credit: number;
  gift_day: string | null;
  created_at: string;
};

const missing = (kind?: Kind) => notFound(kind === 'chat' ? 'Conversation' : 'Fortune');

function fortuneRow(db: DB, id: number) {
  return db.prepare('SELECT * FROM fortunes WHERE id = ?').get(id) as FortuneRow | undefined;
}

/** The user's own fortune or conversation; another user's id reads as missing. */
export function ownedFortune(db: DB, userId: number, id: number, kind?: Kind): FortuneRow {
  const row = fortuneRow(db, id);
  if (!row || row.user_id !== userId || (kind && row.kind !== kind)) throw missing(kind);
  return row;
}

/** A fortune or conversation as a reader acts on it: when `readerId` is given, only its own. */
export function readerFortune(db: DB, id: number, kind: Kind, readerId?: number): FortuneRow {
  const row = fortuneRow(db, id);
  if (!row || row.kind !== kind || (readerId !== undefined && row.reader_id !== readerId)) {
    throw missing(kind);
  }
  return row;
}

export const conversationOver = (f: FortuneRow) =>
  f.statement === CHAT_STATE.ended || f.statement === CHAT_STATE.closed;

/** The stored file names of a fortune's cup photos, in photo order. */
export function photoFiles(db: DB, fortuneId: number): string[] {
  const rows = db
    .prepare(
      `SELECT i.file FROM fortune_images fi JOIN images i ON i.ref = fi.ref
       WHERE fi.fortune_id = ? ORDER BY fi.position`,
    )
    .all(fortuneId) as { file: string }[];
  return rows.map((r) => r.file);
}
