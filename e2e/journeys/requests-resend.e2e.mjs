// A request the hospital declined goes to another hospital with its fields kept.
import assert from 'node:assert/strict';

export const name = 'requests: a declined request is sent again to another hospital, its fields kept';

export async function run(t) {
  const { page, see } = t;
  // One session serves both the browser and the API calls, so the request created below belongs to
  // the user who opens it.
  const session = await t.storeSession(t.demo.seeker.login, t.demo.seeker.password);
  const created = await t.api(
    'POST',
    '/requests',
    { blood_group_id: 3, units: 3, urgency: 'moderate', hospital_id: 1, patient_name: 'Resend Patient', contact_phone: '252634999123', clinical_note: 'Ward 3' },
    session.token,
  );
  assert.equal(created.status, 201, created.text);
  const id = created.json.request.id;
  // Declined before the page is opened, so its first load already finds the request in the state
  // that offers another hospital.
  t.hospital('decline', id);

  await t.open(`/my-request/${id}`);
  await page.getByRole('button', { name: 'Send to Another Hospital' }).click({ timeout: 15_000 });
  await see('New Emergency Blood Need');
  assert.equal(await page.getByLabel('Patient Name (or Initial)').inputValue(), 'Resend Patient');
  assert.equal(await page.getByLabel('Emergency Contact Phone').inputValue(), '252634999123');
  // Group id 3 in the request above is A- in the form.
  assert.equal(await page.getByRole('radio', { name: 'A-' }).getAttribute('aria-checked'), 'true');
  const hospital = page.getByRole('button', { name: /^Select Hospital to Approve Request \*/ });
  // The button's label would carry the chosen hospital's name, so this shows that the declined one
  // was not copied along with the other fields.
  assert.doesNotMatch((await hospital.getAttribute('aria-label')) ?? '', /Hargeisa Group Hospital/);
  await t.shot('form');
  await t.axe('resend form');
  // No hospital is picked here, yet the request must go out and reach one other than 1, so the
  // form has to supply the choice itself.
  await page.getByRole('button', { name: 'Send Request to Hospital' }).click();
  await see('Sent to Hospital!', 15_000);

  const mine = await t.api('GET', '/requests/my', undefined, session.token);
  // Takes the first request listed, which relies on the newest coming first; if the declined one
  // led the list, the id check below would fail.
  const [again] = mine.json.created_requests;
  assert.notEqual(again.id, id);
  assert.equal(again.patient_name, 'Resend Patient');
  assert.equal(again.units, 3);
  assert.equal(again.urgency, 'moderate');
  assert.notEqual(again.hospital_id, 1);
}
