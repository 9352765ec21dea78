// What a record holds when the answer carried only its id: every other field at its fallback.
// Shared by the record tests and the API client's, which check the same readers from two sides.

export const requestDefaults = {
  bloodGroup: 'O+',
  units: 1,
  urgency: 'high',
  hospitalName: 'Verified Hospital',
  hospitalPhone: null,
  hospitalAddress: null,
  hospitalLatitude: null,
  hospitalLongitude: null,
  city: 'Regional Hospital',
  radiusKm: 20,
  distanceKm: null,
  clinicalNote: null,
  isCritical: false,
  hasPledged: false,
};

export const alertDefaults = {
  type: null,
  title: null,
  message: null,
  bloodGroup: null,
  hospitalName: null,
  requestId: null,
  shouldPlayAlarm: true,
  donorBloodGroup: null,
  distanceKm: null,
  requestStatus: null,
  createdAt: null,
  isRead: false,
  appealId: null,
  hospitalPhone: null,
};
