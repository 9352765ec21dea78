import React from 'react';
import { screen } from '@testing-library/react-native';

import type { JsonObject } from '../../lib/json';
import { renderScreen } from '../../../test/render';
import { SeekerRequestCard, statusPillOf } from './SeekerRequestCard';

const pending = { color: '#92400E', background: '#FEF3C7' };
const approved = { color: '#15803D', background: '#DCFCE7' };
const completed = { color: '#1E40AF', background: '#DBEAFE' };
const closed = { color: '#991B1B', background: '#FEE2E2' };

describe('status pill', () => {
  it.each<[string, JsonObject, string, { color: string; background: string }]>([
    ['pending', { status: 'pending' }, '⏳ Waiting for Hospital Approval', pending],
    ['no status', {}, '⏳ Waiting for Hospital Approval', pending],
    ['null status', { status: null }, '⏳ Waiting for Hospital Approval', pending],
    ['"Active" with 3 responses', { status: 'Active', responses_count: 3 }, '✅ Approved • 3 Donors Responded', approved],
    ['active with 0 responses', { status: 'ACTIVE', responses_count: 0 }, '✅ Approved • Matching Donors Alerted', approved],
    ['active without a count', { status: 'active' }, '✅ Approved • Matching Donors Alerted', approved],
    ['fulfilled', { status: 'fulfilled' }, '🎉 Completed', completed],
    ['declined', { status: 'declined' }, '✕ Declined / Closed', closed],
    ['an unknown status', { status: 'expired' }, '✕ Declined / Closed', closed],
  ])('%s', (_, request, label, colours) => {
    expect(statusPillOf(request)).toEqual({ label, ...colours });
  });
});

describe('request card', () => {
  it('shows the fallbacks for the keys the server left out', () => {
    renderScreen(<SeekerRequestCard request={{ blood_group: 'A+', urgency: 'critical', hospital_name: 'Hargeisa Group Hospital' }} />);
    expect(screen.getByText('A+ • 1 Units')).toBeOnTheScreen();
    expect(screen.getByText('Hargeisa Group Hospital')).toBeOnTheScreen();
    expect(screen.getByText('Urgency: CRITICAL • Sent Recently')).toBeOnTheScreen();
    expect(screen.getByText('⏳ Waiting for Hospital Approval')).toBeOnTheScreen();
  });

  it('shows what the server sent, the sent time unformatted', () => {
    renderScreen(
      <SeekerRequestCard
        request={{ blood_group: 'O-', units: 4, status: 'fulfilled', created_at: '2025-03-01 10:04' }}
      />,
    );
    expect(screen.getByText('O- • 4 Units')).toBeOnTheScreen();
    expect(screen.getByText('Hospital')).toBeOnTheScreen();
    expect(screen.getByText('Urgency: HIGH • Sent 2025-03-01 10:04')).toBeOnTheScreen();
    expect(screen.getByText('🎉 Completed')).toBeOnTheScreen();
  });
});
