import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, List, Text } from 'react-native-paper';

import { LosslessNumber, isJsonObject, textOf, type JsonObject, type JsonValue } from '../../lib/json';
import { Nav } from '../../navigation/Nav';
import { MessageColors, showDialog, showMessage } from '../../navigation/Overlay';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';
import { NotificationService } from '../../services/NotificationService';
import { StorageService } from '../../services/StorageService';
import { AppTheme, Colors } from '../../theme/appTheme';
import { ServerChoices, showServerSettingsDialog } from '../../widgets/ServerSettingsDialog';
import { TitleBar } from '../../widgets/TitleBar';
import { Choice, ChoiceGroup } from '../../widgets/Choice';
import { AppSlider } from '../../widgets/AppSlider';
import { useNotificationStatus } from './useNotificationStatus';

const theme = AppTheme.lightTheme();

export const RadiusRange = Object.freeze({ min: 5, max: 50, step: 5, initial: 15 });

const languages = Object.freeze([
  { label: 'English', code: 'en' },
  { label: 'Af-Soomaali', code: 'so' },
]);

export const complianceText = [
  '1. Voluntary Non-Commercial Policy:',
  'Quenvaro is a humanitarian blood donation coordination platform. The sale of human blood, blood components, or organs is strictly prohibited.',
  '',
  '2. GPS & Location Data:',
  'Location permissions (ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION) are solely utilized when active in the foreground to locate your nearest verified hospital and calculate search radius distance to nearby voluntary donors. Personal GPS coordinates are never sold or shared with commercial third parties.',
  '',
  '3. Medical Disclaimer:',
  'Quenvaro is a coordination network connecting certified hospital blood banks with voluntary donors. It does not provide direct medical diagnoses or treatments.',
  '',
  '4. Right to Erasure:',
  'You may permanently delete your profile and personal records at any time using the "Delete Account" option below.',
].join('\n');

/** The value's text, or the fallback when the key is absent or null. */
function textAt(object: JsonObject | null, key: string, fallback: string): string {
  const value = object?.[key];
  return value === undefined || value === null ? fallback : textOf(value);
}

function numberOf(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof LosslessNumber) {
    const n = Number(value.toString());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function bloodGroupOf(profile: JsonObject | null): string {
  const group = profile?.blood_group;
  if (isJsonObject(group) && group.name !== undefined && group.name !== null) return textOf(group.name);
  return textAt(profile, 'blood_group_name', 'O+');
}

type Loaded = {
  user: JsonObject | null;
  profile: JsonObject | null;
  radius: number;
  language: string;
};

function _loadUser(): Loaded {
  const user = StorageService.getUser();
  const profile = StorageService.getDonorProfile();
  const stored = numberOf(profile?.travel_radius_km);
  return {
    user,
    profile,
    radius: stored ?? RadiusRange.initial,
    language: StorageService.getLanguage(),
  };
}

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

/** "Account & Settings": who is signed in, alert radius, language, server, terms, sign-out. */
export function ProfileScreen() {
  const stillShown = useStillShown();
  const [initial] = useState(_loadUser);
  const [radius, setRadius] = useState(initial.radius);
  const [language, setLanguageState] = useState(initial.language);
  const [baseUrl, setBaseUrl] = useState(() => StorageService.getBaseUrl());
  const [isDragging, setIsDragging] = useState(false);
  const sendRadius = useRadiusSender();
  const notifications = useNotificationStatus();

  const { user, profile } = initial;
  const name = textAt(user, 'name', 'User');
  const phone = textAt(user, 'phone', '');
  const isDonor = textAt(user, 'role', 'donor') === 'donor';
  const rounded = Math.round(radius);

  const _updateRadius = (value: number) => {
    setRadius(value);
    sendRadius(Math.round(value));
  };

  const _changeLanguage = async (code: string) => {
    await StorageService.setLanguage(code);
    if (!stillShown()) return;
    setLanguageState(code);
    showMessage(code === 'so' ? 'Af-Soomaali ayaa la doortay' : 'Language set to English', {
      color: MessageColors.success,
    });
  };

  const _showServerSettings = async () => {
    const hadSession = StorageService.getToken() !== null;
    const saved = await showServerSettingsDialog({
      title: 'Backend API Base URL',
      explanation: 'Set the host URL for the Quenvaro API. For Chrome/Windows, use localhost:8000.',
      chips: [ServerChoices.live, ServerChoices.localhost],
    });
    // The dialog itself says whether the server answered there.
    if (!saved || !stillShown()) return;
    if (hadSession && StorageService.getToken() === null) {
      // A new server address ended the session: the user signs in on the new server.
      showMessage('Server URL updated. Please sign in on the new server.', { color: MessageColors.success, durationMs: 4000 });
      Nav.clearAndShow('Login');
      return;
    }
    setBaseUrl(StorageService.getBaseUrl());
  };

  const _showCompliance = () => {
    void showDialog((close) => (
      <>
        <Dialog.Title style={styles.dialogTitle}>Google Play Compliance & Privacy</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          {/* Focusable, so a keyboard can scroll the terms. */}
          <ScrollView
            contentContainerStyle={styles.scrollBody}
            focusable
            role="region"
            accessibilityLabel="Compliance and privacy terms"
          >
            <Text style={styles.dialogText}>{complianceText}</Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => close(true)} textColor={Colors.brand}>
            I Understand
          </Button>
        </Dialog.Actions>
      </>
    ));
  };

  const _logout = async () => {
    const answer = await showDialog<boolean>((close) => (
      <>
        <Dialog.Title style={styles.dialogTitle}>Sign Out</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>Are you sure you want to sign out of Quenvaro?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)} textColor={Colors.slate}>
            Cancel
          </Button>
          <Button mode="contained" buttonColor={Colors.brand} textColor={Colors.white} onPress={() => close(true)}>
            Sign Out
          </Button>
        </Dialog.Actions>
      </>
    ));
    if (answer !== true) return;
    // Clears the local session whatever the server answers; the phone stops getting pushes first.
    await NotificationService.unregisterDevice();
    await ApiService.logout();
    if (!stillShown()) return;
    Nav.clearAndShow('Login');
  };

  const _deleteAccount = async () => {
    const answer = await showDialog<boolean>((close) => (
      <>
        <Dialog.Icon icon="alert" color={Colors.red} size={36} />
        <Dialog.Title style={[styles.dialogTitle, styles.centred]}>Delete Account?</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>
            In accordance with Google Play and Data Privacy standards, this action is permanent. All your donor
            history, health declarations, and account credentials will be erased immediately from our servers.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)} textColor={Colors.slate}>
            Cancel
          </Button>
          <Button mode="contained" buttonColor={Colors.red} textColor={Colors.white} onPress={() => close(true)}>
            Delete Permanently
          </Button>
        </Dialog.Actions>
      </>
    ));
    if (answer !== true) return;
    await NotificationService.unregisterDevice();
    const result = await ApiService.deleteAccount();
    // Still signed in: the phone keeps its pushes.
    if (result.success !== true) void NotificationService.registerDevice();
    if (!stillShown()) return;
    if (result.success === true) {
      showMessage('Your account and data have been permanently deleted.', {
        color: MessageColors.success,
        durationMs: 4000,
      });
      Nav.clearAndShow('Login');
      return;
    }
    const message = textAt(result, 'message', '');
    showMessage(message !== '' ? message : 'Could not delete account.', { color: MessageColors.error });
  };

  const sliderValue = Math.min(RadiusRange.max, Math.max(RadiusRange.min, radius));

  return (
    <View style={styles.root}>
      <TitleBar title="Account & Settings" />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.card, styles.header]}>
          <View style={[styles.badge, { backgroundColor: isDonor ? Colors.paleRed : Colors.paleBlue }]}>
            <Text style={isDonor ? styles.badgeGroup : styles.badgeEmoji}>{isDonor ? bloodGroupOf(profile) : '🆘'}</Text>
          </View>
          <View style={styles.headerText}>
            <Text style={styles.name}>{name}</Text>
            <Text style={styles.phone} testID="profile-phone">
              {phone}
            </Text>
            <View style={[styles.tag, { backgroundColor: isDonor ? Colors.paleRed : Colors.paleBlue }]}>
              <Text style={[styles.tagText, { color: isDonor ? Colors.brand : Colors.blue }]}>
                {isDonor ? 'Verified Volunteer Donor' : 'Registered Blood Seeker'}
              </Text>
            </View>
          </View>
        </View>

        {isDonor ? (
          <View style={[styles.card, styles.section]}>
            <Text style={styles.heading}>Emergency Notification Radius</Text>
            <Text style={styles.lineText}>
              {'Receive notifications for hospital blood requests within ' + rounded + ' km.'}
            </Text>
            <View style={styles.sliderRow}>
              <AppSlider
                accessibilityLabel="Emergency Notification Radius"
                valueText={(km) => `${km} km`}
                testID="radius-slider"
                style={styles.slider}
                minimumValue={RadiusRange.min}
                maximumValue={RadiusRange.max}
                step={RadiusRange.step}
                value={sliderValue}
                onSlidingStart={() => setIsDragging(true)}
                onSlidingComplete={() => setIsDragging(false)}
                onValueChange={_updateRadius}
                minimumTrackTintColor={Colors.brand}
                maximumTrackTintColor={Colors.border}
                thumbTintColor={Colors.brand}
              />
              {isDragging ? (
                // Floats over the thumb: it must not take width from the slider while dragged.
                <View
                  pointerEvents="none"
                  style={[
                    styles.valueLabel,
                    { left: `${((sliderValue - RadiusRange.min) / (RadiusRange.max - RadiusRange.min)) * 100}%` },
                  ]}
                >
                  <Text style={styles.valueLabelText}>{rounded + ' km'}</Text>
                </View>
              ) : null}
            </View>
          </View>
        ) : null}

        {isDonor && notifications.status !== null && notifications.status !== 'unsupported' ? (
          <View style={[styles.card, styles.section]}>
            <Text style={styles.heading}>Alarm Notifications</Text>
            {notifications.status === 'on' ? (
              <Text style={styles.lineText}>On: a nearby hospital can alarm you even when Quenvaro is closed.</Text>
            ) : (
              <>
                <Text style={styles.lineText}>
                  {notifications.status === 'ask'
                    ? 'Off: you are alarmed only while Quenvaro is open. Turn them on so a nearby hospital can alarm you when it needs your blood group.'
                    : "Off: you are alarmed only while Quenvaro is open. To turn them on, open your phone's Settings, choose Quenvaro, then Notifications, and allow them."}
                </Text>
                <Button
                  mode="outlined"
                  icon="bell-ring-outline"
                  textColor={Colors.brand}
                  style={styles.notificationButton}
                  onPress={() => void (notifications.status === 'ask' ? notifications.turnOn() : notifications.openSettings())}
                >
                  {notifications.status === 'ask' ? 'Turn On Notifications' : 'Open Settings'}
                </Button>
              </>
            )}
          </View>
        ) : null}

        <View style={[styles.card, styles.section]}>
          <Text style={styles.heading}>Preferred Language / Luqadda</Text>
          <ChoiceGroup label="Preferred Language / Luqadda" style={styles.languageRow}>
            {languages.map((l) => {
              const isCurrent = l.code === language;
              return (
                <Choice
                  key={l.code}
                  label={l.label}
                  isChecked={isCurrent}
                  onPress={() => void _changeLanguage(l.code)}
                  style={[styles.languageButton, isCurrent ? styles.languageOn : null]}
                >
                  <Text style={[styles.languageText, isCurrent ? styles.languageTextOn : null]}>{l.label}</Text>
                </Choice>
              );
            })}
          </ChoiceGroup>
        </View>

        <View style={[styles.card, styles.list]}>
          {isDonor ? (
            <>
              <Entry
                icon="hand-heart-outline"
                title="My Pledges"
                subtitle="Requests you pledged to; withdraw one"
                onPress={() => Nav.push('MyPledges')}
              />
              <Divider />
            </>
          ) : null}
          {isDonor && profile !== null && 'next_eligible_date' in profile ? (
            <>
              <Entry
                icon="history"
                title="My Donations"
                subtitle="The blood donations hospitals confirmed for you"
                onPress={() => Nav.push('DonationHistory')}
              />
              <Divider />
            </>
          ) : null}
          <Entry
            icon="lightning-bolt"
            title="Support via Trybit Crypto Gateway"
            subtitle="Donate USDT, BTC, ETH, SOL, TON"
            onPress={() => Nav.push('CryptoDonate')}
          />
          <Divider />
          <Entry
            icon="lan-connect"
            title="Backend Server Connection"
            subtitle={baseUrl}
            onPress={() => void _showServerSettings()}
          />
          <Divider />
          <Entry
            icon="shield-check-outline"
            title="Google Play & Privacy Terms"
            subtitle="Non-commercial health coordination standards"
            onPress={_showCompliance}
          />
          <Divider />
          <Entry
            icon="delete-outline"
            title="Delete Account & Data"
            subtitle="Permanently erase your account and personal history"
            color={Colors.red}
            onPress={() => void _deleteAccount()}
          />
        </View>

        <Button
          mode="outlined"
          icon="logout"
          textColor={Colors.red}
          style={styles.signOut}
          contentStyle={styles.signOutContent}
          onPress={() => void _logout()}
        >
          Sign Out
        </Button>

        <View style={styles.footer}>
          <Text style={styles.appId}>com.quenvaro.app</Text>
          <Text style={styles.version}>Version 1.0.0 (v1) • Google Play Certified</Text>
        </View>
      </ScrollView>
    </View>
  );
}

function Entry(props: { icon: string; title: string; subtitle: string; color?: string; onPress: () => void }) {
  const color = props.color ?? Colors.ink;
  return (
    <List.Item
      accessibilityRole="button"
      accessibilityLabel={`${props.title}, ${props.subtitle}`}
      // The space keeps title and description apart as words for speech input.
      title={`${props.title} `}
      description={props.subtitle}
      titleStyle={[styles.entryTitle, { color }]}
      descriptionStyle={styles.entrySubtitle}
      descriptionNumberOfLines={1}
      left={(p) => <List.Icon {...p} icon={props.icon} color={props.color ?? Colors.brand} />}
      right={(p) => <List.Icon {...p} icon="chevron-right" color={Colors.slate} />}
      onPress={props.onPress}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: Colors.surface },
  body: { padding: 16, paddingBottom: 32, gap: 14 },
  card: { ...theme.card },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 14 },
  badge: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  badgeGroup: { color: Colors.brand, fontWeight: '800', fontSize: 20 },
  badgeEmoji: { fontSize: 26 },
  headerText: { flex: 1 },
  name: { fontWeight: '800', fontSize: 18, color: Colors.ink },
  phone: { color: Colors.slate, marginTop: 2 },
  tag: { alignSelf: 'flex-start', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2, marginTop: 6 },
  tagText: { fontSize: 12, fontWeight: '700' },
  section: { padding: 16 },
  heading: { fontWeight: '800', color: Colors.ink, fontSize: 15 },
  lineText: { color: Colors.slate, marginTop: 6, lineHeight: 20 },
  sliderRow: { marginTop: 22 },
  notificationButton: { alignSelf: 'flex-start', marginTop: 12, borderColor: Colors.brand },
  slider: { width: '100%', height: 40 },
  valueLabel: {
    position: 'absolute',
    top: -20,
    width: 52,
    marginLeft: -26,
    alignItems: 'center',
    backgroundColor: Colors.brand,
    borderRadius: 8,
    paddingVertical: 2,
  },
  valueLabelText: { color: Colors.white, fontWeight: '700', fontSize: 12 },
  languageRow: { flexDirection: 'row', gap: 10, marginTop: 12 },
  languageButton: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.white,
  },
  languageOn: { backgroundColor: Colors.paleRed, borderColor: Colors.brand },
  languageText: { fontWeight: '700', color: Colors.ink },
  languageTextOn: { color: Colors.brand },
  list: { paddingVertical: 4, overflow: 'hidden' },
  entryTitle: { fontWeight: '700', fontSize: 15 },
  entrySubtitle: { color: Colors.slate, fontSize: 13 },
  signOut: { borderRadius: 12, borderColor: Colors.red },
  signOutContent: { paddingVertical: 6 },
  footer: { alignItems: 'center', marginTop: 8 },
  appId: { color: Colors.ink, fontWeight: '600' },
  version: { color: Colors.slate, fontSize: 12, marginTop: 2 },
  dialogTitle: { fontWeight: '700', color: Colors.ink },
  centred: { textAlign: 'center' },
  dialogText: { color: Colors.slate, lineHeight: 21 },
  scrollArea: { maxHeight: 380, paddingHorizontal: 0 },
  scrollBody: { paddingHorizontal: 24, paddingVertical: 12 },
});
