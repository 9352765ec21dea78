import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Button, Dialog, Text } from 'react-native-paper';

import { i18n, useTranslation } from '../../i18n';
import { type JsonObject, textOf } from '../../lib/json';
import type { MyRequestsModel, OwnRequestModel } from '../../models/MyRequestsModel';
import { Nav } from '../../navigation/Nav';
import { useStillShown } from '../../navigation/useStillShown';
import { AdmobService } from '../../services/AdmobService';
import { ApiService } from '../../services/ApiService';
import { ConnectionState } from '../../services/ConnectionState';
import { StorageService } from '../../services/StorageService';
import { Colors } from '../../theme/appTheme';
import { FacilitiesScreen } from '../facilities/FacilitiesScreen';
import { AlarmSwitchAction, type Destination, HomeFrame } from '../home/HomeFrame';
import { useAlarmMute } from '../home/useAlarmMute';
import { useHomeAlerts } from '../home/useHomeAlerts';
import { ProfileScreen } from '../profile/ProfileScreen';
import { MyRequestsTab } from './MyRequestsTab';
import { NearbyDonorsScreen } from './NearbyDonorsScreen';
import { SeekerRequestTab } from './SeekerRequestTab';

const destinations: readonly Destination[] = [
  { key: 'request', label: 'home.tabs.request', icon: 'alarm-light-outline', focusedIcon: 'alarm-light' },
  { key: 'nearby', label: 'home.tabs.nearby', icon: 'navigation-outline', focusedIcon: 'navigation' },
  { key: 'my-requests', label: 'home.tabs.myRequests', icon: 'clipboard-list-outline', focusedIcon: 'clipboard-list' },
  { key: 'hospitals', label: 'home.tabs.hospitals', icon: 'hospital-box-outline', focusedIcon: 'hospital-box' },
  { key: 'profile', label: 'home.tabs.profile', icon: 'account-outline', focusedIcon: 'account' },
];

function textOr(alert: JsonObject, key: string, fallback: string): string {
  const value = alert[key];
  return value === undefined || value === null ? fallback : textOf(value);
}

/** The home of a signed-in blood seeker: five destinations, the seeker's requests and the alert poll. */
export function SeekerHomeScreen() {
  const { t } = useTranslation();
  const stillShown = useStillShown();
  const [selected, setSelected] = useState(0);
  const [isLoading, setLoading] = useState(true);
  const [generation, setGeneration] = useState(0);
  const [user, setUser] = useState<JsonObject | null>(() => StorageService.getUser());
  const [createdRequests, setCreatedRequests] = useState<readonly OwnRequestModel[]>([]);
  // An empty list the server could not be asked for: shown as such, never as "no requests".
  const [isListUnreachable, setListUnreachable] = useState(false);
  const { isMuted, toggleAlarmMute } = useAlarmMute();

  const showList = useCallback((result: MyRequestsModel) => {
    const list = result.createdRequests;
    setCreatedRequests(list);
    setListUnreachable(list.length === 0 && !ConnectionState.hasServerAnswered());
  }, []);

  const reloadList = useCallback(async () => {
    const result = await ApiService.getMyRequests();
    if (stillShown()) showList(result);
  }, [stillShown, showList]);

  const pollAlerts = useHomeAlerts<true>({
    reloadList,
    renderDialog: (alert, acknowledge) => (
      <SeekerAlertBody
        title={alert.title ?? i18n.t('seekerHome.alertTitleFallback')}
        message={alert.message ?? i18n.t('seekerHome.alertMessageFallback')}
        onAcknowledge={() => acknowledge(true)}
      />
    ),
  });

  // The part of a load after the busy state is shown and the stored user is taken.
  const fetchRequestsThenPoll = useCallback(async () => {
    const result = await ApiService.getMyRequests();
    if (stillShown()) {
      showList(result);
      setLoading(false);
      // Destination screens start afresh after every load.
      setGeneration((g) => g + 1);
    }
    await pollAlerts();
  }, [stillShown, pollAlerts, showList]);

  const loadData = useCallback(async () => {
    setLoading(true);
    setUser(StorageService.getUser());
    await fetchRequestsThenPoll();
  }, [fetchRequestsThenPoll]);

  useEffect(() => {
    void AdmobService.init();
    // The first load: the screen starts busy and with the stored user already, and every
    // state change of the rest comes after the fetch resolves.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchRequestsThenPoll();
    // Once, when the home opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openCreateRequest = useCallback(async () => {
    const sent = await Nav.pushForResult<boolean>('CreateRequest');
    if (sent === true && stillShown()) void loadData();
  }, [stillShown, loadData]);

  // The home lists it again on return: the seeker may have cancelled it.
  const openRequest = useCallback(
    async (id: number) => {
      await Nav.pushForResult('MyRequest', { id });
      if (stillShown()) void reloadList();
    },
    [stillShown, reloadList],
  );

  const storedName = user === null ? '' : textOr(user, 'name', '');
  const displayName = storedName === '' ? t('seekerHome.seekerFallbackName') : storedName;

  const renderPage = (index: number) => {
    switch (index) {
      case 0:
        return (
          <SeekerRequestTab
            displayName={displayName}
            requests={createdRequests}
            isUnreachable={isListUnreachable}
            onRetry={reloadList}
            onOpenRequest={(id) => void openRequest(id)}
            onRefresh={() => void loadData()}
            onRequestBlood={() => void openCreateRequest()}
            onSelectDestination={setSelected}
          />
        );
      case 1:
        return <NearbyDonorsScreen />;
      case 2:
        return (
          <MyRequestsTab
            requests={createdRequests}
            isUnreachable={isListUnreachable}
            onRetry={reloadList}
            onOpenRequest={(id) => void openRequest(id)}
            onRefresh={() => void loadData()}
          />
        );
      case 3:
        return <FacilitiesScreen />;
      default:
        return <ProfileScreen />;
    }
  };

  return (
    <HomeFrame
      badge="🆘"
      badgeColor="#E0F2FE"
      title={t('seekerHome.title')}
      actions={
        <>
          <AlarmSwitchAction isMuted={isMuted} onPress={() => void toggleAlarmMute()} />
          <Appbar.Action icon="refresh" accessibilityLabel={t('common.refresh')} color={Colors.ink} onPress={() => void loadData()} />
        </>
      }
      destinations={destinations}
      selected={selected}
      onSelect={setSelected}
      isLoading={isLoading}
      generation={generation}
      renderPage={renderPage}
      onReconnect={() => void pollAlerts()}
    />
  );
}

/** The seeker's alert dialog; closing it stops the alarm and marks the alert read. */
function SeekerAlertBody({ title, message, onAcknowledge }: { title: string; message: string; onAcknowledge: () => Promise<void> }) {
  const { t } = useTranslation();
  const [isClosing, setClosing] = useState(false);
  const acknowledge = () => {
    setClosing(true);
    void onAcknowledge();
  };
  return (
    <>
      <Dialog.Title style={styles.alertTitle}>{t('seekerHome.alertTitle', { title })}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.alertText}>{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          mode="contained"
          buttonColor={Colors.brand}
          textColor="#FFFFFF"
          disabled={isClosing}
          onPress={acknowledge}
          style={styles.alertButton}
        >
          {t('seekerHome.gotIt')}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  alertTitle: { color: Colors.brand, fontWeight: '800' },
  alertText: { color: Colors.ink, fontSize: 15, lineHeight: 22 },
  alertButton: { borderRadius: 12 },
});
