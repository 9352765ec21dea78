// A fresh start shows the splash and then onboarding; a stored donor session lands on the donor home.
import assert from 'node:assert/strict';

export const name = 'start-up routes by the stored session';

export async function run(t) {
  // The page starts from one script; the screens behind the splash come in another, fetched
  // after it; an English start never fetches the Somali catalogue.
  const scripts = [];
  t.page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.split('/').pop());
  });
  const t0 = Date.now();
  await t.open('/');
  await t.see('Ku hel dhiig bixiye si fudud');
  const startScripts = await t.page.evaluate(async () => ((await (await fetch('/')).text()).match(/<script /g) ?? []).length);
  assert.equal(startScripts, 1, 'the page loads one script at start');
  await t.shot('splash');
  await t.axe('splash');
  assert.equal(await t.page.title(), 'Quenvaro - Blood Donation Network');
  await t.see('Join as Donor or Seeker', 15_000);
  assert.ok(scripts.length >= 2 && /^index-/.test(scripts[0]), `start script first, then the screens: ${scripts.join(', ')}`);
  assert.ok(scripts.slice(1).some((s) => /^screenModules-/.test(s)), `the screens' script was fetched: ${scripts.join(', ')}`);
  assert.ok(!scripts.some((s) => /^so-/.test(s)), 'an English start fetched the Somali catalogue');
  assert.ok(Date.now() - t0 >= 2000, 'onboarding came before the 2 s splash wait');
  await t.shot('onboarding');
  await t.axe('onboarding');

  const session = await t.storeSession(t.demo.donor.login, t.demo.donor.password);
  assert.equal(session.user.role, 'donor');
  await t.page.reload();
  await t.see('Quenvaro Donor', 15_000);
  await t.shot('donor-home');
  await t.axe('donor home');
  // The splash left the stack: there is nothing to go back to inside the app.
  assert.equal(await t.page.getByText('Ku hel dhiig bixiye si fudud').count(), 0);
}
