/*
 * Runs StorageService against the mocked plain and secure stores and checks both sides: what the
 * getters answer from memory and what was really persisted. Nearly every test begins with
 * freshStart, which empties both stores, seeds the plain one and loads it. Calling _reset and init
 * without clearing stands for an app restart instead.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { AppConfig } from '../config';
import { StorageService } from './StorageService';

/**
 * The secure store mock exposes its backing map, so tests can look at and empty it without going
 * through the service.
 */
const secure = (SecureStore as unknown as { __store: Map<string, string> }).__store;

/**
 * Seeds must be written before init, because init takes a snapshot and the getters never go back
 * to the platform store afterwards.
 */
async function freshStart(seed: Record<string, string> = {}) {
  StorageService._reset();
  await AsyncStorage.clear();
  secure.clear();
  for (const [k, v] of Object.entries(seed)) await AsyncStorage.setItem(k, v);
  await StorageService.init();
}

describe('StorageService', () => {
  it('gives the defaults on a fresh install', async () => {
    await freshStart();
    expect(StorageService.getToken()).toBeNull();
    expect(StorageService.getUser()).toBeNull();
    expect(StorageService.getDonorProfile()).toBeNull();
    expect(StorageService.getBaseUrl()).toBe(AppConfig.defaultBaseUrl);
    expect(StorageService.getLanguage()).toBe('en');
    expect(StorageService.isAlarmMuted()).toBe(false);
  });

  it('gives defaults and writes nothing before init', async () => {
    StorageService._reset();
    await AsyncStorage.clear();
    // With no opened handle, write returns before touching memory or disk, so both setters resolve
    // without effect.
    await StorageService.setBaseUrl('http://x/api/v1');
    await StorageService.setToken('t');
    expect(StorageService.getBaseUrl()).toBe(AppConfig.defaultBaseUrl);
    expect(StorageService.getToken()).toBeNull();
    expect(await AsyncStorage.getItem('api_base_url')).toBeNull();
  });

  // Each row fails at a different point in readObject: the list at the array check, the bare text
  // at the type check, the broken text by throwing, and null at the null check.
  it.each([
    ['a JSON list', '[1,2]'],
    ['a bare text', '"hello"'],
    ['text that is not JSON', '{oops'],
    ['null', 'null'],
  ])('reads a user stored as %s as none and keeps the text', async (_label, text) => {
    await freshStart({ user_data: text });
    expect(StorageService.getUser()).toBeNull();
    // Reading never repairs or deletes what it cannot use, so the stored text must be unchanged.
    expect(await AsyncStorage.getItem('user_data')).toBe(text);
  });

  it('round-trips the user exactly, reals included', async () => {
    await freshStart();
    const text = '{"id":3,"name":"Amina","latitude":9.5,"radius":10.0,"role":"donor"}';
    await StorageService.setUser(JSON.parse(text.replace('10.0', '10')));
    // Seeded as raw text because plain JSON.parse turns 10.0 into 10, which would be written back
    // as 10. The final comparison passes only if the service's own parser and writer keep the form
    // 10.0.
    await freshStart({ user_data: text });
    const user = StorageService.getUser();
    expect(user?.name).toBe('Amina');
    await StorageService.setUser(user!);
    expect(await AsyncStorage.getItem('user_data')).toBe(text);
  });

  it('removes the donor profile when set to none', async () => {
    await freshStart();
    await StorageService.setDonorProfile({ availability: 'available' });
    expect(StorageService.getDonorProfile()).toEqual({ availability: 'available' });
    // Null takes the removal path in write, so the key disappears from the store rather than
    // holding the text null.
    await StorageService.setDonorProfile(null);
    expect(StorageService.getDonorProfile()).toBeNull();
    expect(await AsyncStorage.getItem('donor_profile')).toBeNull();
  });

  it('clearAuth removes the session in order and keeps the settings', async () => {
    await freshStart();
    await StorageService.setToken('secret-token');
    await StorageService.setUser({ role: 'donor' });
    await StorageService.setDonorProfile({ availability: 'available' });
    await StorageService.setBaseUrl('http://127.0.0.1:8000/api/v1');
    await StorageService.setLanguage('so');
    await StorageService.setAlarmMuted(true);
    const removed: string[] = [];
    const remove = AsyncStorage.removeItem as jest.Mock;
    // Kept so that the recording wrapper can still do the real removal, and so that it can be put
    // back after clearAuth.
    const realRemove = remove.getMockImplementation()!;
    remove.mockImplementation(async (k: string) => {
      removed.push(k);
      return realRemove(k);
    });
    // The token is removed through the secure store, so it needs its own recorder. This one
    // replaces the mock's deletion for a single call and therefore has to delete from the map
    // itself.
    (SecureStore.deleteItemAsync as jest.Mock).mockImplementationOnce(async (k: string) => {
      removed.push(k);
      secure.delete(k);
    });
    await StorageService.clearAuth();
    remove.mockImplementation(realRemove);
    // The outbox is listed although nothing was put in it, since write removes a key without
    // checking that it exists. The exact list also shows that no settings key was removed.
    expect(removed).toEqual(['auth_token', 'user_data', 'donor_profile', 'outbox']);
    expect(StorageService.getToken()).toBeNull();
    expect(StorageService.getUser()).toBeNull();
    expect(StorageService.getBaseUrl()).toBe('http://127.0.0.1:8000/api/v1');
    expect(StorageService.getLanguage()).toBe('so');
    expect(StorageService.isAlarmMuted()).toBe(true);
  });

  it('persists settings across a restart, the mute flag as "true"/"false"', async () => {
    await freshStart();
    await StorageService.setBaseUrl('https://other.example/api/v1');
    await StorageService.setAlarmMuted(true);
    expect(await AsyncStorage.getItem('alarm_muted')).toBe('true');
    // Dropping the handle without clearing the stores means the values below can only come from
    // what was persisted.
    StorageService._reset();
    await StorageService.init();
    expect(StorageService.getBaseUrl()).toBe('https://other.example/api/v1');
    expect(StorageService.isAlarmMuted()).toBe(true);
  });

  it('keeps the token in the secure store on phones, never in the plain store', async () => {
    await freshStart();
    await StorageService.setToken('tok-123');
    expect(secure.get('auth_token')).toBe('tok-123');
    expect(await AsyncStorage.getItem('auth_token')).toBeNull();
    StorageService._reset();
    await StorageService.init();
    expect(StorageService.getToken()).toBe('tok-123');
  });

  it('moves a token left in the plain store by an older build into the secure store', async () => {
    // During init the secure store has no token, so the plain one is copied there first and only
    // then removed from the plain store.
    await freshStart({ auth_token: 'old-token' });
    expect(StorageService.getToken()).toBe('old-token');
    expect(secure.get('auth_token')).toBe('old-token');
    expect(await AsyncStorage.getItem('auth_token')).toBeNull();
  });
});
