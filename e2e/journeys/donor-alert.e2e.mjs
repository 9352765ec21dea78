// A donor's alert from end to end: a seeker's request near the donor is approved by the hospital,
// the donor's home sounds the alarm and shows the alert within 2 s (the live stream), "View & Donate"
// opens that request, and the donor pledges with a note that reaches the server.
import assert from 'node:assert/strict';

export const name = 'donor alert: approval sounds the alarm, "View & Donate" opens the request, pledge';

const NOTE = 'On my way, ETA 30 minutes';

/** Counts the page's audio plays and pauses and keeps the element that played last. */
function watchAudio() {
  const seen = { plays: 0, pauses: 0, last: null };
  window.__audio = seen;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    seen.plays += 1;
    seen.last = this;
    return play.apply(this, args);
  };
  const pause = HTMLMediaElement.prototype.pause;
  HTMLMediaElement.prototype.pause = function (...args) {
    seen.pauses += 1;
    return pause.apply(this, args);
  };
}

export async function run(t) {
  const { page } = t;
  // The home stays mounted (hidden) under a pushed screen, so look only at what is shown.
  const see = t.see;
  await page.addInitScript(watchAudio);

  const seeker = await t.api('POST', '/auth/login', { login: t.demo.seeker.login, password: t.demo.seeker.password, country_id: null });
  assert.equal(seeker.json?.success, true, 'seeker sign-in');
  t.secret(seeker.json.token);
  const donorSession = await t.storeSession(t.demo.donor.login, t.demo.donor.password);
  const donorGroup = donorSession.donor_profile?.blood_group?.name ?? donorSession.donor_profile?.blood_group_name;
  assert.equal(donorGroup, 'O+', 'the demo donor is O+ (the request below is for that group)');

  await t.open('/');
  await see('Quenvaro Donor', 15_000);
  await see('Hello, ' + donorSession.user.name, 15_000);
  await see('No nearby matching requests right now');
  await t.shot('home');
  await t.axe('home');

  // Browsers only let a page sound after the user touched it; a phone has no such rule.
  await page.getByRole('tab', { name: 'Needs' }).click();
  await see('No active blood requests at the moment.');
  await page.getByRole('tab', { name: 'Home' }).click();
  await see('Nearby Matching Needs');

  // The seeker sends an O+ request to the donor's city hospital; the hospital approves it.
  const created = await t.api(
    'POST',
    '/requests',
    {
      blood_group_id: 2,
      units: 2,
      urgency: 'critical',
      hospital_id: 1,
      patient_name: 'Journey Patient',
      contact_phone: '252634999999',
      clinical_note: 'Emergency surgery, theatre 2',
    },
    seeker.json.token,
  );
  assert.equal(created.json?.success, true, 'request created: ' + created.text);
  const requestId = created.json.request.id;
  t.hospital('approve', requestId);

  // The live stream wakes the home at once: the dialog is up and the alarm sounding within
  // 2 s, where the poll alone could take 15.
  await page
    .waitForFunction(
      () => document.body.innerText.includes('Urgent: O+ blood needed') && window.__audio.plays > 0 && !window.__audio.last.paused,
      null,
      { timeout: 2_000 },
    )
    .catch(() => {
      throw new Error('no alert dialog with a sounding alarm within 2 s of the approval');
    });
  await see('O+ Needed • Hargeisa Group Hospital');
  await t.shot('alert');
  await t.axe('alert');

  await page.getByRole('button', { name: 'View & Donate' }).click();
  await page.waitForFunction(() => window.__audio.pauses > 0 && window.__audio.last.paused, null, { timeout: 5_000 });
  await page.getByText('Urgent: O+ blood needed', { exact: false }).first().waitFor({ state: 'hidden', timeout: 5_000 });
  // The alert is read now: the server lists it no more.
  const alerts = await t.api('GET', '/alerts', undefined, donorSession.token);
  assert.equal(alerts.json.alerts.length, 0, 'the alert was marked read');

  // "View & Donate" opens the alerted request itself.
  await see('Emergency Need Details');
  assert.equal(new URL(page.url()).pathname, `/request/${requestId}`);
  await see('CRITICAL URGENCY');
  await see('Emergency surgery, theatre 2');
  await t.shot('detail');
  await t.axe('detail');

  await page.getByRole('button', { name: 'I Can Donate for This Request' }).click();
  await see('Pledge to Donate Blood');
  const note = page.getByLabel('Note for hospital staff (Optional)');
  // Empty, with the old sentence only as a hint, so staff never read words the donor did not write.
  assert.equal(await note.inputValue(), '');
  assert.equal(await note.getAttribute('placeholder'), 'I can donate blood immediately.');
  await note.fill('  ' + NOTE + '  ');
  // Let the sheet finish sliding in before the picture.
  await page.waitForTimeout(700);
  await t.shot('sheet');
  await t.axe('sheet');
  await page.getByRole('button', { name: 'Confirm & Send Response' }).click();

  await see('Response Recorded!', 15_000);
  await t.shot('recorded');
  await t.axe('recorded');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByText('Emergency Need Details').waitFor({ state: 'hidden', timeout: 10_000 });
  // Back on the home, on the page it was left on.
  await see('Quenvaro Donor');
  await see('Hargeisa Group Hospital');
  // Its card now says the donor pledged.
  await see('✓ YOU PLEDGED', 15_000);
  await t.shot('back-home');
  // The Needs page, fetched as it comes on display, shows the pledge too.
  await page.getByRole('tab', { name: 'Needs' }).click();
  await see('CRITICAL');
  await see('✓ YOU PLEDGED');
  await t.shot('needs');
  await t.axe('needs');

  const mine = await t.api('GET', '/requests/my', undefined, seeker.json.token);
  const request = mine.json.created_requests.find((r) => r.id === requestId);
  assert.equal(request?.responses_count, 1, 'the seeker sees one response');
  const pledges = await t.api('GET', '/requests/my', undefined, donorSession.token);
  const pledge = pledges.json.pledged_donations.find((p) => p.request_id === requestId);
  assert.equal(pledge?.note, NOTE, 'the note reached the server, trimmed');
}
