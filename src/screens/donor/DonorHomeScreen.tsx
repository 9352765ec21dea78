import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Dialog } from 'react-native-paper';

import { i18n, useTranslation } from '../../i18n';
import { isJsonObject, JsonObject, JsonValue, textOf } from '../../lib/json';
import type { AlertModel } from '../../models/AlertModel';
import type { BloodRequestModel } from '../../models/BloodRequestModel';
import { Nav } from '../../navigation/Nav';
import { MessageColors, showMessage } from '../../navigation/Overlay';
import { useStillShown } from '../../navigation/useStillShown';
import { AdmobService } from '../../services/AdmobService';
import { ApiService } from '../../services/ApiService';
import { ConnectionState } from '../../services/ConnectionState';
import { StorageService } from '../../services/StorageService';
import { Colors } from '../../theme/appTheme';
import { DonateScreen } from '../donate/DonateScreen';
import { openRequestDetail } from '../requests/RequestDetailScreen';
import { FacilitiesScreen } from '../facilities/FacilitiesScreen';
import { ProfileScreen } from '../profile/ProfileScreen';
import { AlarmSwitchAction, Destination, HomeFrame } from '../home/HomeFrame';
import { useAlarmMute } from '../home/useAlarmMute';
import { useHomeAlerts } from '../home/useHomeAlerts';
import { useDonorPosition } from '../home/useDonorPosition';
import { useNotificationOffer } from '../home/useNotificationOffer';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';
import { distanceText, eligibilityOf, eligibilityText, matchReason, restingExplanation } from '../../models/DonorFacts';
import { DonorHomeTab } from './DonorHomeTab';
import { NeedsTab } from './NeedsTab';

const NEEDS = 1;
const HOSPITALS = 2;

const destinations: readonly Destination[] = [
  { key: 'home', label: 'home.tabs.home', icon: 'home-outline', focusedIcon: 'home' },
  { key: 'needs', label: 'home.tabs.needs', icon: 'alarm-light-outline', focusedIcon: 'alarm-light' },
  { key: 'hospitals', label: 'home.tabs.hospitals', icon: 'hospital-box-outline', focusedIcon: 'hospital-box' },
  { key: 'donate', label: 'home.tabs.donate', icon: 'hand-heart-outline', focusedIcon: 'hand-heart' },
  { key: 'profile', label: 'home.tabs.profile', icon: 'account-outline', focusedIcon: 'account' },
];

function objectOrNull(value: JsonValue | undefined): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/** Present and not null, as text; otherwise the fallback. */
function textOr(value: JsonValue | undefined, fallback: string): string {
  return value === undefined || value === null ? fallback : textOf(value);
}

export function displayNameOf(user: JsonObject | null): string {
  const name = user === null ? '' : textOr(user['name'], '');
  return name === '' ? i18n.t('common.donorFallbackName') : name;
}

export function bloodGroupLabelOf(profile: JsonObject | null): string {
  if (profile === null) return 'O+';
  const group = profile['blood_group'];
  if (isJsonObject(group) && group['name'] !== undefined && group['name'] !== null) return textOf(group['name']);
  return textOr(profile['blood_group_name'], 'O+');
}

export function isAvailableOf(profile: JsonObject | null): boolean {
  return profile !== null && profile['availability'] === 'available';
}

/** The signed-in donor's home: five destinations, the dashboard data and the alert poll. */
export function DonorHomeScreen() {
  const { t } = useTranslation();
  const stillShown = useStillShown();
  const overlays = useOwnedOverlays();
  const [selected, setSelected] = useState(0);
  const [isLoading, setLoading] = useState(true);
  const [generation, setGeneration] = useState(0);
  const [isAvailabilityBusy, setAvailabilityBusy] = useState(false);
  const [user, setUser] = useState<JsonObject | null>(null);
  const [donorProfile, setDonorProfile] = useState<JsonObject | null>(null);
  const [requests, setRequests] = useState<readonly BloodRequestModel[]>([]);
  // An empty list the server could not be asked for: shown as such, never as "no requests".
  const [isListUnreachable, setListUnreachable] = useState(false);
  const { isMuted, toggleAlarmMute } = useAlarmMute();

  const requestsRef = useRef<readonly BloodRequestModel[]>([]);
  const showList = useCallback((list: readonly BloodRequestModel[]) => {
    requestsRef.current = list;
    setRequests(list);
    setListUnreachable(list.length === 0 && !ConnectionState.hasServerAnswered());
  }, []);

  const reloadList = useCallback(async () => {
    const list = await ApiService.getRequests();
    if (stillShown()) showList(list);
  }, [stillShown, showList]);

  // The list is fetched again once a detail closes: the donor may have pledged there.
  const openDetails = useCallback(
    async (request: BloodRequestModel | number) => {
      if (typeof request === 'number') await Nav.pushForResult('RequestDetail', { id: request });
      else await openRequestDetail(request);
      if (stillShown()) void reloadList();
    },
    [stillShown, reloadList],
  );

  // "View & Donate" opens the alerted request itself; Needs only when the alert names none.
  const viewAlertedRequest = useCallback(
    (alert: AlertModel) => {
      const requestId = alert.requestId;
      if (requestId === null || requestId <= 0) {
        setSelected(NEEDS);
        return;
      }
      void openDetails(requestsRef.current.find((r) => r.id === requestId) ?? requestId);
    },
    [openDetails],
  );

  const pollAlerts = useHomeAlerts<'silence' | 'view'>({
    reloadList,
    renderDialog: (alert, acknowledge) => {
      // A cancelled request is news, not a call to act: no "View & Donate".
      if (alert.type === 'request_cancelled') {
        return <NoticeDialogBody title={'🔔 ' + (alert.title ?? i18n.t('donorHome.cancelledFallback'))} message={alert.message ?? ''} onDone={() => acknowledge('silence')} />;
      }
      const hospital = alert.hospitalName ?? i18n.t('donorHome.alertHospitalFallback');
      const bloodGroup = alert.bloodGroup ?? '';
      return (
        <AlertDialogBody
          title={i18n.t('donorHome.alertTitle', { title: alert.title ?? i18n.t('donorHome.alertTitleFallback') })}
          highlight={bloodGroup === '' ? null : i18n.t('donorHome.alertHighlight', { group: bloodGroup, hospital })}
          message={alert.message ?? i18n.t('donorHome.alertMessageFallback')}
          reasons={alertReasons(alert)}
          onChoose={acknowledge}
        />
      );
    },
    onAnswer: (answer, alert) => {
      if (answer === 'view') viewAlertedRequest(alert);
    },
  });

  useDonorPosition(() => void reloadList());

  const loadDashboardData = useCallback(async () => {
    setLoading(true);
    let nextUser = StorageService.getUser();
    let nextProfile = StorageService.getDonorProfile();
    const me = await ApiService.getMe();
    if (!stillShown()) return;
    if (me !== null && me !== undefined) {
      nextUser = objectOrNull(me['user']);
      nextProfile = objectOrNull(me['donor_profile']);
    }
    const list = await ApiService.getRequests();
    if (!stillShown()) return;
    setUser(nextUser);
    setDonorProfile(nextProfile);
    showList(list);
    setLoading(false);
    setGeneration((g) => g + 1);
    await pollAlerts();
  }, [pollAlerts, stillShown, showList]);

  const toggleAvailability = useCallback(async () => {
    setAvailabilityBusy(true);
    const isFlipped = await ApiService.toggleAvailability();
    if (!stillShown()) return;
    if (isFlipped) {
      const profile = StorageService.getDonorProfile();
      setDonorProfile(profile);
      if (isAvailableOf(profile)) {
        showMessage(i18n.t('donorHome.nowAvailable'), { color: MessageColors.success });
      } else {
        showMessage(i18n.t('donorHome.nowResting'), { color: MessageColors.neutral });
      }
    } else {
      // The switch springs back; say why instead of leaving the donor to guess.
      showMessage(
        ConnectionState.hasServerAnswered()
          ? i18n.t('donorHome.statusFailed')
          : i18n.t('donorHome.statusUnreachable'),
        { color: MessageColors.error },
      );
    }
    setAvailabilityBusy(false);
  }, [stillShown]);

  const quickPledge = useCallback(
    async (request: BloodRequestModel) => {
      const answer = await overlays.dialog<boolean>((close) => (
        <>
          <Dialog.Title>{i18n.t('donorHome.pledgeTitle')}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>
              {i18n.t('donorHome.pledgeQuestion', {
                hospital: request.hospitalName,
                group: request.bloodGroup,
                count: request.units,
              })}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={Colors.slate} onPress={() => close(false)}>
              {i18n.t('common.cancel')}
            </Button>
            <Button mode="contained" buttonColor={Colors.brand} textColor="#FFFFFF" onPress={() => close(true)}>
              {i18n.t('donorHome.pledgeConfirm')}
            </Button>
          </Dialog.Actions>
        </>
      ));
      if (answer !== true) return;
      const result = await ApiService.respondToRequest(request.id);
      if (!stillShown()) return;
      // The server's words either way, but a refused pledge is not shown as a success.
      const isRecorded = result.kind === 'recorded';
      // The card then shows the pledge.
      if (isRecorded) void reloadList();
      showMessage(
        result.message ?? (isRecorded ? i18n.t('donorHome.pledgeRecorded') : i18n.t('donorHome.pledgeFailed')),
        { color: isRecorded ? MessageColors.success : MessageColors.error },
      );
    },
    [overlays, stillShown, reloadList],
  );

  // Opened once: the stored mute flag is read by useAlarmMute; the poll timer runs in useHomeAlerts.
  // Notifications are offered after the first load, so never over an alert's dialog.
  const offerNotifications = useNotificationOffer();
  const initialLoad = useRef(async () => {
    await loadDashboardData();
    if (stillShown()) await offerNotifications();
  });
  useEffect(() => {
    void AdmobService.init();
    void initialLoad.current();
  }, []);

  const viewDetails = useCallback((request: BloodRequestModel) => void openDetails(request), [openDetails]);
  const pledge = useCallback((request: BloodRequestModel) => void quickPledge(request), [quickPledge]);
  const refresh = useCallback(() => void loadDashboardData(), [loadDashboardData]);

  const eligibility = eligibilityOf(donorProfile, new Date());
  const language = i18n.language;

  const renderPage = (index: number) => {
    switch (index) {
      case 0:
        return (
          <DonorHomeTab
            displayName={displayNameOf(user)}
            bloodGroupLabel={bloodGroupLabelOf(donorProfile)}
            isAvailable={isAvailableOf(donorProfile)}
            isAvailabilityBusy={isAvailabilityBusy}
            requests={requests}
            isUnreachable={isListUnreachable}
            onRefresh={refresh}
            onRetry={reloadList}
            onToggleAvailability={() => void toggleAvailability()}
            onSelectDestination={setSelected}
            onViewDetails={viewDetails}
            onPledge={pledge}
            onOpenDonate={() => Nav.push('Donate')}
            onOpenGuidelines={() => Nav.push('Guidelines')}
            eligibilityLine={eligibility === null ? null : eligibilityText(eligibility, language)}
            restingLine={eligibility === null ? null : restingExplanation(eligibility, language)}
          />
        );
      case NEEDS:
        return (
          <NeedsTab
            requests={requests}
            isUnreachable={isListUnreachable}
            onRefresh={refresh}
            onShown={reloadList}
            onViewDetails={viewDetails}
            onPledge={pledge}
          />
        );
      case HOSPITALS:
        return <FacilitiesScreen />;
      case 3:
        return <DonateScreen />;
      default:
        return <ProfileScreen />;
    }
  };

  return (
    <HomeFrame
      badge="🩸"
      badgeColor={Colors.paleRed}
      title={t('donorHome.title')}
      actions={
        <>
          <AlarmSwitchAction isMuted={isMuted} onPress={() => void toggleAlarmMute()} />
          <Appbar.Action icon="refresh" color={Colors.ink} accessibilityLabel={t('common.refresh')} onPress={refresh} />
          <Appbar.Action
            icon="hand-heart"
            color={Colors.brand}
            accessibilityLabel={t('donorHome.donateAction')}
            onPress={() => Nav.push('Donate')}
          />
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

/** Why this donor was alarmed, as far as the alert says: the blood that fits and the distance. */
export function alertReasons(alert: AlertModel): string[] {
  const reasons: string[] = [];
  if (alert.donorBloodGroup !== null && alert.bloodGroup !== null) reasons.push(matchReason(alert.donorBloodGroup, alert.bloodGroup));
  if (alert.distanceKm !== null) reasons.push(i18n.t('donorHome.reasonDistance', { distance: distanceText(alert.distanceKm) }));
  return reasons;
}

type AlertDialogProps = {
  title: string;
  highlight: string | null;
  message: string;
  reasons?: readonly string[];
  onChoose: (answer: 'silence' | 'view') => Promise<void>;
};

/** The urgent alert: both buttons silence the alarm and mark the alert read before closing. */
function AlertDialogBody({ title, highlight, message, reasons = [], onChoose }: AlertDialogProps) {
  const { t } = useTranslation();
  // One tap is enough: a second would stop and mark read again while the first still waits.
  const [isClosing, setClosing] = useState(false);
  const choose = (answer: 'silence' | 'view') => {
    if (isClosing) return;
    setClosing(true);
    void onChoose(answer);
  };
  return (
    <>
      <Dialog.Title style={styles.alertTitle}>{title}</Dialog.Title>
      <Dialog.Content>
        {highlight !== null ? (
          <View style={styles.highlight}>
            <Text style={styles.highlightText}>{highlight}</Text>
          </View>
        ) : null}
        {reasons.length > 0 ? (
          <View style={styles.reasons} accessibilityLabel={t('donorHome.whyAlerted')}>
            {reasons.map((reason) => (
              <Text key={reason} style={styles.reasonText}>
                {'• ' + reason}
              </Text>
            ))}
          </View>
        ) : null}
        <Text style={styles.dialogText}>{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={Colors.slate} onPress={() => choose('silence')}>
          {t('donorHome.alertSilence')}
        </Button>
        <Button mode="contained" buttonColor={Colors.brand} textColor="#FFFFFF" onPress={() => choose('view')}>
          {t('donorHome.alertView')}
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** An alert that tells, with one button that closes it. */
function NoticeDialogBody({ title, message, onDone }: { title: string; message: string; onDone: () => Promise<void> }) {
  const [isClosing, setClosing] = useState(false);
  return (
    <>
      <Dialog.Title style={styles.noticeTitle}>{title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogText}>{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          mode="contained"
          buttonColor={Colors.brand}
          textColor="#FFFFFF"
          disabled={isClosing}
          onPress={() => {
            setClosing(true);
            void onDone();
          }}
        >
          OK, Got It
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  noticeTitle: { color: Colors.ink, fontWeight: '800' },
  alertTitle: { color: Colors.brand, fontWeight: '800' },
  highlight: { backgroundColor: Colors.paleRed, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 8, marginBottom: 12 },
  highlightText: { color: Colors.brand, fontWeight: '800', fontSize: 15 },
  dialogText: { fontSize: 15, color: Colors.ink, lineHeight: 22 },
  reasons: { marginBottom: 10 },
  reasonText: { fontSize: 14, color: Colors.ink, fontWeight: '600', lineHeight: 21 },
});
