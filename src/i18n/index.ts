import { createInstance } from 'i18next';

import en from './en';
import tr from './tr';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof tr };
  }
}

// The interface is Turkish on every device: no language detector on purpose. The language
// never changes while the app runs, so screens look texts up with `t` as they draw.
const i18n = createInstance();

export function setupI18n(): typeof i18n {
  if (!i18n.isInitialized) {
    void i18n.init({
      resources: { tr: { translation: tr }, en: { translation: en } },
      lng: 'tr',
      fallbackLng: 'en',
      initAsync: false,
      interpolation: { escapeValue: false },
      returnNull: false,
    });
  }
  return i18n;
}

export const t = i18n.t.bind(i18n);
export { messages, months } from './messages';
