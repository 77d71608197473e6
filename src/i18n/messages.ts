// Fixed Turkish texts; they do not follow the active language.
export const messages = {
  daily_credit_inserted_title: 'Günlük Hediye Kredin Hesabına Yüklendi!',
  daily_credit_inserted_message:
    'Günlük yüklenen hediye kredilerin kullanım süresinin 24 saat olduğunu unutma! Günlük kredilerin birikmez!',
  ok: 'Tamam',
  reader_is_not_available:
    'Seçtiğin yorumcu şu anda Fal yorumlamak için müsait değil.\nFarklı bir yorumcu seçebilir veya daha sonra tekrar deneyebilirsin.',
  credit_is_not_enough_to_send_fortune:
    'Bu yorumcuya fal gönderebilmek için maalesef yeterli kredin yok.\nUygun fiyatlı kredilerimizden satın alabilir ya da her gün yüklenen hediye kredini kullanabilirsin.',
  buy_credit: 'Satın Al',
  earn_credit: 'Kredi Kazan',
  earn_credit_title: 'Her Gün Hediye Kredi',
  earn_credit_message:
    "Her gün Telvora'yı ilk açtığında hesabına hediye kredi yüklenir. Hediye kredin 24 saat geçerlidir ve birikmez: yarın yeniden uğramayı unutma!",
  fortune_no: 'İşlem No : ',
  fortune_responded: 'Falın Yorumlandı',
  fortune_unresponded: 'Falın Maalesef Yorumlanamadı!',
  fortune_wait_for_response: 'Falın Yorumlanmayı Bekliyor',
  fortune_credit_refunded: 'Bu fal için kullandığın kredi hesabına iade edildi.',
  conversation_end: 'ile sohbetin tamamlandı!',
  conversation_continues: 'ile sohbetin devam ediyor.',
  fortune_not_find: 'Henüz gönderdiğin bir fal bulunamadı.',
  reader_information: 'Yorumcu Bilgileri',
  fortune_photos: 'Fal Fotoğrafları',
  profile_information: 'Profil Bilgilerin',
  response_of_reader: 'Yorumcunun Cevabı',
  your_fortune_comment: 'Fal Yorumun',
  reader_comment_placeholder: 'Falın hakkında düşüncelerini buraya girebilirsin.',
  send: 'Gönder',
  sending_your_comment: 'Yorumun Gönderiliyor.',
  comment_error_message: 'Yorum gönderebilmek için oy ver ve bir yorum yaz!',
  buy_credit_title: 'İşte Sana Özel En Uygun Fiyatlı Kredi Paketleri',
  credit_installed_successfully: 'Kredin hesabına başarıyla yüklenmiştir.',
  // Fortune history (list, detail, comment box, rate-the-app dialog)
  comment_send_failed: 'Yorumun gönderilemedi. Lütfen tekrar dene.',
  feedback_title: 'Teşekkürler!',
  feedback_text_ios: "Falcını desteklemek için 30sn ayırıp bize App Store'da oylamak ister misin?",
  feedback_text_android:
    "Falcını desteklemek için 30sn ayırıp bize Google Play'da oylamak ister misin?",
  feedback_no: 'Hayır',
  feedback_yes: 'Evet',
  // Conversation
  chat_input_placeholder: 'Bir mesaj yaz...',
  chat_load_earlier: 'Önceki mesajları yükle',
  chat_send_failed: 'Gönderilemedi. Tekrar denemek için dokun.',
  chat_today: 'Bugün',
  chat_empty: 'Falcına ilk mesajını yaz, sohbetin başlasın.',
} as const;

/**
 * Derived from the object, so a text added above extends this union without a second list to keep:
 * 'ok' is accepted, 'okay' does not compile. These keys are separate from TextKey, which covers
 * only paths of the Turkish table, so `t` does not take them unless that table has the same path.
 * The translation test walks the object's entries, so a new string is checked for formal address
 * and listed misspellings as well.
 */
export type MessageKey = keyof typeof messages;

/**
 * Position is the meaning here: `dayText` takes the month number less one as the index, so
 * "2026-12-05" reads index 11, 'Aralık'. Sorting the list or dropping an entry would give wrong
 * names without an error. Month "00" leads to index -1 and "13" to index 12, both undefined, and
 * `dayText` then returns its input unchanged. `as const` makes the list a readonly tuple, so code
 * that assigns to an entry or pushes one does not compile.
 */
export const months = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
] as const;
