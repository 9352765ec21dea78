import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import { StorageService } from '../services/StorageService';
import { ServerChoices, showServerSettingsDialog } from './ServerSettingsDialog';
import { AppConfig } from '../config';

const chips = [ServerChoices.live, ServerChoices.localhost, ServerChoices.androidEmulator];

async function open() {
  renderScreen(<></>);
  let answer: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    answer = showServerSettingsDialog({ title: 'Server API URL', explanation: 'Explain', chips });
  });
  return { answer };
}

beforeEach(async () => {
  StorageService._reset();
  await StorageService.init();
});

describe('showServerSettingsDialog', () => {
  it('opens filled with the default base URL and offers the chips', async () => {
    await open();
    expect(screen.getByText('Server API URL')).toBeOnTheScreen();
    expect(screen.getByText('Explain')).toBeOnTheScreen();
    expect(screen.getByLabelText('API Base URL').props.value).toBe(AppConfig.defaultBaseUrl);
    expect(screen.getByText(AppConfig.liveHost + ' (Live)')).toBeOnTheScreen();
    expect(screen.getByText('10.0.2.2:8000 (Android)')).toBeOnTheScreen();
  });

  it.each([
    ['localhost:8000', 'http://127.0.0.1:8000/api/v1'],
    ['10.0.2.2:8000 (Android)', 'http://10.0.2.2:8000/api/v1'],
    [AppConfig.liveHost + ' (Live)', 'https://' + AppConfig.liveHost + '/api/v1'],
  ])('chip %s fills %s and Save stores it', async (label, url) => {
    await StorageService.setBaseUrl('http://old.example/api/v1');
    const { answer } = await open();
    fireEvent.press(screen.getByText(label));
    expect(screen.getByLabelText('API Base URL').props.value).toBe(url);
    expect(StorageService.getBaseUrl()).toBe('http://old.example/api/v1'); // nothing stored yet
    await act(async () => {
      fireEvent.press(screen.getByText('Save'));
    });
    await expect(answer).resolves.toBe(true);
    expect(StorageService.getBaseUrl()).toBe(url);
    expect(screen.queryByText('Server API URL')).not.toBeOnTheScreen();
  });

  it('stores the typed text trimmed, even an empty one', async () => {
    const { answer } = await open();
    fireEvent.changeText(screen.getByLabelText('API Base URL'), '   ');
    await act(async () => {
      fireEvent.press(screen.getByText('Save'));
    });
    await expect(answer).resolves.toBe(true);
    expect(StorageService.getBaseUrl()).toBe('');
  });

  it.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
  ])('%s after a chip keeps the old URL', async (_name, dismiss) => {
    await StorageService.setBaseUrl('http://old.example/api/v1');
    const { answer } = await open();
    fireEvent.press(screen.getByText('localhost:8000'));
    await act(async () => {
      dismiss();
    });
    await expect(answer).resolves.toBe(false);
    expect(StorageService.getBaseUrl()).toBe('http://old.example/api/v1');
  });
});
