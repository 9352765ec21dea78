/*
 * Checks the wording that users receive in English and Somali, in API replies and in stored
 * alerts, against one shared server. Approving, declining and fulfilling call the service
 * functions directly on that server's database, while sending, pledging, withdrawing and
 * cancelling go through the API. Each test that needs users registers its own, with a preferred
 * language where the wording depends on it, and reads alerts back through the API. Titles are
 * compared whole, messages only by their start or by a part.
 */
import type { RunningServer } from '../src/app';
import { withArticle } from '../src/services/alertTexts';
import { approveRequest, declineRequest, fulfilRequest } from '../src/services/requests';
import { type Client, type Registered, client, freshServer, registerUser } from './helpers';

let server: RunningServer;
let api: Client;

beforeAll(async () => {
  server = await freshServer({ donationIntervalDays: 84 });
  api = client(server);
});
afterAll(() => server.close());

/**
 * The scope handed to approve, decline and fulfil; with no facility named, they act on the
 * requests at hospital 1.
 */
const ALL = { facilityId: null };

async function approvedRequest(seeker: Registered, bloodGroupId: number): Promise<number> {
  const res = await api.post(
    '/requests',
    { blood_group_id: bloodGroupId, units: 1, urgency: 'high', hospital_id: 1, patient_name: 'Cali', contact_phone: '252634999999' },
    seeker.token,
  );
  // Stops a refused request here, before its missing id could reach the approval.
  expect(res.status).toBe(201);
  await approveRequest(server.context.db, ALL, res.body.request.id);
  return res.body.request.id;
}

/**
 * Looks by type and not by position, so other alerts in the list do not matter. Gives undefined
 * when none fits, and the toMatchObject checks then fail.
 */
const alertOf = async (user: Registered, type: string) =>
  ((await api.get('/alerts', user.token)).body.alerts as Record<string, any>[]).find((a) => a.type === type);

// The article follows how the group is spoken: the letters O and A begin with a vowel sound, B
// with a consonant.
it.each([
  ['O-', 'an O-'],
  ['A+', 'an A+'],
  ['AB-', 'an AB-'],
  ['B+', 'a B+'],
])('names a %s donor with the article said before it', (group, text) => {
  expect(withArticle(group)).toBe(text);
});

it.each([
  ['en', 1, 'A Donor Responded', 'An O- donor pledged to donate for your A+ request at'],
  ['en', 6, 'A Donor Responded', 'A B+ donor pledged to donate for your B+ request at'],
  ['so', 1, 'Dhiig-bixiye ayaa ka jawaabay', 'Dhiig-bixiye O- ah ayaa u ballan qaaday codsigaaga dhiig A+ ee'],
])('tells a seeker reading %s of a pledge from donor group %i', async (language, donorGroupId, title, start) => {
  const seeker = await registerUser(api, { role: 'patient', preferred_language: language });
  const donor = await registerUser(api, { blood_group_id: donorGroupId });
  // Donor group 1 (O-) answers a request for group 4 (A+), so a text that swapped the two groups
  // would fail. The other donor group asks for its own: 6 for 6.
  const requestGroup = donorGroupId === 1 ? 4 : donorGroupId;
  const id = await approvedRequest(seeker, requestGroup);
  expect((await api.post(`/requests/${id}/respond`, {}, donor.token)).status).toBe(201);
  const alert = await alertOf(seeker, 'donor_response');
  expect(alert).toMatchObject({ title });
  // The donor registers without a language, so the Somali row depends on the seeker's setting
  // alone. Only the start is compared, as the text goes on after "at" or "ee".
  expect(alert!.message.startsWith(start)).toBe(true);
});

it('carries the server\'s donation interval with the signed-in user', async () => {
  const donor = await registerUser(api);
  expect(donor.user.donation_interval_days).toBe(84);
  expect((await api.get('/auth/me', donor.token)).body.user.donation_interval_days).toBe(84);
});

describe('the server writes its messages in the account\'s language', () => {
  it.each([
    ['en', ['Your request was sent to', 'Response recorded!', 'Your pledge was withdrawn;', 'Your request to'], ['A Donor Withdrew', 'Blood No Longer Needed']],
    ['so', ['Codsigaaga waxaa loo diray', 'Jawaabta waa la diiwaangeliyay!', 'Ballantaada waa laga noqday;', 'Codsigaagii'], ['Dhiig-bixiye ayaa ka noqday', 'Dhiigga looma baahna mar dambe']],
  ])('%s: the answers to a send, a pledge, a withdrawal and a cancellation, and the alerts they bring', async (language, replies, alertTitles) => {
    const seeker = await registerUser(api, { role: 'patient', preferred_language: language });
    const donor = await registerUser(api, { blood_group_id: 4, preferred_language: language });
    const sent = await api.post(
      '/requests',
      { blood_group_id: 4, units: 1, urgency: 'high', hospital_id: 1, patient_name: 'Cali', contact_phone: '252634999999' },
      seeker.token,
    );
    const id = sent.body.request.id;
    await approveRequest(server.context.db, ALL, id);
    const pledged = await api.post(`/requests/${id}/respond`, {}, donor.token);
    const withdrawn = await api.del(`/requests/${id}/respond`, donor.token);
    expect(await alertOf(seeker, 'donor_withdrew')).toMatchObject({ title: alertTitles[0] });
    // The first pledge was withdrawn, so the donor pledges again to be committed to the request
    // when the cancellation comes.
    await api.post(`/requests/${id}/respond`, {}, donor.token);
    const cancelled = await api.post(`/requests/${id}/cancel`, {}, seeker.token);
    expect(await alertOf(donor, 'request_cancelled')).toMatchObject({ title: alertTitles[1] });
    // Has to keep the order of the replies column: send, pledge, withdrawal, cancellation. The
    // reply to the second pledge is not kept, so it is not compared.
    const messages = [sent, pledged, withdrawn, cancelled].map((r) => r.body.message as string);
    messages.forEach((message, i) => expect(message.startsWith(replies[i])).toBe(true));
  });

  it.each([
    ['en', 'declined', 'Request Declined', 'Reason: No O- in stock'],
    ['so', 'declined', 'Codsiga waa la diiday', 'Sababta: No O- in stock'],
    ['so', 'fulfilled', 'Codsiga waa la dhammeeyay', 'la buuxiyay'],
  ])('%s: a request %s by the hospital', async (language, outcome, title, part) => {
    const seeker = await registerUser(api, { role: 'patient', preferred_language: language });
    const sent = await api.post(
      '/requests',
      { blood_group_id: 4, units: 1, urgency: 'high', hospital_id: 1, patient_name: 'Cali', contact_phone: '252634999999' },
      seeker.token,
    );
    const id = sent.body.request.id;
    // Neither outcome needs an approval first: both are applied to a request that was only just
    // sent. The reason is free text and stays as typed, so the Somali message holds "Sababta: No
    // O- in stock".
    if (outcome === 'declined') await declineRequest(server.context.db, ALL, id, 'No O- in stock');
    else await fulfilRequest(server.context.db, ALL, id);
    // The alert's type is built from the outcome: "declined" looks for request_declined.
    const alert = await alertOf(seeker, `request_${outcome}`);
    expect(alert).toMatchObject({ title });
    expect(alert!.message).toContain(part);
  });
});
