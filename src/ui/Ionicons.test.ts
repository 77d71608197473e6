import full from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';

import { glyphMap } from './Ionicons';

it('draws the same glyphs as the full Ionicons set', () => {
  for (const [name, code] of Object.entries(glyphMap)) {
    expect([name, (full as Record<string, number>)[name]]).toEqual([name, code]);
  }
});
