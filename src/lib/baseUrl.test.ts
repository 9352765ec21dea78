/*
 * Checks which base URLs a build accepts, calling baseUrlProblem with hand-made rules so that the
 * result does not depend on the platform running the tests. Null means accepted. A refusal is
 * compared with HTTPS_ONLY_MESSAGE, which is fixed in English, so English must be the language in
 * force.
 */
import { HTTPS_ONLY_MESSAGE, baseUrlProblem } from './baseUrl';

const DEFAULT = 'https://api.quenvaro.org/api/v1';
const release = (platform: string) => ({ isReleaseBuild: true, platform, defaultBaseUrl: DEFAULT });
const development = (platform: string) => ({ isReleaseBuild: false, platform, defaultBaseUrl: DEFAULT });

describe('baseUrlProblem', () => {
  // The first row equals DEFAULT and passes by that equality alone; the upper-case HTTPS row is
  // the one that gets through on its scheme and host.
  it.each([
    // [url, platform, accepted in a release build]
    ['https://api.quenvaro.org/api/v1', 'android', true],
    ['HTTPS://api.example.org:8443/api/v1', 'ios', true],
    ['http://api.quenvaro.org/api/v1', 'android', false],
    ['http://127.0.0.1:8000/api/v1', 'ios', false],
    ['http://10.0.2.2:8000/api/v1', 'android', false],
    ['http://127.0.0.1:8000/api/v1', 'web', true],
    ['http://localhost:8000/api/v1', 'web', true],
    ['http://[::1]:8000/api/v1', 'web', true],
    ['http://192.168.1.5:8000/api/v1', 'web', false],
    // A loopback name in the user part fools no one: the host is what counts.
    ['http://127.0.0.1@evil.example/api/v1', 'web', false],
    ['http://127.0.0.1.evil.example/api/v1', 'web', false],
    ['https:///api/v1', 'ios', false],
    ['ftp://api.example.org', 'ios', false],
    ['api.example.org/api/v1', 'ios', false],
    ['', 'ios', false],
  ])('%s on %s: release build accepts it: %s', (url, platform, isAccepted) => {
    expect(baseUrlProblem(url, release(platform))).toBe(isAccepted ? null : HTTPS_ONLY_MESSAGE);
    // A development build adds no rule of its own.
    expect(baseUrlProblem(url, development(platform))).toBeNull();
  });

  it("accepts the build's own default, whatever it is", () => {
    // The address is not loopback, so only equality with the default lets it through: the same URL
    // ending in .6 is refused.
    const rules = { isReleaseBuild: true, platform: 'web', defaultBaseUrl: 'http://192.168.1.5:8000/api/v1' };
    expect(baseUrlProblem('http://192.168.1.5:8000/api/v1', rules)).toBeNull();
    expect(baseUrlProblem('http://192.168.1.6:8000/api/v1', rules)).toBe(HTTPS_ONLY_MESSAGE);
  });
});
