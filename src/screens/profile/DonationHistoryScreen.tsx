import React from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { formatDay } from '../../models/DonorFacts';
import type { DonationRecordModel } from '../../models/DonationRecordModel';
import { Nav } from '../../navigation/Nav';
import { StorageService } from '../../services/StorageService';
import { AppTheme, Colors } from '../../theme/appTheme';
import { AppIcon } from '../../widgets/AppIcon';
import { ErrorBox } from '../../widgets/ErrorBox';
import { TitleBar } from '../../widgets/TitleBar';
import { useDonationHistory } from './useDonationHistory';

const theme = AppTheme.lightTheme();

/** The donations hospitals confirmed for this donor, newest first (the server's order). */
export function DonationHistoryScreen() {
  const { history, reload } = useDonationHistory();
  const language = StorageService.getLanguage();
  return (
    <View style={styles.page}>
      <TitleBar title="My Donations" hasBack />
      {history.state === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={Colors.brand} accessibilityLabel="Loading donations" />
        </View>
      ) : history.state === 'failed' ? (
        <View style={styles.content}>
          <ErrorBox message="Your donations could not be loaded. Please check your connection and try again." />
          <Button mode="contained" buttonColor={Colors.brand} textColor="#FFFFFF" style={styles.button} onPress={reload}>
            Try Again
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
            <Text style={styles.summary}>
              {history.donations.length === 1 ? '1 donation confirmed' : `${history.donations.length} donations confirmed`}
            </Text>
          }
          renderItem={({ item }) => <DonationRow donation={item} language={language} />}
        />
      )}
    </View>
  );
}

function DonationRow({ donation, language }: { donation: DonationRecordModel; language: string }) {
  return (
    <View style={[theme.card, styles.row]}>
      <View style={styles.drop}>
        <AppIcon name="water" size={22} color={Colors.brand} />
      </View>
      <View style={styles.rowTexts}>
        <Text style={styles.date}>{formatDay(donation.date, language)}</Text>
        <Text style={styles.facility}>
          {donation.city === null ? donation.facilityName : donation.facilityName + ' • ' + donation.city}
        </Text>
      </View>
    </View>
  );
}

function EmptyHistory() {
  return (
    <View style={[styles.content, styles.empty]}>
      <Text style={styles.emptyEmoji}>🩸</Text>
      <Text style={styles.emptyTitle}>No donations yet</Text>
      <Text style={styles.emptyText}>
        Your first donation could save up to three lives. Pledge to a nearby request, give blood at the hospital, and
        once the hospital confirms it, it will be listed here.
      </Text>
      <Button mode="contained" buttonColor={Colors.brand} textColor="#FFFFFF" style={styles.button} onPress={() => Nav.pop()}>
        See Who Needs Blood
      </Button>
    </View>
  );
}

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
  empty: { alignItems: 'center', marginTop: 40 },
  emptyEmoji: { fontSize: 40 },
  emptyTitle: { fontSize: 18, fontWeight: '800', color: Colors.ink, marginTop: 10 },
  emptyText: { fontSize: 14, color: Colors.slate, textAlign: 'center', lineHeight: 21, marginTop: 8, maxWidth: 420 },
  button: { marginTop: 18, borderRadius: 10 },
});
