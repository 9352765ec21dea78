// The profile form's data and its save: what the stored session says now, what the user changed,
// a confirmation before a donor's blood group changes (it decides which alarms come), and the
// server's answer.
import { useState } from 'react';

import { useReferenceLists } from '../../hooks/useReferenceLists';
import { i18n } from '../../i18n';
import { BloodGroupCompatibility } from '../../models/BloodGroupCompatibility';
import { Nav } from '../../navigation/Nav';
import { MessageColors, showMessage } from '../../navigation/Overlay';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService, type ProfileChanges } from '../../services/ApiService';
import { Session } from '../../services/Session';

export function useProfileEditor() {
  const stillShown = useStillShown();
  const overlays = useOwnedOverlays();
  const { lists, isLoading } = useReferenceLists(['cities', 'facilities', 'bloodGroups']);
  // An empty list, as while loading, falls back to the built-in groups, so there are groups to
  // pick from and to look names up in.
  const bloodGroups = lists.bloodGroups.length > 0 ? lists.bloodGroups : BloodGroupCompatibility.builtIn;
  // The form starts from the session as stored when it opened.
  const [start] = useState(() => ({ user: Session.user(), profile: Session.donorProfile() }));
  // The snapshot is the baseline for the whole life of the form: a session that changes meanwhile
  // does not alter what counts as an edit.
  const user = start.user;
  // Anything but patient is treated as a donor, a missing user included.
  const isDonor = user?.appRole !== 'patient';
  // The id on the user wins; otherwise the profile's group name is looked up in the list. It is
  // worked out on each render, so it can settle once the reference lists arrive.
  const startGroupId = user?.bloodGroupId ?? bloodGroups.find((g) => g.name === start.profile?.bloodGroup)?.id ?? null;

  const [name, setName] = useState(user?.name ?? '');
  const [whatsapp, setWhatsapp] = useState(user?.whatsappNumber ?? '');
  const [cityId, setCityId] = useState<number | null>(user?.cityId ?? null);
  const [hospitalId, setHospitalId] = useState<number | null>(user?.nearestHospitalId ?? null);
  // Null means the user has not picked a group. The start group then shows through shownGroupId,
  // even if it became known only after the first render.
  const [groupId, setGroupId] = useState<number | null>(null);
  const [nameError, setNameError] = useState<string | null>(null);
  const [isSaving, setSaving] = useState(false);
  const shownGroupId = groupId ?? startGroupId;

  // Holds only the fields that differ from the snapshot, with text trimmed first: "Hodan" changed
  // to " Hodan " adds nothing. A cleared WhatsApp number is sent as empty text, but a null city or
  // hospital is left out.
  const changes = (): ProfileChanges => ({
    ...(name.trim() !== (user?.name ?? '') ? { name: name.trim() } : {}),
    ...(whatsapp.trim() !== (user?.whatsappNumber ?? '') ? { whatsappNumber: whatsapp.trim() } : {}),
    ...(cityId !== null && cityId !== user?.cityId ? { cityId } : {}),
    ...(hospitalId !== null && hospitalId !== user?.nearestHospitalId ? { nearestHospitalId: hospitalId } : {}),
    ...(isDonor && shownGroupId !== null && shownGroupId !== startGroupId ? { bloodGroupId: shownGroupId } : {}),
  });

  const save = async () => {
    if (name.trim() === '') {
      setNameError(i18n.t('register.nameRequired'));
      return;
    }
    setNameError(null);
    const wanted = changes();
    // Nothing differs, so the form closes without a question or a call.
    if (Object.keys(wanted).length === 0) {
      Nav.pop();
      return;
    }
    if (wanted.bloodGroupId !== undefined) {
      const group = bloodGroups.find((g) => g.id === wanted.bloodGroupId)?.name ?? '';
      const isSure = await overlays.confirm({
        title: i18n.t('editProfile.groupTitle'),
        message: i18n.t('editProfile.groupText', { group, old: start.profile?.bloodGroup ?? '' }),
        confirmLabel: i18n.t('editProfile.groupConfirm', { group }),
        cancelLabel: i18n.t('common.cancel'),
      });
      // The form may have been left while the question was open; a yes given then must not save.
      if (!isSure || !stillShown()) return;
    }
    setSaving(true);
    const outcome = await ApiService.updateProfile(wanted);
    if (!stillShown()) return;
    setSaving(false);
    // Done and not-offered close the form. Refused and no-answer keep it open with what was typed,
    // so save can be pressed again.
    switch (outcome.kind) {
      case 'done':
        showMessage(i18n.t('editProfile.saved'), { color: MessageColors.success });
        Nav.pop();
        return;
      case 'not-offered':
        showMessage(i18n.t('editProfile.notOffered'), { color: MessageColors.error });
        Nav.pop();
        return;
      case 'refused':
        showMessage(outcome.message ?? i18n.t('editProfile.failed'), { color: MessageColors.error });
        return;
      case 'no-answer':
        showMessage(i18n.t('editProfile.unreachable'), { color: MessageColors.error });
    }
  };

  return {
    isLoading,
    isDonor,
    phone: user?.phone ?? '',
    name,
    setName,
    nameError,
    whatsapp,
    setWhatsapp,
    cityId,
    setCityId,
    hospitalId,
    setHospitalId,
    groupId: shownGroupId,
    setGroupId,
    cities: lists.cities,
    facilities: lists.facilities,
    bloodGroups,
    isSaving,
    save,
  };
}
