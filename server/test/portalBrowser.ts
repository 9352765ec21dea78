// The portal as a browser uses it, for the tests: cookies kept, forms posted with their token.
/** A browser in miniature: keeps the portal's cookies and reads the form token off each page. */
export function browser(server: { url: string }, defaultPassword = '') {
  const jar = new Map<string, string>();
  let formToken = '';
  async function send(method: string, route: string, form?: Record<string, string>, extra: Record<string, string> = {}) {
    const headers: Record<string, string> = { Cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') };
    if (form) headers['Content-Type'] = 'application/x-www-form-urlencoded';
    // As a browser posts the portal's own forms; an empty value leaves the header out.
    if (method === 'POST') headers.Origin = new URL(server.url).origin;
    for (const [k, v] of Object.entries(extra)) {
      if (v === '') delete headers[k];
      else headers[k] = v;
    }
    const res = await fetch(server.url + route, {
      method,
      headers,
      body: form ? new URLSearchParams(form).toString() : undefined,
      redirect: 'manual',
    });
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';');
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
      if (attrs.some((a) => /^\s*max-age=0$/i.test(a)) || value === '') jar.delete(name);
      else jar.set(name, value);
    }
    const text = await res.text();
    formToken = /name="_csrf" value="([^"]+)"/.exec(text)?.[1] ?? formToken;
    return { status: res.status, text, location: res.headers.get('location'), headers: res.headers };
  }
  const token = () => formToken;
  return {
    jar,
    token,
    get: (route: string) => send('GET', route),
    /** Posts a form with the token of the last form seen, as the page's own form would. */
    post: (route: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}) =>
      send('POST', route, { _csrf: token(), ...fields }, headers),
    postRaw: (route: string, fields: Record<string, string>) => send('POST', route, fields),
    async signIn(login: string, password = defaultPassword) {
      await send('GET', '/portal/login');
      return this.post('/portal/login', { login, password });
    },
  };
}

export type PortalBrowser = ReturnType<typeof browser>;
