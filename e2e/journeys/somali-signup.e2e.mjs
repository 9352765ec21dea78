// A new seeker who reads Somali: the language is chosen on the welcome screen, before any
// account exists, and every screen from there on is Somali, the server's own texts included:
// registration, the home (its tab bar in one row at 412 px), the request form and the answer to
// a request sent, the nearby donors and the hospitals. English words the catalogue holds are
// looked for on every screen reached.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { root, textFitFindings } from '../harness.mjs';

export const name = 'somali from the first screen: welcome, sign-up and the seeker\'s screens with no English left';

// The catalogues' texts, read from their sources: every English text that Somali says otherwise.
function catalogueTexts(file) {
  const source = readFileSync(path.join(root, 'src', 'i18n', file), 'utf8');
  const texts = [];
  for (const m of source.matchAll(/^\s+[\w]+:\s*(?:\n\s*)?(['"])((?:\\.|(?!\1).)*)\1,?$/gm)) texts.push(m[2].replace(/\\(['"])/g, '$1'));
  return texts;
}
const somali = new Set(catalogueTexts('so.ts'));
// The fixed pieces of each English text (around its {{values}}) long enough to be telling.
const englishPieces = [
  ...new Set(
    catalogueTexts('en.ts')
      .filter((text) => !somali.has(text))
      .flatMap((text) => text.split(/\{\{\w+\}\}/))
      .map((piece) => piece.trim())
      .filter((piece) => piece.length >= 12 && /[a-z]{3}/.test(piece)),
  ),
];
// The server's own English answers and alerts.
const serverEnglish = ['Your request was sent to', 'Account created!', 'Request Approved', 'Please pledge', 'Response recorded'];

export async function run(t) {
  const { page, see } = t;
  const findings = [];
  // Names stay names: a hospital's name may hold words a catalogue text holds too.
  const names = ((await t.api('GET', '/facilities')).json.data ?? []).map((f) => f.name);
  const telling = [...englishPieces, ...serverEnglish].filter((piece) => !names.some((n) => n.includes(piece)));
  const check = async (where) => {
    await t.shot(where);
    await t.axe(where);
    findings.push(...(await textFitFindings(page, where)));
    const shown = await page.evaluate(() => document.body.innerText);
    for (const piece of telling) {
      if (shown.includes(piece)) findings.push(`${where}: English left: "${piece}"`);
    }
  };
  const phone = '25263' + String(Date.now()).slice(-7);
  const password = 'somali-pass-1';
  t.secret(password);

  await t.setPosition(9.5655, 44.068);
  await t.open('/');
  await see('Join as Donor or Seeker', 15_000);
  await page.getByRole('radio', { name: 'Af-Soomaali' }).click();
  await see('Ku biir adigoo dhiig-bixiye ah ama dhiig raadinaya');
  assert.equal(await page.evaluate(() => localStorage.getItem('app_language')), 'so');
  await check('welcome');

  // The sign-in screen offers the choice too, and shows it made.
  await page.getByRole('button', { name: 'Akoon horay ayaan u lahaa' }).click();
  await page.getByRole('radio', { name: 'Af-Soomaali', checked: true }).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
  await check('sign-in');
  await page.goBack();

  await page.getByRole('button', { name: 'Ku biir adigoo dhiig-bixiye ah ama dhiig raadinaya' }).click();
  await see('Magaca oo buuxa', 15_000);
  await page.getByRole('radio', { name: 'Qof dhiig raadinaya' }).click();
  await page.getByLabel('Magaca oo buuxa').fill('Hodan Somali');
  await page.getByLabel('Lambarka taleefanka mobilka').fill(phone);
  await page.getByLabel('Furaha sirta ah (ugu yaraan 6 xaraf)').fill(password);
  await check('register');
  await page.getByRole('button', { name: 'Isu diiwaangeli qof dhiig raadinaya' }).click();
  await see('Akoonka waa la sameeyay! Ku soo dhowow Quenvaro.', 15_000);
  await check('home');

  // The account reads Somali on the server too, for the texts it writes.
  const token = await page.evaluate(() => localStorage.getItem('auth_token'));
  t.secret(token);
  const me = await t.api('GET', '/auth/me', undefined, token);
  assert.equal(me.json.user.preferred_language, 'so');

  // The tab bar holds its five tabs in one row at 412 px.
  const rows = await page.evaluate(() => {
    const bar = document.querySelector('[data-testid="bottom-navigation-bar"]');
    return new Set([...bar.querySelectorAll('[role="tab"]')].map((tab) => Math.round(tab.getBoundingClientRect().top))).size;
  });
  assert.equal(rows, 1, 'the tab bar wraps to more than one row');

  await page.getByRole('tab', { name: 'Kuu dhow' }).click();
  await page.waitForTimeout(3_000); // the position and the search
  await check('nearby');
  await page.getByRole('tab', { name: 'Isbitaallo' }).click();
  await see('Hargeisa Group Hospital');
  await check('hospitals');
  await page.getByRole('tab', { name: 'Akoonka' }).click();
  await check('profile');

  // A request sent: the answer the server writes comes in Somali.
  await page.getByRole('tab', { name: 'Codsi', exact: true }).click();
  await page.goto(t.baseUrl + '/new-request');
  await page.getByLabel(/^Magaca bukaanka/).fill('Cali');
  await page.getByLabel(/^Taleefanka xiriirka degdegga/).fill('252634999001');
  await page.getByRole('radio', { name: 'O+', exact: true }).click();
  await page.getByRole('button', { name: /^Dooro isbitaalka/ }).click();
  await page.getByRole('radio', { name: /^Hargeisa Group Hospital/ }).first().click();
  await check('request-form');
  await page.getByRole('button', { name: /^U dir codsiga isbitaalka/ }).click();
  await see('Codsigaaga waxaa loo diray Hargeisa Group Hospital', 15_000);
  await check('request-sent');

  assert.deepEqual(findings, []);
}
