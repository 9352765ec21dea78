/*
 * Draws the donor's confirmed donations in one of four forms: a spinner, an error with retry, an
 * invitation when the list is empty, or the list itself. useDonationHistory supplies the state and
 * the reload action, and the screen renders the rows in the order it receives them. Each donation
 * becomes a DonationRow, which adds a JourneyTrack when the donation has a known journey. The
 * track depends on the order of STEPS to tell past, current and coming steps apart.
 */
import React from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { i18n, useTranslation } from '../../i18n';
import { formatDay } from '../../models/DonorFacts';
import type { DonationJourney, DonationRecordModel } from '../../models/DonationRecordModel';
import { Nav } from '../../navigation/Nav';
import { AppTheme, Colors } from '../../theme/appTheme';
import { AppIcon } from '../../widgets/AppIcon';
import { ErrorBox } from '../../widgets/ErrorBox';
import { ConnectionBanner } from '../../widgets/ConnectionBanner';
import { LastUpdated } from '../../widgets/LastUpdated';
import { TitleBar } from '../../widgets/TitleBar';
import { useDonationHistory } from './useDonationHistory';

const theme = AppTheme.lightTheme();

/** The donations hospitals confirmed for this donor, newest first (the server's order). */
export function DonationHistoryScreen() {
  const { t } = useTranslation();
  // As lastUpdatedAt is not null for a stale list, it both flags the banner and adds the
  // LastUpdated line to the list header.
  const { history, reload, lastUpdatedAt } = useDonationHistory();
  // Read on each render and handed to the rows, so the dates are written in the same language as
  // the translated texts around them.
  const language = i18n.language;
  // Failure is tested before the length, so a list that could not be had never shows the "no
  // donations yet" invitation. An empty list still counts as loaded and keeps the connection
  // banner above it. The summary passes count to the translation, which picks the singular or
  // plural: "1 donation confirmed", "2 donations confirmed".
  return (
    <View style={styles.page}>
      <TitleBar title={t('history.title')} hasBack />
      {history.state === 'loaded' ? <ConnectionBanner onRetry={reload} isStale={lastUpdatedAt !== null} /> : null}
      {history.state === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={Colors.brand} accessibilityLabel={t('history.loading')} />
        </View>
      ) : history.state === 'failed' ? (
        <View style={styles.content}>
          <ErrorBox message={t('history.failed')} />
          <Button mode="contained" buttonColor={Colors.brand} textColor="#FFFFFF" style={styles.button} onPress={reload}>
            {t('history.tryAgain')}
          </Button>
        </View>
      ) : history.donations.length === 0 ? (
        <EmptyHistory />
      ) : (
        <FlatList
          contentContainerStyle={styles.content}
          data={history.donations}
          keyExtractor={(d) => String(d.id)}
          ListHeaderComponent={
            <>
              {lastUpdatedAt !== null ? <LastUpdated at={lastUpdatedAt} /> : null}
              <Text style={styles.summary}>{t('history.summary', { count: history.donations.length })}</Text>
            </>
          }
          renderItem={({ item }) => <DonationRow donation={item} language={language} />}
        />
      )}
    </View>
  );
}

/**
 * City and journey may each be null. Without a city the facility name is shown alone; without a
 * journey the track is left out entirely, so the row claims nothing about where the blood is.
 */
function DonationRow({ donation, language }: { donation: DonationRecordModel; language: string }) {
  const { t } = useTranslation();
  return (
    <View style={[theme.card, styles.row]}>
      <View style={styles.drop}>
        <AppIcon name="water" size={22} color={Colors.brand} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.date}>{formatDay(donation.date, language)}</Text>
        <Text style={styles.facility}>
          {donation.city === null ? donation.facilityName : t('history.facilityCity', { facility: donation.facilityName, city: donation.city })}
        </Text>
        {donation.journey !== null ? <JourneyTrack journey={donation.journey} /> : null}
      </View>
    </View>
  );
}

/**
 * The order is part of the meaning: JourneyTrack compares positions in this array, so a new step
 * has to be inserted where it happens on the way, not simply appended.
 */
const STEPS: readonly { journey: DonationJourney; label: 'history.journeyDonated' | 'history.journeyReaching' | 'history.journeySent' }[] = [
  { journey: 'donated', label: 'history.journeyDonated' },
  { journey: 'reaching_patients', label: 'history.journeyReaching' },
  { journey: 'sent_to_patient', label: 'history.journeySent' },
];

/** Where the blood is on its way: the steps reached so far are filled, the current one named for screen readers. */
function JourneyTrack({ journey }: { journey: DonationJourney }) {
  const { t } = useTranslation();
  // Every DonationJourney value needs an entry in STEPS. For a missing one findIndex gives -1, and
  // reading the label of STEPS[-1] just below would throw during render.
  const reached = STEPS.findIndex((s) => s.journey === journey);
  // For 'reaching_patients' reached is 1: dots 0 and 1 are filled, step 0 gets the past style,
  // step 1 the current style, and step 2 keeps the plain grey text. The track is one accessible
  // element, so a screen reader says "Journey: Reaching patients" and does not read all three
  // names as if each had been reached.
  return (
    <View style={styles.track} accessible accessibilityLabel={t('history.journeyLabel', { step: t(STEPS[reached].label) })}>
      {STEPS.map((step, i) => (
        <View key={step.journey} style={styles.step}>
          <View style={[styles.dot, i <= reached ? styles.dotReached : null]} />
          <Text style={[styles.stepText, i === reached ? styles.stepCurrent : i < reached ? styles.stepPast : null]}>{t(step.label)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Shown for a loaded list with no entries. Its button pops this screen instead of opening a new
 * one, so it returns to whatever screen lies beneath.
 */
function EmptyHistory() {
  const { t } = useTranslation();
  return (
    <View style={[styles.content, styles.empty]}>
      <Text style={styles.emptyEmoji}>🩸</Text>
      <Text style={styles.emptyTitle}>{t('history.emptyTitle')}</Text>
      <Text style={styles.emptyText}>{t('history.emptyText')}</Text>
      <Button mode="contained" buttonColor={Colors.brand} textColor="#FFFFFF" style={styles.button} onPress={() => Nav.pop()}>
        {t('history.seeNeeds')}
      </Button>
    </View>
  );
}

/**
 * dotReached, stepPast and stepCurrent are laid over dot and stepText and change colour or weight
 * alone. The dot therefore keeps its size whether filled or hollow. The track wraps, so long step
 * names move to a second line on a narrow screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16 },
  summary: { fontSize: 13, fontWeight: '700', color: Colors.slate, marginBottom: 10, letterSpacing: 0.3 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 14, marginBottom: 10 },
  drop: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: Colors.paleRed,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  rowTexts: { flex: 1 },
  date: { fontSize: 16, fontWeight: '800', color: Colors.ink },
  facility: { fontSize: 13, color: Colors.slate, marginTop: 2 },
  track: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  step: { flexDirection: 'row', alignItems: 'center', marginRight: 12, marginTop: 2 },
  dot: { width: 8, height: 8, borderRadius: 4, borderWidth: 1.5, borderColor: Colors.slate, marginRight: 5 },
  dotReached: { backgroundColor: Colors.brand, borderColor: Colors.brand },
  stepText: { fontSize: 12, color: Colors.slate },
  stepPast: { color: Colors.ink },
  stepCurrent: { color: Colors.brand, fontWeight: '800' },
  empty: { alignItems: 'center', marginTop: 40 },
  emptyEmoji: { fontSize: 40 },
  emptyTitle: { fontSize: 18, fontWeight: '800', color: Colors.ink, marginTop: 10 },
  emptyText: { fontSize: 14, color: Colors.slate, textAlign: 'center', lineHeight: 21, marginTop: 8, maxWidth: 420 },
  button: { marginTop: 18, borderRadius: 10 },
});
