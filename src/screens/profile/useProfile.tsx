// The account page's data and flows: who is signed in, the alert radius sent to the server,
// the language, the server address, and the questions before signing out or deleting.
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useQuery } from '@tanstack/react-query';

import { profileOfferQuery } from '../../data/queries';
import { i18n, type LanguageCode } from '../../i18n';
import { setAppLanguage } from '../../services/language';
import { Nav } from '../../navigation/Nav';
import { MessageColors, showMessage } from '../../navigation/Overlay';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';
import { NotificationService } from '../../services/NotificationService';
import { Session, useSession } from '../../services/Session';
import { StorageService } from '../../services/StorageService';
import { Colors } from '../../theme/appTheme';
import { ServerChoices, useServerSettingsDialog } from '../../widgets/ServerSettingsDialog';

export const RadiusRange = Object.freeze({ min: 5, max: 50, step: 5, initial: 15 });

/**
 * Sends radius changes one at a time. While one update is in flight only the newest wanted
 * value is kept, so intermediate drag steps may be skipped but the last one is always sent last.
 */
function useRadiusSender() {
  const wanted = useRef<number | null>(null);
  const running = useRef(false);
  return (km: number) => {
    wanted.current = km;
    if (running.current) return;
    running.current = true;
    void (async () => {
      try {
        while (wanted.current !== null) {
          const next = wanted.current;
          wanted.current = null;
          await ApiService.updateDonorProfile(next);
        }
      } finally {
        running.current = false;
      }
    })();
  };
}

export function useProfile() {
  const stillShown = useStillShown();
  const overlays = useOwnedOverlays();
  const openServerSettings = useServerSettingsDialog();
  const { user, donorProfile } = useSession();
  const [radius, setRadius] = useState(() => donorProfile?.travelRadiusKm ?? RadiusRange.initial);
  const [language, setLanguage] = useState(() => StorageService.getLanguage());
  const [baseUrl, setBaseUrl] = useState(() => StorageService.getBaseUrl());
  const sendRadius = useRadiusSender();
  // Editing shows only where the server offers it; an older one (404) keeps the page read-only.
  const canEdit = useQuery(profileOfferQuery).data === 'offered';

  // A stored user without a role (older app versions) is a donor, as the page always assumed.
  const role = user?.role ?? '';
  const isDonor = role === '' || role === 'donor';

  const changeRadius = (value: number) => {
    setRadius(value);
    sendRadius(Math.round(value));
  };

  // The whole app redraws in the chosen language at once; the choice is stored for next time.
  const changeLanguage = async (code: LanguageCode) => {
    await setAppLanguage(code);
    if (!stillShown()) return;
    setLanguage(code);
    showMessage(i18n.t('profile.languageSet', { lng: code }), { color: MessageColors.success });
  };

  const showServerSettings = async () => {
    const hadSession = Session.isSignedIn();
    const saved = await openServerSettings({
      title: i18n.t('profile.serverDialogTitle'),
      explanation: i18n.t('profile.serverDialogExplanation'),
      chips: [ServerChoices.live, ServerChoices.localhost],
    });
    // The dialog itself says whether the server answered there.
    if (!saved || !stillShown()) return;
    if (hadSession && !Session.isSignedIn()) {
      // A new server address ended the session: the user signs in on the new server.
      showMessage(i18n.t('profile.serverUpdatedSignIn'), { color: MessageColors.success, durationMs: 4000 });
      Nav.clearAndShow('Login');
      return;
    }
    setBaseUrl(StorageService.getBaseUrl());
  };

  const showCompliance = () =>
    void overlays.confirm({
      title: i18n.t('profile.complianceTitle'),
      body: (
        // Focusable, so a keyboard can scroll the terms.
        <ScrollView style={styles.terms} focusable role="region" accessibilityLabel={i18n.t('profile.complianceRegion')}>
          <Text style={styles.termsText}>{i18n.t('profile.compliance')}</Text>
        </ScrollView>
      ),
      confirmLabel: i18n.t('profile.understand'),
      cancelLabel: null,
    });

  const signOut = async () => {
    const isSure = await overlays.confirm({
      title: i18n.t('profile.signOut'),
      message: i18n.t('profile.signOutQuestion'),
      confirmLabel: i18n.t('profile.signOut'),
      cancelLabel: i18n.t('common.cancel'),
    });
    if (!isSure) return;
    // Clears the local session whatever the server answers; the phone stops getting pushes first.
    await NotificationService.unregisterDevice();
    await ApiService.logout();
    if (!stillShown()) return;
    Nav.clearAndShow('Login');
  };

  const deleteAccount = async () => {
    const isSure = await overlays.confirm({
      title: i18n.t('profile.deleteDialogTitle'),
      message: i18n.t('profile.deleteDialogText'),
      confirmLabel: i18n.t('profile.deletePermanently'),
      cancelLabel: i18n.t('common.cancel'),
      isDestructive: true,
    });
    if (!isSure) return;
    await NotificationService.unregisterDevice();
    const outcome = await ApiService.deleteAccount();
    // Still signed in: the phone keeps its pushes.
    if (outcome.kind !== 'deleted') void NotificationService.registerDevice();
    if (!stillShown()) return;
    if (outcome.kind !== 'deleted') {
      showMessage(outcome.message, { color: MessageColors.error });
      return;
    }
    showMessage(i18n.t('profile.deleted'), { color: MessageColors.success, durationMs: 4000 });
    Nav.clearAndShow('Login');
  };

  return {
    user,
    donorProfile,
    isDonor,
    canEdit,
    editProfile: () => Nav.push('EditProfile'),
    radius,
    changeRadius,
    language,
    changeLanguage,
    baseUrl,
    showServerSettings,
    showCompliance,
    signOut,
    deleteAccount,
  };
}

const styles = StyleSheet.create({
  terms: { maxHeight: 380 },
  termsText: { color: Colors.slate, lineHeight: 21 },
});
