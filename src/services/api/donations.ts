// Money gifts: the gateways and projects, and starting a payment. Never throws: see core.ts.
import { i18n } from '../../i18n';
import { real } from '../../lib/json';
import { errorText } from '../../lib/http';
import { DonationOutcome } from '../../models/DonationOutcome';
import { PaymentOptions } from '../../models/PaymentOptions';
import { _call, _callOk } from './core';

// Seconds each call may wait for the server's whole answer.
const limits = {
  getPaymentGateways: 10,
  initiateDonation: 25,
} as const;

export type DonationFields = Readonly<{
  gateway: string;
  amount: number;
  donorName: string;
  email: string;
  phone: string;
  cryptocurrency: string | null;
  transactionReference: string | null;
  projectId: number | null;
}>;

/** The gateways and projects; the built-in gateways when the server's list cannot be had. */
async function getPaymentGateways(): Promise<PaymentOptions> {
  try {
    const json = await _callOk({ method: 'GET', path: '/payment-gateways', auth: false, limit: limits.getPaymentGateways });
    return json === null ? PaymentOptions.builtIn() : PaymentOptions.fromJson(json);
  } catch {
    return PaymentOptions.builtIn();
  }
}

/** Whatever the status, the answer's own words decide; no answer gives the network message. */
async function initiateDonation(fields: DonationFields): Promise<DonationOutcome> {
  try {
    const { json } = await _call({
      method: 'POST',
      path: '/donations/initiate',
      auth: true,
      limit: limits.initiateDonation,
      body: {
        gateway: fields.gateway,
        amount: real(fields.amount),
        donor_name: fields.donorName,
        email: fields.email,
        phone: fields.phone,
        cryptocurrency: fields.cryptocurrency,
        transaction_reference: fields.transactionReference,
        project_id: fields.projectId,
      },
    });
    return DonationOutcome.fromJson(json);
  } catch (error) {
    return DonationOutcome.noAnswer(i18n.t('errors.donation', { detail: errorText(error) }));
  }
}

export const DonationsApi = {
  getPaymentGateways,
  initiateDonation,
};
