/*
 * Holds what the user types and chooses for a new account and turns it into one registration
 * request. Text, role and blood group live here, while city, hospital and position come from the
 * location hook and are read at the moment of sending. Submit passes its checks in order and stops
 * at the first stage that fails, so nothing is sent until fields, blood group and city are all
 * accepted.
 */
import { useState } from 'react';

import { showHomeAfterSignIn } from '../../navigation/requestLink';
import { MessageColors, showMessage } from '../../navigation/Overlay';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';
import {
  RefusalTexts,
  _getCityName,
  bloodGroupProblem,
  hasErrors,
  validateRegistration,
  type RegisterErrors,
  type Role,
} from './registerRules';
import { shownHospitalId, type RegistrationLocation } from './useRegistrationLocation';

export type TextFields = Readonly<{ name: string; phone: string; email: string; password: string; whatsapp: string }>;

const noErrors: RegisterErrors = { name: null, phone: null, password: null };
const emptyFields: TextFields = { name: '', phone: '', email: '', password: '', whatsapp: '' };

/**
 * Optional fields left blank are sent as null: "  " becomes null, " a@b " becomes "a@b".
 */
function _emptyToNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The registration form's own fields and its submit flow: check the fields, refuse a city far
 * from the fix, send, then greet and go home (on to `request` when a shared request's link led
 * here) or show why not. `onError` runs whenever the error box gets a new text (the screen
 * brings it into view).
 */
export function useRegistrationForm(
  location: RegistrationLocation,
  { onError, initialRole = 'donor', request }: { onError: () => void; initialRole?: Role; request?: number },
) {
  const stillShown = useStillShown();
  const [role, setRole] = useState<Role>(initialRole);
  // Null until the donor taps one: nothing is chosen for them.
  const [bloodGroupId, setBloodGroupId] = useState<number | null>(null);
  const [fields, setFields] = useState<TextFields>(emptyFields);
  const [fieldErrors, setFieldErrors] = useState<RegisterErrors>(noErrors);
  const [bloodGroupError, setBloodGroupError] = useState<string | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [isSubmitting, setSubmitting] = useState(false);

  // `setField('phone')` returns the change handler for that field. Merging into the latest state
  // keeps two quick changes to different fields from overwriting each other.
  const setField = (key: keyof TextFields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  const chooseBloodGroup = (id: number) => {
    setBloodGroupError(null);
    setBloodGroupId(id);
  };

  const _showError = (message: string) => {
    setErrorMessage(message);
    onError();
  };

  const submit = async () => {
    const errors = validateRegistration(fields);
    setFieldErrors(errors);
    // Worked out before the early return, so a missing blood group shows together with the text
    // field errors.
    const groupError = bloodGroupProblem(role, bloodGroupId);
    setBloodGroupError(groupError);
    if (hasErrors(errors) || groupError !== null) return;

    // Read through `latest()` because `location.place` is the copy from the last render and may be
    // behind.
    const place = location.latest();
    const chosenCity = _getCityName(place.cities, place.selectedCityId);
    if (place.mismatch !== null) {
      _showError(RefusalTexts.errorBox(chosenCity, place.mismatch.distance));
      showMessage(RefusalTexts.messageBar(chosenCity, place.mismatch.distance), { color: MessageColors.brand });
      return;
    }

    // Kept below the mismatch check because it can change state: with no position held, it stores
    // the chosen city's centre and returns that.
    const position = location.positionToSend();
    setSubmitting(true);
    setErrorMessage(null);
    // A blood group tapped before switching to seeker stays in state but is sent as null. The
    // hospital is the one the drop-down shows, which can differ from `selectedHospitalId` after
    // the list changes.
    const outcome = await ApiService.register({
      name: fields.name.trim(),
      phone: fields.phone.trim(),
      email: _emptyToNull(fields.email),
      password: fields.password,
      role,
      cityId: place.selectedCityId,
      bloodGroupId: role === 'donor' ? bloodGroupId : null,
      whatsappNumber: _emptyToNull(fields.whatsapp),
      latitude: position.latitude,
      longitude: position.longitude,
      nearestHospitalId: shownHospitalId(place),
    });
    // Nothing below may run once the screen is gone, or a late answer would pull the user to a
    // home screen.
    if (!stillShown()) return;
    setSubmitting(false);
    if (outcome.kind !== 'registered') {
      _showError(outcome.message);
      return;
    }
    showMessage(outcome.message, { color: MessageColors.success });
    showHomeAfterSignIn(outcome.home, request);
  };

  return {
    role,
    setRole,
    bloodGroupId,
    chooseBloodGroup,
    fields,
    setField,
    fieldErrors,
    bloodGroupError,
    errorMessage,
    isSubmitting,
    submit,
  };
}
