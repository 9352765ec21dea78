// The app in Somali: the donor chooses Af-Soomaali on the profile and the whole app turns at
// once: the home, the needs, a request's detail, the pledge sheet and its answer. After a reload
// it is still Somali. Every screen is checked for text cut off or overlapping (Somali runs longer)
// and against axe's rules; the page's language follows the choice.
import assert from 'node:assert/strict';

import { textFitFindings } from '../harness.mjs';

export const name = 'somali: the language choice turns the whole app, and stays';

export async function run(t) {
  const { page } = t;
  const see = t.see;
  const clipped = [];
  const check = async (where) => {
    await t.shot(where);
    await t.axe(where);
    clipped.push(...(await textFitFindings(page, where)));
  };

  const seeker = await t.api('POST', '/auth/login', { login: t.demo.seeker.login, password: t.demo.seeker.password, country_id: null });
  assert.equal(seeker.json?.success, true, 'seeker sign-in');
  t.secret(seeker.json.token);
  const donor = await t.storeSession(t.demo.donor.login, t.demo.donor.password);

  await t.open('/');
  await see('Quenvaro Donor', 15_000);
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');

  await page.getByRole('tab', { name: 'Profile' }).click();
  await see('Account & Settings');
  await page.getByRole('radio', { name: 'Af-Soomaali' }).click();
  // The screen on show turns at once, and so does the frame around it.
  await see('Af-Soomaali ayaa la doortay');
  await see('Akoonka iyo dejinta');
  await see('Quenvaro Dhiig-bixiye');
  assert.equal(await page.getByText('Account & Settings').filter({ visible: true }).count(), 0);
  assert.equal(await page.evaluate(() => localStorage.getItem('app_language')), 'so');
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'so');
  await check('profile');

  await page.getByRole('tab', { name: 'Hoyga' }).click();
  await see('Salaan, ' + donor.user.name);
  await see('Hadda ma jiraan codsiyo kuu dhow oo kugu habboon');
  await check('home');

  // A request for the donor's group, approved by the hospital: the alert's own words come from
  // the server as it wrote them; the app's words around them are Somali.
  const created = await t.api(
    'POST',
    '/requests',
    {
      blood_group_id: 2,
      units: 3,
      urgency: 'critical',
      hospital_id: 1,
      patient_name: 'Journey Patient',
      contact_phone: '252634999999',
      clinical_note: 'Emergency surgery, theatre 2',
    },
    seeker.json.token,
  );
  assert.equal(created.json?.success, true, 'request created: ' + created.text);
  t.hospital('approve', created.json.request.id);
  await see('Waxaa loo baahan yahay O+ • Hargeisa Group Hospital', 20_000);
  await check('alert');
  // "View & Donate" opens the alerted request itself.
  await page.getByRole('button', { name: 'Eeg oo dhiig bixi' }).click();
  await see('Faahfaahinta baahida degdegga ah');
  await see('DEGDEGGA: KHATAR');
  await see('3 kiish ayaa loo baahan yahay');
  await see('Emergency surgery, theatre 2');
  await check('detail');

  await page.getByRole('button', { name: 'Dhiig waan u bixin karaa codsigan' }).click();
  await see('Ballan qaad inaad dhiig bixiso');
  const note = page.getByLabel('Qoraal loogu talagalay shaqaalaha isbitaalka (ikhtiyaari)');
  assert.equal(await note.inputValue(), '');
  assert.equal(await note.getAttribute('placeholder'), 'Hadda ayaan dhiig bixin karaa.');
  await page.waitForTimeout(700);
  await check('pledge');
  await page.getByRole('button', { name: 'Xaqiiji oo dir jawaabta' }).click();
  await see('Jawaabta waa la diiwaangeliyay!', 15_000);
  await check('pledged');
  await page.getByRole('button', { name: 'Hagaag' }).click();
  await page.getByText('Faahfaahinta baahida degdegga ah').waitFor({ state: 'hidden', timeout: 10_000 });

  // The needs, with the pledge on the card.
  await page.getByRole('tab', { name: 'Baahiyaha' }).click();
  await see('KHATAR');
  await see('Hargeisa Group Hospital');
  await see('✓ WAAD BALLAN QAADDAY', 15_000);
  await check('needs');

  // A reload starts the app again: it opens in Somali, on the same tab.
  await page.reload();
  await see('Quenvaro Dhiig-bixiye', 15_000);
  await see('✓ WAAD BALLAN QAADDAY', 15_000);
  await page.getByRole('tab', { name: 'Hoyga' }).click();
  await see('Salaan, ' + donor.user.name);
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'so');
  await check('reloaded');

  assert.deepEqual(clipped, [], 'Somali text cut off or overlapping');
}
