import { i18n } from '../src/i18n';

// A test that switched to Somali leaves the next one in English, as a fresh install is. Reset
// before a test rather than after, when the last test's tree has been unmounted.
beforeEach(async () => {
  if (i18n.language !== 'en') await i18n.changeLanguage('en');
});

