// The language choice kept in the store. Apart from the instance, so that modules the store
// itself uses can read texts without a cycle.
import { StorageService } from '../services/StorageService';
import { i18n, languageOf, type LanguageCode } from '.';

/** Switches every drawn text to the stored language (called once the store is open). */
export async function applyStoredLanguage(): Promise<void> {
  await i18n.changeLanguage(languageOf(StorageService.getLanguage()));
}

/** Stores the choice and switches the whole app to it at once. */
export async function setAppLanguage(code: LanguageCode): Promise<void> {
  await StorageService.setLanguage(code);
  await i18n.changeLanguage(code);
}
