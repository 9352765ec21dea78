// The sponsored card's configuration, as the server sets it. No operation throws: until
// one fetch of the server's settings succeeds the built-in default stays in force, and
// each home screen that opens tries again.
import { JsonObject, isJsonObject, parseJsonObject, readObject, readText } from '../lib/json';
import { send } from '../lib/http';
import { StorageService } from './StorageService';

export type AdmobConfig = Readonly<{
  enabled: boolean;
  testMode: boolean;
  bannerUnitId: string;
  /** A placement that is not listed counts as on. */
  placements: Readonly<Record<string, boolean>>;
}>;

// Google's published test banner unit.
const testBannerUnitId = 'ca-app-pub-3940256099942544/6300978111';

const defaultConfig: AdmobConfig = Object.freeze({
  enabled: true,
  testMode: true,
  bannerUnitId: testBannerUnitId,
  placements: Object.freeze({ donor_home: true, seeker_home: true, requests: true }),
});

/** Throws a JsonTypeError when a key holds a value of the wrong type. */
function fromJson(json: JsonObject): AdmobConfig {
  readText(json, 'app_id', null);
  readText(json, 'interstitial_unit_id', null);
  readText(json, 'rewarded_unit_id', null);
  const listed = readObject(json, 'placements') ?? {};
  const placements = Object.fromEntries(Object.entries(listed).map(([name, on]) => [name, on === true]));
  return Object.freeze({
    enabled: json['enabled'] === true,
    testMode: json['test_mode'] === true,
    bannerUnitId: readText(json, 'banner_unit_id', testBannerUnitId),
    placements: Object.freeze(placements),
  });
}

// The record type and its constructors share one name, as callers read `AdmobConfig.fromJson`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const AdmobConfig = { fromJson, defaults: defaultConfig };

let _config: AdmobConfig = defaultConfig;
let _isLoaded = false;

const settingsLimitMs = 5000;

async function fetchBackendAdmobSettings(): Promise<AdmobConfig> {
  try {
    const reply = await send({
      method: 'GET',
      url: StorageService.getBaseUrl() + '/admob/settings',
      // Public settings: the request carries no headers of ours at all.
      limitMs: settingsLimitMs,
      readBodyFor: (status) => status === 200,
    });
    if (reply.status !== 200 || reply.body === null) return _config;
    const json = parseJsonObject(reply.body);
    const data = json['data'];
    if (json['success'] !== true || data === undefined || data === null) return _config;
    if (!isJsonObject(data)) return _config;
    _config = fromJson(data);
    _isLoaded = true;
  } catch {
    // The configuration in force stays; the next init tries again.
  }
  return _config;
}

async function init(): Promise<void> {
  if (!_isLoaded) await fetchBackendAdmobSettings();
}

function isPlacementEnabled(placement: string): boolean {
  if (!_config.enabled) return false;
  const { placements } = _config;
  return Object.prototype.hasOwnProperty.call(placements, placement) ? placements[placement] === true : true;
}

function getConfig(): AdmobConfig {
  return _config;
}

/** Test hook: back to the built-in default, as at process start. */
function _reset(): void {
  _config = defaultConfig;
  _isLoaded = false;
}

export const AdmobService = { init, fetchBackendAdmobSettings, isPlacementEnabled, getConfig, _reset };
