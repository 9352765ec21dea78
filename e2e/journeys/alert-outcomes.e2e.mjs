// What the hospital records reaches the people it concerns at once: a donation marked by staff
// tells the open donor home within 2 s (its notice, the new eligibility date), My Pledges says
// "Donated" without a Withdraw, and Past Alerts lists the alerts with their state. A declined
// request shows the hospital's reason on the seeker's request.
import assert from 'node:assert/strict';

export const name = 'alert outcomes: a donation recorded reaches the open home within 2 s; past alerts; the decline reason';

export async function run(t) {
  const { page, see, browser } = t;
  const login = async (who) => {
    const res = await t.api('POST', '/auth/login', { login: who.login, password: who.password, country_id: null });
    assert.equal(res.json?.success, true, res.text);
    t.secret(res.json.token);
    return res.json;
  };
  const seeker = await login(t.demo.seeker);
  const staff = await login(t.demo.hospital);
  const newRequest = async (patient) => {
    const created = await t.api(
      'POST',
      '/requests',
      { blood_group_id: 2, units: 1, urgency: 'high', hospital_id: 1, patient_name: patient, contact_phone: '252634999003', clinical_note: '' },
      seeker.token,
    );
    assert.equal(created.json?.success, true, created.text);
    return created.json.request.id;
  };

  const requestId = await newRequest('Outcome Patient');
  t.hospital('approve', requestId);
  const donor = await t.storeSession(t.demo.donor.login, t.demo.donor.password);
  await t.open('/');
  await see('Quenvaro Donor', 15_000);
  await see('View & Donate', 20_000);
  await page.getByRole('button', { name: 'Silence & Close' }).click();
  await see('You can donate now');

  const pledged = await t.api('POST', `/requests/${requestId}/respond`, { note: 'Coming' }, donor.token);
  assert.equal(pledged.status, 201, pledged.text);
  const detail = await t.api('GET', `/staff/requests/${requestId}`, undefined, staff.token);
  const pledgeId = detail.json.data.pledges[0].id;

  // Staff mark the donation; the open home hears of it through the live stream.
  const marked = await t.api('POST', `/staff/pledges/${pledgeId}/donated`, undefined, staff.token);
  assert.equal(marked.status, 200, marked.text);
  await page
    .waitForFunction(
      () => document.body.innerText.includes('Thank You: Donation Recorded') && document.body.innerText.includes('You can donate again from'),
      null,
      { timeout: 2_000 },
    )
    .catch(() => {
      throw new Error('the donation did not reach the open home within 2 s');
    });
  await t.shot('donation-recorded');
  await t.axe('donation recorded');
  await page.getByRole('button', { name: 'OK, Got It' }).click();

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'My Pledges' }).click();
  await see('Donated: thank you', 15_000);
  assert.equal(await page.getByRole('button', { name: /^Withdraw pledge/ }).filter({ visible: true }).count(), 0, 'no Withdraw once donated');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();

  await page.getByRole('button', { name: 'Past Alerts' }).click();
  await see('Thank You: Donation Recorded', 15_000);
  assert.equal(new URL(page.url()).pathname, '/alerts');
  await page.getByLabel(/^Read alert: Thank You: Donation Recorded, just now$/).waitFor({ timeout: 5_000 });
  await page.getByLabel(/^Read alert: Urgent: O\+ blood needed/).first().waitFor({ timeout: 5_000 });
  await t.shot('past-alerts');
  await t.axe('past alerts');

  // A declined request: the seeker's request shows the hospital's reason.
  const declinedId = await newRequest('Declined Patient');
  const declined = await t.api('POST', `/staff/requests/${declinedId}/decline`, { reason: 'No O+ units in stock; try Edna Adan' }, staff.token);
  assert.equal(declined.json?.data?.decline_reason, 'No O+ units in stock; try Edna Adan', declined.text);
  const seekerContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await seekerContext.addInitScript((s) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('auth_token', s.token);
      localStorage.setItem('user_data', JSON.stringify(s.user));
    }, seeker);
    const sp = await seekerContext.newPage();
    await sp.goto(`${t.baseUrl}/my-request/${declinedId}`);
    const visible = (text) => sp.getByText(text, { exact: false }).filter({ visible: true }).first();
    // The seeker's alerts come first, one at a time; read them all.
    for (let i = 0; i < 20; i += 1) {
      const ok = sp.getByRole('button', { name: 'OK, Got It' }).filter({ visible: true });
      if ((await ok.count()) === 0) {
        await sp.waitForTimeout(1_500);
        if ((await ok.count()) === 0) break;
      }
      await ok.first().click();
    }
    await visible('Reason given by the hospital').waitFor({ timeout: 15_000 });
    await visible('No O+ units in stock; try Edna Adan').waitFor();
    // The file of the journey's pictures, holding the seeker's page.
    await sp.screenshot({ path: await t.shot('decline-reason') });
  } finally {
    await seekerContext.close();
  }
}
