// The public reference lists (cities, blood groups, facilities) and the server check.
// Never throws: see core.ts.
import { JsonObject, readRecords, realText } from '../../lib/json';
import { errorText } from '../../lib/http';
import { BloodGroupCompatibility } from '../../models/BloodGroupCompatibility';
import { CityModel } from '../../models/CityModel';
import { HospitalModel } from '../../models/HospitalModel';
import { NearestFacilities } from '../../models/NearestFacilities';
import { _call, _callOk, _query } from './core';

export type { NearestFacilities };

// Seconds each call may wait for the server's whole answer.
const limits = {
  getCities: 10,
  getBloodGroups: 10,
  getFacilities: 10,
  getNearestFacilities: 10,
  checkServer: 10,
} as const;

async function _recordList<T>(path: string, limit: number, fromJson: (json: JsonObject) => T): Promise<T[]> {
  try {
    const json = await _callOk({ method: 'GET', path, auth: false, limit });
    return json === null ? [] : readRecords(json, 'data', fromJson);
  } catch {
    return [];
  }
}

/** The cities the server serves; none when they could not be had. */
async function getCities(): Promise<CityModel[]> {
  try {
    const json = await _callOk({ method: 'GET', path: '/locations', auth: false, limit: limits.getCities });
    return json === null ? [] : CityModel.listOf(json);
  } catch {
    return [];
  }
}

function getBloodGroups(): Promise<BloodGroupCompatibility[]> {
  return _recordList('/blood-groups', limits.getBloodGroups, BloodGroupCompatibility.fromJson);
}

function getFacilities(): Promise<HospitalModel[]> {
  return _recordList('/facilities', limits.getFacilities, HospitalModel.fromJson);
}

async function getNearestFacilities(latitude: number, longitude: number): Promise<NearestFacilities> {
  try {
    const query = _query([
      ['latitude', realText(latitude)],
      ['longitude', realText(longitude)],
    ]);
    const json = await _callOk({ method: 'GET', path: '/facilities/nearest?' + query, auth: false, limit: limits.getNearestFacilities });
    return json === null ? NearestFacilities.failed() : NearestFacilities.fromJson(json);
  } catch (error) {
    return NearestFacilities.failed(errorText(error));
  }
}

/** Asks the server once (a public list); true when the API answered with its JSON, whatever the status. */
async function checkServer(): Promise<boolean> {
  try {
    await _call({ method: 'GET', path: '/blood-groups', auth: false, limit: limits.checkServer });
    return true;
  } catch {
    return false;
  }
}

export const ReferenceApi = {
  getCities,
  getBloodGroups,
  getFacilities,
  getNearestFacilities,
  checkServer,
};
