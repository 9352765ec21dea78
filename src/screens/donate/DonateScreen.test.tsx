/*
 * Drives the donate screen through its rendered output, from loading the gateways to the dialog,
 * invoice sheet or checkout page that ends a donation. Two service calls are mocked, but their
 * answers still pass through PaymentOptions.fromJson and DonationOutcome.fromJson, so the tests
 * cover the parsing of server JSON as well as the form. A typical test calls open() to render and
 * wait for the loaded form, changes fields, calls submit(), and then reads the request back with
 * sent() or looks for what is shown. Stored user data, the connection state and the mocks are
 * shared between tests, so beforeEach and one afterEach put them back.
 */
import React from 'react';
import { Linking } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderScreen } from '../../../test/render';
import { DonationOutcome, safeCheckoutUrl } from '../../models/DonationOutcome';
import { PaymentGatewayModel, PaymentOptions } from '../../models/PaymentOptions';
import { ApiService } from '../../services/ApiService';
import { ConnectionState } from '../../services/ConnectionState';
import { StorageService } from '../../services/StorageService';
import { CryptoDonateScreen } from './CryptoDonateScreen';
import { DonateScreen } from './DonateScreen';
import { _getGatewayIcon } from './GatewayChoice';

// Jest hoists these mock calls above the imports, so the screen and its hooks already receive the
// replacements when they load.
jest.mock('../../navigation/Nav');
// The factory offers just the two calls the tests steer. Both start without an implementation and
// answer undefined until open() or beforeEach gives them one.
jest.mock('../../services/ApiService', () => ({
  ApiService: { getPaymentGateways: jest.fn(), initiateDonation: jest.fn() },
}));

/**
 * The import still has the real service's static type, so the cast goes through unknown to reach
 * the mock methods.
 */
const api = ApiService as unknown as { getPaymentGateways: jest.Mock; initiateDonation: jest.Mock };
// An answer as the server sends it.
type Answer = Parameters<typeof DonationOutcome.fromJson>[0];
// The server's answer to a donation, read into its record as the service does.
const donationAnswer = jest.fn<Promise<Answer>, [unknown]>();

/**
 * Waafi comes first in the default list, and the screen starts on the first gateway when no slug
 * is asked for. Most form tests therefore run against the wallet gateway without choosing it.
 */
const waafi = { id: 1, slug: 'waafi-zaad', name: 'Waafi / Zaad', type: 'mobile_money', is_automatic: true };
const crypto = { id: 6, slug: 'trybit-crypto', name: 'Crypto Gateway', type: 'crypto', is_automatic: true };
const card = { id: 7, slug: 'sifalo-pay', name: 'Sifalo Card', type: 'card', is_automatic: true };
/**
 * The one manual gateway here: is_automatic is false, so it asks for a reference. Its slug has no
 * label of its own either, which makes it the example for the default button text.
 */
const bank = {
  id: 8,
  slug: 'dahabshiil-bank',
  name: 'Bank Transfer',
  type: 'bank',
  is_automatic: false,
  instructions: 'Transfer to the account below.',
  account_name: 'Quenvaro Foundation',
  account_number: 'SO-001-778899',
};
/**
 * The ids differ from the list positions, so a test that expects 12 would fail if an index were
 * sent in place of the id.
 */
const projects = [
  { id: 11, title: 'Cold-chain fridges' },
  { id: 12, title: 'Ambulance fuel' },
];

/**
 * Puts the stored session into a known state. The service's memory and the storage behind it are
 * both emptied, since either could carry a user over from the test before. The record has to be
 * written before init() runs, so that it is there to be loaded. With null, storage stays empty and
 * nobody is signed in.
 */
async function seedUser(user: Answer | null) {
  StorageService._reset();
  await AsyncStorage.clear();
  if (user !== null) await AsyncStorage.setItem('user_data', JSON.stringify(user));
  await StorageService.init();
}

/**
 * Renders the screen and returns once the form is usable. The heading it waits for is drawn only
 * after loading has ended, so callers can query fields straight away. The string 'fail' stands for
 * an unsuccessful answer, which the parser turns into the built-in gateways; an empty array is a
 * successful answer with no gateways, and the two cases behave differently. Fields in extra are
 * spread last and so replace the defaults.
 */
async function open(
  gateways: unknown = [waafi, crypto, card, bank],
  ui: React.ReactElement = <DonateScreen />,
  extra: Answer = {},
) {
  api.getPaymentGateways.mockResolvedValue(
    PaymentOptions.fromJson(
      gateways === 'fail' ? { success: false, gateways: [], projects: [] } : ({ success: true, gateways, projects, ...extra } as Answer),
    ),
  );
  renderScreen(ui);
  await screen.findByText('Choose Payment Method:');
  // An empty async act lets pending promises resolve and their state updates be applied inside
  // act.
  await act(async () => {}); // icon fonts settle
}

/**
 * Finds an input by its accessibility label. It throws when the field is not drawn, so tests for
 * absence use queryByLabelText instead.
 */
const field = (label: string) => screen.getByLabelText(label);
/**
 * Gateway tiles are radios named after the gateway, so the exact display name is needed here, not
 * the slug.
 */
const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));

/**
 * Returns the fields passed to the service, and at the same time asserts that there was exactly
 * one request. A test that submits twice must clear the mock in between, or the second sent()
 * fails on the count.
 */
function sent(): Record<string, unknown> {
  expect(api.initiateDonation).toHaveBeenCalledTimes(1);
  return api.initiateDonation.mock.calls[0][0] as Record<string, unknown>;
}

/**
 * Presses the pay button and lets the submission run as far as it can. The default pattern covers
 * the labels of a form with a valid amount, such as "Pay $10 with Waafi / Zaad". With an invalid
 * amount the label is "Pay with Waafi / Zaad", which has no "$" and does not match, so those tests
 * pass the label themselves.
 */
async function submit(label: RegExp | string = /Pay \$|Proceed to|Submit Donation Reference/) {
  const button = screen.getByRole('button', { name: label });
  fireEvent.press(button);
  await act(async () => {});
}

// clearAllMocks forgets recorded calls but keeps implementations, so the two donation mocks are
// set again here; otherwise a refusal set up by one test would answer the next one. The user is
// seeded before each render because the form takes its name, email and phone from the stored
// record.
beforeEach(async () => {
  jest.clearAllMocks();
  await seedUser({ name: 'Amina Warsame', email: 'amina@example.org', phone: '252634001122', role: 'donor' });
  // Mirrors the service's contract: the fields go in, raw JSON comes back and is parsed into a
  // DonationOutcome. Tests can then set odd server values on donationAnswer and see how the real
  // parser treats them.
  api.initiateDonation.mockImplementation(async (fields: unknown) => DonationOutcome.fromJson(await donationAnswer(fields)));
  donationAnswer.mockResolvedValue({ success: true, message: 'Thank you!' });
});

describe('form', () => {
  // Covers both directions between the presets and the field. A preset is highlighted by comparing
  // text, not value, so "10.0" leaves $10 unchecked although the amounts are equal, and 30 matches
  // no preset at all.
  it('opens with 10 highlighted, follows the amount field, and pre-fills the signed-in user', async () => {
    await open();
    expect(screen.getByText('4 active')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Waafi / Zaad' })).toBeChecked();
    expect(field('Custom Amount (USD)').props.value).toBe('10');
    expect(screen.getByRole('radio', { name: '$10' })).toBeChecked();
    expect(field('Your Donor Name').props.value).toBe('Amina Warsame');
    expect(field('Email Address for Receipt (Optional)').props.value).toBe('amina@example.org');
    expect(field('Waafi / Zaad Phone Number').props.value).toBe('252634001122');

    fireEvent.changeText(field('Custom Amount (USD)'), '30');
    expect(screen.getByRole('button', { name: 'Pay $30 with Waafi / Zaad' })).toBeOnTheScreen();
    for (const p of ['$5', '$10', '$25', '$50']) expect(screen.getByRole('radio', { name: p })).not.toBeChecked();

    fireEvent.changeText(field('Custom Amount (USD)'), '10.0');
    expect(screen.getByRole('radio', { name: '$10' })).not.toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: '$25' }));
    expect(field('Custom Amount (USD)').props.value).toBe('25');
    expect(screen.getByRole('radio', { name: '$25' })).toBeChecked();
  });

  // The first column only fills in the test's title; the gateway is picked by its name. "Bank
  // Transfer" stands for the slugs that submitLabel has no case for.
  it.each([
    ['sifalo-pay', 'Sifalo Card', 'Proceed to Card Checkout'],
    ['trybit-crypto', 'Crypto Gateway', 'Proceed to Instant Crypto Checkout'],
    ['another slug', 'Bank Transfer', 'Submit Donation Reference'],
  ])('the submit button for %s reads its label', async (_slug, name, label) => {
    await open();
    choose(name);
    expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
  });

  // Columns: typed text, button label, message under the field, and the number sent. The label
  // drops the amount whenever the text is refused. "  25 " is trimmed and sent as 25, while "10.5"
  // reads $10.50 on the button but is sent as the number 10.5. Forms that JavaScript's Number()
  // would accept, such as "1e9" and "Infinity", are refused because only digits and a point count.
  it.each<[string, string, string | null, number | null]>([
    ['-5', 'Pay with Waafi / Zaad', 'The amount must be above zero', null],
    ['abc', 'Pay with Waafi / Zaad', 'Use digits only, e.g. 25', null],
    ['0', 'Pay with Waafi / Zaad', 'Please enter a valid donation amount (min. $1.00)', null],
    ['0.5', 'Pay with Waafi / Zaad', 'Please enter a valid donation amount (min. $1.00)', null],
    ['1e9', 'Pay with Waafi / Zaad', 'Use digits only, e.g. 25', null],
    ['Infinity', 'Pay with Waafi / Zaad', 'Use digits only, e.g. 25', null],
    ['10,5', 'Pay with Waafi / Zaad', 'Write cents with a point, e.g. 10.50', null],
    ['10.555', 'Pay with Waafi / Zaad', 'Cents go to two places at most, e.g. 10.50', null],
    ['2000000', 'Pay with Waafi / Zaad', 'The largest donation taken here is $1,000,000', null],
    ['', 'Pay with Waafi / Zaad', 'Enter an amount in US dollars', null],
    ['  25 ', 'Pay $25 with Waafi / Zaad', null, 25],
    ['10.5', 'Pay $10.50 with Waafi / Zaad', null, 10.5],
    ['.75e0', 'Pay with Waafi / Zaad', 'Use digits only, e.g. 25', null],
  ])('the amount %p: the button reads %p, the field says %p, and %p is sent', async (text, label, problem, amount) => {
    await open();
    fireEvent.changeText(field('Custom Amount (USD)'), text);
    const button = screen.getByRole('button', { name: label });
    if (problem === null) {
      expect(button).toBeEnabled();
    } else {
      expect(screen.getByText(problem)).toBeOnTheScreen();
      expect(button).toBeDisabled();
    }
    // The press is made even when the button is disabled, to prove that a refused amount cannot
    // reach the service by that route.
    await submit(label);
    if (amount === null) expect(api.initiateDonation).not.toHaveBeenCalled();
    else expect(sent().amount).toBe(amount);
  });

  // $100,000 lies under the $1,000,000 limit, so the field accepts it, but it is over the $1,000
  // mark that calls for a confirmation. Declining must leave the form ready for another try, which
  // is why the same label is pressed a second time and asked about again.
  it('asks before a gift above $1,000 and sends it only after "Yes"', async () => {
    await open();
    fireEvent.changeText(field('Custom Amount (USD)'), '100000');
    await submit('Pay $100,000 with Waafi / Zaad');
    expect(await screen.findByText('You are about to give $100,000 through Waafi / Zaad. Is this amount right?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Change Amount' }));
    await act(async () => {});
    expect(api.initiateDonation).not.toHaveBeenCalled();

    await submit('Pay $100,000 with Waafi / Zaad');
    fireEvent.press(await screen.findByRole('button', { name: 'Yes, Give $100,000' }));
    await act(async () => {});
    expect(sent().amount).toBe(100000);
  });

  // Pins the boundary: the question starts above $1,000, so exactly 1000 goes straight through.
  it('sends $1,000 without asking', async () => {
    await open();
    fireEvent.changeText(field('Custom Amount (USD)'), '1000');
    await submit('Pay $1,000 with Waafi / Zaad');
    expect(sent().amount).toBe(1000);
  });

  // The wallet number is checked on submit, not while typing. "12345" has 5 digits and
  // "2526340011223344" has 16, and the message reports the count; letters get a message of their
  // own, and a blank entry counts as missing.
  it.each([
    [' ', 'Please enter your Waafi / Zaad wallet phone number'],
    ['12345', 'This number has 5 digits; a wallet number has 12: 25263 followed by 7 digits'],
    ['2526340011223344', 'This number has 16 digits; a wallet number has 12: 25263 followed by 7 digits'],
    ['25263abc1122', 'A wallet number holds only digits (spaces, "+" and "-" are fine)'],
  ])('the wallet phone %p is refused with %p under the field', async (phone, message) => {
    await open();
    fireEvent.changeText(field('Waafi / Zaad Phone Number'), phone);
    await submit();
    // In the message bar and in place of the field's hint.
    expect(await screen.findAllByText(message)).toHaveLength(2);
    expect(screen.queryByText('Total 12 digits: 25263 followed by 7 digits to approve on your phone.')).not.toBeOnTheScreen();
    expect(api.initiateDonation).not.toHaveBeenCalled();
    // Editing the number takes the error away at once and brings the hint back, before any new
    // submit. The new text has 3 + 2 + 3 + 4 = 12 digits once the plus and the spaces are ignored,
    // and it is sent exactly as typed.
    fireEvent.changeText(field('Waafi / Zaad Phone Number'), '+252 63 400 1122');
    expect(screen.getByText('Total 12 digits: 25263 followed by 7 digits to approve on your phone.')).toBeOnTheScreen();
    await submit();
    expect(sent().phone).toBe('+252 63 400 1122');
  });

  // Three spaces are not an empty string, so this passes only if the name is trimmed before it is
  // checked.
  it('an empty donor name is refused before anything is sent', async () => {
    await open();
    fireEvent.changeText(field('Your Donor Name'), '   ');
    await submit();
    expect(await screen.findByText('Please enter your donor name')).toBeOnTheScreen();
    expect(api.initiateDonation).not.toHaveBeenCalled();
  });

  // Follows the reference field through one switch of gateway: absent for Waafi, required for the
  // bank. The wallet field disappears in the same step, and its check no longer applies.
  it('asks for a reference only when the gateway is not automatic', async () => {
    await open();
    expect(screen.queryByLabelText('Transaction Reference / Hash / Receipt #')).not.toBeOnTheScreen();
    choose('Bank Transfer');
    expect(screen.queryByLabelText('Waafi / Zaad Phone Number')).not.toBeOnTheScreen();
    await submit();
    expect(
      await screen.findByText('Please provide a transaction reference, receipt #, or depositor name'),
    ).toBeOnTheScreen();
    expect(api.initiateDonation).not.toHaveBeenCalled();

    // The surrounding spaces are there on purpose: the request below must hold the trimmed
    // "TX-98472". That request also shows that the cryptocurrency and the project are sent as
    // null, not left out, when they do not apply.
    fireEvent.changeText(field('Transaction Reference / Hash / Receipt #'), '  TX-98472 ');
    await submit();
    // The stored phone goes along although this is not the wallet gateway.
    expect(sent()).toEqual({
      gateway: 'dahabshiil-bank',
      amount: 10,
      donorName: 'Amina Warsame',
      email: 'amina@example.org',
      phone: '252634001122',
      cryptocurrency: null,
      transactionReference: 'TX-98472',
      projectId: null,
    });
  });

  // The typed reference stays in the form when the gateway changes, so the field's absence from
  // the screen is not enough. The request itself has to null it for an automatic gateway.
  it('an automatic gateway sends no reference even when one was typed earlier', async () => {
    await open();
    choose('Bank Transfer');
    fireEvent.changeText(field('Transaction Reference / Hash / Receipt #'), 'TX-1');
    choose('Sifalo Card');
    await submit();
    expect(sent()).toMatchObject({ gateway: 'sifalo-pay', transactionReference: null, phone: '252634001122' });
  });

  // A missing flag is read as "not automatic". The donor is then asked for proof of payment
  // instead of being promised an automatic confirmation.
  it('a gateway without "is_automatic" needs a reference too', async () => {
    await open([{ slug: 'cash-desk', name: 'Cash', type: 'cash' }]);
    expect(screen.getByText('📋 Manual Admin Review')).toBeOnTheScreen();
    expect(screen.getByText('💵')).toBeOnTheScreen();
    expect(field('Transaction Reference / Hash / Receipt #')).toBeOnTheScreen();
  });

  // The clipboard must receive the bare account number, without the beneficiary or the
  // instructions shown around it.
  it('shows the details box and copies the account number', async () => {
    await open();
    choose('Bank Transfer');
    expect(screen.getByText('Transfer to the account below.')).toBeOnTheScreen();
    expect(screen.getByText('Beneficiary: Quenvaro Foundation')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    expect(await screen.findByText('Details copied to clipboard!')).toBeOnTheScreen();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('SO-001-778899');
  });

  // The picker button's accessible name goes on past its label, so it is matched by its beginning.
  // The chosen title is then looked up inside the button, because the same text can also stand in
  // the menu.
  it('sends the chosen project, and none after "General Platform Operations (Default)"', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: /^Allocate to Project \(Optional\)/ }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Ambulance fuel' }));
    await waitFor(() =>
      expect(
        within(screen.getByRole('button', { name: /^Allocate to Project \(Optional\)/ })).getByText('Ambulance fuel'),
      ).toBeOnTheScreen(),
    );
    await submit();
    expect(sent().projectId).toBe(12);

    // Without this reset the second sent() would see two calls and fail before it looked at the
    // project.
    api.initiateDonation.mockClear();
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: /^Allocate to Project \(Optional\)/ }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'General Platform Operations (Default)' }));
    await submit();
    expect(sent().projectId).toBeNull();
  });
});

describe('gateways', () => {
  // When the wanted slug is not in the list, the first gateway the server sent is taken: Sifalo
  // Card in the second row, although Waafi is also offered. With the fallback list, the crypto
  // entry starts on Waafi / Zaad.
  it.each([
    ['the server lists it', [waafi, crypto], 'Crypto Gateway'],
    ['the server does not list it', [card, waafi], 'Sifalo Card'],
    ['the fallback list is in use', 'fail', 'Waafi / Zaad'],
  ])('the crypto entry selects the crypto gateway when %s', async (_case, gateways, selected) => {
    await open(gateways, <CryptoDonateScreen />);
    expect(screen.getByRole('radio', { name: selected })).toBeChecked();
  });

  // Here the slug comes in the way the navigator hands it over, with no initialGatewaySlug prop.
  // It picks the second gateway, so the default choice cannot make the test pass.
  it('the route params carry the initial slug', async () => {
    await open([waafi, card], <DonateScreen route={{ params: { initialGatewaySlug: 'sifalo-pay' } }} />);
    expect(screen.getByRole('radio', { name: 'Sifalo Card' })).toBeChecked();
  });

  // An unsuccessful answer still leaves the donor with something to choose: two gateways that are
  // built into the app.
  it('offers the two fallback gateways when the list cannot be had', async () => {
    await open('fail');
    expect(screen.getByText('2 active')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Cryptocurrency (USDT, BTC, ETH, SOL)' })).toBeOnTheScreen();
    expect(screen.getByText('Instant automatic mobile money confirmation via Somali wallet.')).toBeOnTheScreen();
  });

  // An empty list in a successful answer is believed and not replaced by the fallback gateways.
  // With no gateway, the slug is empty and the reference field is drawn, so the button carries the
  // default label. The amount is valid and the button works, which leaves the gateway check on
  // submit to stop the donation.
  it('an empty first list leaves nothing selected and stops at the gateway check', async () => {
    await open([]);
    expect(screen.getByText('0 active')).toBeOnTheScreen();
    expect(field('Transaction Reference / Hash / Receipt #')).toBeOnTheScreen();
    await submit('Submit Donation Reference');
    expect(await screen.findByText('Please select a payment gateway')).toBeOnTheScreen();
  });

  // The chosen gateway belongs to the loaded options and is picked afresh on reload. The
  // cryptocurrency belongs to the form, which stays mounted, so Ethereum is still checked once the
  // crypto gateway is chosen again.
  it('a reload resets the gateway but keeps the cryptocurrency', async () => {
    await open();
    choose('Crypto Gateway');
    fireEvent.press(screen.getByRole('radio', { name: 'Ethereum' }));
    fireEvent.press(screen.getByRole('button', { name: 'Reload Gateways' }));
    await screen.findByText('Choose Payment Method:');
    expect(screen.getByRole('radio', { name: 'Waafi / Zaad' })).toBeChecked();
    choose('Crypto Gateway');
    expect(screen.getByRole('radio', { name: 'Ethereum' })).toBeChecked();
  });

  // A known slug decides before the type does: "waafi-zaad" gets the phone even with type "bank",
  // and "trybit-crypto" the bolt even with type "card". An unknown type and an empty record both
  // end at the card.
  it.each([
    [{ slug: 'waafi-zaad', type: 'bank' }, '📱'],
    [{ type: 'mobile_money' }, '📱'],
    [{ slug: 'trybit-crypto', type: 'card' }, '⚡'],
    [{ type: 'crypto' }, '⚡'],
    [{ slug: 'sifalo-pay' }, '💳'],
    [{ type: 'bank' }, '🏦'],
    [{ type: 'cash' }, '💵'],
    [{ type: 'voucher' }, '💳'],
    [{}, '💳'],
  ])('the tile of %j shows %s', (gateway, emoji) => {
    expect(_getGatewayIcon(PaymentGatewayModel.fromJson(gateway))).toBe(emoji);
  });

  it('a gateway without a name is called "Payment Gateway"', async () => {
    await open([{ slug: 'x', type: 'bank', is_automatic: true }]);
    expect(screen.getByRole('radio', { name: 'Payment Gateway' })).toBeOnTheScreen();
  });
});

// Covers a service that still answers while the connection is down, giving the built-in list.
describe('without a connection', () => {
  // The connection state lives in a module and outlasts each test, so it is set back to connected;
  // the later tests would otherwise run as if offline.
  afterEach(() => ConnectionState._record(true));

  // In the first row the screen is opened once so that the full list is cached, then unmounted and
  // rendered again with that cache. It must show those 4 gateways and not the 2 the service now
  // returns. In the second row there is no earlier list, so the built-in 2 are shown.
  it.each([
    ['the list had before', true, '4 active', 'Bank Transfer'],
    ['the app\'s own gateways when none was had', false, '2 active', 'Cryptocurrency (USDT, BTC, ETH, SOL)'],
  ])('offers %s', async (_case, isHadBefore, count, shown) => {
    if (isHadBefore) {
      await open();
      screen.unmount();
    }
    // The failure is recorded while the call is being answered, so the screen learns of the lost
    // connection together with the substitute list.
    api.getPaymentGateways.mockImplementation(async () => {
      ConnectionState._record(false);
      return PaymentOptions.builtIn();
    });
    renderScreen(<DonateScreen />, { isCacheKept: isHadBefore });
    await screen.findByText('Choose Payment Method:');
    await act(async () => {});
    expect(screen.getByText(count)).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: shown })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Waafi / Zaad' })).toBeChecked();
  });
});

describe('outcomes', () => {
  // The answer has no message, so the dialog shows its default text. A reference belongs to one
  // transfer and must not be sent again with the next gift, while the amount and the donor's
  // details are kept for it. The phone can be read only after switching back to Waafi, since the
  // bank form does not draw it.
  it('the thank-you dialog\'s "Done" clears only the reference', async () => {
    donationAnswer.mockResolvedValue({ success: true });
    await open();
    choose('Bank Transfer');
    fireEvent.changeText(field('Custom Amount (USD)'), '40');
    fireEvent.changeText(field('Transaction Reference / Hash / Receipt #'), 'TX-5');
    await submit();
    expect(await screen.findByText('Donation submitted successfully!')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(field('Transaction Reference / Hash / Receipt #').props.value).toBe(''));
    expect(field('Custom Amount (USD)').props.value).toBe('40');
    expect(field('Your Donor Name').props.value).toBe('Amina Warsame');
    expect(field('Email Address for Receipt (Optional)').props.value).toBe('amina@example.org');
    choose('Waafi / Zaad');
    expect(field('Waafi / Zaad Phone Number').props.value).toBe('252634001122');
  });

  // Closing the overlays ends the dialog without its "Done" button. The clearing hangs on that
  // button, not on the dialog going away, so the reference survives.
  it('a dialog closed by tapping outside keeps the reference', async () => {
    await open();
    choose('Bank Transfer');
    fireEvent.changeText(field('Transaction Reference / Hash / Receipt #'), 'TX-5');
    await submit();
    expect(await screen.findByText('Thank you!')).toBeOnTheScreen();
    const { closeAllOverlays } = jest.requireActual('../../navigation/Overlay');
    act(() => closeAllOverlays());
    await act(async () => {});
    expect(field('Transaction Reference / Hash / Receipt #').props.value).toBe('TX-5');
  });

  // Only the boolean true counts as success; the string "true" in the last row is treated as a
  // refusal, with the server's message still shown. Without a message a default text appears. The
  // button must be enabled again afterwards so that the donor can retry.
  it.each([
    [{ success: false, message: 'Gateway offline' }, 'Gateway offline'],
    [{ success: false }, 'Could not process donation. Please try again.'],
    [{ success: 'true', message: 'odd' }, 'odd'],
  ])('a refused donation %j says %p and keeps the form', async (result, message) => {
    donationAnswer.mockResolvedValue(result);
    await open();
    await submit();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByText(/Donation Received/)).not.toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pay $10 with Waafi / Zaad' })).toBeEnabled();
  });

  // The flag is compared strictly here as well: the string "true" brings up no banner. No chip is
  // pressed, so the request also shows that USDT_TRC20 is the starting choice.
  it.each([
    [true, true],
    ['true', false],
  ])('crypto: "is_test_mode" %p shows the test banner: %p', async (isTestMode, hasBanner) => {
    donationAnswer.mockResolvedValue({
      success: true,
      deposit_address: 'TXz9DepositAddressFromTheServer00001',
      crypto_amount: 0.00039,
      is_test_mode: isTestMode,
    });
    await open();
    choose('Crypto Gateway');
    await submit('Proceed to Instant Crypto Checkout');
    expect(await screen.findByText('Cryptocurrency Invoice Ready')).toBeOnTheScreen();
    expect(sent()).toMatchObject({ gateway: 'trybit-crypto', cryptocurrency: 'USDT_TRC20' });
    const banner = screen.queryByText(/Test Simulation Mode Active/);
    if (hasBanner) expect(banner).toBeOnTheScreen();
    else expect(banner).not.toBeOnTheScreen();
    expect(screen.getByText('Send Exact (USDT_TRC20):')).toBeOnTheScreen();
    expect(screen.getByText('0.00039')).toBeOnTheScreen();
  });

  // The server sends nothing but success, so the invoice is filled from what the app has: the
  // chosen BTC code, the dollar amount and an address of its own, 34 characters starting with T.
  // Queries are limited to the sheet, because the form with its own texts is still rendered behind
  // it.
  it('crypto: BTC is named in the invoice row, the built-in address stands in, Copy copies it', async () => {
    donationAnswer.mockResolvedValue({ success: true });
    await open();
    choose('Crypto Gateway');
    fireEvent.press(screen.getByRole('radio', { name: 'Bitcoin' }));
    fireEvent.changeText(field('Custom Amount (USD)'), '25');
    await submit('Proceed to Instant Crypto Checkout');
    expect(sent().cryptocurrency).toBe('BTC');
    const sheet = within(await screen.findByLabelText('Cryptocurrency Invoice'));
    expect(sheet.getByText('Send Exact (BTC):')).toBeOnTheScreen();
    expect(sheet.getByText('$25 USD')).toBeOnTheScreen();
    // Without "crypto_amount" the dollar text stands in.
    expect(sheet.getByText('25')).toBeOnTheScreen();
    const address = sheet.getByTestId('deposit-address').props.children as string;
    expect(address).toMatch(/^T.{33}$/);
    // No checkout URL: only "Done".
    expect(sheet.queryByText('Open Hosted Crypto Checkout Page')).not.toBeOnTheScreen();
    fireEvent.press(sheet.getByRole('button', { name: 'Copy' }));
    expect(await screen.findByText('Address copied to clipboard!')).toBeOnTheScreen();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(address);
    fireEvent.press(sheet.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByText('Cryptocurrency Invoice Ready')).not.toBeOnTheScreen());
  });

  // The sheet must outlive the trip to the hosted page, since it holds the amount and address the
  // donor may need on coming back.
  it('crypto: the checkout button opens an https page and leaves the sheet open', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    donationAnswer.mockResolvedValue({ success: true, checkout_url: 'https://pay.example.org/inv/42' });
    await open();
    choose('Crypto Gateway');
    await submit('Proceed to Instant Crypto Checkout');
    fireEvent.press(await screen.findByRole('button', { name: 'Open Hosted Crypto Checkout Page' }));
    await waitFor(() => expect(openUrl).toHaveBeenCalledWith('https://pay.example.org/inv/42'));
    expect(canOpen).toHaveBeenCalled();
    expect(screen.getByText('Cryptocurrency Invoice Ready')).toBeOnTheScreen();
  });

  // With a hosted checkout the payment has yet to be made when the page opens, so no thank-you
  // dialog may appear, even though the answer says success.
  it('card: an https checkout page is opened and nothing else is shown', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    donationAnswer.mockResolvedValue({ success: true, checkout_url: 'https://pay.example.org/c/1' });
    await open();
    choose('Sifalo Card');
    await submit('Proceed to Card Checkout');
    await waitFor(() => expect(openUrl).toHaveBeenCalledWith('https://pay.example.org/c/1'));
    expect(screen.queryByText(/Donation Received/)).not.toBeOnTheScreen();
  });

  // Rows cover other schemes in varied letter case, an address with no scheme, https with no host,
  // and an https address with a line break inside. None may be opened from the card flow or from
  // the invoice sheet, and safeCheckoutUrl must give null for each.
  it.each([
    'javascript:alert(document.cookie)',
    'JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'tel:+252630000000',
    '//evil.example.org/pay',
    'https://',
    'https://pay.example.org/\njavascript:alert(1)',
  ])('a hostile checkout URL %p is never opened', async (url) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    donationAnswer.mockResolvedValue({ success: true, checkout_url: url });
    await open();
    choose('Sifalo Card');
    await submit('Proceed to Card Checkout');
    // A refused URL is not the same as a missing one: the card flow must not fall back to
    // announcing "Donation Received" here.
    expect(openUrl).not.toHaveBeenCalled();
    expect(screen.queryByText(/Donation Received/)).not.toBeOnTheScreen();

    // Nor from the invoice sheet, which then offers no checkout button.
    api.initiateDonation.mockClear();
    choose('Crypto Gateway');
    await submit('Proceed to Instant Crypto Checkout');
    expect(await screen.findByText('Cryptocurrency Invoice Ready')).toBeOnTheScreen();
    expect(screen.queryByText('Open Hosted Crypto Checkout Page')).not.toBeOnTheScreen();
    expect(openUrl).not.toHaveBeenCalled();
    expect(safeCheckoutUrl(url)).toBeNull();
  });

  // With no checkout URL at all there is nothing left to open, so the card gateway ends like the
  // others, in the dialog with the server's message.
  it('a card donation without a checkout URL gets the thank-you dialog', async () => {
    donationAnswer.mockResolvedValue({ success: true, message: 'Recorded', status: 'completed' });
    await open();
    choose('Sifalo Card');
    await submit('Proceed to Card Checkout');
    expect(await screen.findByText('Recorded')).toBeOnTheScreen();
    expect(screen.getByText(/Donation Received/)).toBeOnTheScreen();
  });

  // The status decides the dialog's title, and "Donation Received" is kept for "completed". A
  // success that is still pending must not read as if the money had arrived. The two waiting
  // states also explain the next step; the others leave that section out.
  it.each([
    ['pending', 'Payment Pending', 'Approve the payment request on your phone to complete your gift. Nothing is taken until you approve it.'],
    ['pending_review', 'Waiting for Review', 'Our staff will confirm your gift once the transfer arrives. You need to do nothing more.'],
    ['', 'Donation Submitted', null],
    ['completed', 'Donation Received', null],
  ])('a donation answered with status %p is shown as %p, with what happens next', async (status, title, next) => {
    // The empty row leaves the key out entirely, so it tests an absent status rather than an empty
    // one.
    donationAnswer.mockResolvedValue({ success: true, message: 'Thanks', ...(status === '' ? {} : { status }) });
    await open();
    await submit();
    expect(await screen.findByText(new RegExp(title))).toBeOnTheScreen();
    if (title !== 'Donation Received') expect(screen.queryByText(/Donation Received/)).not.toBeOnTheScreen();
    if (next === null) expect(screen.queryByText('What happens next')).not.toBeOnTheScreen();
    else expect(screen.getByText(next)).toBeOnTheScreen();
  });

  // The sheet is an overlay that does not vanish merely because its opener leaves the tree, so the
  // screen has to close it on unmount. Leavable hides the screen while the rest of the rendered
  // tree stays in place, as navigating away would.
  it('leaving the screen closes the invoice sheet it opened', async () => {
    donationAnswer.mockResolvedValue({ success: true });
    // The "!" tells TypeScript that the variable is assigned before use; the assignment happens
    // inside the component's render, which the compiler cannot follow.
    let leave!: () => void;
    function Leavable() {
      const [isShown, setIsShown] = React.useState(true);
      leave = () => setIsShown(false);
      return isShown ? <DonateScreen /> : null;
    }
    // Passing undefined keeps the default gateways, so that only the element is replaced.
    await open(undefined, <Leavable />);
    choose('Crypto Gateway');
    await submit('Proceed to Instant Crypto Checkout');
    expect(await screen.findByText('Cryptocurrency Invoice Ready')).toBeOnTheScreen();
    act(() => leave());
    await act(async () => {});
    expect(screen.queryByText('Cryptocurrency Invoice Ready')).not.toBeOnTheScreen();
  });

  // The answer is a promise the test resolves by hand, which holds the submission in its running
  // state. During that time the button keeps its name but is disabled, and a second press must not
  // add a call. Once finish() delivers the answer, the same submission goes on to its dialog.
  it('the button cannot start a second donation while one runs', async () => {
    let finish!: (v: Answer) => void;
    donationAnswer.mockReturnValue(new Promise((r) => (finish = r)));
    await open();
    await submit();
    const button = screen.getByRole('button', { name: 'Pay $10 with Waafi / Zaad' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(api.initiateDonation).toHaveBeenCalledTimes(1);
    await act(async () => finish({ success: true, status: 'completed' }));
    expect(await screen.findByText(/Donation Received/)).toBeOnTheScreen();
  });
});
