import { Linking, useWindowDimensions } from 'react-native';
import RenderHtml, {
  type MixedStyleDeclaration,
  type MixedStyleRecord,
  type RenderersProps,
} from 'react-native-render-html';

import { safeLink } from '../../../wire/answerMarkup';
import { log } from '../../diagnostics';
import { CONTENT_MAX_WIDTH, spaces } from '../../ui';
import { responseHtml } from './fortuneDetail';

// A reader's markup is drawn as native text and views, never handed to a browser, and only
// what the shared allow-list keeps reaches the renderer (responseHtml): no scripts, pictures or
// styles, and a link opens only when it is a web, mail or phone address.
export function openReaderLink(href: string): void {
  const url = safeLink(href);
  if (!url) {
    log('ReaderAnswer > link refused', href);
    return;
  }
  Linking.openURL(url).catch((error: unknown) => log('ReaderAnswer > openURL > Error', error));
}

const baseStyle: MixedStyleDeclaration = { color: 'black' };
const tagsStyles: MixedStyleRecord = {
  div: { color: 'black', fontSize: 16 },
  p: { color: 'black', fontSize: 16 },
  span: { color: 'black' },
};
const renderersProps: Partial<RenderersProps> = {
  a: { onPress: (_event, href) => openReaderLink(href) },
};

/** The reader's answer, its markup shown (not executed), line feeds as line breaks. */
export function ReaderAnswer({ response }: { response: string }) {
  const { width } = useWindowDimensions();
  return (
    <RenderHtml
      contentWidth={Math.max(0, Math.min(width, CONTENT_MAX_WIDTH) - 2 * spaces.standart_space)}
      source={{ html: responseHtml(response) }}
      baseStyle={baseStyle}
      tagsStyles={tagsStyles}
      renderersProps={renderersProps}
    />
  );
}
