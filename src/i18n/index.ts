// The app's texts: one catalogue per language, English the source. Screens read them with
// `useTranslation()` (they redraw when the language changes); code outside components, such as
// validation rules and fallback messages, calls `i18n.t` when the text is needed.
import { createInstance } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import { en } from './en';
import { so } from './so';

export const Languages = Object.freeze(['en', 'so'] as const);
export type LanguageCode = (typeof Languages)[number];

/** A stored code the app knows, or English (a fresh install, or a code from elsewhere). */
export function languageOf(code: string | null | undefined): LanguageCode {
  return code === 'so' ? 'so' : 'en';
}

export const i18n = createInstance();

// Both catalogues are in the bundle, so initialisation is synchronous and the first frame has
// its texts. Plurals use Intl.PluralRules where the platform has it; English and Somali both have
// only "one" and "other", which is also i18next's rule without it.
void i18n.use(initReactI18next).init({
  resources: { en: { translation: en }, so: { translation: so } },
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: [...Languages],
  // React escapes what it draws; escaping here would show "&amp;" in a text.
  interpolation: { escapeValue: false },
  initAsync: false,
  returnNull: false,
});

// On the web the page says which language it is in, so a screen reader speaks it as such.
i18n.on('languageChanged', (language) => {
  if (typeof document !== 'undefined' && document.documentElement) document.documentElement.lang = language;
});

export { useTranslation };
