// Share links against a real HTTP server: the call sent, and each answer's outcome.
import { refusedBaseUrl, signedInServer } from '../../test/apiServer';
import { ApiService } from './ApiService';
import { StorageService } from './StorageService';

/**
 * The helper returns a function, so each test calls server() for the server in use. The token
 * tok-1 expected below is already stored when a test begins.
 */
const server = signedInServer();
const URL = 'https://quenvaro.example/r/AbCdEfGhIjKlMnOpQrStUv';

describe('shareRequest', () => {
  it('posts to the request\'s share address with the token and no body', async () => {
    // The ellipsis in the text is not ASCII, so the expectation also shows that such a character
    // survives the trip unchanged.
    server().reply(200, JSON.stringify({ success: true, url: URL, text: 'Urgent: …' }));
    expect(await ApiService.shareRequest(12)).toEqual({ kind: 'made', url: URL, text: 'Urgent: …' });
    const [received] = server().received;
    expect(received.method + ' ' + received.url).toBe('POST /api/v1/requests/12/share');
    expect(received.headers['authorization']).toBe('Bearer tok-1');
    expect(received.body).toBe('');
  });

  // Bodies are raw strings so that HTML pages can stand beside JSON. A 200 is 'made' only with
  // success exactly true and a usable web link; failing either gives 'refused' without words. A
  // 404 means 'not-offered' even as an HTML page, while the 502 page counts as 'refused'.
  it.each<[string, number, string, object]>([
    ['no text from the server', 200, JSON.stringify({ success: true, url: URL }), { kind: 'made', url: URL, text: null }],
    ['a link that is not a web address', 200, JSON.stringify({ success: true, url: 'javascript:alert(1)', text: 'x' }), { kind: 'refused', message: null }],
    ['a link with a space in it', 200, JSON.stringify({ success: true, url: 'https://a.example/r/x y' }), { kind: 'refused', message: null }],
    ['success that is not exactly true', 200, JSON.stringify({ success: 'true', url: URL }), { kind: 'refused', message: null }],
    ['a request not approved or closed (409)', 409, '{"success":false,"message":"Only an approved request that is still open can be shared."}', { kind: 'not-open' }],
    ['a 429 in the server\'s words', 429, '{"success":false,"message":"Too many share links were asked for from your network."}', { kind: 'refused', message: 'Too many share links were asked for from your network.' }],
    ['an older server (404 page)', 404, '<html>Cannot POST</html>', { kind: 'not-offered' }],
    ['an answer that is not JSON', 502, '<html>Bad gateway</html>', { kind: 'refused', message: null }],
  ])('%s', async (_name, status, body, expected) => {
    server().reply(status, body);
    expect(await ApiService.shareRequest(3)).toEqual(expected);
  });

  it('no server at all is no answer', async () => {
    // Connections to this address are refused, so there is no status to judge; 'refused' is kept
    // for servers that did answer.
    await StorageService.setBaseUrl(await refusedBaseUrl());
    expect(await ApiService.shareRequest(3)).toEqual({ kind: 'no-answer', message: null });
  });
});
