import { Share } from 'react-native';

import type { SharePort } from '../types';

// No clipboard module is installed: a phone hands the text to the share sheet, which offers
// "Copy" among its actions. A dismissed sheet is no failure.
export const share: SharePort = {
  async copyText(text) {
    try {
      await Share.share({ message: text });
      return 'shared';
    } catch {
      return 'failed';
    }
  },
  async shareFile(name, contents) {
    try {
      await Share.share({ message: contents, title: name });
      return 'shared';
    } catch {
      return 'failed';
    }
  },
};
