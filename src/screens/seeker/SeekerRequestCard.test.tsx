/*
 * Checks the card from raw server JSON to the text on screen. Each case passes through
 * OwnRequestModel.fromJson, so the model's defaults and clean-up are tested together with the
 * pill, the donor line and the wording of times and units.
 */
import React from 'react';
import { screen } from '@testing-library/react-native';

import type { JsonObject } from '../../lib/json';
import { OwnRequestModel } from '../../models/MyRequestsModel';
import { renderScreen } from '../../../test/render';
import { SeekerRequestCard, statusPillOf } from './SeekerRequestCard';

/**
 * The colours are written out again here instead of being imported, so an accidental change to a
 * pill's colours fails a test.
 */
const pending = { color: '#92400E', background: '#FEF3C7' };
const approved = { color: '#15803D', background: '#DCFCE7' };
const completed = { color: '#1E40AF', background: '#DBEAFE' };
const closed = { color: '#991B1B', background: '#FEE2E2' };

describe('status pill', () => {
  // The mixed spellings "Active" and "ACTIVE" and the count "2" as text matter because
  // statusPillOf compares lower-case words and numbers; the model has to even them out first. A
  // missing or null status counts as pending, but an unknown word counts as closed.
  it.each<[string, JsonObject, string, { color: string; background: string }]>([
    ['pending', { status: 'pending' }, '⏳ Waiting for Hospital Approval', pending],
    ['no status', {}, '⏳ Waiting for Hospital Approval', pending],
    ['null status', { status: null }, '⏳ Waiting for Hospital Approval', pending],
    ['"Active" with 3 responses', { status: 'Active', responses_count: 3 }, '✅ Approved • 3 Donors Responded', approved],
    ['active with 1 response', { status: 'active', responses_count: 1 }, '✅ Approved • 1 Donor Responded', approved],
    ['active with a count as text', { status: 'active', responses_count: '2' }, '✅ Approved • 2 Donors Responded', approved],
    ['active with 0 responses', { status: 'ACTIVE', responses_count: 0 }, '✅ Approved • Matching Donors Alerted', approved],
    ['active without a count', { status: 'active' }, '✅ Approved • Matching Donors Alerted', approved],
    ['fulfilled', { status: 'fulfilled' }, '🎉 Completed', completed],
    ['declined', { status: 'declined' }, '✕ Declined / Closed', closed],
    ['an unknown status', { status: 'expired' }, '✕ Declined / Closed', closed],
  ])('%s', (_, request, label, colours) => {
    expect(statusPillOf(OwnRequestModel.fromJson(request))).toEqual({ label, ...colours });
  });
});

describe('request card', () => {
  // Runs after a failed test as well, so a frozen clock does not reach the next one.
  afterEach(() => jest.useRealTimers());

  // A null line means that no donor text may appear. The fulfilled case has counts of 8 and 3 and
  // still shows nothing, so the status decides and not the numbers alone.
  it.each<[string, JsonObject, string | null]>([
    ['an approved request the server counted', { status: 'active', donors_alerted: 8, donors_coming: 2 }, '8 donors alerted • 2 coming'],
    ['a server that does not count', { status: 'active' }, null],
    ['a request still waiting', { status: 'pending', donors_alerted: 0, donors_coming: 0 }, null],
    ['a closed request', { status: 'fulfilled', donors_alerted: 8, donors_coming: 3 }, null],
  ])('says how many donors were alerted and are coming: %s', (_, json, line) => {
    renderScreen(<SeekerRequestCard request={OwnRequestModel.fromJson(json)} />);
    if (line === null) expect(screen.queryByText(/donors alerted/)).not.toBeOnTheScreen();
    else expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('shows the fallbacks for the keys the server left out', () => {
    // Units, status and creation time are left out, which must read as 1 unit, pending and
    // "Recently".
    renderScreen(<SeekerRequestCard request={OwnRequestModel.fromJson({ blood_group: 'A+', urgency: 'critical', hospital_name: 'Hargeisa Group Hospital' })} />);
    expect(screen.getByText('A+ • 1 Unit')).toBeOnTheScreen();
    expect(screen.getByText('Hargeisa Group Hospital')).toBeOnTheScreen();
    expect(screen.getByText('Urgency: CRITICAL • Sent Recently')).toBeOnTheScreen();
    expect(screen.getByText('⏳ Waiting for Hospital Approval')).toBeOnTheScreen();
  });

  it('says when it was sent as people do, and the units with their plural', () => {
    // The clock is frozen exactly two hours after created_at, so the relative text cannot drift
    // with the time of the run.
    jest.useFakeTimers({ now: new Date('2026-12-20T12:44:23Z') });
    renderScreen(
      <SeekerRequestCard request={OwnRequestModel.fromJson({ blood_group: 'O-', units: 4, status: 'fulfilled', created_at: '2026-12-20T10:44:23Z' })} />,
    );
    expect(screen.getByText('O- • 4 Units')).toBeOnTheScreen();
    expect(screen.getByText('Hospital')).toBeOnTheScreen();
    expect(screen.getByText('Urgency: HIGH • Sent 2 hours ago')).toBeOnTheScreen();
    expect(screen.getByText('🎉 Completed')).toBeOnTheScreen();
  });

  // Measured from 20 December 12:44, the first time is almost 28 hours back and reads as a day,
  // the second is two weeks back and reads as a date, and the third cannot be parsed and is passed
  // through.
  it.each([
    ['yesterday', '2026-12-19T09:00:00Z', 'Sent yesterday'],
    ['two weeks ago', '2026-12-06T09:00:00Z', 'Sent 6 Dec'],
    ['an unreadable time', 'some day', 'Sent some day'],
  ])('a request sent %s reads %p', (_, created, expected) => {
    jest.useFakeTimers({ now: new Date('2026-12-20T12:44:23Z') });
    // The units arrive as text and the blood group is missing, so "Blood • 2 Units" covers both
    // the conversion and the fallback.
    renderScreen(<SeekerRequestCard request={OwnRequestModel.fromJson({ units: '2', created_at: created })} />);
    expect(screen.getByText(`Urgency: HIGH • ${expected}`)).toBeOnTheScreen();
    expect(screen.getByText('Blood • 2 Units')).toBeOnTheScreen();
  });
});
