// A declined request handed to the request form, to send it to another hospital with its fields
// kept. Held in memory for the next form only, never in the address: it names a patient.
import { BloodGroupCompatibility } from '../../models/BloodGroupCompatibility';
import type { OwnRequestModel } from '../../models/MyRequestsModel';

export type RequestDraft = Readonly<{
  patientName: string;
  contactPhone: string;
  caseDetails: string;
  bloodGroupId: number | null;
  units: number;
  urgency: 'critical' | 'high' | 'moderate';
  /** The hospital that declined it, not proposed again. */
  declinedBy: string | null;
}>;

let pending: RequestDraft | null = null;

export function draftOf(request: OwnRequestModel): RequestDraft {
  const urgency = request.urgency === 'critical' || request.urgency === 'moderate' ? request.urgency : 'high';
  return Object.freeze({
    patientName: request.patientName ?? '',
    contactPhone: request.contactPhone ?? '',
    caseDetails: request.clinicalNote ?? '',
    bloodGroupId: BloodGroupCompatibility.builtIn.find((g) => g.name === request.bloodGroup)?.id ?? null,
    units: request.units !== null && request.units >= 1 && request.units <= 10 ? request.units : 2,
    urgency,
    declinedBy: request.hospitalName,
  });
}

export function offerDraft(draft: RequestDraft): void {
  pending = draft;
}

/** The draft for the form opening now, once; null for a fresh form. */
export function takeDraft(): RequestDraft | null {
  const draft = pending;
  pending = null;
  return draft;
}
