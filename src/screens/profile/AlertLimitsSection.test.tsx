/*
 * Exercises the alert limits section end to end: real storage, a local HTTP server and the
 * rendered controls. A test stores a donor profile, renders the section, presses its buttons, and
 * then checks three places that must agree: the screen, the last request body and the stored
 * profile. The default handler hands each save to saveAnswer, so a test can swap the answer
 * without replacing the server; two tests install their own handler instead. That state is shared,
 * so it is put back before each test.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { answerByRoute, freshStore, serverForFile } from '../../../test/apiServer';
import { renderScreen } from '../../../test/render';
import { StorageService } from '../../services/StorageService';
import { AlertLimitsSection } from './AlertLimitsSection';

const server = serverForFile();

const limitsJson = { quiet_start: 22, quiet_end: 7, alerts_per_week: 3, max_alerts_per_week: 21 };

/** Answers the save as the server does: the limits it was sent, now in force. */
let saveAnswer: (body: Record<string, unknown>) => readonly [number, string];
/**
 * The request does not carry max_alerts_per_week, so the answer adds it; without that number the
 * profile would no longer be complete enough for the section to be shown.
 */
const savedAsSent = (body: Record<string, unknown>) =>
  [200, JSON.stringify({ success: true, message: 'Your alert settings were saved.', data: { ...body, max_alerts_per_week: 21 } })] as const;

/**
 * The order matters: the store has to be fresh and the profile written before rendering, because
 * the section takes its limits from the stored profile. The blood group is there to show that a
 * save leaves other profile fields alone.
 */
async function openWith(profile: Record<string, unknown>) {
  await freshStore({ baseUrl: server().baseUrl, token: 'tok-1' });
  await StorageService.setDonorProfile({ blood_group: { name: 'A+' }, ...profile });
  renderScreen(<AlertLimitsSection />);
  await act(async () => {});
}

const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
const quietSwitch = () => screen.getByRole('switch', { name: 'Quiet hours: no alarm' });
/**
 * Uses queryByRole, which gives null instead of throwing, because several tests assert that the
 * button is absent.
 */
const saveButton = () => screen.queryByRole('button', { name: 'Save Alert Limits' });
const lastBody = () => JSON.parse(server().received.at(-1)!.body) as Record<string, unknown>;

// Setting length to 0 empties the server's own array in place, so lastBody and the request counts
// start from nothing in each test.
beforeEach(() => {
  server().received.length = 0;
  saveAnswer = savedAsSent;
  server().handle((request, response) => {
    // Method and path must both match; any other request gets a 404, so a save sent to the wrong
    // place fails the test.
    const [status, body] = request.method === 'PUT' && request.url === '/api/v1/donor/alert-settings' ? saveAnswer(JSON.parse(request.body)) : [404, '{}'];
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(body);
  });
});

it('shows the limits in force and saves a change; the stored profile then holds the new ones', async () => {
  await openWith(limitsJson);
  expect(screen.getByText('22:00')).toBeOnTheScreen();
  expect(screen.getByText('07:00')).toBeOnTheScreen();
  expect(screen.getByLabelText('Most alerts a week: 3')).toBeOnTheScreen();
  expect(screen.getByText(/^Critical requests still reach you at any hour/)).toBeOnTheScreen();
  expect(saveButton()).not.toBeOnTheScreen();

  // From goes 22 to 21, To goes 7 to 8, and two presses take the weekly number from 3 to 5.
  // Nothing is sent until Save is pressed.
  await press('From: one hour earlier');
  await press('To: one hour later');
  await press('More alerts a week');
  await press('More alerts a week');
  await press('Save Alert Limits');
  expect(await screen.findByText('Your alert limits were saved.')).toBeOnTheScreen();

  expect(lastBody()).toEqual({ quiet_start: 21, quiet_end: 8, alerts_per_week: 5 });
  // The new limits are merged into the profile: blood_group survives although the server's answer
  // does not mention it.
  expect(StorageService.getDonorProfile()).toEqual({ blood_group: { name: 'A+' }, quiet_start: 21, quiet_end: 8, alerts_per_week: 5, max_alerts_per_week: 21 });
  expect(screen.getByText('21:00')).toBeOnTheScreen();
  expect(screen.getByLabelText('Most alerts a week: 5')).toBeOnTheScreen();
  expect(saveButton()).not.toBeOnTheScreen();
});

it('turns quiet hours off and the weekly cap down to "No limit", and on again from the night', async () => {
  // Starting from 1 means a single press reaches 0, the value shown as "No limit" and the lowest
  // one allowed.
  await openWith({ ...limitsJson, alerts_per_week: 1 });
  await act(async () => fireEvent(quietSwitch(), 'valueChange', false));
  expect(screen.getByText('No quiet hours: an alert may come at any hour.')).toBeOnTheScreen();
  await press('Fewer alerts a week');
  expect(screen.getByLabelText('Most alerts a week: No limit')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Fewer alerts a week' })).toBeDisabled();
  await press('Save Alert Limits');
  await waitFor(() => expect(saveButton()).not.toBeOnTheScreen());
  // Switching quiet hours off clears both ends together; one null beside one hour would be half a
  // window, which the section refuses to show.
  expect(lastBody()).toEqual({ quiet_start: null, quiet_end: null, alerts_per_week: 0 });
  expect(quietSwitch()).not.toBeChecked();

  // The saved hours are null by now, yet switching on must give a full window at once, 22:00 to
  // 07:00, not blank steppers.
  await act(async () => fireEvent(quietSwitch(), 'valueChange', true));
  expect(screen.getByText('22:00')).toBeOnTheScreen();
  expect(screen.getByText('07:00')).toBeOnTheScreen();
});

// Equal start and end hours would be an empty window (no quiet hours at all), so a step passes over them.
it.each([
  ['later onto the end', { quiet_start: 6, quiet_end: 7 }, 'From: one hour later', 'From: 08:00'],
  ['earlier onto the end, round midnight', { quiet_start: 0, quiet_end: 23 }, 'From: one hour earlier', 'From: 22:00'],
  ['the end later onto the start', { quiet_start: 22, quiet_end: 21 }, 'To: one hour later', 'To: 23:00'],
])('a step %s skips the hour that would empty the quiet hours', async (_, hours, button, shown) => {
  // The case's hours are spread last so that they replace the 22 and 7 from limitsJson.
  await openWith({ ...limitsJson, ...hours });
  // Traced by hand: 6 + 1 = 7 is the end, so From moves on to 8; 0 - 1 wraps to 23, which is the
  // end, so From moves on to 22; 21 + 1 = 22 is the start, so To moves on to 23.
  await press(button);
  expect(screen.getByLabelText(shown)).toBeOnTheScreen();
});

it('holds the weekly number at the most the server allows', async () => {
  // 21 equals max_alerts_per_week in limitsJson, so the plus button must be off while minus still
  // works.
  await openWith({ ...limitsJson, alerts_per_week: 21 });
  expect(screen.getByRole('button', { name: 'More alerts a week' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Fewer alerts a week' })).toBeEnabled();
});

// Each profile lacks something the section needs. Both quiet hours being null is a valid "off"
// setting, but a single null is not, and without a maximum there is no upper bound for the plus
// button.
it.each([
  ['no limits at all (an older server)', {}],
  ['half the quiet hours', { ...limitsJson, quiet_end: null }],
  ['no most allowed', { ...limitsJson, max_alerts_per_week: undefined }],
])('is not shown for a profile with %s', async (_, profile) => {
  await openWith(profile);
  expect(screen.queryByText('Alert Limits')).not.toBeOnTheScreen();
});

it('goes away when the server answers 404, and keeps the stored limits', async () => {
  await openWith(limitsJson);
  // Replaced after rendering, so the section is first shown normally and disappears as a result of
  // the save.
  server().handle(answerByRoute(() => ({})));
  await press('More alerts a week');
  await press('Save Alert Limits');
  await waitFor(() => expect(screen.queryByText('Alert Limits')).not.toBeOnTheScreen());
  expect(StorageService.getDonorProfile()).toEqual({ blood_group: { name: 'A+' }, ...limitsJson });
});

it.each([
  ['a refusal in the server\'s words', () => [422, JSON.stringify({ success: false, message: 'Alerts a week must be a whole number from 0 (no limit) to 21.' })] as const, 'Alerts a week must be a whole number from 0 (no limit) to 21.'],
  ['a success with unreadable limits', () => [200, JSON.stringify({ success: true, data: { quiet_start: 'late' } })] as const, 'Your alert limits could not be saved. Please try again.'],
  ['an answer that is not JSON', () => [502, '<h1>Bad Gateway</h1>'] as const, 'Your alert limits could not be saved. Please try again.'],
])('%s: says so, keeps the choice on screen to try again and the stored limits as they were', async (_, answer, message) => {
  await openWith(limitsJson);
  // The handler reads saveAnswer when a request arrives, so changing it after the section has
  // opened still takes effect.
  saveAnswer = answer;
  await press('More alerts a week');
  await press('Save Alert Limits');
  expect(await screen.findByText(message)).toBeOnTheScreen();
  // The unsaved choice, 3 + 1 = 4, stays on screen while the stored profile below still holds 3.
  expect(screen.getByLabelText('Most alerts a week: 4')).toBeOnTheScreen();
  expect(saveButton()).toBeEnabled();
  expect(StorageService.getDonorProfile()).toEqual({ blood_group: { name: 'A+' }, ...limitsJson });
});

it('while saving, the button is busy and nothing can be changed or sent again', async () => {
  await openWith(limitsJson);
  // A placeholder until the request arrives; the handler then swaps in a function that sends the
  // held answer, which keeps the save pending for as long as the test needs.
  let release: () => void = () => {};
  server().handle((request, response) => {
    release = () => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(savedAsSent(JSON.parse(request.body))[1]);
    };
  });
  await press('More alerts a week');
  await press('Save Alert Limits');
  // Waits for the request to reach the server. Before that, release is still the placeholder and
  // calling it would answer nothing.
  await server().receivedCount(1);
  expect(saveButton()).toBeDisabled();
  expect(saveButton()).toBeBusy();
  expect(screen.getByRole('button', { name: 'More alerts a week' })).toBeDisabled();
  // Pressed while the first save is pending; the count at the end proves that no second request
  // went out.
  await press('Save Alert Limits');
  await act(async () => release());
  expect(await screen.findByText('Your alert limits were saved.')).toBeOnTheScreen();
  expect(server().received).toHaveLength(1);
});
