/*
 * Runs the shared cache of reference lists over a mocked API and the real query client, judging it
 * by the lists returned and the number of API calls made. The server address comes from a variable
 * behind a spy, so assigning it in the middle of a test moves the app to another server. Each test
 * starts from an emptied cache and the first address, because the query client is one module-wide
 * object that outlives a test.
 */
import { BloodGroupCompatibility } from '../models/BloodGroupCompatibility';
import { HospitalModel } from '../models/HospitalModel';
import { ApiService } from '../services/ApiService';
import { ConnectionState } from '../services/ConnectionState';
import { StorageService } from '../services/StorageService';
import { ReferenceListCache } from './useReferenceLists';

jest.mock('../services/ApiService', () => ({
  ApiService: { getBloodGroups: jest.fn(), getFacilities: jest.fn(), getCities: jest.fn() },
}));

const api = ApiService as unknown as Record<'getBloodGroups' | 'getFacilities' | 'getCities', jest.Mock>;
const hospital = HospitalModel.of(1, 'Hargeisa Group Hospital', '+252', 'Hargeisa');
const group = BloodGroupCompatibility.fromJson({ id: 1, name: 'O-' });
let baseUrl = 'https://one.example/api/v1';

beforeEach(() => {
  jest.clearAllMocks();
  ReferenceListCache._reset();
  jest.spyOn(StorageService, 'getBaseUrl').mockImplementation(() => baseUrl);
  baseUrl = 'https://one.example/api/v1';
  // clearAllMocks drops the recorded calls but not the implementations, so the answers are set
  // again; otherwise the hand-released promise of one test would serve the next.
  api.getBloodGroups.mockResolvedValue([group]);
  api.getFacilities.mockResolvedValue([hospital]);
  api.getCities.mockResolvedValue([{ id: 1, name: 'Hargeisa' }]);
});

describe('reference list cache', () => {
  it('asks for each list once, in parallel, however many screens load at the same time', async () => {
    let release: (v: HospitalModel[]) => void = () => {};
    // The promise's executor runs at once, so release is the real resolver before either load
    // starts.
    api.getFacilities.mockReturnValue(new Promise((resolve) => (release = resolve)));
    const first = ReferenceListCache.load(['facilities', 'bloodGroups', 'cities']);
    // Joins the facilities fetch already in flight, so the count checked after both loads is still
    // 1.
    const second = ReferenceListCache.load(['facilities']);
    // All three asked before any answered.
    expect(api.getBloodGroups).toHaveBeenCalledTimes(1);
    expect(api.getCities).toHaveBeenCalledTimes(1);
    release([hospital]);
    expect((await first).facilities).toEqual([hospital]);
    expect((await second).facilities).toEqual([hospital]);
    await ReferenceListCache.load(['facilities', 'bloodGroups']);
    expect(api.getFacilities).toHaveBeenCalledTimes(1);
    expect(api.getBloodGroups).toHaveBeenCalledTimes(1);
    expect(ReferenceListCache.kept().cities).toEqual([{ id: 1, name: 'Hargeisa' }]);
  });

  it('keeps no empty list: a failed call is asked again next time', async () => {
    api.getFacilities.mockResolvedValueOnce([]);
    expect((await ReferenceListCache.load(['facilities'])).facilities).toEqual([]);
    expect((await ReferenceListCache.load(['facilities'])).facilities).toEqual([hospital]);
    expect(api.getFacilities).toHaveBeenCalledTimes(2);
  });

  it('asks again next time for a list kept through a call that found no server', async () => {
    await ReferenceListCache.load(['facilities']);
    api.getFacilities.mockImplementationOnce(async () => {
      ConnectionState._record(false);
      return [];
    });
    // Kept, and shown with its age.
    expect((await ReferenceListCache.load(['facilities'], { isFresh: true })).facilities).toEqual([hospital]);
    ConnectionState._record(true);
    await ReferenceListCache.load(['facilities']);
    // The first load is call 1, the fresh one that found no server is 2, and this one is 3: the
    // failure left the query in error, so its staleTime is 0 despite the kept list.
    expect(api.getFacilities).toHaveBeenCalledTimes(3);
    // Current again: the kept list serves until it is old.
    await ReferenceListCache.load(['facilities']);
    expect(api.getFacilities).toHaveBeenCalledTimes(3);
  });

  it('forgets the lists when the server address changes, and a fresh load skips the cache', async () => {
    await ReferenceListCache.load(['facilities']);
    baseUrl = 'https://two.example/api/v1';
    expect(ReferenceListCache.kept().facilities).toEqual([]);
    await ReferenceListCache.load(['facilities']);
    await ReferenceListCache.load(['facilities'], { isFresh: true });
    // One call for the first address, one for the second, and one more because isFresh ignores the
    // list just kept.
    expect(api.getFacilities).toHaveBeenCalledTimes(3);
  });

  it('an answer from the old server after a change of address is not kept for the new one', async () => {
    let release: (v: HospitalModel[]) => void = () => {};
    api.getFacilities.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const old = ReferenceListCache.load(['facilities']);
    baseUrl = 'https://two.example/api/v1';
    expect(ReferenceListCache.kept().facilities).toEqual([]);
    // The query key took the address when the load began, so this late answer is filed under the
    // first server and the second one's entry stays empty.
    release([HospitalModel.of(9, 'Old', '', 'Old')]);
    await old;
    expect(ReferenceListCache.kept().facilities).toEqual([]);
  });
});
