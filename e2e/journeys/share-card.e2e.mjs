// A request passed on: the seeker shares an approved request from the app (a browser without
// Web Share copies the ready text), a stranger opens the link in a fresh browser and sees the
// card (no app script), taps "I can donate", registers as a donor, lands on that request and
// pledges to it; once the need is met, the same road ends on the donor home.
import assert from 'node:assert/strict';
import path from 'node:path';

import { shotsDir } from '../harness.mjs';

export const name = 'share: a seeker shares an approved request, a stranger opens the card, registers as a donor and pledges';

const PHONE = { width: 412, height: 860 };

export async function run(t) {
  const { page, context, see, browser } = t;

  const seeker = await t.storeSession(t.demo.seeker.login, t.demo.seeker.password);
  const created = await t.api(
    'POST',
    '/requests',
    { blood_group_id: 2, units: 3, urgency: 'critical', hospital_id: 1, patient_name: 'Shared Patient Qorrax', contact_phone: '252634777001', clinical_note: 'Ward Seven note' },
    seeker.token,
  );
  assert.equal(created.status, 201, created.text);
  const requestId = created.json.request.id;
  t.hospital('approve', requestId);

  // The seeker shares it; headless Chromium has no Web Share, so the text is copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: t.baseUrl });
  await t.open(`/my-request/${requestId}`);
  const share = page.getByRole('button', { name: 'Share', exact: true }).filter({ visible: true });
  await share.waitFor({ timeout: 15_000 });
  assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
  await t.shot('seeker-request');
  await t.axe('seeker request with Share');
  await share.click();
  await see('Link copied', 15_000);
  await t.shot('link-copied');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const match = /^Urgent: O\+ blood needed at Hargeisa Group Hospital \(critical\)\. Verified by the hospital\. Can you give\? (\S+)$/.exec(copied);
  assert.ok(match, copied);
  const link = match[1];
  assert.match(link, new RegExp(`^${t.baseUrl}/r/[A-Za-z0-9_-]{22}$`));

  // A stranger's browser: the card alone, with its preview tags and picture.
  const stranger = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  try {
    const sp = await stranger.newPage();
    const scripts = [];
    sp.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    const res = await sp.goto(link);
    assert.equal(res.status(), 200);
    const html = await sp.content();
    assert.doesNotMatch(html, /<script/i);
    assert.deepEqual(scripts, []);
    for (const secret of ['Shared Patient Qorrax', '252634777001', 'Ward Seven note']) assert.ok(!html.includes(secret), secret);
    const image = await sp.locator('meta[property="og:image"]').getAttribute('content');
    assert.equal(image, `${link}/card.png?lang=en`);
    const png = await fetch(image);
    assert.equal(png.status, 200);
    assert.equal(png.headers.get('content-type'), 'image/png');
    await sp.getByText('Verified by Hargeisa Group Hospital').waitFor();
    await sp.screenshot({ path: path.join(shotsDir, 'share-card-card.png'), fullPage: true });

    // "I can donate" opens registration as a donor with the request kept.
    await sp.getByRole('link', { name: 'I can donate' }).click();
    await sp.waitForURL(`${t.baseUrl}/register?role=donor&request=${requestId}`);
    const sSee = (text, timeout = 15_000) => sp.getByText(text, { exact: false }).filter({ visible: true }).first().waitFor({ timeout });
    await sSee('I want to register as:');
    await sp.screenshot({ path: path.join(shotsDir, 'share-card-register.png') });
    const phone = '25263' + String(Date.now()).slice(-7);
    const password = 'card-donor-1';
    t.secret(phone);
    t.secret(password);
    await sp.getByLabel('Full Name').fill('Card Donor');
    await sp.getByLabel('Mobile Phone Number').fill(phone);
    await sp.getByRole('radio', { name: 'O+', exact: true }).click();
    await sp.getByLabel('Password (min. 6 characters)').fill(password);
    await sp.getByRole('button', { name: 'Register as Blood Donor' }).click();

    // The new donor lands on that request, above the donor home, and pledges.
    await sSee('Emergency Need Details', 20_000);
    assert.equal(new URL(sp.url()).pathname, `/request/${requestId}`);
    await sSee('Hargeisa Group Hospital');
    await sp.screenshot({ path: path.join(shotsDir, 'share-card-landed.png') });
    await sp.getByRole('button', { name: 'I Can Donate for This Request' }).click();
    await sp.getByRole('button', { name: 'Confirm & Send Response' }).click();
    await sSee('Response Recorded!');
    await sp.getByRole('button', { name: 'OK' }).filter({ visible: true }).click();
    await sSee('Nearby Matching Needs');

    const mine = await t.api('GET', '/requests/my', undefined, seeker.token);
    const request = mine.json.created_requests.find((r) => r.id === requestId);
    assert.equal(request.donors_coming, 1, mine.text);
    // The card counts the stranger's open and now says one donor is coming.
    await sp.goto(link);
    await sp.getByText('1 donor is already coming').waitFor();

    // Once the need is met the link says so, and its "I can donate" address, followed by the
    // donor now signed in, ends on the donor home with no error.
    t.hospital('fulfil', requestId);
    assert.equal((await sp.goto(link)).status(), 410);
    await sp.getByText('Thank you: this need has been met.').waitFor();
    await sp.goto(`${t.baseUrl}/register?role=donor&request=${requestId}`);
    await sSee('Nearby Matching Needs', 20_000);
    assert.equal(new URL(sp.url()).pathname, '/donor');
    assert.equal(await sp.getByText('Emergency Need Details').filter({ visible: true }).count(), 0);
  } finally {
    await stranger.close();
  }
}
