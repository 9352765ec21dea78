/*
 * Checks the donation history screen with a mocked ApiService and real storage. Each test sets the
 * answer of getDonationHistory, opens the screen and reads the rows, texts and labels it produces.
 * The answers cover a filled list, an empty list and null for a failure, which the screen must
 * keep apart.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { DonationRecordModel } from '../../models/DonationRecordModel';
import { Nav } from '../../navigation/Nav';
import { ApiService } from '../../services/ApiService';
import { StorageService } from '../../services/StorageService';
import { DonationHistoryScreen } from './DonationHistoryScreen';

jest.mock('../../navigation/Nav');
jest.mock('../../services/ApiService', () => ({ ApiService: { getDonationHistory: jest.fn() } }));

const api = ApiService as jest.Mocked<typeof ApiService>;

/**
 * Goes through fromJson, so the tests also cover how server fields become a model; extra adds
 * optional fields such as journey.
 */
function donation(id: number, date: string, facility: string, city: string | null, extra: Record<string, string> = {}): DonationRecordModel {
  return DonationRecordModel.fromJson({ id, donation_date: date, facility_name: facility, city, ...extra });
}

async function open() {
  renderScreen(<DonationHistoryScreen />);
  await act(async () => {});
}

// Storage is real and shared by the tests in this file, so it is reset and then initialised again;
// otherwise something kept by one test could show up in the next.
beforeEach(async () => {
  jest.clearAllMocks();
  StorageService._reset();
  await StorageService.init();
});

it('lists the donations in the order the server gives them, newest first, with the facility and a written date', async () => {
  api.getDonationHistory.mockResolvedValue([
    donation(9, '2027-01-17', 'Berbera Regional Hospital', 'Berbera'),
    donation(4, '2026-06-01', 'Sarevo Hospital', null),
  ]);
  await open();
  expect(screen.getByText('2 donations confirmed')).toBeOnTheScreen();
  // The pattern matches a whole text of day, month name and year, so this collects the dates
  // alone, in the order they are rendered.
  const dates = screen.getAllByText(/^\d{1,2} \w+ \d{4}$/).map((t) => t.props.children);
  expect(dates).toEqual(['17 January 2027', '1 June 2026']);
  expect(screen.getByText('Berbera Regional Hospital • Berbera')).toBeOnTheScreen();
  // With a null city the facility stands by itself, without the bullet that joins the two in the
  // row above.
  expect(screen.getByText('Sarevo Hospital')).toBeOnTheScreen();
  expect(screen.queryByText('No donations yet')).not.toBeOnTheScreen();
});

it('invites a first donation when there is none yet', async () => {
  api.getDonationHistory.mockResolvedValue([]);
  await open();
  expect(screen.getByText('No donations yet')).toBeOnTheScreen();
  expect(screen.getByText(/Your first donation could save up to three lives/)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'See Who Needs Blood' }));
  // The button leads back to the screen underneath by popping this one, so one pop is the whole
  // navigation.
  expect(Nav.pop).toHaveBeenCalledTimes(1);
});

it('says so when the list could not be had, and tries again on request', async () => {
  // null means the request failed and must not be taken for an empty list, which would invite a
  // first donation from someone who may have given before.
  api.getDonationHistory.mockResolvedValueOnce(null).mockResolvedValueOnce([donation(1, '2026-11-30', 'Hargeisa Group Hospital', 'Hargeisa')]);
  await open();
  expect(screen.getByText(/could not be loaded/)).toBeOnTheScreen();
  expect(screen.queryByText('No donations yet')).not.toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  await act(async () => {});
  expect(screen.getByText('30 November 2026')).toBeOnTheScreen();
  expect(screen.getByText('1 donation confirmed')).toBeOnTheScreen();
});

it('shows how far each donation has come, and nothing of it from a server that does not say', async () => {
  api.getDonationHistory.mockResolvedValue([
    donation(3, '2027-03-01', 'Hargeisa Group Hospital', null, { journey: 'sent_to_patient' }),
    donation(2, '2027-01-10', 'Hargeisa Group Hospital', null, { journey: 'reaching_patients' }),
    donation(1, '2026-11-02', 'Hargeisa Group Hospital', null, { journey: 'donated' }),
    donation(0, '2026-06-01', 'Sarevo Hospital', null, { journey: 'a step from a newer server' }),
  ]);
  await open();
  // Four donations but three labels: the last one carries a journey value the app does not know,
  // so its row is shown without a track.
  expect(screen.getAllByLabelText(/^Journey: /).map((t) => t.props.accessibilityLabel)).toEqual([
    'Journey: Sent to a patient',
    'Journey: Reaching patients',
    'Journey: Donated',
  ]);
  // Every step is named on each track, so the donor sees what comes next.
  expect(screen.getAllByText('Sent to a patient')).toHaveLength(3);
});
