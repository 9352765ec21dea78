/*
 * Drives the share links of blood requests over HTTP against a running demo server, from making a
 * link to the public card, its QR code and its preview picture. Most tests follow one path:
 * register a seeker, post and approve a request, ask for its link, then fetch that link without
 * signing in. They share one server and its database, so each makes its own users and requests.
 * The throttling test starts a second server, because its low limits would block the others.
 */
import jsQR from 'jsqr';

import type { RunningServer } from '../src/app';
import { approveRequest, fulfilRequest } from '../src/services/requests';
import { cardLanguage } from '../src/share/texts';
import { type Client, type Registered, client, freshServer, registerUser } from './helpers';

let server: RunningServer;
let api: Client;
let staff: string;

beforeAll(async () => {
  // Every test calls from the same address, so the limits are set high enough that throttling does
  // not interfere.
  server = await freshServer({ demo: true, demoPassword: 'staff-pass', shareLimits: { viewsPerMinute: 1000, linksPerHour: 1000 } });
  api = client(server);
  staff = (await api.post('/auth/login', { login: 'staff@quenvaro.test', password: 'staff-pass' })).body.token;
});
afterAll(() => server.close());

const ALL = { facilityId: null };
// Values that appear nowhere else, so finding them on the card can only mean a leak.
const PATIENT = { patient_name: 'Zuleikha Qorsheeyso', contact_phone: '252639876543', clinical_note: 'Placenta praevia bleeding' };

/**
 * Posts through the API as the seeker but approves through the service, without a staff sign-in,
 * so it also works for hospitals the demo staff cannot act for. Fields in `change` override the
 * defaults.
 */
async function approvedRequest(seeker: Registered, change: Record<string, unknown> = {}): Promise<number> {
  const res = await api.post('/requests', { blood_group_id: 2, units: 3, urgency: 'critical', hospital_id: 1, ...PATIENT, ...change }, seeker.token);
  expect(res.status).toBe(201);
  await approveRequest(server.context.db, ALL, res.body.request.id);
  return res.body.request.id;
}

/**
 * `fetch` does not reject on a 4xx answer, so refusals come back as a status to compare. The body
 * is read here, once, and returned as text.
 */
const page = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers }).then(async (r) => ({ status: r.status, text: await r.text(), headers: r.headers }));

describe('making a share link', () => {
  it('is for the seeker and the hospital staff of an open request only, and the same link every time', async () => {
    const seeker = await registerUser(api, { role: 'patient' });
    const pending = (await api.post('/requests', { blood_group_id: 2, units: 1, urgency: 'high', hospital_id: 1, ...PATIENT }, seeker.token)).body.request.id;
    // The seeker owns this request, so the refusal comes from its state: it is not approved yet.
    expect((await api.post(`/requests/${pending}/share`, undefined, seeker.token)).status).toBe(409);

    const id = await approvedRequest(seeker);
    const first = await api.post(`/requests/${id}/share`, undefined, seeker.token);
    expect(first.status).toBe(200);
    expect(first.body.url).toMatch(new RegExp(`^${server.url}/r/[A-Za-z0-9_-]{22}$`));
    expect(first.body.text).toBe(`Urgent: O+ blood needed at Hargeisa Group Hospital (critical). Verified by the hospital. Can you give? ${first.body.url}`);
    // The link belongs to the request and not to whoever asks: staff and seeker get the same
    // token, and asking again does not replace it.
    expect((await api.post(`/requests/${id}/share`, undefined, staff)).body.url).toBe(first.body.url);
    expect((await api.post(`/requests/${id}/share`, undefined, seeker.token)).body.url).toBe(first.body.url);

    // A donor the request is shown to may pass it on; one it is not shown to learns nothing of it.
    const donor = await registerUser(api, { role: 'donor' });
    expect((await api.post(`/requests/${id}/share`, undefined, donor.token)).body.url).toBe(first.body.url);

    const stranger = await registerUser(api, { role: 'patient' });
    const otherGroup = await registerUser(api, { role: 'donor', blood_group_id: 4 });
    const farAway = await registerUser(api, { role: 'donor', latitude: 2.04, longitude: 45.34 });
    const elsewhere = await approvedRequest(seeker, { hospital_id: 2 });
    // A signed-in user with no right to the request gets the same 404 as for id 999999, so the
    // answer does not reveal that the request exists. Only a call without a token gets 401.
    for (const [who, token, request, status] of [
      ['another seeker', stranger.token, id, 404],
      ['a donor whose group cannot give', otherGroup.token, id, 404],
      ['a donor out of reach', farAway.token, id, 404],
      ['staff of another hospital', staff, elsewhere, 404],
      ['nobody signed in', undefined, id, 401],
      ['anyone, for a request that does not exist', seeker.token, 999999, 404],
    ] as const) {
      // `who` stands on both sides so that a failure names the row it came from.
      expect([who, (await api.post(`/requests/${request}/share`, undefined, token)).status]).toEqual([who, status]);
    }
  });

  it('writes the text in the seeker\'s language', async () => {
    const seeker = await registerUser(api, { role: 'patient', preferred_language: 'so' });
    const id = await approvedRequest(seeker);
    const res = await api.post(`/requests/${id}/share`, undefined, seeker.token);
    expect(res.body.text).toBe(
      `Degdeg: dhiig O+ ayaa looga baahan yahay Hargeisa Group Hospital (aad u degdeg ah). Isbitaalka ayaa xaqiijiyay. Ma bixin kartaa? ${res.body.url}`,
    );
  });
});

describe('the card', () => {
  it('shows what a donor needs, never the patient, runs no script, and counts opens', async () => {
    const seeker = await registerUser(api, { role: 'patient' });
    const id = await approvedRequest(seeker);
    const donor = await registerUser(api, { role: 'donor', blood_group_id: 1 });
    // This one response gives the card its count of 1 donor, and its note is among the texts that
    // must not appear.
    expect((await api.post(`/requests/${id}/respond`, { note: 'On my way' }, donor.token)).status).toBe(201);
    const { url } = (await api.post(`/requests/${id}/share`, undefined, seeker.token)).body;

    const res = await page(url);
    expect(res.status).toBe(200);
    for (const secret of [PATIENT.patient_name, PATIENT.contact_phone, PATIENT.clinical_note, 'On my way', seeker.phone, donor.phone]) {
      expect(res.text).not.toContain(secret);
    }
    // The expected links are written as HTML source, so `&` in an attribute is `&amp;`. No
    // supported language was asked for, so the picture links carry `lang=en`.
    for (const shown of [
      'O+ blood needed at Hargeisa Group Hospital',
      'Verified by Hargeisa Group Hospital',
      'Independence Road, Hargeisa',
      '+252634410001',
      '1 donor is already coming',
      'Donors with O-, O+ blood can give.',
      'I can donate',
      `href="${server.url}/register?role=donor&amp;request=${id}"`,
      '<meta property="og:title" content="O+ blood needed at Hargeisa Group Hospital">',
      '<meta name="twitter:card" content="summary_large_image">',
      `<meta property="og:image" content="${url}/card.png?lang=en">`,
      '<meta property="og:image:width" content="1200">',
      '<meta property="og:image:height" content="630">',
      `<meta name="twitter:image" content="${url}/card.png?lang=en">`,
      '<meta name="robots" content="noindex, nofollow">',
    ]) {
      expect(res.text).toContain(shown);
    }
    expect(res.text).not.toMatch(/<script/i);
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none';/);
    // Without a `script-src`, scripts fall back to `default-src 'none'`. Adding that directive
    // would loosen the policy, even for a single source.
    expect(res.headers.get('content-security-policy')).not.toContain('script-src');
    expect(res.headers.get('x-robots-tag')).toBe('noindex, nofollow');
    expect(res.headers.get('x-frame-options')).toBe('DENY');

    // The second view of the card. Making the link did not count as an open, so the total below is
    // 2.
    await page(url);
    const row = await server.context.db.selectFrom('request_shares').selectAll().where('request_id', '=', id).executeTakeFirstOrThrow();
    expect(Number(row.opens)).toBe(2);
    // The exact list of columns makes the test fail when the table starts to store anything more
    // about a share, such as who opened it.
    expect(Object.keys(row).sort()).toEqual(['created_at', 'opens', 'request_id', 'token']);
  });

  it('escapes a hospital name with markup everywhere, the preview tags included', async () => {
    // Written straight to the database, so the markup reaches the card just as it stands here,
    // without passing through a route.
    const [facility] = await server.context.db.insertInto('facilities').values({
      name: '<script>alert(1)</script> "St. Q" & Sons', type: 'hospital', phone: '+252634410099', email: null,
      address: '<b>Main</b> Road', city_id: 1, city_name: 'Hargeisa', latitude: 9.5, longitude: 44.0, is_featured: 0,
    }).returning('id').execute();
    const seeker = await registerUser(api, { role: 'patient' });
    const id = await approvedRequest(seeker, { hospital_id: facility.id });
    const res = await page((await api.post(`/requests/${id}/share`, undefined, seeker.token)).body.url);
    expect(res.status).toBe(200);
    expect(res.text).not.toMatch(/<script|<b>/i);
    // Quotes must be escaped as well as angle brackets, since the name sits inside a quoted
    // attribute and a bare `"` would end it.
    expect(res.text).toContain('<meta property="og:title" content="O+ blood needed at &lt;script&gt;alert(1)&lt;/script&gt; &quot;St. Q&quot; &amp; Sons">');
    expect(res.text).toContain('&lt;b&gt;Main&lt;/b&gt; Road');
  });

  it('speaks Somali when the browser prefers it, with a switch back', async () => {
    const seeker = await registerUser(api, { role: 'patient' });
    const id = await approvedRequest(seeker);
    const { url } = (await api.post(`/requests/${id}/share`, undefined, seeker.token)).body;
    // An entry without a `q` counts as 1, so Somali leads here with 1 and 0.9 against 0.5 for
    // English.
    const so = await page(url, { 'Accept-Language': 'so-SO,so;q=0.9,en;q=0.5' });
    expect(so.text).toContain('<html lang="so">');
    expect(so.text).toContain('Dhiig O+ ayaa looga baahan yahay Hargeisa Group Hospital');
    expect(so.text).toContain('Waxaa xaqiijiyay Hargeisa Group Hospital');
    expect(so.text).toContain(`href="${new URL(url).pathname}?lang=en"`);
    expect(so.text).toMatch(/href="[^"]+\/register\?role=donor&amp;request=\d+&amp;lang=so"/);
    // The header asks for Somali only, so an English page proves that `?lang=` wins. The switch
    // link depends on this, as the browser keeps sending its header.
    const en = await page(url + '?lang=en', { 'Accept-Language': 'so' });
    expect(en.text).toContain('<html lang="en">');
  });

  // A known `?lang=` decides first; an unknown one such as `de` is passed over for the header.
  // There the highest weight among Somali and English wins: in `fr-FR, so;q=0.4, en;q=0.3` French
  // is not offered, and 0.4 beats 0.3. A weight of 0 rules a language out, so `so;q=0, en;q=0.1`
  // gives English. With no match at all the card is in English.
  it.each([
    ['so', undefined, 'so'],
    [undefined, 'en-US,en;q=0.9', 'en'],
    [undefined, 'fr-FR, so;q=0.4, en;q=0.3', 'so'],
    [undefined, 'en;q=0.2, so;q=0.8', 'so'],
    [undefined, 'so;q=0, en;q=0.1', 'en'],
    [undefined, 'fr', 'en'],
    ['de', 'so', 'so'],
  ])('language from ?lang=%s and Accept-Language %s is %s', (query, header, lang) => {
    expect(cardLanguage(query, header)).toBe(lang);
  });

  it.each([
    ['fulfilled', 'Thank you: this need has been met.'],
    ['cancelled', 'This request is closed.'],
  ])('answers 410 once the request is %s, and no more links are made', async (how, message) => {
    const seeker = await registerUser(api, { role: 'patient' });
    const id = await approvedRequest(seeker);
    const { url } = (await api.post(`/requests/${id}/share`, undefined, seeker.token)).body;
    // Fulfilling goes straight to the service, while cancelling uses the seeker's own route. The
    // link must end either way.
    if (how === 'fulfilled') await fulfilRequest(server.context.db, ALL, id);
    else expect((await api.post(`/requests/${id}/cancel`, undefined, seeker.token)).status).toBe(200);
    const res = await page(url);
    expect(res.status).toBe(410);
    expect(res.text).toContain(message);
    expect(res.text).not.toContain(PATIENT.patient_name);
    // The QR code and the picture have addresses of their own, so each has to check the request's
    // state just as the page does.
    expect((await page(url + '/qr.svg')).status).toBe(410);
    expect((await page(url + '/card.png')).status).toBe(410);
    expect((await api.post(`/requests/${id}/share`, undefined, seeker.token)).status).toBe(409);
  });

  it('answers 404 for a token that is not a link', async () => {
    // The first has the length and alphabet of a real token but was never issued, the second is
    // too short, and the third holds encoded slashes that decode to a path climbing out of its
    // folder.
    for (const token of ['AAAAAAAAAAAAAAAAAAAAAA', 'short', '..%2F..%2Fetc']) {
      expect((await page(`${server.url}/r/${token}`)).status).toBe(404);
      expect((await page(`${server.url}/r/${token}/card.png`)).status).toBe(404);
    }
  });
});

/** The dark modules of the SVG's path ("M x y.5 h n m dx 0 …"), drawn as pixels and read back. */
function decodeSvgQr(svg: string): string | null {
  // The viewBox is measured in modules, so its width is the number of modules along one side of
  // the drawing.
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)![1]);
  // Takes the path that has a stroke, because the dark modules are drawn as horizontal lines.
  const d = /<path[^>]*stroke="[^"]+"[^>]*d="([^"]+)"/.exec(svg)![1];
  const dark = new Set<string>();
  let x = 0;
  let y = 0;
  // `M` and `m` carry two numbers and `h` only one, so `b` is undefined for `h` and must not be
  // read there.
  for (const [, cmd, a, b] of d.matchAll(/([MmHh])(-?[\d.]+)(?:\s(-?[\d.]+))?/g)) {
    // Lines run through the middle of a row, so y ends in .5 and rounding down gives the row: `M4
    // 4.5` starts at column 4, row 4.
    if (cmd === 'M') [x, y] = [Number(a), Math.floor(Number(b))];
    else if (cmd === 'm') [x, y] = [x + Number(a), y + Math.floor(Number(b))];
    else {
      // A run covers whole modules and leaves the pen at its end: `h7` from column 4 darkens
      // columns 4 to 10 and moves to 11, where the next relative move starts.
      for (let i = 0; i < Number(a); i += 1) dark.add(`${x + i},${y}`);
      x += Number(a);
    }
  }
  // Each module becomes a square of 4 by 4 pixels, to give the reader more than one pixel per
  // module.
  const scale = 4;
  const width = size * scale;
  const pixels = new Uint8ClampedArray(width * width * 4);
  for (let py = 0; py < width; py += 1) {
    for (let px = 0; px < width; px += 1) {
      // Dividing by the scale maps a pixel back to its module: pixels 16 to 19 all belong to
      // module 4.
      const v = dark.has(`${Math.floor(px / scale)},${Math.floor(py / scale)}`) ? 0 : 255;
      // Each pixel takes four bytes, red, green, blue and alpha, hence the factor of 4 in the
      // offset. Alpha stays at 255 so that every pixel is opaque.
      pixels.set([v, v, v, 255], (py * width + px) * 4);
    }
  }
  // jsQR returns null when it finds no code, and the comparison with the link then fails instead
  // of throwing here.
  return jsQR(pixels, width, width)?.data ?? null;
}

describe('the QR code', () => {
  it('decodes to the share link', async () => {
    const seeker = await registerUser(api, { role: 'patient' });
    const id = await approvedRequest(seeker);
    const { url } = (await api.post(`/requests/${id}/share`, undefined, seeker.token)).body;
    const res = await page(url + '/qr.svg');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    // The code holds the link exactly, without a language parameter, so the page picks the
    // language from the reader's own browser.
    expect(decodeSvgQr(res.text)).toBe(url);
  });
});

describe('the preview picture', () => {
  // A PNG opens with an 8-byte signature, then the header chunk's length and type at 4 bytes each.
  // Width therefore starts at byte 16 and height at byte 20, both big-endian.
  const pngSize = (bytes: Buffer) => ({ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) });

  it('is a 1200×630 PNG, the same bytes again from the cache, and drawn anew in the other language', async () => {
    const seeker = await registerUser(api, { role: 'patient' });
    const id = await approvedRequest(seeker);
    const { url } = (await api.post(`/requests/${id}/share`, undefined, seeker.token)).body;
    const get = (lang: string) => fetch(`${url}/card.png?lang=${lang}`).then(async (r) => ({ status: r.status, type: r.headers.get('content-type'), bytes: Buffer.from(await r.arrayBuffer()) }));
    const first = await get('en');
    expect(first.status).toBe(200);
    expect(first.type).toBe('image/png');
    expect(first.bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(pngSize(first.bytes)).toEqual({ width: 1200, height: 630 });
    expect((await get('en')).bytes.equals(first.bytes)).toBe(true);
    // The same link in another language must give other bytes; a cache that ignored the language
    // would return the English picture here.
    expect((await get('so')).bytes.equals(first.bytes)).toBe(false);
  });
});

describe('throttling per client address', () => {
  it('refuses links and card views past the limits, with the wait', async () => {
    const limited = await freshServer({ shareLimits: { linksPerHour: 1, viewsPerMinute: 2 } });
    try {
      const lapi = client(limited);
      const seeker = await registerUser(lapi, { role: 'patient' });
      const res = await lapi.post('/requests', { blood_group_id: 2, units: 1, urgency: 'high', hospital_id: 1, ...PATIENT }, seeker.token);
      await approveRequest(limited.context.db, ALL, res.body.request.id);
      const { url } = (await lapi.post(`/requests/${res.body.request.id}/share`, undefined, seeker.token)).body;
      // Asking again for a link that already exists still uses up the hourly allowance, so with a
      // limit of 1 this second call is refused.
      const again = await lapi.post(`/requests/${res.body.request.id}/share`, undefined, seeker.token);
      expect(again.status).toBe(429);
      expect(Number(again.headers.get('retry-after'))).toBeGreaterThan(0);

      // These two views use up the limit of 2 per minute, and those that follow are refused.
      expect((await page(url)).status).toBe(200);
      expect((await page(url)).status).toBe(200);
      const refused = await page(url);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // The wait in the reader's words too.
      const inSomali = await page(url, { 'Accept-Language': 'so' });
      expect(inSomali.status).toBe(429);
      expect(inSomali.text).toMatch(/Fadlan wax yar sug oo isku day mar kale\. \(\d+ (ilbiriqsi|daqiiqo)\)/);
      // No filter is needed, as this test has made only one link on its own server.
      const row = await limited.context.db.selectFrom('request_shares').select('opens').executeTakeFirstOrThrow();
      // Four views were tried and two refused. Only the two that showed the card count as opens.
      expect(Number(row.opens)).toBe(2);
    } finally {
      await limited.close();
    }
  });
});
