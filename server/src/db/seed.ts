/*
 * Fills a new database with demo content: readers, comments on them, credit packages and settings.
 * The constant tables hold the content, and seedDemo turns them into rows inside one `db.writing`
 * call. Readers go in first with ids taken from their position, because the comments refer to them
 * by those ids. seedDemoIfEmpty is the guarded way in: it looks for a reader and calls seedDemo
 * only when there is none.
 */
import { sql } from 'kysely';

import { Settings } from '../base/settings';
import type { Db } from './db';

/**
 * seedDemo reads these by position (r[0] to r[8]), so a changed order must be changed there too.
 * The labels are not checked: swapping `online` and `chat`, both numbers, would still compile.
 */
type DemoReader = [
  name: string,
  online: number,
  credit: number,
  chat: number,
  point: string,
  registerDate: string,
  readedCount: number,
  responseTime: number,
  description: string,
];

/**
 * The position decides the id and the picture: the first row becomes reader 1 with avatars/1.png.
 * Add new readers at the end; a row put in the middle shifts the ids after it, and COMMENTS would
 * then point at other readers.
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

/**
 * `reader` counts from 1, not from 0: 11 means the eleventh row of READERS. `star` has to stay
 * within 1 to 5, which the table checks.
 */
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

// Store product ids of the credit packages.
const PACKAGES: [sku: string, credit: number, price: number, previousPrice: number][] = [
  ['telvora.credit.50', 50, 49.99, 0],
  ['telvora.credit.120', 120, 99.99, 119.99],
  ['telvora.credit.300', 300, 219.99, 299.99],
  ['telvora.credit.750', 750, 449.99, 0],
];

/**
 * The values are a mix of boolean, text and number while the settings table stores text, so they
 * are written through Settings and not inserted directly.
 */
export const DEMO_SETTINGS: Record<string, unknown> = {
  is_fortune_question_active: true,
  fortune_question_chat_gpt_version: 'oracle-2',
  purchase_title_ios: 'İşte Sana Özel En Uygun Fiyatlı Kredi Paketleri',
  purchase_title_android: 'İşte Sana Özel En Uygun Fiyatlı Kredi Paketleri',
  daily_gift_credit: 20,
};

/** Writes the demo readers, comments, packages and settings into an empty database. */
export async function seedDemo(db: Db, now = new Date()) {
  // One time for the whole run: the demo comments share the same created_at, so only their ids
  // tell their order.
  const at = now.toISOString();
  await db.writing(async () => {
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
    // With twelve readers the sequence is set to 12 and the next reader gets 13; left alone it
    // would hand out 1 and fail on the primary key. SQLite needs no such step, as it continues
    // from the highest id in the table.
    if (db.dialect === 'postgres') {
      // The ids above were given, so the identity's sequence has not moved past them.
      await sql`SELECT setval(pg_get_serial_sequence('readers', 'id'), (SELECT MAX(id) FROM readers))`.execute(
        db.q,
      );
    }
    // user_id and fortune_id are left out and stay null: no user or fortune is seeded, and the
    // unique fortune_id accepts many nulls.
    await db.q
      .insertInto('comments')
      .values(
        COMMENTS.map(([readerId, star, comment]) => ({
          reader_id: readerId,
          star,
          comment,
          comment_type: 'fortune',
          created_at: at,
        })),
      )
      .execute();
    // Four packages on two platforms make eight rows. `position` starts at 0 again for each
    // platform, and the same sku may appear twice because it is unique only together with the
    // platform.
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
    // EXCLUSIVE conflicts with itself but lets plain reads through. A second process waits here
    // until the first commits, then finds a reader and returns false.
    if (db.dialect === 'postgres') await sql`LOCK TABLE readers IN EXCLUSIVE MODE`.execute(db.q);
    // Only readers are looked at, so the packages must be empty as well: a pair of platform and
    // sku already present would make the insert fail.
    const reader = await db.q.selectFrom('readers').select('id').limit(1).executeTakeFirst();
    if (reader) return false;
    await seedDemo(db, now);
    return true;
  });
}
