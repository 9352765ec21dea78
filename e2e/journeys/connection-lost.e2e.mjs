// The server stops mid-way: every screen whose list it could not fetch says so, with Retry,
// instead of an empty state (one with a list from before shows it with its age); the homes add a banner that alerts cannot arrive; the
// availability change waits to be sent, and can be called off. Once the server is back, the next alert poll
// clears the banner, the screens on show ask again by themselves, and Retry brings back the rest.
import assert from 'node:assert/strict';

export const name = 'lost connection: every screen says it cannot reach the server, and recovers when it is back';

const UNREACHABLE = "Can't reach the server";
const BANNER = "Can't reach the server: new alerts cannot arrive until it answers again.";

export async function run(t) {
  const { page, see } = t;
  const tab = (label) => page.getByRole('tab', { name: label }).click();
  const retry = () => page.getByTestId('server-unreachable').filter({ visible: true }).first().getByRole('button', { name: 'Retry' }).click();
  const absent = async (text) =>
    assert.equal(await page.getByText(text, { exact: false }).filter({ visible: true }).count(), 0, `"${text}" is on show`);

  await t.setPosition(9.5655, 44.068);
  await t.storeSession(t.demo.donor.login, t.demo.donor.password);
  await t.open('/');
  await see('Hello, ', 15_000);
  await see('Nearby Matching Needs');

  await t.server.stop();

  // Donor home, reloaded with the server gone.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await see(UNREACHABLE, 20_000);
  await absent('No nearby matching requests right now');
  // Above every page of the home: alarms cannot arrive now.
  await see(BANNER);
  await t.shot('donor-home');
  await t.axe('donor home, unreachable');

  // The change waits to be sent; called off, nothing goes out when the server is back.
  await page.getByLabel('Availability').click();
  await see('Waiting to send', 20_000);
  await see('Your status (Resting) will be changed when the connection returns.');
  await see('READY TO DONATE (ON)');
  await page.getByRole('button', { name: 'Cancel sending' }).click();
  await absent('Waiting to send');

  await tab('Needs');
  await see(UNREACHABLE, 20_000);
  await absent('No active blood requests at the moment.');
  await t.shot('needs');

  // The facilities the home had for its stock check stay on show, with their age.
  await tab('Hospitals');
  await see('Last updated', 20_000);
  await see('Hargeisa Group Hospital');
  await absent('No healthcare facilities match your search.');
  await t.shot('hospitals');

  await see(BANNER);

  // Back again: the next alert poll clears the banner, and the directory asks afresh by itself.
  await t.server.restart();
  await page.getByTestId('connection-banner').waitFor({ state: 'hidden', timeout: 20_000 });
  await page.getByText('Last updated', { exact: false }).filter({ visible: true }).first().waitFor({ state: 'hidden', timeout: 20_000 });
  await see('Hargeisa Group Hospital', 15_000);
  await absent(UNREACHABLE);
  await tab('Needs');
  await see('No active blood requests at the moment.', 15_000);
  await absent(UNREACHABLE);

  // The seeker's screens, the same way.
  const seeker = await t.api('POST', '/auth/login', { login: t.demo.seeker.login, password: t.demo.seeker.password, country_id: null });
  t.secret(seeker.json.token);
  await page.evaluate((s) => {
    localStorage.setItem('auth_token', s.token);
    localStorage.setItem('user_data', JSON.stringify(s.user));
    localStorage.removeItem('donor_profile');
  }, seeker.json);
  await page.reload();
  await see('Blood Seeker Portal', 15_000);
  await see('No active requests submitted yet', 15_000);

  await t.server.stop();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await see(UNREACHABLE, 20_000);
  await absent('No active requests submitted yet');
  await t.shot('seeker-home');

  await tab('My Requests');
  await see(UNREACHABLE, 20_000);
  await absent('You have not created any requests yet.');

  await tab('Nearby Donors');
  await see(UNREACHABLE, 20_000);
  await absent('No Available Donors Found in this Radius');
  await t.shot('nearby');
  await t.axe('nearby donors, unreachable');

  await see(BANNER);
  await t.server.restart();
  await retry();
  await see('AVAILABLE DONOR', 15_000);
  await page.getByTestId('connection-banner').waitFor({ state: 'hidden', timeout: 20_000 });
  await absent(UNREACHABLE);
  // The server answering again made the kept lists stale: My Requests was asked afresh meanwhile.
  await tab('My Requests');
  await see('You have not created any requests yet.', 15_000);
  await absent(UNREACHABLE);
}
