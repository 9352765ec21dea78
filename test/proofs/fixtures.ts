// The data both whole-app proofs (catalogue, accessibility) draw their screens with.
import type { JsonObject } from '../../src/lib/json';
import { BloodRequestModel } from '../../src/models/BloodRequestModel';
import { HospitalModel } from '../../src/models/HospitalModel';
import { StorageService } from '../../src/services/StorageService';

/**
 * The catalogue proof opens the detail screen with this id. Names and notes here are drawn as they
 * stand, so a changed one must also be changed in that proof's data list.
 */
export const request = BloodRequestModel.fromJson({
  id: 31,
  blood_group: 'A+',
  units: 2,
  urgency: 'critical',
  hospital_name: 'Hargeisa Group Hospital',
  hospital_phone: '+252 63 4421870',
  city: 'Hargeisa',
  clinical_note: 'ICU room 4',
});
/**
 * The distance is given once as a string and once not at all, so the model is built from both
 * shapes.
 */
export const hospitals = (
  [
    { id: 1, name: 'Hargeisa Group Hospital', city: 'Hargeisa', phone: '+252634421870', address: 'Road 1' },
    { id: 2, name: 'Banadir Hospital', city: 'Mogadishu', phone: '+252615000000', distance_km: '3.5' },
  ] as JsonObject[]
).map((h) => HospitalModel.fromJson(h));
/**
 * One gateway of each type. Only the bank one is not automatic, and it alone carries account
 * details. The catalogue proof selects gateways by name.
 */
export const gateways = [
  { id: 1, slug: 'waafi-zaad', name: 'Waafi / Zaad', type: 'mobile_money', is_automatic: true },
  { id: 6, slug: 'trybit-crypto', name: 'Crypto Gateway', type: 'crypto', is_automatic: true },
  { id: 7, slug: 'sifalo-pay', name: 'Sifalo Card', type: 'card', is_automatic: true },
  {
    id: 8,
    slug: 'dahabshiil-bank',
    name: 'Bank Transfer',
    type: 'bank',
    is_automatic: false,
    account_number: 'SO-1',
    account_name: 'Quenvaro',
  },
];
export const projects = [{ id: 11, title: 'Cold-chain fridges' }];
export const donor = { id: 1, name: 'Amina Warsame', phone: '252634111222', email: 'a@example.org', role: 'donor' };
export const seeker = { id: 2, name: 'Hodan Ali', phone: '252634111333', role: 'patient' };
export const profile = { blood_group: { id: 4, name: 'A+' }, availability: 'available', travel_radius_km: 20 };

/** A fresh store holding this session (none for null). */
export async function signIn(user: object | null, donorProfile: object | null = null) {
  // The order matters: the store is reset and initialised before use, and the old session is
  // cleared before the new one is written. With a null user no token is stored, and omitting the
  // profile leaves none from an earlier donor.
  StorageService._reset();
  await StorageService.init();
  await StorageService.clearAuth();
  if (user !== null) {
    await StorageService.setToken('tok');
    await StorageService.setUser(user as never);
  }
  if (donorProfile !== null) await StorageService.setDonorProfile(donorProfile as never);
}
