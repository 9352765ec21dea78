// A donor corrects their details from the profile: the change of blood group is confirmed first,
// the server keeps every change, and the profile shows them at once and after a reload.
import assert from 'node:assert/strict';

export const name = 'profile: a donor edits name, WhatsApp, city and blood group';

export async function run(t) {
  const { page, see } = t;
  // The session is stored before the app is opened, so the app starts signed in as the donor.
  await t.storeSession(t.demo.donor.login, t.demo.donor.password);
  await t.open('/');
  await page.getByRole('tab', { name: 'Profile' }).click({ timeout: 15_000 });
  await see('Account & Settings');
  await page.getByRole('button', { name: 'Edit Profile' }).click({ timeout: 10_000 });
  await see('Save Changes');
  await t.shot('form');
  await t.axe('edit profile');

  await page.getByLabel('Full Name').fill('Edited Donor');
  await page.getByLabel('WhatsApp Number (Optional)').fill('+252 63 7000001');
  // Only the start of the button's name is matched, so the city already chosen may follow it
  // without breaking the lookup.
  await page.getByRole('button', { name: /^Your City/ }).click();
  await page.getByRole('menuitem', { name: 'Borama' }).click();
  await page.getByRole('radio', { name: 'A+' }).click();
  await page.getByRole('button', { name: 'Save Changes' }).click();
  // Save Changes leads to this question because the blood group was changed; the saved message is
  // expected only after the answer.
  await see('Change Your Blood Group?');
  await t.shot('confirm');
  await page.getByRole('button', { name: 'Yes, Change to A+' }).click();
  await see('Your profile was saved.');
  await see('Edited Donor');
  await t.shot('saved');

  // The token is read from the page's own storage, so the server is asked as the user the app is
  // signed in as. This shows the edits were stored and not merely displayed.
  const me = await t.api('GET', '/auth/me', undefined, await page.evaluate(() => localStorage.getItem('auth_token')));
  assert.equal(me.json.user.name, 'Edited Donor');
  assert.equal(me.json.user.whatsapp_number, '+252 63 7000001');
  assert.equal(me.json.user.city_name, 'Borama');
  assert.equal(me.json.donor_profile.blood_group_name, 'A+');

  // The reload drops what the page held in memory, so the new name and group must come back from
  // storage or the server.
  await page.reload();
  await page.getByRole('tab', { name: 'Profile' }).click({ timeout: 15_000 });
  await see('Edited Donor');
  await see('A+');
}
