/*
 * Runs both steps of a forgotten password from the typed fields to the request body, and from the
 * server's answer to the text or route that follows. Each test sets the answer first, then draws
 * one screen, fills it and presses its button. The results are read from three places shared by
 * the tests: the server's list of received requests, the Nav mock and the message spy, which is
 * why all three are emptied before each test. As Nav is a mock, no step opens the next one; the
 * tests see just the call.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { freshStore, routeOf, serverForFile, type TestServer } from '../../../test/apiServer';
import { Nav } from '../../navigation/Nav';
import { showMessage } from '../../navigation/Overlay';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';

// Both steps talk to a real server on 127.0.0.1 through the real client.
jest.mock('../../navigation/Nav');
// Jest lifts this call above the imports, so the factory cannot use imported names and loads its
// helper with requireActual.
jest.mock('../../navigation/Overlay', () => jest.requireActual('../../../test/overlayMock').withMessageSpy());

const testServer = serverForFile();
let server: TestServer;

const answer = (status: number, body: object) => server.reply(status, JSON.stringify(body));
/**
 * Picks the parsed bodies for one route. Comparing the result with a list of one body therefore
 * also proves that the request was sent once.
 */
const bodiesTo = (route: string) => server.received.filter((r) => routeOf(r) === route).map((r) => JSON.parse(r.body));

/**
 * The async act lets promise work started by the press settle, but an answer over the socket may
 * take longer. Tests that depend on one go on with waitFor or findByText.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

beforeEach(async () => {
  jest.clearAllMocks();
  server = testServer();
  // Empties the array in place, so the server goes on adding to the same one that the tests read.
  server.received.length = 0;
  // Has to finish before a screen is drawn, because it points the client at this test's server.
  await freshStore({ baseUrl: server.baseUrl });
});

describe('ForgotPasswordScreen', () => {
  // The first press has an empty field and must stop before the network. The second sends the
  // number without its outer spaces, and the same trimmed text goes to the next screen.
  it('asks for the number before sending, then opens the code step with it', async () => {
    answer(200, { success: true, by_text: true, message: 'If this number has an account, a code is on its way.' });
    renderScreen(<ForgotPasswordScreen />);
    await press('Text Me a Code');
    expect(screen.getByText('Please enter your mobile number')).toBeOnTheScreen();
    expect(server.received).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Mobile Number'), ' 252634111222 ');
    await press('Text Me a Code');
    await waitFor(() => expect(Nav.push).toHaveBeenCalledWith('ResetPassword', { phone: '252634111222' }));
    expect(bodiesTo('/auth/password/forgot')).toEqual([{ phone: '252634111222' }]);
    // The text is the app's own, chosen because by_text is true; the shorter message in the answer
    // is not what is shown.
    expect(showMessage).toHaveBeenCalledWith(
      'If this number has an account, a 6-digit code is on its way by text. It is good for 10 minutes.',
      expect.anything(),
    );
    expect(Nav.push).toHaveBeenCalledWith('ResetPassword', { phone: '252634111222' });
  });

  // Status 200 alone is not success here: by_text false keeps the user on this screen. The first
  // two rows replace the server's message with the app's text, while the 429 row shows it word for
  // word.
  it.each([
    ['a server without texts says to ask a coordinator', 200, { success: true, by_text: false, message: 'x' }, 'This server cannot send codes by text. Please ask a coordinator to reset your password.'],
    ['an older server (404) does not offer recovery', 404, { message: 'Not found.' }, 'This server does not offer password recovery. Please ask a coordinator to reset your password.'],
    ['a refusal shows the server’s words', 429, { success: false, message: 'Too many password codes were asked for this number. Please wait 1 hour and try again.' }, 'Too many password codes were asked for this number. Please wait 1 hour and try again.'],
  ])('%s, and stays on the screen', async (_name, status, body, shown) => {
    answer(status, body);
    renderScreen(<ForgotPasswordScreen />);
    fireEvent.changeText(screen.getByLabelText('Mobile Number'), '252634111222');
    await press('Text Me a Code');
    // Waiting for the text first means the answer has been dealt with, so the check below cannot
    // pass merely by running too early.
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(Nav.push).not.toHaveBeenCalled();
  });
});

describe('ResetPasswordScreen', () => {
  // Without a phone the params are undefined as a whole, as when the screen is opened with no
  // number.
  const route = (phone?: string) => ({ key: 'r', name: 'ResetPassword' as const, params: phone === undefined ? undefined : { phone } });
  const renderReset = (phone?: string) => renderScreen(<ResetPasswordScreen route={route(phone)} navigation={{} as never} />);

  // Both fields are refused in one go, with nothing sent. Afterwards the space inside '123 456' is
  // removed, but the password keeps its leading space, since a space can be part of a password.
  it('checks the code and the password, then signs out to a fresh sign-in with the good news', async () => {
    answer(200, { success: true, message: 'Your password is changed. Please sign in with your new password.' });
    renderReset('252634111222');
    expect(screen.getByText('Enter the code we sent to 252634111222 and choose a new password.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Code from the text'), '12a');
    fireEvent.changeText(screen.getByLabelText('New Password'), 'abc');
    await press('Set New Password');
    expect(screen.getByText('Please enter the 6-digit code')).toBeOnTheScreen();
    expect(screen.getByText('Password must be at least 6 characters')).toBeOnTheScreen();
    expect(server.received).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('Code from the text'), '123 456');
    fireEvent.changeText(screen.getByLabelText('New Password'), ' new secret');
    await press('Set New Password');
    await waitFor(() => expect(Nav.clearAndShow).toHaveBeenCalledWith('Login'));
    expect(bodiesTo('/auth/password/reset')).toEqual([{ phone: '252634111222', code: '123456', password: ' new secret' }]);
    expect(showMessage).toHaveBeenCalledWith('Your password is changed. Please sign in with your new password.', expect.anything());
    expect(Nav.clearAndShow).toHaveBeenCalledWith('Login');
  });

  // '000000' has the right form, so the refusal must come from the server. The same words arrive
  // as message and as field error, and findByText accepts exactly one match, so they must be drawn
  // once.
  it('shows a wrong code in the server’s words and asks for the number when it came without one', async () => {
    const wrong = 'This code is not right for this number, or it has expired. Please check it, or ask for a new code.';
    answer(422, { success: false, message: wrong, errors: { code: wrong } });
    renderReset();
    fireEvent.changeText(screen.getByLabelText('Mobile Number'), '252634111222');
    fireEvent.changeText(screen.getByLabelText('Code from the text'), '000000');
    fireEvent.changeText(screen.getByLabelText('New Password'), 'new-secret');
    await press('Set New Password');
    expect(await screen.findByText(wrong)).toBeOnTheScreen();
    expect(Nav.clearAndShow).not.toHaveBeenCalled();
  });
});
