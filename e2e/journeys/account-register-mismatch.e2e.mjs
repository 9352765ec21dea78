// The 100 km rule: the browser is at Borama while Hargeisa is chosen. The mismatch dialog
// cannot be tapped away, registration is refused while the mismatch stands, and switching
// to Borama lets it through.
import assert from 'node:assert/strict';

export const name =
  'account: a fix at Borama while Hargeisa is chosen, switch to Borama, registration goes through';

/**
 * The app puts this point 107 km from Hargeisa, just past the 100 km limit. Moving it changes the
 * distance in the texts expected below.
 */
const BORAMA = { latitude: 9.9367, longitude: 43.1813 };

export async function run(t) {
  const { page } = t;
  const see = t.see;
  // The last seven digits of the millisecond clock repeat only after 10,000,000 ms, about 2.8
  // hours, so reruns get a fresh number. The 25265 prefix keeps it apart from the donor journey's
  // 25263 numbers.
  const phone = '25265' + String(Date.now()).slice(-7);
  const password = 'seeker-pass-2';
  t.secret(password);

  await t.setPosition(BORAMA.latitude, BORAMA.longitude);
  await t.open('/');
  await see('Join as Donor or Seeker', 15_000);
  await page.getByRole('button', { name: 'Join as Donor or Seeker' }).click();
  await see('I want to register as:', 15_000);

  await page.getByRole('radio', { name: 'Blood Seeker' }).click();
  await see('Register as Blood Seeker');
  // count() does not wait, so the button label seen just before is what shows the form has already
  // switched to the seeker.
  assert.equal(await page.getByText('Select Your Blood Group:').count(), 0);
  await page.getByLabel('Full Name').fill('Journey Seeker B.');
  await page.getByLabel('Mobile Phone Number').fill(phone);
  await page.getByLabel('Password (min. 6 characters)').fill(password);

  await page.getByRole('button', { name: 'Auto-Detect' }).click();
  await see('City Distance Mismatch', 15_000);
  await see('You selected "Hargeisa", but your GPS location was detected 107 km away (near Borama).');
  await t.shot('dialog');
  await t.axe('dialog');

  // Tapping outside does not close it.
  await page.mouse.click(10, 10);
  // A dialog that is closing needs time to go; checked at once, it could still be found on its way
  // out.
  await page.waitForTimeout(300);
  await see('City Distance Mismatch');

  await page.getByRole('button', { name: 'Keep Selected (Choose City)' }).click();
  await see('Cannot Register in Hargeisa (107 km away)');
  await see('⚠️ Distance Mismatch: Hargeisa is 107 km away from your GPS location.');
  await page.getByRole('button', { name: 'Register as Blood Seeker' }).click();
  // One press must bring up both refusals, this one and the differently worded one after it.
  await see(
    'Cannot register in Hargeisa: It is 107 km away from your detected GPS location. Please select a city within 100 km.',
  );
  await see(
    'Cannot register in Hargeisa: It is 107 km away from your GPS location. Please choose your local city.',
  );
  await t.shot('refused');
  await t.axe('refused');

  // A new detection opens the dialog again; this time switch.
  await page.getByRole('button', { name: 'Auto-Detect' }).click();
  await page.getByRole('button', { name: 'Switch to Borama (Recommended)', exact: true }).click();
  await see('📍 Verified nearest: Borama Regional Hospital', 15_000);
  // The pattern is case-sensitive and needs the bracket, so it looks for the "(107 km away)"
  // warning and passes over the "Cannot register in Hargeisa:" messages.
  assert.equal(await page.getByText(/Cannot Register in Hargeisa \(/).count(), 0);
  // innerText() is read once without retrying for a match; the wait for the verified hospital
  // comes first for that reason.
  assert.match(await page.getByRole('button', { name: 'Your City' }).innerText(), /Borama/);
  assert.match(
    await page.getByRole('button', { name: 'Assigned Hospital / Blood Bank' }).innerText(),
    /Borama Regional Hospital/,
  );
  await t.shot('switched');

  await page.getByRole('button', { name: 'Register as Blood Seeker' }).click();
  await see('Blood Seeker Portal', 15_000);
  await t.shot('seeker-home');
  await t.axe('seeker home');

  const signIn = await t.api('POST', '/auth/login', { login: phone, password, country_id: null });
  assert.equal(signIn.json?.success, true, signIn.text);
  t.secret(signIn.json.token);
  // The form's "Blood Seeker" is stored as the role 'patient'.
  assert.equal(signIn.json.user.role, 'patient');
  // Searching the whole user as text accepts the city by name or by id.
  const cityText = JSON.stringify(signIn.json.user);
  assert.match(cityText, /Borama|"city_id":4/, 'registered in Borama: ' + cityText);
}
