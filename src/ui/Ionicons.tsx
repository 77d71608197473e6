import createIconSet from './iconSet';

// The Ionicons font with only the glyphs this app draws: the full glyph map of the icon set
// would add its whole table to the start-up bundle, and the full font is 390 KB against 3 KB.
// Add a glyph here, then run node scripts/subset-fonts.mjs, before using it.
export const glyphMap = {
  home: 62338,
  'home-outline': 62339,
  eye: 62182,
  'eye-outline': 62186,
  person: 62629,
  'person-outline': 62636,
  wallet: 63013,
  'wallet-outline': 63014,
  star: 62869,
  'star-outline': 62873,
  heart: 62314,
  'heart-outline': 62327,
  'chevron-back': 61993,
} as const;

export type IoniconName = keyof typeof glyphMap;

const Ionicons = createIconSet(glyphMap, 'ionicons', require('../assets/fonts/Ionicons-app.ttf'));

export default Ionicons;
