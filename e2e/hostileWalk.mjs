// The walk of the hostile-server journeys: the web build served by the fault server, the app
// pointed at it, then every screen of a donor, a seeker and a visitor. Each screen must show its
// empty, error or lost-connection state, keep answering its buttons, and let no error reach the page (the runner
// fails a journey on any `pageerror`). Each screen reached is also checked by axe-core.
import assert from 'node:assert/strict';

import { startFaultServer } from './faultServer.mjs';
import { distDir } from './harness.mjs';

// Mogadishu: the browser's position, granted, so the GPS paths run too.
const POSITION = { latitude: 2.0469, longitude: 45.3182 };

const donorUser = {
  id: 9101,
  name: 'Hostile Donor',
  phone: '252634990101',
  email: 'hostile.donor@example.invalid',
  role: 'donor',
  city_id: 2,
};
const donorProfile = { blood_group: { id: 4, name: 'A+' }, availability: 'available', travel_radius_km: 20 };
const seekerUser = { id: 9102, name: 'Hostile Seeker', phone: '252634990102', role: 'patient', city_id: 2 };

function tokenFor(role) {
  return `hostile-${role}-token-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Runs the whole walk against a fault server in `mode`. `stallMs` makes a stall end in a reset;
 * `firstStall` is a stall that is never answered, used for the first screen only.
 */
export async function walkEveryScreen(t, { mode, stallMs = null, neverAnsweredFirst = false }) {
  const fault = await startFaultServer({
    webDir: distDir,
    mode,
    stallMs: neverAnsweredFirst ? null : stallMs,
  });
  try {
    const w = walker(t, fault, { recordsOnSecondAnswer: mode === 'huge' });
    await t.context.grantPermissions(['geolocation'], { origin: fault.url });
    await t.context.setGeolocation({ ...POSITION, accuracy: 30 });

    await w.seekerScreens({
      onFirstLoad: () => (neverAnsweredFirst ? fault.set({ mode, stallMs }) : undefined),
    });
    await w.donorScreens();
    await w.visitorScreens();
    // Every endpoint the walk reached was answered with the fault.
    assert.ok(fault.calls.length >= 20, `only ${fault.calls.length} calls reached the fault server`);
  } finally {
    await fault.close();
  }
}

function walker(t, fault, { recordsOnSecondAnswer }) {
  const { page } = t;
  // Homes stay mounted under pushed screens: only what is shown counts.
  const visible = (text, exact = false) => page.getByText(text, { exact }).filter({ visible: true });
  const see = (text, timeout = 30_000) => visible(text).first().waitFor({ state: 'visible', timeout });
  const button = (name, exact = true) =>
    page.getByRole('button', { name, exact }).filter({ visible: true }).first();
  const tab = (name) => page.getByRole('tab', { name, exact: true });
  const UNREACHABLE = "Can't reach the server";
  /** The screen's empty state, or, when the fault left no answer, its lost-connection state. */
  const emptyOrUnreachable = (text, timeout = 30_000) =>
    visible(text).or(visible(UNREACHABLE)).first().waitFor({ state: 'visible', timeout });

  // An alert may open by itself (wrong-typed alerts are still alerts): close it when it is up.
  async function closeAlerts() {
    for (const name of ['Silence & Close', 'OK, Got It']) {
      const b = page.getByRole('button', { name, exact: true }).filter({ visible: true });
      if ((await b.count()) > 0)
        await b
          .first()
          .click({ timeout: 5000 })
          .catch(() => {});
    }
  }

  async function press(locator) {
    await closeAlerts();
    try {
      await locator.click({ timeout: 10_000 });
    } catch (err) {
      // A modal that opened between the check and the click: close it and try once more.
      await closeAlerts();
      await locator.click({ timeout: 10_000 }).catch(() => {
        throw err;
      });
    }
  }

  /** Waits until no busy indicator is shown any more (every call of the screen is over). */
  async function idle(timeout = 40_000) {
    await page.waitForFunction(
      () => ![...document.querySelectorAll('[role="progressbar"]')].some((e) => e.offsetParent !== null),
      undefined,
      { timeout },
    );
  }

  /** Waits until a control is enabled again (its call is over). */
  async function enabled(locator, timeout = 40_000) {
    const end = Date.now() + timeout;
    while (!(await locator.isEnabled())) {
      if (Date.now() > end) throw new Error('control still disabled after ' + timeout + ' ms');
      await page.waitForTimeout(100);
    }
  }

  /** Waits until the element is inside the viewport, where the user can read it. */
  async function inView(locator, timeout = 5000) {
    const end = Date.now() + timeout;
    for (;;) {
      const box = await locator.boundingBox();
      const size = page.viewportSize();
      if (box && box.y >= 0 && box.y + box.height <= size.height) return;
      if (Date.now() > end) throw new Error('not scrolled into view: ' + JSON.stringify(box));
      await page.waitForTimeout(100);
    }
  }

  /** Whether the outbox holds a request, as the app stored it. */
  async function hasWaitingRequest() {
    const text = await page.evaluate(() => localStorage.getItem('outbox'));
    return text !== null && JSON.parse(text).some((item) => item.action?.kind === 'request');
  }

  async function back() {
    await press(button('Back'));
  }

  /** Signs the browser in as `entries` (or out) for the fault server's origin, then opens the app. */
  async function openWith(entries) {
    await page.goto(fault.url + '/__blank');
    await page.evaluate(
      ({ entries: e, apiUrl }) => {
        localStorage.clear();
        sessionStorage.clear();
        localStorage.setItem('api_base_url', apiUrl);
        for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
      },
      { entries, apiUrl: fault.apiUrl },
    );
    fault.restart();
    await page.goto(fault.url + '/');
    await see('Ku hel dhiig bixiye si fudud');
  }

  function session(role, user, profile) {
    const token = tokenFor(role);
    t.secret(token);
    t.secret(user.phone);
    const entries = { auth_token: token, user_data: JSON.stringify(user) };
    if (profile) entries.donor_profile = JSON.stringify(profile);
    return entries;
  }

  /** A screen reached: checked against the WCAG rules like every journey's screens, then kept as a picture. */
  async function shot(label) {
    await t.axe(label);
    await t.shot(label);
  }

  /** Hospitals: the empty list, and the nearest-first button answers and comes back. */
  async function hospitalsPage() {
    await press(tab('Hospitals'));
    await see('Verified Blood Banks & Hospitals');
    await emptyOrUnreachable('No healthcare facilities match your search.');
    const nearest = button('Nearest');
    await press(nearest);
    await enabled(nearest);
    await emptyOrUnreachable('No healthcare facilities match your search.');
    // Typing still filters the (empty) list.
    await page.getByPlaceholder('Search hospital or city...').fill('Banadir');
    await emptyOrUnreachable('No healthcare facilities match your search.');
  }

  /** Profile: the stored user is shown and a settings row still opens its dialog. */
  async function profilePage(roleLine) {
    await press(tab('Profile'));
    await see('Account & Settings');
    await see(roleLine);
    await t.axe('profile');
    await press(button('Google Play & Privacy Terms', false));
    await see('Google Play Compliance & Privacy');
    await shot('profile-dialog');
    await press(button('I Understand'));
    await visible('Google Play Compliance & Privacy').first().waitFor({ state: 'hidden', timeout: 10_000 });
  }

  /** Donate: the built-in gateways stand in, and sending is refused with a message. */
  async function donateScreen({ firstAnswer }) {
    await see('Support Quenvaro');
    await see('Choose Payment Method:');
    const builtIn = visible('Cryptocurrency (USDT, BTC, ETH, SOL)');
    if (firstAnswer || (await builtIn.count()) > 0) {
      // A failed or unusable answer: the built-in gateways stand in.
      await see('Waafi / Zaad');
      await builtIn.first().waitFor();
    }
    // Whatever gateway is chosen, sending answers: refused, failed, or taken for done when the
    // answer says "success": true however odd the rest of it is.
    await press(
      page
        .getByRole('button', { name: /^(Pay \$10 with |Proceed to |Submit Donation Reference)/ })
        .filter({ visible: true })
        .first(),
    );
    // The call is over: the button comes back and the screen stays, behind a thank-you at most.
    await idle();
    // Titled by the answer's status: received, pending, waiting for review or just submitted.
    const thanks = page.getByRole('button', { name: 'Done', exact: true }).filter({ visible: true }).first();
    if (
      await thanks.waitFor({ timeout: 2000 }).then(
        () => true,
        () => false,
      )
    )
      await press(button('Done'));
    await see('Choose Payment Method:');
  }

  async function seekerScreens({ onFirstLoad }) {
    await openWith(session('patient', seekerUser));
    await see('Blood Seeker Portal');
    await emptyOrUnreachable('No active requests submitted yet', 40_000);
    onFirstLoad();
    await see('Welcome, Hostile Seeker');
    await shot('seeker-home');

    await press(tab('Nearby Donors'));
    await see('Nearby Blood Donors');
    await emptyOrUnreachable('No Available Donors Found in this Radius', 40_000);
    await press(page.getByRole('radio', { name: 'All Groups', exact: true }));
    // The second answer: thousands of well-typed records in huge mode, the fault again otherwise.
    if (recordsOnSecondAnswer) await see('Available Donors Nearby', 40_000);
    else await emptyOrUnreachable('No Available Donors Found in this Radius', 40_000);
    await shot('seeker-nearby');

    await press(tab('My Requests'));
    // The fault server alternates shapes per call, and how many calls the list has had by now
    // varies (reloads after alerts): a card drawn from a wrong-typed answer is as good as empty.
    await visible('You have not created any requests yet.')
      .or(visible(UNREACHABLE))
      .or(page.getByText(/\bUnits?\b/).filter({ visible: true }))
      .first()
      .waitFor({ state: 'visible', timeout: 30_000 });
    await t.axe('seeker my requests');

    await hospitalsPage();
    await shot('seeker-hospitals');
    await profilePage('Registered Blood Seeker');

    await press(tab('Request'));
    await press(button('Request Blood From Hospital'));
    await see('New Emergency Blood Need');
    await idle();
    if (await visible(UNREACHABLE).count()) {
      // No hospital to send to, because no answer came: the form says so instead of showing itself.
      await shot('seeker-create');
      await back();
      await see('Welcome, Hostile Seeker');
      await press(button('Refresh'));
      await emptyOrUnreachable(recordsOnSecondAnswer ? 'My Broadcasted Needs' : 'No active requests submitted yet', 40_000);
      return;
    }
    // The built-in blood groups stand in for the server's.
    for (const group of ['O-', 'O+', 'AB+']) await see(group);
    await press(page.getByRole('radio', { name: 'O+', exact: true }));
    await page.getByLabel('Patient Name (or Initial)').fill('H. Patient');
    await page.getByLabel('Emergency Contact Phone').fill('+252 63 4990 555');
    await press(button('Select Hospital to Approve Request *', false));
    await see('Select Hospital to Approve Request *');
    // The hospitals of the sheet (the form's own choices are radios too).
    const choices = page.locator('[data-testid^="overlay-sheet-"]').getByRole('radio').filter({ visible: true });
    const hasHospitals = await choices
      .first()
      .waitFor({ timeout: 3000 })
      .then(
        () => true,
        () => false,
      );
    if (hasHospitals) {
      await t.axe('hospital sheet');
      await press(choices.first());
    } else {
      await see('No hospitals available.');
      await t.axe('hospital sheet');
      await press(page.getByLabel('Close sheet').first());
    }
    await press(button('Send Request to Hospital'));
    if (!hasHospitals) {
      // Without a hospital the form refuses to send.
      await see('Please select the hospital');
    }
    await idle();
    await shot('seeker-create');
    if (await visible('Sent to Hospital!').count()) {
      // An answer with "success": true counts as sent, however odd the rest of it is.
      await press(button('OK, Got It'));
    } else if (await hasWaitingRequest()) {
      // An answer the app could not read may still have recorded it: kept, to be sent again under
      // its key. The form went home, where the request stays in sight for as long as it waits.
      await see('Welcome, Hostile Seeker');
      for (let i = 0; i < 20 && (await hasWaitingRequest()); i++) {
        const inSight = visible('Waiting to send').or(visible('Sending…'));
        if ((await inSight.count()) === 0 && (await hasWaitingRequest())) throw new Error('a request waits to be sent with no notice in sight');
        await page.waitForTimeout(500);
      }
    } else if (await visible('New Emergency Blood Need').count()) {
      // Refused: the form stays for another try.
      await back();
    }
    // Else the kept request was sent again and recorded before the walk looked.
    await see('Welcome, Hostile Seeker');
    // The title-bar refresh still answers.
    await press(button('Refresh'));
    if (recordsOnSecondAnswer) await see('My Broadcasted Needs', 40_000);
    else await emptyOrUnreachable('No active requests submitted yet', 40_000);
  }

  async function donorScreens() {
    const donorStart = fault.calls.length;
    await openWith(session('donor', donorUser, donorProfile));
    await see('Quenvaro Donor');
    await emptyOrUnreachable('No nearby matching requests right now', 60_000);
    await see('Hello, Hostile Donor');
    await shot('donor-home');

    await press(button('See All'));
    await emptyOrUnreachable('No active blood requests at the moment.');
    await t.axe('donor needs');

    await hospitalsPage();
    await press(tab('Donate'));
    await donateScreen({ firstAnswer: true });
    await shot('donor-donate');
    // The broken server's profile never says the donor is verified.
    await profilePage('Registered Volunteer Donor');
    await press(button('Support via Trybit Crypto Gateway', false));
    await donateScreen({ firstAnswer: false });
    await back();
    await see('Account & Settings');

    await press(tab('Home'));
    await press(visible('Blood Matrix').first());
    await see('Blood Guide & Compatibility');
    await see('Can Give Blood To:');
    await press(page.getByRole('radio', { name: 'AB+', exact: true }));
    await see('AB+ only');
    await t.axe('blood guide');
    await back();
    await see('Donor Resources');

    await press(button('Support Quenvaro', false));
    await donateScreen({ firstAnswer: false });
    await back();
    await see('Donor Resources');

    if (recordsOnSecondAnswer) {
      // The answers alternate per endpoint and the Needs page asks too: make the next one the records.
      const asked = fault.calls.slice(donorStart).filter((c) => c === 'GET /requests').length;
      if (asked % 2 === 0) {
        await press(button('Refresh'));
        await idle(60_000);
      }
    }
    await press(button('Refresh'));
    if (recordsOnSecondAnswer) {
      // The second answer is thousands of well-typed records with hostile texts.
      await see('View Details', 60_000);
      await shot('donor-cards');
      await press(button('View Details'));
      await see('Emergency Need Details');
      await press(button('I Can Donate for This Request'));
      await press(button('Confirm & Send Response'));
      await idle();
      // A hostile answer is no recorded pledge: the dialog says so and the screen stays. An answer
      // the app could not read leaves the pledge kept to be sent again under its key, and that
      // second try may take the next answer as recorded at once, with no notice at all.
      await page.getByText(/^(Response Recorded!|Pledge Not Recorded|Waiting to send)$/).filter({ visible: true }).first().waitFor({ timeout: 30_000 }).catch(() => undefined);
      const isRecorded = (await visible('Response Recorded!').count()) > 0;
      const isRefused = (await visible('Pledge Not Recorded').count()) > 0;
      await shot('donor-detail');
      if (isRecorded || isRefused) {
        await press(button('OK'));
      } else {
        const cancel = button('Cancel sending');
        if (await cancel.isVisible()) await cancel.click().catch(() => undefined);
      }
      if (!isRecorded) {
        await see('Emergency Need Details');
        await back();
      }
      await see('Donor Resources');
    } else {
      await emptyOrUnreachable('No nearby matching requests right now', 60_000);
    }
    await closeAlerts();
  }

  async function visitorScreens() {
    await openWith({});
    await see('Join as Donor or Seeker');
    await press(button('I already have an account'));
    await see('Client Sign In');
    await page.getByLabel('Mobile Number or Email').fill('252634990103');
    await page.getByLabel('Password', { exact: true }).fill('hostile-pass-1');
    await press(button('Log In to Quenvaro'));
    await page.getByRole('alert').filter({ visible: true }).first().waitFor({ timeout: 40_000 });
    await see('Client Sign In');
    await shot('login-refused');

    await press(page.getByRole('link', { name: 'Register Now' }));
    await see('I want to register as:', 60_000);
    // The built-in lists stand in for the server's.
    await see('Hargeisa Group Hospital (Hargeisa)');
    for (const group of ['O-', 'A+', 'AB-']) await see(group);
    await press(button('Your City', false));
    for (const city of ['Hargeisa', 'Mogadishu', 'Berbera']) {
      await page.getByRole('menuitem', { name: city, exact: true }).first().waitFor({ timeout: 10_000 });
    }
    await shot('register-cities');
    await press(page.getByRole('menuitem', { name: 'Hargeisa', exact: true }).first());

    await page.getByLabel('Full Name').fill('Hostile Visitor');
    await page.getByLabel('Mobile Phone Number').fill('252634990104');
    await page.getByLabel('Password (min. 6 characters)').fill('hostile-pass-2');
    await press(page.getByRole('radio', { name: 'A+', exact: true }));
    await press(button('Register as Blood Donor'));
    const refusal = page.getByRole('alert').filter({ visible: true }).first();
    await refusal.waitFor({ timeout: 40_000 });
    // The box sits at the top of a long form: the form scrolls back to it.
    await inView(refusal);
    await see('I want to register as:');
    await shot('register-refused');
  }

  return { seekerScreens, donorScreens, visitorScreens };
}
