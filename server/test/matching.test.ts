/*
 * Checks which donors an approved blood request alerts and in which language the alerts are
 * written. The compatibility table is tested on its own; the other tests register users over HTTP,
 * post a request, call approveRequest on the server's database and read the alerts back over HTTP.
 * These share one server, and no test removes its users, so donors from an earlier test can still
 * match a request in a later one.
 */
import type { RunningServer } from '../src/app';
import { canReceiveFrom } from '../src/domain';
import { approveRequest } from '../src/services/requests';
import { type Client, client, freshServer, north, registerUser } from './helpers';

// Who can give red cells to whom, as the guidelines screen teaches it.
it.each([
  ['O-', ['O-']],
  ['O+', ['O-', 'O+']],
  ['A-', ['O-', 'A-']],
  ['A+', ['O-', 'O+', 'A-', 'A+']],
  ['B-', ['O-', 'B-']],
  ['B+', ['O-', 'O+', 'B-', 'B+']],
  ['AB-', ['O-', 'A-', 'B-', 'AB-']],
  ['AB+', ['O-', 'O+', 'A-', 'A+', 'B-', 'B+', 'AB-', 'AB+']],
])('a patient needing %s can receive from %j', (recipient, donors) => {
  expect([...canReceiveFrom(recipient)].sort()).toEqual([...donors].sort());
});

describe('approval alerts', () => {
  let server: RunningServer;
  let api: Client;
  beforeAll(async () => {
    server = await freshServer();
    api = client(server);
  });
  afterAll(() => server.close());

  const GROUP = { 'O-': 1, 'O+': 2, 'A+': 4, 'B-': 5, 'B+': 6, 'AB+': 8 } as const;
  // Hargeisa Group Hospital, where the request goes.
  const HOSPITAL = { latitude: 9.56, longitude: 44.061 };

  // km is the distance from the hospital, ownRadius the donor's own travel limit in km, and
  // alerted the expected outcome. resting switches availability off, and east moves the donor
  // along the parallel instead of using the north helper.
  type Case = { name: string; group: keyof typeof GROUP; km: number; resting?: boolean; ownRadius?: number; east?: boolean; alerted: boolean };
  // The request below is for B+, which O-, O+, B- and B+ can give to. Each case that expects no
  // alert breaks one condition only, so a failure points at the rule behind it.
  const cases: Case[] = [
    { name: 'O- 5 km away', group: 'O-', km: 5, alerted: true },
    { name: 'B+ 19 km away', group: 'B+', km: 19, alerted: true },
    { name: 'B+ half a km east', group: 'B+', km: 0.5, east: true, alerted: true },
    { name: 'B- 21 km away, outside the radius', group: 'B-', km: 21, alerted: false },
    { name: 'O+ 10 km away but resting', group: 'O+', km: 10, resting: true, alerted: false },
    { name: 'A+ 2 km away, incompatible', group: 'A+', km: 2, alerted: false },
    { name: 'AB+ 1 km away, incompatible', group: 'AB+', km: 1, alerted: false },
    { name: 'O+ 12 km away, beyond its own 10 km', group: 'O+', km: 12, ownRadius: 10, alerted: false },
  ];

  it('reaches exactly the available, compatible donors within the radius of the hospital', async () => {
    const donors = [];
    for (const c of cases) {
      // A degree of longitude is shorter than 111 km away from the equator: at 9.56 degrees north,
      // 0.5 / 111 of a degree comes to about 0.49 km, still well inside the radius.
      const place = c.east
        ? { latitude: HOSPITAL.latitude, longitude: HOSPITAL.longitude + c.km / 111.0 }
        : north(HOSPITAL.latitude, HOSPITAL.longitude, c.km);
      const donor = await registerUser(api, { blood_group_id: GROUP[c.group], ...place });
      // The default of 50 km is wider than the 20 km of the approval, so without ownRadius only
      // the approval's radius limits the distance. The O+ donor at 12 km is inside that radius but
      // outside its own 10 km.
      await api.put('/donor/profile', { travel_radius_km: c.ownRadius ?? 50 }, donor.token);
      // This flips the current state instead of setting one, so it relies on a new donor starting
      // as available.
      if (c.resting) await api.post('/donor/toggle-availability', undefined, donor.token);
      donors.push({ c, donor });
    }
    const nearbySeeker = await registerUser(api, { role: 'patient', ...north(HOSPITAL.latitude, HOSPITAL.longitude, 1) });
    const requester = await registerUser(api, { role: 'patient' });
    const created = await api.post(
      '/requests',
      { blood_group_id: GROUP['B+'], units: 1, urgency: 'high', hospital_id: 1, patient_name: 'X', contact_phone: '252634000000', clinical_note: '' },
      requester.token,
    );

    const { alertedDonors } = await approveRequest(server.context.db, { facilityId: null }, created.body.request.id, { radiusKm: 20 });

    const reached: string[] = [];
    for (const { c, donor } of donors) {
      const alerts = (await api.get('/alerts', donor.token)).body.alerts as { type: string }[];
      // One request may alert a donor once. A duplicate fails here, so a length of 1 can stand for
      // having been reached.
      expect(alerts.length).toBeLessThanOrEqual(1);
      if (alerts.length === 1) reached.push(c.name);
    }
    expect(reached).toEqual(cases.filter((c) => c.alerted).map((c) => c.name));
    expect(alertedDonors).toBe(reached.length);
    expect((await api.get('/alerts', nearbySeeker.token)).body.alerts).toEqual([]);
    const told = (await api.get('/alerts', requester.token)).body.alerts;
    // Comparing the whole array also shows that the requester got a single alert. The 3 is the
    // number of alerted cases, so adding such a case means changing this text.
    expect(told).toEqual([expect.objectContaining({ type: 'request_approved', message: expect.stringContaining('3 matching donors') })]);
  });

  it('writes the alerts in the language each user chose: Somali for a Somali speaker, English otherwise', async () => {
    const near = north(HOSPITAL.latitude, HOSPITAL.longitude, 3);
    const somaliDonor = await registerUser(api, { blood_group_id: GROUP['O-'], preferred_language: 'so', ...near });
    const englishDonor = await registerUser(api, { blood_group_id: GROUP['O-'], ...near });
    const requester = await registerUser(api, { role: 'patient', preferred_language: 'so' });
    const created = await api.post(
      '/requests',
      { blood_group_id: GROUP['O-'], units: 2, urgency: 'critical', hospital_id: 1, patient_name: 'X', contact_phone: '252634000000', clinical_note: '' },
      requester.token,
    );
    await approveRequest(server.context.db, { facilityId: null }, created.body.request.id, { radiusKm: 20 });

    const first = async (token: string) => (await api.get('/alerts', token)).body.alerts[0];
    expect(await first(somaliDonor.token)).toMatchObject({
      title: 'Degdeg: dhiig O- ayaa loo baahan yahay',
      message:
        'Hargeisa Group Hospital waxay u baahan tahay 2 kiish oo dhiig O- ah (khatar). Waxaad u jirtaa qiyaastii 3 km. ' +
        'Fadlan ballan qaad haddii aad dhiig bixin karto.',
    });
    expect(await first(englishDonor.token)).toMatchObject({
      title: 'Urgent: O- blood needed',
      message: 'Hargeisa Group Hospital needs 2 units of O- blood (critical). You are about 3 km away. Please pledge if you can donate.',
    });
    // The donor count is matched as any number, because the O- donor 5 km away from the earlier
    // test is still registered and can match this request too.
    expect(await first(requester.token)).toMatchObject({
      type: 'request_approved',
      title: 'Codsiga waa la oggolaaday',
      message: expect.stringMatching(/^Hargeisa Group Hospital waxay oggolaatay codsigaaga dhiig O-\. \d+ dhiig-bixiye/),
    });
  });

  it('a language chosen again later is the one the next alert is written in; a wrong one is refused', async () => {
    const donor = await registerUser(api, { blood_group_id: GROUP['O-'], ...north(HOSPITAL.latitude, HOSPITAL.longitude, 2) });
    expect((await api.put('/auth/language', { preferred_language: 'so' }, donor.token)).status).toBe(200);
    // Refused values must leave the stored choice alone: the Somali title at the end shows that
    // 'so' outlived this loop. 'SO' shows that case matters.
    for (const preferred_language of ['Somali!', 'zzz', 'fr', 'SO', '', null]) {
      const refused = await api.put('/auth/language', { preferred_language }, donor.token);
      expect(refused.status).toBe(422);
      expect(refused.body.message).toBe('Please choose English (en) or Somali (so).');
    }
    // The body is valid but no token is sent, so the 401 is about the missing sign-in.
    expect((await api.put('/auth/language', { preferred_language: 'so' })).status).toBe(401);
    const requester = await registerUser(api, { role: 'patient' });
    const created = await api.post(
      '/requests',
      { blood_group_id: GROUP['O-'], units: 1, urgency: 'high', hospital_id: 1, patient_name: 'X', contact_phone: '252634000000', clinical_note: '' },
      requester.token,
    );
    await approveRequest(server.context.db, { facilityId: null }, created.body.request.id, { radiusKm: 20 });
    const [alert] = (await api.get('/alerts', donor.token)).body.alerts;
    expect(alert.title).toBe('Degdeg: dhiig O- ayaa loo baahan yahay');
    // The requester chose no language, so the same approval writes this alert in English and the
    // donor's in Somali.
    const [told] = (await api.get('/alerts', requester.token)).body.alerts;
    expect(told.title).toBe('Request Approved');
  });
});
