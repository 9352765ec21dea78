/*
 * Draws the account screen for a signed-in user and passes each tap or drag on to a hook or to
 * navigation. The hooks supply the current values and the actions; the screen works out display
 * values from them on each render and keeps just one piece of state of its own, whether the radius
 * slider is being dragged. The role decides the layout: donors also get the radius, notification,
 * text alert and alert limit cards and extra list rows, while the language card, the remaining
 * rows and sign-out appear for everybody. The list rows share one small row component, and the
 * styles are built once when the module loads.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, IconButton, List, Switch, Text } from 'react-native-paper';

import { useTranslation, type LanguageCode } from '../../i18n';
import { Nav } from '../../navigation/Nav';
import { AppTheme, Colors } from '../../theme/appTheme';
import { TitleBar } from '../../widgets/TitleBar';
import { ChoiceGroup, ChoiceTile } from '../../widgets/Choice';
import { AppSlider } from '../../widgets/AppSlider';
import { useNotificationStatus } from './useNotificationStatus';
import { useTextAlerts } from './useTextAlerts';
import { AlertLimitsSection } from './AlertLimitsSection';
import { RadiusRange, useProfile } from './useProfile';

/**
 * Read once at module load, because the style sheet at the bottom spreads its card style while the
 * module is still being evaluated. It has to stay above that sheet: a const used before its
 * declaration throws. The styles therefore keep the light theme's card for the life of the module.
 */
const theme = AppTheme.lightTheme();


// Each language is named in its own words, whatever the language in force.
const languages: readonly { label: string; code: LanguageCode }[] = Object.freeze([
  { label: 'English', code: 'en' },
  { label: 'Af-Soomaali', code: 'so' },
]);

/** "Account & Settings": who is signed in, alert radius, language, server, terms, sign-out. */
export function ProfileScreen() {
  // Keys go through t together with any values they need, such as km for the radius texts.
  // Language labels, the phone number and the server address are shown as they are.
  const { t } = useTranslation();
  // Holds both the data and the actions for this screen. The radius makes a loop: the slider calls
  // changeRadius with each new value, and the radius that comes back from the hook feeds the
  // slider, the text line and the floating label, so no second copy is kept here.
  const profile = useProfile();
  // True between the slider's start and complete events, and used just to show the floating value
  // label. It does not gate changeRadius, which runs during the drag as well.
  const [isDragging, setIsDragging] = useState(false);
  // This hook and the next one run for every user, although their cards are drawn for donors
  // alone. React needs the same hooks in the same order on each render, so the isDonor test
  // belongs in the JSX and not around these calls.
  const notifications = useNotificationStatus();
  // The switch is controlled by isOn and ignores the value its event carries: a tap calls toggle,
  // and the switch moves when isOn changes. It is disabled while isBusy, so a second tap cannot
  // start another toggle in the meantime.
  const texts = useTextAlerts();
  // Both user and donorProfile can be absent, even where isDonor is true, hence the optional
  // chaining below. The strict comparisons with true make a missing donor profile count as not
  // verified and without donation history, so the unverified tag shows and the history row stays
  // hidden.
  const { user, donorProfile, isDonor, radius, language } = profile;
  // An empty name needs its own test, since ?? would replace null but let '' through and leave the
  // header blank.
  const name = user !== null && user.name !== '' ? user.name : t('common.userFallbackName');
  // For display only: 12.4 reads as 12 and 12.5 as 13. The slider gets the unrounded number, so
  // rounding here does not move the thumb.
  const rounded = Math.round(radius);

  // Keeps the thumb and its label on the track when the radius lies outside the range. With a
  // range of 5 to 45, for example, a radius of 60 becomes 45, and the label's left offset is (45 -
  // 5) / (45 - 5) = 100%; a radius of 25 gives 20 / 40 = 50%.
  const sliderValue = Math.min(RadiusRange.max, Math.max(RadiusRange.min, radius));

  // The notification card stays hidden while the status is null or 'unsupported'. 'on' shows a
  // plain line without a button, 'ask' offers turnOn, and any other status leads to openSettings,
  // so a newly added status would land in that last branch. Text, button label and handler each
  // test for 'ask' and must change together. Handlers written with void drop the returned promise,
  // as the press callbacks expect no result.
  return (
    <View style={styles.root}>
      <TitleBar title={t('profile.title')} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.card, styles.header]}>
          <View style={[styles.badge, { backgroundColor: isDonor ? Colors.paleRed : Colors.paleBlue }]}>
            <Text style={isDonor ? styles.badgeGroup : styles.badgeEmoji}>{isDonor ? (donorProfile?.bloodGroup ?? 'O+') : '🆘'}</Text>
          </View>
          <View style={styles.headerText}>
            <Text style={styles.name}>{name}</Text>
            <Text style={styles.phone} testID="profile-phone">
              {user?.phone ?? ''}
            </Text>
            <View style={[styles.tag, { backgroundColor: isDonor ? Colors.paleRed : Colors.paleBlue }]}>
              <Text style={[styles.tagText, { color: isDonor ? Colors.brand : Colors.blue }]}>
                {isDonor ? t(donorProfile?.isVerified === true ? 'profile.donorTag' : 'profile.donorTagUnverified') : t('profile.seekerTag')}
              </Text>
            </View>
          </View>
          {profile.canEdit ? (
            <IconButton
              icon="pencil-outline"
              iconColor={Colors.brand}
              accessibilityLabel={t('editProfile.title')}
              onPress={profile.editProfile}
            />
          ) : null}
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
                onValueChange={profile.changeRadius}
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

        {isDonor && texts.isShown ? (
          <View style={[styles.card, styles.section]}>
            <Text style={styles.heading}>{t('texts.heading')}</Text>
            <View style={styles.switchRow}>
              <Text style={[styles.lineText, styles.switchLabel]} nativeID="texts-switch-label">
                {t('texts.switchLabel')}
              </Text>
              <Switch
                value={texts.isOn}
                disabled={texts.isBusy}
                onValueChange={() => void texts.toggle()}
                color={Colors.brand}
                accessibilityLabel={t('texts.switchLabel')}
                accessibilityLabelledBy="texts-switch-label"
              />
            </View>
            <Text style={styles.lineText}>{texts.isOn ? t('texts.on') : t('texts.off')}</Text>
          </View>
        ) : null}

        {isDonor ? <AlertLimitsSection /> : null}

        <View style={[styles.card, styles.section]}>
          <Text style={styles.heading}>{t('profile.languageHeading')}</Text>
          <ChoiceGroup label={t('profile.languageHeading')} style={styles.languageRow}>
            {languages.map((l) => (
              <ChoiceTile key={l.code} label={l.label} isChecked={l.code === language} onPress={() => void profile.changeLanguage(l.code)} />
            ))}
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
          {isDonor && donorProfile?.hasDonationHistory === true ? (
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
            icon="bell-outline"
            title={t('alerts.historyTitle')}
            subtitle={t('alerts.historyEntrySub')}
            onPress={() => Nav.push('AlertHistory')}
          />
          <Divider />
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
            subtitle={profile.baseUrl}
            onPress={() => void profile.showServerSettings()}
          />
          <Divider />
          <Entry
            icon="shield-check-outline"
            title={t('profile.termsTitle')}
            subtitle={t('profile.termsSub')}
            onPress={profile.showCompliance}
          />
          <Divider />
          <Entry
            icon="delete-outline"
            title={t('profile.deleteTitle')}
            subtitle={t('profile.deleteSub')}
            color={Colors.red}
            onPress={() => void profile.deleteAccount()}
          />
        </View>

        <Button
          mode="outlined"
          icon="logout"
          textColor={Colors.red}
          style={styles.signOut}
          contentStyle={styles.signOutContent}
          onPress={() => void profile.signOut()}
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

/**
 * One tappable row of the list card: icon, title, subtitle and a chevron. The caller places the
 * dividers, so a conditional row must bring its own divider inside the same fragment, or hiding it
 * would leave two lines together.
 */
function Entry(props: { icon: string; title: string; subtitle: string; color?: string; onPress: () => void }) {
  // Without a color the title is ink while the icon falls back to the brand color, which is why
  // the icon reads props.color again instead of this value. With a color, as in the delete row,
  // both take it; the chevron stays slate.
  const color = props.color ?? Colors.ink;
  // The label joins title and subtitle so a screen reader reads the row as one button. In the icon
  // callbacks p is spread first, so the color given after it wins over the one the list passes in,
  // while its other props are kept.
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

/**
 * Several numbers depend on each other. The value label is 52 wide and pulled left by 26, half of
 * that, so its middle sits on the percentage offset; its top of -20 fits in the 22 margin above
 * the slider row. The badge is a circle because its radius of 30 is half of 60. Where styles are
 * combined in an array, the later entry wins, so card comes first and the specific style after it.
 */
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
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  switchLabel: { flex: 1 },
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
  list: { paddingVertical: 4, overflow: 'hidden' },
  entryTitle: { fontWeight: '700', fontSize: 15 },
  entrySubtitle: { color: Colors.slate, fontSize: 13 },
  signOut: { borderRadius: 12, borderColor: Colors.red },
  signOutContent: { paddingVertical: 6 },
  footer: { alignItems: 'center', marginTop: 8 },
  appId: { color: Colors.ink, fontWeight: '600' },
  version: { color: Colors.slate, fontSize: 12, marginTop: 2 },
});
