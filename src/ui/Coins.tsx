import createIconSet from './iconSet';

// The gold-coins glyph of Font Awesome 5 (solid), without the set's whole glyph table.
export const coinsGlyph = { coins: 62750 } as const;

const FontAwesome5Solid = createIconSet(
  coinsGlyph,
  'fa5-solid',
  // The font cut down to this one glyph (scripts/subset-fonts.mjs): 1 KB instead of 203.
  require('../assets/fonts/FontAwesome5Solid-app.ttf'),
);

export default FontAwesome5Solid;
