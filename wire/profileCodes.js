// The profile codes the app sends and the server keeps, counted from 1 in list order: each with
// the key of its text in the app's language tables and the fixed Turkish label the fortune
// history and the reader console show. Plain JavaScript without imports, so that the console
// loads this very file (served as /reader/profile-codes.js).

export const PROFILE_CODES = {
  job: [
    { key: 'Working', label: 'Çalışıyor' },
    { key: 'Not Working', label: 'Çalışmıyor' },
    { key: 'Student', label: 'Öğrenci' },
    { key: 'Housewife', label: 'Ev Hanımı' },
    { key: 'Retired', label: 'Emekli' },
    { key: 'Job Seeker', label: 'İş Arıyor' },
  ],
  relationship: [
    { key: 'InRelationship', label: 'İlişkisi var' },
    { key: 'Single', label: 'İlişkisi yok' },
    { key: 'Complicated', label: 'Karmaşık' },
    { key: 'Marriage', label: 'Evli' },
    { key: 'Divorce', label: 'Boşanmış' },
    { key: 'LiveSeperate', label: 'Ayrı Yaşıyor' },
    { key: 'Platonic', label: 'Platonik' },
    { key: 'Engaged', label: 'Nişanlı' },
    { key: 'Widow', label: 'Dul' },
  ],
  gender: [
    { key: 'Woman', label: 'Kadın' },
    { key: 'Man', label: 'Erkek' },
  ],
};

/** The fixed label of a code; '' for anything that is no code of the list. */
export function profileLabel(kind, code) {
  const list = PROFILE_CODES[kind];
  return Number.isInteger(code) && code >= 1 && code <= list.length ? list[code - 1].label : '';
}
