// A blood seeker's profile has no alert radius; a seeker also reaches the facilities directory.
import assert from 'node:assert/strict';

export const name = 'info: seeker profile and directory';

export async function run(t) {
  const { page } = t;
  const see = t.see;

  const session = await t.storeSession(t.demo.seeker.login, t.demo.seeker.password);
  assert.equal(session.user.role, 'patient');
  await t.open('/');
  await page.getByRole('tab', { name: 'Profile' }).waitFor({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Profile' }).click();
  await see('Account & Settings');
  await see('Registered Blood Seeker');
  await see('🆘');
  assert.equal(await page.getByText('Emergency Notification Radius').count(), 0);

  // The language is stored and the screen turns Somali at once; back to English, it turns back.
  await page.getByRole('radio', { name: 'Af-Soomaali' }).click();
  await see('Af-Soomaali ayaa la doortay');
  assert.equal(await page.evaluate(() => localStorage.getItem('app_language')), 'so');
  await see('Qof dhiig raadinaya oo diiwaangashan');
  await page.getByRole('radio', { name: 'English' }).click();
  await see('Language set to English');
  await see('Registered Blood Seeker');
  await t.shot('profile');
  await t.axe('profile');

  await page.getByRole('tab', { name: 'Hospitals' }).click();
  await see('Verified Blood Banks & Hospitals');
  await see('Hargeisa Group Hospital');
  await t.shot('hospitals');
  await t.axe('hospitals');
}
