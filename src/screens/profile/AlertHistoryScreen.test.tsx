/*
 * Runs the alert history screen against a mocked ApiService, so each test decides what the server
 * answers for the first page and for the pages after it. The helpers build alerts and page
 * objects, render the screen and wait for its promises; the tests then read the list back through
 * visible text and accessibility labels. Answers have to be queued before the screen opens or a
 * button is pressed, because the request takes the next one in the queue.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { AlertModel } from '../../models/AlertModel';
import { ApiService } from '../../services/ApiService';
import { LiveChanges } from '../../services/LiveChanges';
import { AlertHistoryScreen } from './AlertHistoryScreen';

jest.mock('../../navigation/Nav');
// Jest hoists this call above the imports, so the screen under test receives the stub too;
// getAlertHistory is the one method it offers.
jest.mock('../../services/ApiService', () => ({ ApiService: { getAlertHistory: jest.fn() } }));

const api = ApiService as jest.Mocked<typeof ApiService>;

/**
 * The alert is dated two hours before now, which is why the labels below can expect "2 hours ago"
 * whatever the day of the run.
 */
function alert(id: number, extra: Record<string, string | boolean> = {}): AlertModel {
  return AlertModel.fromJson({ id, title: `Alert ${id}`, message: `Message ${id}`, created_at: new Date(Date.now() - 2 * 3_600_000).toISOString(), ...extra });
}

const page = (alerts: AlertModel[], nextBefore: string | null, isFullHistory = true) => ({ alerts, nextBefore, isFullHistory });

/**
 * Each empty async act flushes promises and the state updates they cause; five rounds leave room
 * for chains in which one update starts the next.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

async function open() {
  renderScreen(<AlertHistoryScreen />);
  await settle();
}

const titles = () => screen.getAllByText(/^Alert \d+$/).map((t) => t.props.children);

beforeEach(() => jest.clearAllMocks());

it('lists past alerts newest first, read and unread, with their times, and pages to older ones', async () => {
  // Alert 11 is on both pages on purpose: the second page overlaps the first, and the list must
  // still show it once.
  api.getAlertHistory
    .mockResolvedValueOnce(page([alert(12), alert(11, { is_read: true })], '11'))
    .mockResolvedValueOnce(page([alert(11, { is_read: true }), alert(3, { is_read: true })], null));
  await open();
  expect(api.getAlertHistory).toHaveBeenCalledWith(null);
  expect(titles()).toEqual(['Alert 12', 'Alert 11']);
  expect(screen.getByLabelText('Unread alert: Alert 12, 2 hours ago')).toBeOnTheScreen();
  expect(screen.getByLabelText('Read alert: Alert 11, 2 hours ago')).toBeOnTheScreen();
  expect(screen.queryByText('This server lists only the alerts you have not read yet.')).not.toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Show Older Alerts' }));
  await settle();
  expect(api.getAlertHistory).toHaveBeenLastCalledWith('11');
  // The one that slid across the page edge is listed once; the last page offers no more.
  expect(titles()).toEqual(['Alert 12', 'Alert 11', 'Alert 3']);
  expect(screen.queryByRole('button', { name: 'Show Older Alerts' })).not.toBeOnTheScreen();
});

it('keeps the pages shown when an older one cannot be had, and offers it again', async () => {
  // A null answer stands for a failed request, unlike a page with an empty list.
  api.getAlertHistory.mockResolvedValueOnce(page([alert(20)], '20')).mockResolvedValueOnce(null);
  await open();
  fireEvent.press(screen.getByRole('button', { name: 'Show Older Alerts' }));
  await settle();
  expect(titles()).toEqual(['Alert 20']);
  expect(screen.getByText(/could not be loaded/)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Show Older Alerts' })).toBeOnTheScreen();
});

it.each([
  ['answers with its unread list', page([alert(5)], null, false), ['Alert 5']],
  ['has no alerts endpoint at all (404)', page([], null, false), []],
])('works with a server that keeps no history: one that %s', async (_, answer, shown) => {
  api.getAlertHistory.mockResolvedValue(answer);
  await open();
  expect(screen.getByText('This server lists only the alerts you have not read yet.')).toBeOnTheScreen();
  // getAllByText throws when nothing matches, so the case without alerts checks the empty text
  // instead of calling titles().
  if (shown.length > 0) expect(titles()).toEqual(shown);
  else expect(screen.getByText('No alerts yet.')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Show Older Alerts' })).not.toBeOnTheScreen();
});

it('says so when the alerts could not be had, tries again on request, and loads again when a new alert comes', async () => {
  api.getAlertHistory.mockResolvedValueOnce(null).mockResolvedValueOnce(page([alert(1)], null));
  await open();
  expect(screen.getByText(/could not be loaded/)).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  await settle();
  expect(titles()).toEqual(['Alert 1']);

  // Queued before the notification, since the reload it triggers takes this answer.
  api.getAlertHistory.mockResolvedValueOnce(page([alert(2), alert(1)], null));
  await act(async () => LiveChanges.notify('alert'));
  await settle();
  expect(titles()).toEqual(['Alert 2', 'Alert 1']);
});
