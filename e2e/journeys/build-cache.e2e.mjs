// The web build does not depend on what was built before it on the machine: a build without the
// same-origin setting follows this run's demo build and must talk to the live host, and the demo
// build made after it must still send its calls to the origin that serves it. A bundler cache
// that ignores the setting fails one of the two, whichever build filled it first.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { exportWeb, startServer } from '../harness.mjs';

export const name = 'web build: a build without the same-origin setting does not leak into the demo build';

/**
 * Opens `server`'s web app, signs the demo donor in through the form, and lists the hosts it
 * called or tried to (the page's Content-Security-Policy stops a call to another host before it
 * leaves the browser).
 */
async function signInThrough(t, server) {
  const context = await t.browser.newContext({ viewport: { width: 412, height: 860 } });
  const hosts = new Set();
  // Nothing leaves the machine: calls to any other host are recorded and refused.
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    hosts.add(url.host);
    return url.origin === server.url ? route.continue() : route.abort();
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__blockedUrls = [...(window.__blockedUrls ?? []), e.blockedURI];
    });
  });
  const page = await context.newPage();
  try {
    await page.goto(server.url + '/');
    await page.getByRole('button', { name: 'Skip' }).click({ timeout: 20_000 });
    await page.getByLabel('Mobile Number or Email').fill(t.demo.donor.login);
    await page.getByLabel('Password', { exact: true }).fill(t.demo.donor.password);
    await page.getByRole('button', { name: 'Log In to Quenvaro' }).click();
    const home = page.getByText('Quenvaro Donor').filter({ visible: true }).first();
    const isHome = await home.waitFor({ state: 'visible', timeout: 15_000 }).then(
      () => true,
      () => false,
    );
    const shot = path.join(tmpdir(), `quenvaro-build-cache-${new URL(server.url).port}.png`);
    await page.screenshot({ path: shot });
    for (const url of await page.evaluate(() => window.__blockedUrls ?? [])) {
      if (/^https?:/.test(url)) hosts.add(new URL(url).host);
    }
    return { isHome, hosts: [...hosts].sort() };
  } finally {
    await context.close();
  }
}

export async function run(t) {
  const plainDir = mkdtempSync(path.join(tmpdir(), 'quenvaro-web-plain-'));
  const demoDir = mkdtempSync(path.join(tmpdir(), 'quenvaro-web-demo-'));
  const servers = [];
  try {
    exportWeb(plainDir);
    exportWeb(demoDir, { EXPO_PUBLIC_SAME_ORIGIN_API: '1' });

    // The plain build talks to the live host, so a sign-in from it never reaches this server.
    const plainServer = await startServer({ webDir: plainDir });
    servers.push(plainServer);
    const plain = await signInThrough(t, plainServer);
    assert.equal(plain.isHome, false, 'the build without the same-origin setting signed in at its own origin: it took the settings of an earlier build');
    assert.ok(plain.hosts.includes('api.quenvaro.org'), `the plain build called ${plain.hosts.join(', ')}`);

    const demoServer = await startServer({ webDir: demoDir });
    servers.push(demoServer);
    const demo = await signInThrough(t, demoServer);
    assert.deepEqual(demo.hosts, [new URL(demoServer.url).host], `the demo build called ${demo.hosts.join(', ')}`);
    assert.equal(demo.isHome, true, 'the demo build did not sign in at its own origin');
  } finally {
    for (const s of servers) await s.close();
    rmSync(plainDir, { recursive: true, force: true });
    rmSync(demoDir, { recursive: true, force: true });
  }
}
