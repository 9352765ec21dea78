// On phones the access token lives in the secure store only: proved over the real sign-in path,
// an HTTP answer from a server on 127.0.0.1 through ApiService.login into the stores.
import { startServer, type TestServer, useNodeFetch } from '../apiServer';

const token = 'tok-proof-7f3a9c1e5b2d4f6a8c0e';
const answer = JSON.stringify({
  success: true,
  token,
  user: { id: 5, name: 'Amina Warsame', role: 'donor', phone: '252634111222' },
  donor_profile: { availability: 'available' },
});

let server: TestServer;
let restoreFetch: () => void;

beforeAll(async () => {
  restoreFetch = useNodeFetch();
  server = await startServer();
  server.reply(200, answer);
});

afterAll(async () => {
  await server.close();
  restoreFetch();
});

type Modules = {
  ApiService: typeof import('../../src/services/ApiService').ApiService;
  StorageService: typeof import('../../src/services/StorageService').StorageService;
  AsyncStorage: typeof import('@react-native-async-storage/async-storage').default;
  secure: Map<string, string>;
};

/** The default export as an ES import sees it (the store's jest mock is a CommonJS object). */
function interop<T>(module: { default?: T } & T): T {
  return module.default ?? module;
}

/** The app's modules as loaded on `os`: the store decides where the token goes when it loads. */
function loadOn(os: 'ios' | 'android'): Modules {
  let modules!: Modules;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { Platform } = require('react-native');
    Platform.OS = os;
    modules = {
      ApiService: require('../../src/services/ApiService').ApiService,
      StorageService: require('../../src/services/StorageService').StorageService,
      AsyncStorage: interop(require('@react-native-async-storage/async-storage')),
      secure: require('expo-secure-store').__store,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return modules;
}

async function plainStoreTexts(AsyncStorage: Modules['AsyncStorage']): Promise<string[]> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  return pairs.flatMap(([k, v]) => [k, v ?? '']);
}

describe.each(['ios', 'android'] as const)('signing in on %s', (os) => {
  it('puts the token in the secure store and in no key of the plain store, also after a restart', async () => {
    const { ApiService, StorageService, AsyncStorage, secure } = loadOn(os);
    await AsyncStorage.clear();
    secure.clear();
    StorageService._reset();
    await StorageService.init();
    await StorageService.setBaseUrl(server.baseUrl);

    const result = await ApiService.login('252634111222', 'pass word');
    expect(result.kind).toBe('signed-in');

    expect(secure.get('auth_token')).toBe(token);
    expect(StorageService.getToken()).toBe(token);
    const texts = await plainStoreTexts(AsyncStorage);
    // The session's other parts are in the plain store, so the check looks at the right place.
    expect(texts).toContain('user_data');
    expect(texts.filter((t) => t.includes(token))).toEqual([]);

    // The next start reads it back from the secure store, and the token goes out on the next call.
    StorageService._reset();
    await StorageService.init();
    expect(StorageService.getToken()).toBe(token);
    server.received.length = 0;
    await ApiService.getMe();
    expect(server.received[0].headers.authorization).toBe('Bearer ' + token);
    expect((await plainStoreTexts(AsyncStorage)).filter((t) => t.includes(token))).toEqual([]);

    // Signing out removes it from the secure store too.
    await ApiService.logout();
    expect(secure.has('auth_token')).toBe(false);
  });
});
