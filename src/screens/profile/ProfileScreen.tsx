import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, List, Text } from 'react-native-paper';

import { i18n, useTranslation, type LanguageCode } from '../../i18n';
import { setAppLanguage } from '../../i18n/language';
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

// Each language is named in its own words, whatever the language in force.
const languages: readonly { label: string; code: LanguageCode }[] = Object.freeze([
  { label: 'English', code: 'en' },
  { label: 'Af-Soomaali', code: 'so' },
]);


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
  const { t } = useTranslation();
  const stillShown = useStillShown();
  const [initial] = useState(_loadUser);
  const [radius, setRadius] = useState(initial.radius);
  const [language, setLanguageState] = useState(initial.language);
  const [baseUrl, setBaseUrl] = useState(() => StorageService.getBaseUrl());
  const [isDragging, setIsDragging] = useState(false);
  const sendRadius = useRadiusSender();
  const notifications = useNotificationStatus();

  const { user, profile } = initial;
  const name = textAt(user, 'name', t('common.userFallbackName'));
  const phone = textAt(user, 'phone', '');
  const isDonor = textAt(user, 'role', 'donor') === 'donor';
  const rounded = Math.round(radius);

  const _updateRadius = (value: number) => {
    setRadius(value);
    sendRadius(Math.round(value));
  };

  // The whole app redraws in the chosen language at once; the choice is stored for next time.
  const _changeLanguage = async (code: LanguageCode) => {
    await setAppLanguage(code);
    if (!stillShown()) return;
    setLanguageState(code);
    showMessage(i18n.t('profile.languageSet', { lng: code }), { color: MessageColors.success });
  };

  const _showServerSettings = async () => {
    const hadSession = StorageService.getToken() !== null;
    const saved = await showServerSettingsDialog({
      title: t('profile.serverDialogTitle'),
      explanation: t('profile.serverDialogExplanation'),
      chips: [ServerChoices.live, ServerChoices.localhost],
    });
    // The dialog itself says whether the server answered there.
    if (!saved || !stillShown()) return;
    if (hadSession && StorageService.getToken() === null) {
      // A new server address ended the session: the user signs in on the new server.
      showMessage(i18n.t('profile.serverUpdatedSignIn'), { color: MessageColors.success, durationMs: 4000 });
      Nav.clearAndShow('Login');
      return;
    }
    setBaseUrl(StorageService.getBaseUrl());
  };

  const _showCompliance = () => {
    void showDialog((close) => (
      <>
        <Dialog.Title style={styles.dialogTitle}>{i18n.t('profile.complianceTitle')}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          {/* Focusable, so a keyboard can scroll the terms. */}
          <ScrollView
            contentContainerStyle={styles.scrollBody}
            focusable
            role="region"
            accessibilityLabel={i18n.t('profile.complianceRegion')}
          >
            <Text style={styles.dialogText}>{i18n.t('profile.compliance')}</Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => close(true)} textColor={Colors.brand}>
            {i18n.t('profile.understand')}
          </Button>
        </Dialog.Actions>
      </>
    ));
  };

  const _logout = async () => {
    const answer = await showDialog<boolean>((close) => (
      <>
        <Dialog.Title style={styles.dialogTitle}>{i18n.t('profile.signOut')}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>{i18n.t('profile.signOutQuestion')}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)} textColor={Colors.slate}>
            {i18n.t('common.cancel')}
          </Button>
          <Button mode="contained" buttonColor={Colors.brand} textColor={Colors.white} onPress={() => close(true)}>
            {i18n.t('profile.signOut')}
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
        <Dialog.Title style={[styles.dialogTitle, styles.centred]}>{i18n.t('profile.deleteDialogTitle')}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>{i18n.t('profile.deleteDialogText')}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)} textColor={Colors.slate}>
            {i18n.t('common.cancel')}
          </Button>
          <Button mode="contained" buttonColor={Colors.red} textColor={Colors.white} onPress={() => close(true)}>
            {i18n.t('profile.deletePermanently')}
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
      showMessage(i18n.t('profile.deleted'), {
        color: MessageColors.success,
        durationMs: 4000,
      });
      Nav.clearAndShow('Login');
      return;
    }
    const message = textAt(result, 'message', '');
    showMessage(message !== '' ? message : i18n.t('profile.deleteFailed'), { color: MessageColors.error });
  };

  const sliderValue = Math.min(RadiusRange.max, Math.max(RadiusRange.min, radius));

  return (
    <View style={styles.root}>
      <TitleBar title={t('profile.title')} />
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
                {isDonor ? t('profile.donorTag') : t('profile.seekerTag')}
              </Text>
            </View>
          </View>
        </View>

        {isDonor ? (
          <View style={[styles.card, styles.section]}>
            <Text style={styles.heading}>{t('profile.radiusHeading')}</Text>
            <Text style={styles.lineText}>
              {t('profile.radiusLine', { km: rounded })}
            </Text>
            <View style={styles.sliderRow}>
              <AppSlider
                accessibilityLabel={t('profile.radiusHeading')}
                valueText={(km) => t('common.km', { km })}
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
                  <Text style={styles.valueLabelText}>{t('common.km', { km: rounded })}</Text>
                </View>
              ) : null}
            </View>
          </View>
        ) : null}

        {isDonor && notifications.status !== null && notifications.status !== 'unsupported' ? (
          <View style={[styles.card, styles.section]}>
            <Text style={styles.heading}>{t('push.heading')}</Text>
            {notifications.status === 'on' ? (
              <Text style={styles.lineText}>{t('push.on')}</Text>
            ) : (
              <>
                <Text style={styles.lineText}>
                  {notifications.status === 'ask' ? t('push.offAsk') : t('push.offSettings')}
                </Text>
                <Button
                  mode="outlined"
                  icon="bell-ring-outline"
                  textColor={Colors.brand}
                  style={styles.notificationButton}
                  onPress={() => void (notifications.status === 'ask' ? notifications.turnOn() : notifications.openSettings())}
                >
                  {notifications.status === 'ask' ? t('push.turnOn') : t('push.openSettings')}
                </Button>
              </>
            )}
          </View>
        ) : null}

        <View style={[styles.card, styles.section]}>
          <Text style={styles.heading}>{t('profile.languageHeading')}</Text>
          <ChoiceGroup label={t('profile.languageHeading')} style={styles.languageRow}>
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
                title={t('profile.pledgesTitle')}
                subtitle={t('profile.pledgesSub')}
                onPress={() => Nav.push('MyPledges')}
              />
              <Divider />
            </>
          ) : null}
          {isDonor && profile !== null && 'next_eligible_date' in profile ? (
            <>
              <Entry
                icon="history"
                title={t('history.title')}
                subtitle={t('history.entrySub')}
                onPress={() => Nav.push('DonationHistory')}
              />
              <Divider />
            </>
          ) : null}
          <Entry
            icon="lightning-bolt"
            title={t('profile.cryptoTitle')}
            subtitle={t('profile.cryptoSub')}
            onPress={() => Nav.push('CryptoDonate')}
          />
          <Divider />
          <Entry
            icon="lan-connect"
            title={t('profile.serverTitle')}
            subtitle={baseUrl}
            onPress={() => void _showServerSettings()}
          />
          <Divider />
          <Entry
            icon="shield-check-outline"
            title={t('profile.termsTitle')}
            subtitle={t('profile.termsSub')}
            onPress={_showCompliance}
          />
          <Divider />
          <Entry
            icon="delete-outline"
            title={t('profile.deleteTitle')}
            subtitle={t('profile.deleteSub')}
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
          {t('profile.signOut')}
        </Button>

        <View style={styles.footer}>
          <Text style={styles.appId}>com.quenvaro.app</Text>
          <Text style={styles.version}>{t('profile.version')}</Text>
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
      // Two lines: Somali and large text run longer than one line holds.
      titleNumberOfLines={2}
      descriptionNumberOfLines={2}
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
