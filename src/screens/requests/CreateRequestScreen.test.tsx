/*
 * Drives the request form as a user would, by labels and roles, and checks what reaches
 * ApiService, Nav, the message bar and the outbox. Most tests go through showForm, which prepares
 * storage and the hospital list before rendering, then press with the small helpers and read the
 * fields of the last call. Storage, outbox and live changes are the real modules; the server calls
 * and navigation are mocks. The order inside a test matters, because stored user, hospitals and an
 * offered draft must be in place before the form opens.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { JsonObject } from '../../lib/json';
import { HospitalModel } from '../../models/HospitalModel';
import { SubmitOutcome } from '../../models/SubmitOutcome';
import { Nav } from '../../navigation/Nav';
import { LiveChanges } from '../../services/LiveChanges';
import { MessageColors, showMessage } from '../../navigation/Overlay';
import { ApiService } from '../../services/ApiService';
import { ConnectionState } from '../../services/ConnectionState';
import { Outbox } from '../../services/Outbox';
import { StorageService } from '../../services/StorageService';
import { renderScreen } from '../../../test/render';
import { CreateRequestScreen } from './CreateRequestScreen';
import { MyRequestsModel } from '../../models/MyRequestsModel';
import { draftOf, offerDraft } from './resendDraft';

jest.mock('../../navigation/Nav');
// Only these two calls exist on the mock, so a form that used another ApiService method would
// throw here until it is added.
jest.mock('../../services/ApiService', () => ({ ApiService: { getFacilities: jest.fn(), createBloodRequest: jest.fn() } }));
// The helper is loaded inside the factory because jest lifts jest.mock above the imports, where an
// imported name would not be ready. Messages become a spy, while dialogs still render and can be
// pressed.
jest.mock('../../navigation/Overlay', () => jest.requireActual('../../../test/overlayMock').withMessageSpy());

const api = ApiService as unknown as Record<string, jest.Mock>;

/**
 * The order matters: id 3 comes first and is the expected proposal whenever no better one is
 * known. The city becomes part of the label, as in "Berbera Regional Hospital (Berbera)".
 */
const hospitals = [
  HospitalModel.of(3, 'Hargeisa Group Hospital', '', 'Hargeisa'),
  HospitalModel.of(5, 'Edna Adan Hospital', '', 'Hargeisa'),
  HospitalModel.of(7, 'Berbera Regional Hospital', '', 'Berbera'),
];

/**
 * Clears the stored data and the service's own state, then stores the user, all before rendering,
 * since the form fills its fields on opening. It returns only once the blood group heading is
 * there, so it cannot be used where the list fails to load. A draft offered beforehand survives
 * this reset.
 */
async function showForm(user: JsonObject | null, list: HospitalModel[] = hospitals, canLeave = false) {
  await AsyncStorage.clear();
  StorageService._reset();
  await StorageService.init();
  if (user) await StorageService.setUser(user);
  api.getFacilities.mockResolvedValue(list);
  renderScreen(canLeave ? <Leavable /> : <CreateRequestScreen />);
  await screen.findByText('Blood Group Needed:');
}

const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send Request to Hospital' }));
const chooseGroup = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
/**
 * The fields are the first argument of the latest call; the second carries the idempotency key.
 */
const sentFields = () => api.createBloodRequest.mock.calls.at(-1)[0];
/**
 * Matches only the start of the name, because the chosen hospital is appended to it and changes
 * during a test.
 */
const dropdown = () => screen.getByRole('button', { name: /^Select Hospital to Approve Request \*/ });

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets the calls but not the answers set by an earlier test, so the successful
  // answer is put back each time.
  api.createBloodRequest.mockResolvedValue(SubmitOutcome.fromJson({ success: true, message: 'Request sent to Edna Adan Hospital.' }));
});

describe('opening', () => {
  // The stored values are numbers here, while a text input needs strings: 4521 must show as
  // "4521".
  it('pre-fills name and phone from the stored user, numbers as text', async () => {
    await showForm({ name: 4521, phone: 252634421870 });
    expect(screen.getByLabelText('Patient Name (or Initial)').props.value).toBe('4521');
    expect(screen.getByLabelText('Emergency Contact Phone').props.value).toBe('252634421870');
  });

  it('leaves the fields empty without a stored user', async () => {
    await showForm(null);
    expect(screen.getByLabelText('Patient Name (or Initial)').props.value).toBe('');
    expect(screen.getByLabelText('Emergency Contact Phone').props.value).toBe('');
  });

  // Each row gives the stored nearest id and the id expected to be sent. The match is strict: the
  // number 7 finds Berbera, but the text "7" does not and falls back to 3, as does the unlisted 9.
  it.each<[string, unknown, number]>([
    ['the stored nearest hospital when the list holds it', 7, 7],
    ['the first hospital when the nearest is not listed', 9, 3],
    ['the first hospital when the nearest is stored as text', '7', 3],
    ['the first hospital without a stored nearest', null, 3],
  ])('proposes %s', async (_, nearestId, expectedId) => {
    await showForm({ name: 'Hodan', phone: '+252 63 4421870', nearest_hospital_id: nearestId as number });
    // Without a group the send would be refused and no hospital id could be read.
    chooseGroup('A+');
    send();
    await waitFor(() => expect(api.createBloodRequest).toHaveBeenCalled());
    expect(sentFields().hospitalId).toBe(expectedId);
  });
});

describe('the hospitals', () => {
  it('are asked for once and shared: a second form opens at once with the same list', async () => {
    await showForm({ name: 'Hodan', phone: '063' }, hospitals, true);
    fireEvent.press(screen.getByText('Leave'));
    expect(screen.queryByText('Blood Group Needed:')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('Open'));
    // getByText does not wait, so this passes only if the second form has its list at the first
    // render.
    expect(screen.getByText('Blood Group Needed:')).toBeOnTheScreen();
    expect(api.getFacilities).toHaveBeenCalledTimes(1);
    fireEvent.press(dropdown());
    expect(await screen.findByRole('radio', { name: 'Berbera Regional Hospital (Berbera)' })).toBeOnTheScreen();
  });

  it('say when the server could not be asked, and Retry asks again', async () => {
    // An empty list alone would not show the error: the recorded lost connection is what marks it
    // as not had. showForm is not used, as it would wait for a heading that does not come.
    api.getFacilities.mockImplementation(async () => {
      ConnectionState._record(false);
      return [];
    });
    await AsyncStorage.clear();
    StorageService._reset();
    await StorageService.init();
    renderScreen(<CreateRequestScreen />);
    expect(await screen.findByText("Can't reach the server")).toBeOnTheScreen();
    api.getFacilities.mockImplementation(async () => {
      ConnectionState._record(true);
      return hospitals;
    });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Blood Group Needed:')).toBeOnTheScreen();
    expect(dropdown()).toHaveAccessibleName('Select Hospital to Approve Request *, Hargeisa Group Hospital (Hargeisa)');
  });
});

describe('choices', () => {
  it('keeps units between 1 and 10 and writes the plural', async () => {
    await showForm({ name: 'Hodan', phone: '1' });
    const plus = screen.getByRole('button', { name: 'More units' });
    const minus = screen.getByRole('button', { name: 'Fewer units' });
    expect(screen.getByText('2 Units')).toBeOnTheScreen();
    // The form starts at 2, so eight presses reach 10. The ninth press, on the disabled button,
    // must change nothing; nine presses down then end at 1.
    for (let i = 0; i < 8; i++) fireEvent.press(plus);
    expect(screen.getByText('10 Units')).toBeOnTheScreen();
    expect(plus).toBeDisabled();
    fireEvent.press(plus);
    expect(screen.getByText('10 Units')).toBeOnTheScreen();

    for (let i = 0; i < 9; i++) fireEvent.press(minus);
    expect(screen.getByText('1 Unit')).toBeOnTheScreen();
    expect(minus).toBeDisabled();
    expect(plus).toBeEnabled();
  });

  it('preselects no blood group, refuses to send until one is chosen, then sends it with critical by default', async () => {
    await showForm({ name: '  Hodan Ali ', phone: ' +252 63 4421870 ', blood_group: 'AB-' });
    // The stored AB- must not be taken as the group needed. The pattern names the blood groups
    // because the urgency radios share the role and one of those is checked.
    expect(screen.queryByRole('radio', { checked: true, name: /^(O|A|B|AB)[+-]$/ })).not.toBeOnTheScreen();
    send();
    expect(screen.getByText('Please select the blood group needed')).toBeOnTheScreen();
    expect(api.createBloodRequest).not.toHaveBeenCalled();
    chooseGroup('O+');
    expect(screen.queryByText('Please select the blood group needed')).not.toBeOnTheScreen();
    send();
    await waitFor(() => expect(api.createBloodRequest).toHaveBeenCalledTimes(1));
    // toEqual allows no further fields. Group, name and phone come from the steps above, with the
    // spaces around name and phone trimmed; units 2, critical, hospital 3 and the empty note are
    // the defaults.
    expect(sentFields()).toEqual({
      bloodGroupId: 2,
      units: 2,
      urgency: 'critical',
      hospitalId: 3,
      patientName: 'Hodan Ali',
      contactPhone: '+252 63 4421870',
      clinicalNote: '',
    });
  });

  it('sends the chosen group, units, urgency, hospital and trimmed case details', async () => {
    await showForm({ name: 'Hodan', phone: '063' });
    fireEvent.press(screen.getByRole('radio', { name: 'AB-' }));
    // The second press on the same group must keep it chosen, not switch it off.
    fireEvent.press(screen.getByRole('radio', { name: 'AB-' }));
    fireEvent.press(screen.getByRole('button', { name: 'Fewer units' }));
    fireEvent.press(screen.getByRole('radio', { name: 'MODERATE' }));
    fireEvent.press(dropdown());
    expect(screen.getByRole('radio', { name: 'Hargeisa Group Hospital (Hargeisa)', checked: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: 'Berbera Regional Hospital (Berbera)' }));
    // Picking a hospital also closes the list, so its radio is gone once the button carries the
    // new name.
    await waitFor(() => expect(dropdown()).toHaveAccessibleName('Select Hospital to Approve Request *, Berbera Regional Hospital (Berbera)'));
    expect(screen.queryByRole('radio', { name: 'Berbera Regional Hospital (Berbera)' })).not.toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Ward / Case Details (Optional)'), '  ICU Room 4 ');
    expect(screen.getByRole('radio', { name: 'AB-', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'MODERATE', checked: true })).toBeOnTheScreen();
    send();
    await waitFor(() => expect(api.createBloodRequest).toHaveBeenCalledTimes(1));
    expect(sentFields()).toMatchObject({ bloodGroupId: 7, units: 1, urgency: 'moderate', hospitalId: 7, clinicalNote: 'ICU Room 4' });
  });
});

describe('sending', () => {
  it('validates only on send and sends nothing while a rule fails', async () => {
    // With no user and no hospitals all four rules fail at once. The list is empty without a lost
    // connection, so the form still opens. A phone of three spaces counts as missing.
    await showForm(null, []);
    expect(screen.queryByText('Please enter patient name')).not.toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Emergency Contact Phone'), '   ');
    send();
    expect(screen.getByText('Please enter patient name')).toBeOnTheScreen();
    expect(screen.getByText('Please enter phone number')).toBeOnTheScreen();
    expect(screen.getByText('Please select the blood group needed')).toBeOnTheScreen();
    expect(screen.getByText('Please select the hospital')).toBeOnTheScreen();
    expect(api.createBloodRequest).not.toHaveBeenCalled();
  });

  it.each([
    ['to the home that opened it', true, []],
    ['and tells the open homes when none was waiting for it', false, ['request-sent']],
  ])('confirms with the server\'s message and pops with true, %s', async (_, isDelivered, told) => {
    // The mocked result says whether a waiting home received the value. On false the form has to
    // announce "request-sent" through LiveChanges; on true it must stay silent, or the home would
    // be told twice.
    (Nav.pop as jest.Mock).mockReturnValue(isDelivered);
    const changes: string[] = [];
    const unsubscribe = LiveChanges.subscribe((change) => changes.push(change));
    try {
      await showForm({ name: 'Hodan', phone: '063' });
      chooseGroup('O-');
      send();
      expect(await screen.findByText('🏥 Sent to Hospital!')).toBeOnTheScreen();
      expect(screen.getByText('Request sent to Edna Adan Hospital.')).toBeOnTheScreen();
      // The form may not go back before the dialog is answered.
      expect(Nav.pop).not.toHaveBeenCalled();
      fireEvent.press(screen.getByRole('button', { name: 'OK, Got It' }));
      await waitFor(() => expect(Nav.pop).toHaveBeenCalledWith(true));
      expect(changes).toEqual(told);
    } finally {
      // Runs even when an expectation fails, so the listener does not outlive its test.
      unsubscribe();
    }
  });

  it('pops with true also when the dialog is closed by tapping outside it', async () => {
    // The answer carries no message, so the dialog must show the fixed text.
    api.createBloodRequest.mockResolvedValue(SubmitOutcome.fromJson({ success: true }));
    await showForm({ name: 'Hodan', phone: '063' });
    chooseGroup('O-');
    send();
    expect(
      await screen.findByText(
        'Your request was sent to the hospital. Once the hospital approves it, nearby matching blood donors will receive an alarm.',
      ),
    ).toBeOnTheScreen();
    // The dialog's backdrop is its outside.
    fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(Nav.pop).toHaveBeenCalledWith(true));
  });

  // Only the boolean true counts as success; the text "true" is a failure. In each row the form
  // stays open with its entries and can be sent again.
  it.each<[string, JsonObject, string]>([
    ['the server\'s message', { success: false, message: 'The hospital is not accepting requests.' }, 'The hospital is not accepting requests.'],
    ['the fixed text without a message', { success: false }, 'Failed to submit request.'],
    ['the fixed text when success is not exactly true', { success: 'true' }, 'Failed to submit request.'],
  ])('reports a failure with %s in a red bar and keeps the form', async (_, result, text) => {
    api.createBloodRequest.mockResolvedValue(SubmitOutcome.fromJson(result));
    await showForm({ name: 'Hodan', phone: '063' });
    fireEvent.press(screen.getByRole('radio', { name: 'B-' }));
    send();
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith(text, { color: MessageColors.error }));
    expect(Nav.pop).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Patient Name (or Initial)').props.value).toBe('Hodan');
    expect(screen.getByRole('radio', { name: 'B-', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Send Request to Hospital' })).toBeEnabled();
  });

  it('keeps a request the server did not hear, under the key it was tried with, and goes back home to wait', async () => {
    StorageService._reset();
    await StorageService.init();
    // SubmitOutcome.failed stands for a call without an answer, unlike a reply with success false.
    // Only this kind is kept for later and leaves the form, popping with false.
    api.createBloodRequest.mockResolvedValue(SubmitOutcome.failed('Failed to submit request: Network request failed'));
    await showForm({ name: 'Hodan', phone: '063' });
    chooseGroup('O-');
    send();
    // Home at once, where the waiting notice lasts; the message bar (above the screens) says why.
    await waitFor(() => expect(Nav.pop).toHaveBeenCalledWith(false));
    expect(showMessage).toHaveBeenCalledWith('Your request for Hodan will be sent when the connection returns.', { color: MessageColors.neutral });
    const [item] = Outbox.items();
    // The kept item must hold the same fields and key as the failed attempt, so that a later send
    // can be recognised as a repeat of it.
    expect(item.action).toEqual({ kind: 'request', fields: sentFields() });
    expect(api.createBloodRequest.mock.calls.at(-1)[1]).toEqual({ idempotencyKey: item.key });
    expect(screen.queryByText('Waiting to send')).not.toBeOnTheScreen();
    await StorageService.setOutbox(null);
  });

  it('closes the sent dialog when the form is left behind it, and pops nothing more', async () => {
    await showForm({ name: 'Hodan', phone: '063' }, hospitals, true);
    chooseGroup('O-');
    send();
    expect(await screen.findByText('🏥 Sent to Hospital!')).toBeOnTheScreen();
    // Only the form is unmounted and the overlay host stays, so the dialog disappears only if the
    // form closes it. That closing must not count as an OK, which would pop another screen.
    fireEvent.press(screen.getByText('Leave'));
    await waitFor(() => expect(screen.queryByText('🏥 Sent to Hospital!')).not.toBeOnTheScreen());
    expect(Nav.pop).not.toHaveBeenCalled();
  });

  it('disables the send button while the call runs', async () => {
    let finish!: (r: SubmitOutcome) => void;
    // The promise stays open until finish is called, which holds the form in its sending state.
    // The second press in between must not start another call.
    api.createBloodRequest.mockReturnValue(new Promise((r) => (finish = r)));
    await showForm({ name: 'Hodan', phone: '063' });
    chooseGroup('O-');
    send();
    expect(screen.getByRole('button', { name: 'Send Request to Hospital' })).toBeDisabled();
    send();
    expect(api.createBloodRequest).toHaveBeenCalledTimes(1);
    // Settling inside act lets the resulting state updates finish before the button is checked
    // again.
    await act(async () => finish(SubmitOutcome.fromJson({ success: false })));
    expect(screen.getByRole('button', { name: 'Send Request to Hospital' })).toBeEnabled();
  });
});

/** The form with a way to leave it and open it again while the overlay host stays, as the navigator does. */
function Leavable() {
  const [isShown, setShown] = React.useState(true);
  return (
    <>
      {isShown ? <CreateRequestScreen /> : null}
      <Text onPress={() => setShown(false)}>Leave</Text>
      <Text onPress={() => setShown(true)}>Open</Text>
    </>
  );
}

describe('a declined request sent again', () => {
  // The declining hospital, id 3, is also the stored nearest one, so the usual proposal would
  // choose it again. The form must pass over it to id 5, the next in the list. Name and phone come
  // from the draft, not from the stored user.
  it('keeps its fields, proposes another hospital than the one that declined, and sends to the one chosen', async () => {
    offerDraft(
      draftOf(
        MyRequestsModel.fromJson({
          created_requests: [
            { id: 4, status: 'declined', blood_group: 'A-', units: 3, urgency: 'moderate', hospital_name: 'Hargeisa Group Hospital', patient_name: 'Cali Warsame', contact_phone: '252634111222', clinical_note: 'Ward 3' },
          ],
        }).createdRequests[0],
      ),
    );
    await showForm({ name: 'Hodan', phone: '252630000000', role: 'patient', nearest_hospital_id: 3 });
    expect(screen.getByLabelText('Patient Name (or Initial)').props.value).toBe('Cali Warsame');
    expect(screen.getByLabelText('Emergency Contact Phone').props.value).toBe('252634111222');
    expect(screen.getByRole('radio', { name: 'A-', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'MODERATE', checked: true })).toBeOnTheScreen();
    expect(dropdown()).toHaveProp('accessibilityLabel', expect.stringContaining('Edna Adan Hospital'));
    send();
    // An empty async act lets pending promises run before the sent fields are read.
    await act(async () => {});
    expect(sentFields()).toMatchObject({ bloodGroupId: 3, units: 3, urgency: 'moderate', hospitalId: 5, patientName: 'Cali Warsame', clinicalNote: 'Ward 3' });
  });

  it('is used once: the next form opens fresh', async () => {
    offerDraft(draftOf(MyRequestsModel.fromJson({ created_requests: [{ id: 4, status: 'declined', patient_name: 'Cali' }] }).createdRequests[0]));
    // The first form uses up the draft; the second must show the stored "Hodan", not "Cali". The
    // last match is taken, so a field of the first form would not be read by mistake.
    await showForm({ name: 'Hodan', role: 'patient' });
    await showForm({ name: 'Hodan', role: 'patient' });
    expect(screen.getAllByLabelText('Patient Name (or Initial)').at(-1)!.props.value).toBe('Hodan');
  });
});
