/*
 * Tests the phone confirmation box against a test server, from the rendered text down to the
 * request body and the stored session. Each test signs a user in, sets the server's answers in the
 * shared routes table where it needs them, renders the box and presses its buttons by name. The
 * session has to be stored before rendering, because the box decides from it whether to show at
 * all.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import { answerByRoute, freshStore, routeOf, serverForFile, type TestServer } from '../../test/apiServer';
import { Session } from '../services/Session';
import { PhoneCodeBox } from './PhoneCodeBox';

jest.mock('../navigation/Overlay', () => jest.requireActual('../../test/overlayMock').withMessageSpy());

const testServer = serverForFile();
let server: TestServer;
let routes: Record<string, readonly [number, string]> = {};

/**
 * The fields are spread last, so they can replace a default: { role: 'donor' } wins over
 * 'patient'. Without phone_verified the property is absent, which is not the same as false.
 */
const user = (fields: object) => ({ id: 7, name: 'Asha', phone: '252634111222', role: 'patient', ...fields });

async function signedIn(fields: object) {
  await freshStore({ baseUrl: server.baseUrl, token: 'T'.repeat(30) });
  await Session.store({ token: 'T'.repeat(30), user: user(fields), donorProfile: null });
}

/**
 * The async act lets promise callbacks started by the press run before the test goes on. An answer
 * from the server may still take longer, so tests wait for its effects.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

beforeEach(() => {
  server = testServer();
  server.received.length = 0;
  routes = {};
  // Given as a function, so it yields the current routes table when called; tests add their
  // answers after this has run.
  server.handle(answerByRoute(() => routes));
});

describe('PhoneCodeBox', () => {
  // Only an explicit phone_verified: false brings the box up. A missing field counts as nothing to
  // confirm, so users of such a server are not asked for a code.
  it.each([
    ['a confirmed phone', { phone_verified: true }],
    ['an older server that never says', {}],
  ])('is not shown for %s', async (_name, fields) => {
    await signedIn(fields);
    renderScreen(<PhoneCodeBox />);
    expect(screen.queryByText('Confirm your phone number')).not.toBeOnTheScreen();
  });

  it('says where the code went, sends it, and goes once the server confirms', async () => {
    await signedIn({ phone_verified: false });
    routes['POST /auth/phone/verify'] = [200, JSON.stringify({ success: true, message: 'Your phone number is confirmed.', user: user({ phone_verified: true }), donor_profile: null })];
    renderScreen(<PhoneCodeBox />);
    expect(screen.getByText('Enter the code we sent to +252634111222. Until then, you cannot send a blood request.')).toBeOnTheScreen();

    // The field is still empty: the app complains by itself and no request leaves.
    await press('Confirm');
    expect(screen.getByText('Please enter the 6-digit code')).toBeOnTheScreen();
    expect(server.received).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Code from the text'), '123456');
    await press('Confirm');
    await waitFor(() => expect(screen.queryByText('Confirm your phone number')).not.toBeOnTheScreen());
    // The single entry also proves that the empty attempt above sent nothing.
    expect(server.received.map((r) => [routeOf(r), JSON.parse(r.body)])).toEqual([['/auth/phone/verify', { code: '123456' }]]);
    expect(Session.user()?.isPhoneVerified).toBe(true);
  });

  it('says a refused code in its own words when the server names the reason, a refused resend in the server’s, and stays', async () => {
    await signedIn({ phone_verified: false, role: 'donor' });
    // The message differs from the text expected below, so the test passes only if the reason
    // picks the app's own wording. The resend answer has no reason, and its message is expected
    // word for word.
    routes['POST /auth/phone/verify'] = [422, JSON.stringify({ success: false, message: 'Expired (the server’s words).', reason: 'code_expired' })];
    routes['POST /auth/phone/resend'] = [429, JSON.stringify({ success: false, message: 'A code was sent a moment ago. Please wait 1 minute and try again.' })];
    renderScreen(<PhoneCodeBox />);
    expect(screen.getByText('Enter the code we sent to +252634111222. Until then, no alarms reach you.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Code from the text'), '000000');
    await press('Confirm');
    expect(await screen.findByText('This code has expired. Tap "Resend" for a new one.')).toBeOnTheScreen();
    await press('Resend');
    expect(await screen.findByText('A code was sent a moment ago. Please wait 1 minute and try again.')).toBeOnTheScreen();
    expect(screen.getByText('Confirm your phone number')).toBeOnTheScreen();
  });

  it('tells a resent code', async () => {
    await signedIn({ phone_verified: false });
    // This message lacks "by text", so the note found below must be the app's own.
    routes['POST /auth/phone/resend'] = [200, JSON.stringify({ success: true, message: 'A new code is on its way.' })];
    renderScreen(<PhoneCodeBox />);
    await press('Resend');
    expect(await screen.findByText('A new code is on its way by text.')).toBeOnTheScreen();
  });
});
