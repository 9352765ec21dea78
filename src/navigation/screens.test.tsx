// The screens behind the splash arrive in a script of their own: a screen waits for it, says so
// when it cannot be fetched, and draws at once when it is in.
import React from 'react';
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { renderScreen } from '../../test/render';
import { AppTheme } from '../theme/appTheme';
import { screens } from './screens';

jest.mock('./Nav');

// The script's fetch fails while this is set (a phone offline when the web build asks for it).
let mockIsOffline = false;
jest.mock('./screenModules', () => {
  if (mockIsOffline) throw new Error('Failed to fetch the script');
  return jest.requireActual('./screenModules');
});

async function settle() {
  for (let i = 0; i < 4; i++) await act(async () => {});
}

const Guidelines = screens.Guidelines;

it('screens whose script cannot be fetched say so, and all draw once one Retry fetches it', async () => {
  mockIsOffline = true;
  // The first frame waits for the script, so it is drawn the way a suspended root is. Two
  // screens wait, as a reload's home and the screen above it do.
  await renderAsync(
    <PaperProvider theme={AppTheme.lightTheme().paper}>
      <Guidelines />
      <Guidelines />
    </PaperProvider>,
  );
  await settle();
  expect(screen.getAllByText("Can't reach the server")).toHaveLength(2);
  expect(screen.queryByText('Blood Compatibility Matrix')).not.toBeOnTheScreen();

  mockIsOffline = false;
  fireEvent.press(screen.getAllByRole('button', { name: 'Retry' })[1]);
  await settle();
  expect(screen.getAllByText('Blood Compatibility Matrix')).toHaveLength(2);
  expect(screen.queryByText("Can't reach the server")).not.toBeOnTheScreen();
});

it('once the script is in, a screen draws in its first frame, with no waiting frame before it', () => {
  renderScreen(<Guidelines />);
  expect(screen.getByText('Blood Compatibility Matrix')).toBeOnTheScreen();
});
