import type { ComponentProps } from 'react';
import { Text } from 'react-native';

type IconProps<Name extends string> = ComponentProps<typeof Text> & {
  name: Name;
  size?: number;
  color?: string;
};

const declared = new Set<string>();

/** One @font-face per family: the browser fetches the font when a glyph first needs it. */
function declareFont(family: string, url: string) {
  if (declared.has(family) || typeof document === 'undefined') return;
  declared.add(family);
  const style = document.createElement('style');
  style.textContent =
    `@font-face{font-family:${JSON.stringify(family)};` +
    `src:url(${JSON.stringify(url)}) format("truetype");font-display:block}`;
  document.head.appendChild(style);
}

/**
 * The browser's icon component: the glyph as text in the icon font, declared with CSS. The
 * vector-icons one waits for expo-font to load the font and draws nothing until then; here the
 * browser holds the glyph back itself until the font is there, and the font loader and its
 * asset machinery stay out of the start-up bundle. The font arrives as its URL on the web.
 */
export default function createIconSet<Map extends Record<string, number>>(
  glyphMap: Map,
  family: string,
  font: string,
) {
  /** Fetches the font now, as the vector-icons component's `loadFont` does, ahead of a draw. */
  async function loadFont(): Promise<void> {
    declareFont(family, font);
    if (typeof document !== 'undefined')
      await document.fonts?.load(`12px ${JSON.stringify(family)}`);
  }
  function Icon({ name, size = 12, color, style, ...rest }: IconProps<keyof Map & string>) {
    declareFont(family, font);
    const glyph = glyphMap[name];
    return (
      <Text
        selectable={false}
        {...rest}
        style={[
          { fontSize: size, color },
          style,
          { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
        ]}
      >
        {glyph === undefined ? '?' : String.fromCodePoint(glyph)}
      </Text>
    );
  }
  return Object.assign(Icon, { loadFont });
}
