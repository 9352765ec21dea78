import { useCallback, useRef, useState } from 'react';

import { useReferenceLists } from '../../hooks/useReferenceLists';
import { i18n } from '../../i18n';
import type { HospitalModel } from '../../models/HospitalModel';
import { Nav } from '../../navigation/Nav';
import { MessageColors, showMessage } from '../../navigation/Overlay';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';
import { LiveChanges } from '../../services/LiveChanges';
import { Outbox } from '../../services/Outbox';
import { Session } from '../../services/Session';
import { keptText } from '../../widgets/WaitingToSend';
import { takeDraft } from './resendDraft';

export const URGENCIES = ['critical', 'high', 'moderate'] as const;
export type Urgency = (typeof URGENCIES)[number];

export const MIN_UNITS = 1;
export const MAX_UNITS = 10;

export type RequestErrors = Readonly<{ name?: string; phone?: string; bloodGroup?: string; hospital?: string }>;

/** The nearest hospital if the list holds it, else the first one. */
export function proposedHospitalId(hospitals: readonly HospitalModel[], nearestId: number | null): number | null {
  if (nearestId !== null && hospitals.some((h) => h.id === nearestId)) return nearestId;
  return hospitals[0]?.id ?? null;
}

export type CreateRequestForm = Readonly<{
  patientName: string;
  setPatientName: (text: string) => void;
  contactPhone: string;
  setContactPhone: (text: string) => void;
  caseDetails: string;
  setCaseDetails: (text: string) => void;
  /** Nothing chosen until the seeker taps a group: a guess would alarm donors for the wrong patient. */
  bloodGroupId: number | null;
  chooseBloodGroup: (id: number) => void;
  units: number;
  addUnit: () => void;
  removeUnit: () => void;
  urgency: Urgency;
  setUrgency: (urgency: Urgency) => void;
  hospitals: readonly HospitalModel[];
  selectedHospitalId: number | null;
  chooseHospital: (id: number) => void;
  isLoadingHospitals: boolean;
  /** No hospital to send to because the server could not be asked: the form cannot be used. */
  isHospitalsUnreachable: boolean;
  reloadHospitals: () => Promise<unknown>;
  errors: RequestErrors;
  isSubmitting: boolean;
  /** Checks the form; sends it; confirms and pops with true once sent, or says why not. */
  submit: () => Promise<void>;
}>;

/** The request form: prefilled from the signed-in user, its hospitals from the shared lists. */
export function useCreateRequest(): CreateRequestForm {
  const stillShown = useStillShown();
  const overlays = useOwnedOverlays();
  const [user] = useState(() => Session.user());
  // A declined request sent again keeps its fields; a fresh form starts from the user.
  const [draft] = useState(takeDraft);
  const [patientName, setPatientName] = useState(draft?.patientName ?? user?.name ?? '');
  const [contactPhone, setContactPhone] = useState(draft?.contactPhone ?? user?.phone ?? '');
  const [caseDetails, setCaseDetails] = useState(draft?.caseDetails ?? '');
  const [bloodGroupId, setBloodGroupId] = useState<number | null>(draft?.bloodGroupId ?? null);
  const [units, setUnits] = useState(draft?.units ?? 2);
  const [urgency, setUrgency] = useState<Urgency>(draft?.urgency ?? 'critical');
  const [chosenHospitalId, setChosenHospitalId] = useState<number | null>(null);
  const [isSubmitting, setSubmitting] = useState(false);
  const [errors, setErrors] = useState<RequestErrors>({});
  // Guards against a second send between a tap and the redraw that disables the button.
  const submitting = useRef(false);

  const { lists, isLoading, isUnreachable, reload } = useReferenceLists(['facilities']);
  const hospitals = lists.facilities;
  // The hospital that declined is not proposed again (the seeker may still choose it).
  const proposable = draft?.declinedBy ? hospitals.filter((h) => h.name !== draft.declinedBy) : hospitals;
  // The seeker's choice while the list holds it; else the proposal for the list at hand.
  const selectedHospitalId =
    chosenHospitalId !== null && hospitals.some((h) => h.id === chosenHospitalId)
      ? chosenHospitalId
      : proposedHospitalId(proposable, user?.nearestHospitalId ?? null);

  const chooseBloodGroup = useCallback((id: number) => {
    setBloodGroupId(id);
    setErrors((e) => ({ ...e, bloodGroup: undefined }));
  }, []);
  const addUnit = useCallback(() => setUnits((u) => Math.min(MAX_UNITS, u + 1)), []);
  const removeUnit = useCallback(() => setUnits((u) => Math.max(MIN_UNITS, u - 1)), []);

  const submit = async () => {
    if (submitting.current) return;
    const found: RequestErrors = {
      name: patientName.trim() === '' ? i18n.t('createRequest.nameRequired') : undefined,
      phone: contactPhone.trim() === '' ? i18n.t('createRequest.phoneRequired') : undefined,
      bloodGroup: bloodGroupId === null ? i18n.t('createRequest.groupRequired') : undefined,
      hospital: selectedHospitalId === null ? i18n.t('createRequest.hospitalRequired') : undefined,
    };
    setErrors(found);
    if (bloodGroupId === null || (found.name ?? found.phone ?? found.bloodGroup ?? found.hospital)) return;

    submitting.current = true;
    setSubmitting(true);
    const fields = {
      bloodGroupId,
      units,
      urgency,
      hospitalId: selectedHospitalId,
      patientName: patientName.trim(),
      contactPhone: contactPhone.trim(),
      clinicalNote: caseDetails.trim(),
    };
    // One key for every try: a request whose answer was lost is recorded once when sent again.
    const key = Outbox.newKey();
    const outcome = await ApiService.createBloodRequest(fields, { idempotencyKey: key });
    const kept = outcome.kind === 'no-answer' ? await Outbox.add({ kind: 'request', fields }, key, outcome.wait) : null;
    submitting.current = false;
    if (!stillShown()) return;
    setSubmitting(false);

    if (kept !== null) {
      // Kept on the phone. The notice that lasts is the home's, until it is sent, cancelled or
      // refused: a dialog of this form would close with the form and go stale once sent.
      showMessage(keptText(kept), { color: MessageColors.neutral });
      Nav.pop(false);
    } else if (outcome.kind === 'recorded') {
      // Tapping outside closes the dialog too; either way the request was sent.
      await overlays.confirm({
        title: i18n.t('createRequest.sentTitle'),
        message: outcome.message ?? i18n.t('createRequest.sentText'),
        confirmLabel: i18n.t('seekerHome.gotIt'),
        cancelLabel: null,
      });
      // A home that did not open this form (or was made anew by a reload) lists it all the same.
      if (stillShown() && !Nav.pop(true)) LiveChanges.notify('request-sent');
    } else {
      showMessage(outcome.message ?? i18n.t('createRequest.failed'), { color: MessageColors.error });
    }
  };

  return {
    patientName,
    setPatientName,
    contactPhone,
    setContactPhone,
    caseDetails,
    setCaseDetails,
    bloodGroupId,
    chooseBloodGroup,
    units,
    addUnit,
    removeUnit,
    urgency,
    setUrgency,
    hospitals,
    selectedHospitalId,
    chooseHospital: setChosenHospitalId,
    isLoadingHospitals: isLoading,
    isHospitalsUnreachable: isUnreachable,
    reloadHospitals: reload,
    errors,
    isSubmitting,
    submit,
  };
}
