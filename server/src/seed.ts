/*
 * Holds a fixed set of demo data and writes it through prepared statements. `seedDemoIfEmpty`
 * counts the readers and, at zero, hands over to `seedDemo`, which inserts readers, then the
 * comments that name them by id, then packages and settings. Reader ids come from array positions,
 * so the order of the list is itself part of the data.
 */
import type { DB } from './db';
import { writing } from './base/statements';

/**
 * The order matters: `seedDemo` reads the tuple by index, from `r[0]` for the name to `r[8]` for
 * the description, in the column order of its INSERT. Id and image are absent because both are
 * derived from the position.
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
 * The position decides the id, so the first entry becomes reader 1 and the eighth reader 8. Add
 * new readers at the end; inserting one earlier would shift the comments below to other readers.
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
 * `reader` is the id that `seedDemo` assigns, counted from 1, not an array index: 11 means
 * `READERS[10]`.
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
 * Values may be of any JSON type. They are stored as JSON text, so `true` and a string remain
 * distinguishable once parsed.
 */
export const DEMO_SETTINGS: Record<string, unknown> = {
  is_fortune_question_active: true,
  fortune_question_chat_gpt_version: 'oracle-2',
  purchase_title_ios: 'İşte Sana Özel En Uygun Fiyatlı Kredi Paketleri',
  purchase_title_android: 'İşte Sana Özel En Uygun Fiyatlı Kredi Paketleri',
  daily_gift_credit: 20,
};

/** Writes the demo readers, comments, packages and settings into an empty database. */
export function seedDemo(db: DB, now = new Date()) {
  const at = now.toISOString();
  // `transaction()` returns a function, so the call at the end is what runs the inserts. As one
  // transaction, a failing insert takes the earlier ones back; otherwise a few leftover readers
  // would make `seedDemoIfEmpty` skip the rest for good.
  db.transaction(() => {
    const reader = db.prepare(
      `INSERT INTO readers (id, name, image, online, credit, chat, point, register_date,
        readed_count, response_time, short_description) VALUES (?,?,?,?,?,?,?,?,?,?,?)`,
    );
    READERS.forEach((r, i) => {
      const id = i + 1;
      reader.run(id, r[0], `avatars/${id}.png`, r[1], r[2], r[3], r[4], r[5], r[6], r[7], r[8]);
    });
    const comment = db.prepare(
      `INSERT INTO comments (reader_id, star, comment, comment_type, created_at) VALUES (?,?,?,'fortune',?)`,
    );
    for (const [readerId, star, text] of COMMENTS) comment.run(readerId, star, text, at);
    const pkg = db.prepare(
      `INSERT INTO packages (platform, sku, credit, price, previous_price, position) VALUES (?,?,?,?,?,?)`,
    );
    // Each package is stored once per platform, so four packages give eight rows, with `position`
    // running from 0 to 3 within each platform.
    for (const platform of ['ios', 'android']) {
      PACKAGES.forEach(([sku, credit, price, prev], i) =>
        pkg.run(platform, sku, credit, price, prev, i),
      );
    }
    const setting = db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)');
    for (const [k, v] of Object.entries(DEMO_SETTINGS)) setting.run(k, JSON.stringify(v));
  })();
}

/**
 * Seeds the demo data when the database has no reader yet; true when it did. The look and the
 * writes hold the write lock together: of two processes starting at once, one seeds.
 */
export function seedDemoIfEmpty(db: DB, now = new Date()): boolean {
  return writing(db, () => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM readers').get() as { n: number };
    // One reader is enough to skip the whole seed, even when comments, packages or settings are
    // empty.
    if (n > 0) return false;
    seedDemo(db, now);
    return true;
  });
}
