// The language choice kept in the store. Apart from the instance, so that modules the store
// itself uses can read texts without a cycle.
import { i18n, withCatalogue, type LanguageCode } from '../i18n';
import { ApiService } from './ApiService';
import { StorageService } from './StorageService';

export { applyStoredLanguage } from './storedLanguage';

/**
 * Stores the choice and switches the whole app to it at once. A signed-in user's server hears of
 * it too, for the alerts it writes; an older server without that is left alone.
 */
export async function setAppLanguage(code: LanguageCode): Promise<void> {
  await StorageService.setLanguage(code);
  await withCatalogue(code);
  await i18n.changeLanguage(code);
  if (StorageService.getToken() !== null) void ApiService.setPreferredLanguage(code);
}
