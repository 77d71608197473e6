/*
 * Fills a new database with demo content: twelve readers, ten ratings for each, credit packages
 * for both stores, and settings. The entry seedDemoIfEmpty looks for a reader under a lock and
 * hands over to seedDemo, which writes the tables in an order their references allow. The constant
 * tables are tied together by place: a reader's position in the list, from 1, is its id, its
 * avatar number and the number its comments refer to. Ratings are worked out from each reader's
 * score, so that the mean of the stars comes to that score.
 */
import { sql } from 'kysely';

import { readerFigures } from '../base/readerFigures';
import { Settings } from '../base/settings';
import { DAY_MS } from '../time';
import type { Db } from './db';

/**
 * A positional row: seedDemo reads it by index, r[0] to r[8], so a field added or moved here has
 * to be moved there too.
 */
type DemoReader = [
  name: string,
  online: number,
  credit: number,
  chat: number,
  /** What the demo ratings make of the reader's score. */
  point: string,
  registerDate: string,
  readedCount: number,
  responseTime: number,
  description: string,
];

/**
 * Append new readers at the end: one put in the middle shifts the ids after it, and the written
 * comments would then belong to other readers. With ten ratings a score can only have one decimal.
 */
const READERS: DemoReader[] = [
  [
    'Ayşe Yıldız',
    1,
    25,
    0,
    '4.9',
    '12.03.2019',
    4210,
    35,
    'Kahve falında 15 yıllık deneyim. Aşk ve kariyer yorumlarında uzman.',
  ],
  [
    'Mehmet Kaya',
    1,
    40,
    1,
    '4.8',
    '05.07.2020',
    2980,
    10,
    'Canlı sohbetle fincanındaki sembolleri birlikte yorumluyoruz.',
  ],
  [
    'Zeynep Aydın',
    0,
    30,
    0,
    '4.7',
    '21.11.2018',
    5120,
    60,
    'Geleneksel Türk kahvesi falı; sabırlı ve detaylı yorumlar.',
  ],
  [
    'İlker Şahin',
    1,
    15,
    0,
    '4.5',
    '02.02.2022',
    860,
    25,
    'Kısa, net ve samimi yorumlar. Yeni başlayanlara uygun fiyat.',
  ],
  [
    'Elif Demir',
    1,
    60,
    1,
    '5.0',
    '14.09.2017',
    7340,
    8,
    'Sohbet falında en çok tercih edilen yorumcu. Enerjini hissediyorum.',
  ],
  [
    'Ömer Çelik',
    0,
    35,
    1,
    '4.6',
    '30.06.2021',
    1450,
    15,
    'Fincan, tabak ve telve: her izin bir hikâyesi var.',
  ],
  [
    'Selin Arslan',
    1,
    20,
    0,
    '4.4',
    '18.01.2023',
    640,
    45,
    'İlişkiler ve aile üzerine içten yorumlar.',
  ],
  [
    'Burak Öztürk',
    1,
    500,
    0,
    '4.9',
    '09.10.2016',
    9100,
    90,
    'Usta yorumcu: yalnızca özel ve uzun yorumlar.',
  ],
  [
    'Derya Koç',
    0,
    25,
    0,
    '4.3',
    '27.04.2022',
    720,
    50,
    'Rüya ve fal arasında köprü kuran yorumlar.',
  ],
  ['Can Yılmaz', 1, 18, 1, '4.7', '11.12.2019', 3300, 12, 'Canlı sohbetle hızlı ve eğlenceli fal.'],
  [
    'Gül Işık',
    1,
    45,
    0,
    '4.8',
    '03.03.2018',
    6010,
    30,
    'Kariyer, para ve yolculuk yorumlarında uzman.',
  ],
  ['Hakan Uçar', 0, 10, 0, '4.1', '19.08.2023', 210, 70, 'Uygun fiyatlı kısa yorumlar.'],
];

const COMMENTS: [reader: number, star: number, comment: string][] = [
  [1, 5, 'Anlattıkları birebir çıktı, çok teşekkürler!'],
  [1, 4, 'Detaylı ve samimi bir yorumdu.'],
  [1, 5, 'Her hafta ona gönderiyorum.'],
  [2, 5, 'Sohbet çok keyifliydi, sorularımı tek tek cevapladı.'],
  [2, 3, 'Biraz kısa sürdü ama güzeldi.'],
  [5, 5, 'Harika bir enerji, kesinlikle tavsiye ederim.'],
  [5, 5, 'İnanılmaz, sanki beni tanıyor.'],
  [8, 4, 'Uzun ve doyurucu bir yorum.'],
  [11, 5, 'Kariyer konusunda çok yol gösterdi.'],
];

/** Each demo reader has this many ratings: the comments above, then short ones of 4 and 5 stars. */
const RATINGS_PER_READER = 10;
const SHORT_COMMENTS = [
  'Çok beğendim, teşekkürler.',
  'İçime su serpti.',
  'Yorumları çok yerindeydi.',
  'Tekrar göndereceğim.',
  'Gayet güzeldi.',
];
const AUTHORS = ['Ece T.', 'Merve K.', 'Selin A.', 'Deniz Y.', 'Zehra Ö.', 'Burcu Ş.', 'Aslı D.'];

/**
 * The stars of a demo reader: the written comments first, then fours and fives whose mean with
 * them is the reader's figure.
 */
function demoStars(readerId: number, point: string): [star: number, comment: string][] {
  // The sort of tuple is lost in map, so the pairs are typed as mixed arrays; hence Number(s)
  // below and the cast on return.
  const written = COMMENTS.filter(([r]) => r === readerId).map(([, star, c]) => [star, c]);
  const rest = RATINGS_PER_READER - written.length;
  // Starts with every filler at 4 stars and counts how many must be raised to 5. Reader 1 with 4.9
  // needs 49 stars in all; the written ones give 5 + 4 + 5 = 14 and seven fours give 28, so 49 -
  // 14 - 28 = 7 fives.
  const fives =
    Math.round(Number(point) * RATINGS_PER_READER) -
    written.reduce((a, [s]) => a + Number(s), 0) -
    4 * rest;
  // Fours and fives cannot reach every score: 3.9 without written comments gives 39 - 40 = -1
  // fives, and seeding stops here.
  if (fives < 0 || fives > rest)
    throw new Error(`No demo ratings give reader ${readerId} ${point}`);
  const filled = Array.from({ length: rest }, (_, i): [number, string] => [
    i < fives ? 5 : 4,
    SHORT_COMMENTS[(readerId + i) % SHORT_COMMENTS.length],
  ]);
  // Fillers come before the written comments because the caller dates a later place nearer to now.
  return [...filled, ...(written as [number, string][])];
}

// Store product ids of the credit packages.
const PACKAGES: [sku: string, credit: number, price: number, previousPrice: number][] = [
  ['telvora.credit.50', 50, 49.99, 0],
  ['telvora.credit.120', 120, 99.99, 119.99],
  ['telvora.credit.300', 300, 219.99, 299.99],
  ['telvora.credit.750', 750, 449.99, 0],
];

export const DEMO_SETTINGS: Record<string, unknown> = {
  is_fortune_question_active: true,
  fortune_question_chat_gpt_version: 'oracle-2',
  purchase_title_ios: 'İşte Sana Özel En Uygun Fiyatlı Kredi Paketleri',
  purchase_title_android: 'İşte Sana Özel En Uygun Fiyatlı Kredi Paketleri',
  daily_gift_credit: 20,
};

/** Writes the demo readers, ratings, packages and settings into an empty database. */
export async function seedDemo(db: Db, now = new Date()) {
  // seedDemoIfEmpty calls this from inside its own db.writing, so the two calls nest.
  await db.writing(async () => {
    // Readers go in first, since each comment's reader_id refers to one.
    await db.q
      .insertInto('readers')
      .values(
        READERS.map((r, i) => ({
          id: i + 1,
          name: r[0],
          image: `avatars/${i + 1}.png`,
          online: r[1],
          credit: r[2],
          chat: r[3],
          point: r[4],
          register_date: r[5],
          readed_count: r[6],
          response_time: r[7],
          short_description: r[8],
        })),
      )
      .execute();
    // Without this the next reader inserted without an id would be given 1, which is taken; after
    // it, the next is 13.
    if (db.dialect === 'postgres') {
      // The ids above were given, so the identity's sequence has not moved past them.
      await sql`SELECT setval(pg_get_serial_sequence('readers', 'id'), (SELECT MAX(id) FROM readers))`.execute(
        db.q,
      );
    }
    // One a day back from now, the written comments the newest.
    const ratings = READERS.flatMap((r, i) =>
      demoStars(i + 1, r[4]).map(([star, comment], k, all) => ({
        reader_id: i + 1,
        star,
        comment,
        comment_type: 'fortune',
        author: AUTHORS[(i + k) % AUTHORS.length],
        created_at: new Date(now.getTime() - (all.length - k) * DAY_MS).toISOString(),
      })),
    );
    // No user_id or fortune_id is given, so both are null; the unique fortune_id still allows many
    // nulls.
    await db.q.insertInto('comments').values(ratings).execute();
    // Runs after the ratings are stored; the insert of the readers leaves rating_count at its
    // default of 0.
    for (let id = 1; id <= READERS.length; id++) await readerFigures.rated(db, id);
    // Positions restart at 0 for each platform, and the same sku may appear under both because
    // only the pair is unique.
    await db.q
      .insertInto('packages')
      .values(
        (['ios', 'android'] as const).flatMap((platform) =>
          PACKAGES.map(([sku, credit, price, prev], i) => ({
            platform,
            sku,
            credit,
            price,
            previous_price: prev,
            position: i,
          })),
        ),
      )
      .execute();
    const settings = new Settings(db);
    for (const [k, v] of Object.entries(DEMO_SETTINGS)) await settings.set(k, v);
  });
}

/**
 * Seeds the demo data when the database has no reader yet; true when it did. The look and the
 * writes hold the write lock together: of two processes starting at once, one seeds.
 */
export async function seedDemoIfEmpty(db: Db, now = new Date()): Promise<boolean> {
  return db.writing(async () => {
    // This mode conflicts with itself and with writes to the table, while plain reads go on.
    // PostgreSQL holds it until the transaction ends, so it must come before the look below.
    if (db.dialect === 'postgres') await sql`LOCK TABLE readers IN EXCLUSIVE MODE`.execute(db.q);
    // One row of any kind is enough to skip seeding, even a reader that is not from the demo list.
    const reader = await db.q.selectFrom('readers').select('id').limit(1).executeTakeFirst();
    if (reader) return false;
    await seedDemo(db, now);
    return true;
  });
}
