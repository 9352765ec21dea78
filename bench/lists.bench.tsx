// Long lists, first render: the donor's Needs page with 1,000 requests against 10, rendered
// and committed by React (the list virtualises, so only the first screens of cards are made).
// Target: at most 2x. Prints medians of alternating runs; nothing is asserted on time.
// Run: node node_modules/jest/bin/jest.js -c bench/jest.config.js bench/lists.bench.tsx
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { BloodRequestModel } from '../src/models/BloodRequestModel';
import { NeedsTab } from '../src/screens/donor/NeedsTab';
import { AppTheme } from '../src/theme/appTheme';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARM_UP = 3;
const TARGET_RATIO = 2;
const theme = AppTheme.lightTheme();

/** Requests as the server lists them for a donor: varied urgency, notes on every other one. */
function requests(count: number): BloodRequestModel[] {
  const urgencies = ['critical', 'high', 'moderate'];
  return Array.from({ length: count }, (_, i) =>
    BloodRequestModel.fromJson({
      id: 1000 + i,
      blood_group: ['O+', 'A+', 'B+', 'AB+'][i % 4],
      blood_group_id: 2,
      units: 1 + (i % 4),
      urgency: urgencies[i % 3],
      hospital_name: `Hospital ${i % 7}`,
      hospital_phone: '+252634000000',
      city: 'Hargeisa',
      radius_km: 25,
      clinical_note: i % 2 ? `Ward ${1 + (i % 9)}, surgery at ${8 + (i % 10)}:00` : null,
      status: 'active',
      responses_count: i % 3,
      created_at: '2025-05-31T08:15:00.000Z',
    }),
  );
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

const noop = () => {};
const page = {
  displayName: 'Donor',
  bloodGroupLabel: 'O+',
  isAvailable: true,
  isAvailabilityBusy: false,
  isUnreachable: false,
  lastUpdatedAt: null,
  eligibilityLine: null,
  restingLine: null,
};

/** Renders the page once; the time until React has committed it, and the cards it made. */
function firstRender(list: readonly BloodRequestModel[]): { ms: number; cards: number } {
  const started = performance.now();
  const view = render(
    <PaperProvider theme={theme.paper}>
      <NeedsTab
        view={{ ...page, requests: list }}
        actions={{ refresh: noop, reloadList: async () => {}, toggleAvailability: noop, viewDetails: noop, pledge: noop }}
      />
    </PaperProvider>,
  );
  const ms = performance.now() - started;
  const cards = screen.queryAllByText('View Details').length;
  view.unmount();
  return { ms, cards };
}

it('renders the Needs page with 1,000 requests at most twice as slowly as with 10', () => {
  const small = requests(10);
  const large = requests(1000);
  for (let i = 0; i < WARM_UP; i++) {
    firstRender(small);
    firstRender(large);
  }
  const times = { small: [] as number[], large: [] as number[] };
  let cards = { small: 0, large: 0 };
  for (let i = 0; i < RUNS; i++) {
    // Alternating, so drift in the machine's speed hits both alike.
    const a = firstRender(small);
    const b = firstRender(large);
    times.small.push(a.ms);
    times.large.push(b.ms);
    cards = { small: a.cards, large: b.cards };
  }
  const ratio = median(times.large) / median(times.small);
  process.stdout.write(
    [
      '',
      `Needs page, first render under jest (React development build), ${RUNS} alternating runs, medians:`,
      `  10 requests: ${median(times.small).toFixed(1)} ms (${cards.small} cards made)`,
      `  1,000 requests: ${median(times.large).toFixed(1)} ms (${cards.large} cards made)`,
      `  ratio 1,000/10: ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'MET' : 'MISSED'})`,
      '',
    ].join('\n'),
  );
  // A virtualised list makes its first batch of cards only, whatever the length (no layout
  // happens under jest, so no more batches follow).
  expect(cards.large).toBe(cards.small);
  expect(ratio).toBeLessThanOrEqual(TARGET_RATIO);
});
