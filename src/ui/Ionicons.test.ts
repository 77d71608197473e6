import full from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { glyphMap } from './Ionicons';

it('draws the same glyphs as the full Ionicons set', () => {
  for (const [name, code] of Object.entries(glyphMap)) {
    expect([name, (full as Record<string, number>)[name]]).toEqual([name, code]);
  }
});

it('draws the Font Awesome 5 coins glyph', () => {
  const fa5 = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json');
  expect(require('./Coins').coinsGlyph.coins).toBe(fa5.coins);
});
