/*
 * Checks what a request card shows and calls for different server payloads. Each case gives show()
 * only the JSON fields it is about, and the model is built by the real fromJson, so the model's
 * parsing and defaults are tested together with the card.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { JsonObject } from '../../lib/json';
import { BloodRequestModel } from '../../models/BloodRequestModel';
import { RequestCard } from './RequestCard';

function show(json: JsonObject) {
  const onViewDetails = jest.fn();
  const onPledge = jest.fn();
  // The case's fields are spread last, so they can override the default id and city.
  const request = BloodRequestModel.fromJson({ id: 9, city: 'Hargeisa', ...json });
  render(<RequestCard request={request} onViewDetails={onViewDetails} onPledge={onPledge} />);
  return { request, onViewDetails, onPledge };
}

describe('RequestCard', () => {
  // The wording is rounded: 3.5 becomes "about 4 km", and anything under 1, including 0, becomes
  // "less than 1 km". Zero is a real distance and must not fall through to the radius text.
  // Without a distance the radius is used, and without either the model's default of 20 appears.
  it.each([
    ['a distance of 0', { distance_km: 0 }, 'Hargeisa • less than 1 km away'],
    ['a distance under 1 km', { distance_km: 0.1 }, 'Hargeisa • less than 1 km away'],
    ['a real distance', { distance_km: 3.5 }, 'Hargeisa • about 4 km away'],
    ['a whole distance', { distance_km: 12 }, 'Hargeisa • about 12 km away'],
    ['no distance', { radius_km: 35 }, 'Hargeisa • 35 km radius'],
    ['no distance nor radius', {}, 'Hargeisa • 20 km radius'],
  ])('location line with %s', (_l, json, line) => {
    show(json);
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  // "Critical" and "critical" share a label but not a colour: the red style needs the exact
  // lower-case value. The style is flattened because the card passes an array of styles.
  it.each([
    ['critical', 'CRITICAL', '#B91C1C'],
    ['Critical', 'CRITICAL', '#B45309'],
    ['moderate', 'MODERATE', '#B45309'],
  ])('urgency %s shows as %s in its colour', (urgency, text, color) => {
    show({ urgency });
    expect(StyleSheet.flatten(screen.getByText(text).props.style).color).toBe(color);
  });

  // An empty note must behave like an absent one.
  it.each([
    ['absent', {}, false],
    ['empty', { clinical_note: '' }, false],
    ['present', { clinical_note: 'Post-partum bleeding' }, true],
  ])('clinical note %s', (_l, json, isShown) => {
    show(json);
    expect(screen.queryByText('Post-partum bleeding') !== null).toBe(isShown);
  });

  // Compares with the very model that was rendered, so the callbacks must receive the request and
  // not just its id.
  it('hands its request to both actions', () => {
    const { request, onViewDetails, onPledge } = show({});
    fireEvent.press(screen.getByText('View Details'));
    fireEvent.press(screen.getByText('I Can Donate'));
    expect(onViewDetails).toHaveBeenCalledWith(request);
    expect(onPledge).toHaveBeenCalledWith(request);
  });

  // The pledge button is replaced by a disabled one, so pressing it must not reach onPledge, while
  // the details button keeps working.
  it('a request the donor pledged to says so and offers no second pledge', () => {
    const { onPledge, onViewDetails, request } = show({ has_responded: true });
    expect(screen.getByText('✓ YOU PLEDGED')).toBeOnTheScreen();
    expect(screen.queryByText('I Can Donate')).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pledged' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Pledged' }));
    expect(onPledge).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('View Details'));
    expect(onViewDetails).toHaveBeenCalledWith(request);
  });

  it('a request not pledged to has no pledged mark', () => {
    show({ has_responded: false });
    expect(screen.queryByText('✓ YOU PLEDGED')).not.toBeOnTheScreen();
    expect(screen.getByText('I Can Donate')).toBeOnTheScreen();
  });
});
