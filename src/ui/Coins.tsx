import createIconSet from '@expo/vector-icons/createIconSet';

// The gold-coins glyph of Font Awesome 5 (solid), without the set's whole glyph table.
export const coinsGlyph = { coins: 62750 } as const;

const FontAwesome5Solid = createIconSet(
  coinsGlyph,
  'fa5-solid',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf'),
);

export default FontAwesome5Solid;
