// The stored language applied at start; apart from the language choice (language.ts), which
// tells the server too, so the start-up script carries no API client.
import { i18n, languageOf, withCatalogue } from '../i18n';
import { StorageService } from './StorageService';

/** Switches every drawn text to the stored language (called once the store is open). */
export async function applyStoredLanguage(): Promise<void> {
  const code = languageOf(StorageService.getLanguage());
  await withCatalogue(code);
  await i18n.changeLanguage(code);
}
