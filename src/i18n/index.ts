// The app's texts: one catalogue per language, English the source. Screens read them with
// `useTranslation()` (they redraw when the language changes); code outside components, such as
// validation rules and fallback messages, calls `i18n.t` when the text is needed.
import { createInstance } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import type { Catalogue } from './catalogue';
import { en } from './en';

export const Languages = Object.freeze(['en', 'so'] as const);
export type LanguageCode = (typeof Languages)[number];

/** A stored code the app knows, or English (a fresh install, or a code from elsewhere). */
export function languageOf(code: string | null | undefined): LanguageCode {
  return code === 'so' ? 'so' : 'en';
}

export const i18n = createInstance();

// English is in the start-up script, so initialisation is synchronous and the first frame has its
// texts; another language's catalogue is fetched when that language is chosen (`withCatalogue`).
// Plurals use Intl.PluralRules where the platform has it; English and Somali both have only "one"
// and "other", which is also i18next's rule without it.
void i18n.use(initReactI18next).init({
  resources: { en: { translation: en } },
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

const catalogues: Readonly<Record<Exclude<LanguageCode, 'en'>, () => Promise<Catalogue<typeof en>>>> = {
  so: () => import('./so').then((m) => m.so),
};

/**
 * Makes sure the language's catalogue is loaded. Resolves false when it could not be fetched
 * (the web build offline): i18next then shows the English texts, and a later call tries again.
 */
export async function withCatalogue(code: LanguageCode): Promise<boolean> {
  if (code === 'en' || i18n.hasResourceBundle(code, 'translation')) return true;
  try {
    i18n.addResourceBundle(code, 'translation', await catalogues[code]());
    return true;
  } catch {
    return false;
  }
}

export { useTranslation };
