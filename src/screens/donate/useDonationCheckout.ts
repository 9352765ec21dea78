// The donation form and what pressing its button does: check the form, ask before a large gift,
// send it, then open the checkout page or show what became of it.
import { useRef, useState } from 'react';

import { i18n } from '../../i18n';
import { type DonationProjectModel, GatewaySlugs, type PaymentGatewayModel } from '../../models/PaymentOptions';
import { showMessage } from '../../navigation/Overlay';
import { useOwnedOverlays } from '../../navigation/useOwnedOverlays';
import { useStillShown } from '../../navigation/useStillShown';
import { ApiService } from '../../services/ApiService';
import { Session } from '../../services/Session';
import {
  confirmLargeAmount,
  openCheckout,
  reserveCheckoutWindow,
  showCryptoInvoiceSheet,
  showOutcomeDialog,
} from './donationOutcomes';
import { type AmountCheck, CONFIRM_ABOVE, checkAmount, walletPhoneProblem } from './donationRules';

export type DonationCheckout = Readonly<{
  amount: string;
  setAmount: (text: string) => void;
  amountCheck: AmountCheck;
  donorName: string;
  setDonorName: (text: string) => void;
  email: string;
  setEmail: (text: string) => void;
  walletPhone: string;
  /** Typing clears the problem shown under the field. */
  setWalletPhone: (text: string) => void;
  phoneError: string | null;
  reference: string;
  setReference: (text: string) => void;
  crypto: string;
  setCrypto: (code: string) => void;
  project: DonationProjectModel | null;
  setProject: (project: DonationProjectModel | null) => void;
  isSubmitting: boolean;
  submit: () => Promise<void>;
}>;

const toast = (text: string) => showMessage(text);

/** The form for a gift through `gateway`, pre-filled once from the signed-in user. */
export function useDonationCheckout(gateway: PaymentGatewayModel | null): DonationCheckout {
  const stillShown = useStillShown();
  const overlays = useOwnedOverlays();
  const [user] = useState(() => Session.user());
  const [amount, setAmount] = useState('10');
  const [donorName, setDonorName] = useState(user?.name ?? '');
  const [email, setEmail] = useState(user?.email ?? '');
  const [walletPhone, setWalletPhoneText] = useState(user?.phone ?? '');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [reference, setReference] = useState('');
  const [crypto, setCrypto] = useState('USDT_TRC20');
  const [project, setProject] = useState<DonationProjectModel | null>(null);
  const [isSubmitting, setIsSubmitting] = useState(false);
  // The submit button is the guard against a second submission; this ref closes the gap
  // between a press and the redraw that disables it.
  const submittingRef = useRef(false);

  const setWalletPhone = (text: string) => {
    setWalletPhoneText(text);
    setPhoneError(null);
  };

  const submit = async () => {
    if (submittingRef.current) return;
    const checked = checkAmount(amount);
    if (!checked.isValid) return toast(checked.problem);
    const value = checked.value;
    const name = donorName.trim();
    if (name === '') return toast(i18n.t('donate.nameRequired'));
    if (gateway === null) return toast(i18n.t('donate.gatewayRequired'));
    const slug = gateway.slug;
    const phone = walletPhone.trim();
    const walletProblem = slug === GatewaySlugs.waafi ? walletPhoneProblem(phone) : null;
    setPhoneError(walletProblem);
    if (walletProblem !== null) return toast(walletProblem);
    const needsReference = !gateway.isAutomatic;
    const ref = reference.trim();
    if (needsReference && ref === '') return toast(i18n.t('donate.referenceRequired'));
    if (value > CONFIRM_ABOVE) {
      // Guarded here too: a second press while the question is open asks nothing more.
      submittingRef.current = true;
      const isConfirmed = await confirmLargeAmount(overlays, checked.text, gateway.name);
      submittingRef.current = false;
      if (!isConfirmed || !stillShown()) return;
    }

    // What the outcome shows is fixed now; a reload during the call does not change it.
    const cryptoCode = crypto;
    // As checked, so the invoice shows the amount that was sent ("25", not " 25 ").
    const amountText = String(value);
    submittingRef.current = true;
    setIsSubmitting(true);
    const checkoutWindow = slug === GatewaySlugs.card ? reserveCheckoutWindow() : null;
    const outcome = await ApiService.initiateDonation({
      gateway: slug,
      amount: value,
      donorName: name,
      email: email.trim(),
      // Sent for every gateway, not only the wallet one.
      phone,
      cryptocurrency: slug === GatewaySlugs.crypto ? cryptoCode : null,
      transactionReference: needsReference ? ref : null,
      projectId: project?.id ?? null,
    });
    submittingRef.current = false;
    const isAccepted = outcome.kind === 'accepted';
    const isCheckout = slug === GatewaySlugs.card && isAccepted && outcome.hasCheckoutLink;
    if (!isCheckout || !stillShown()) checkoutWindow?.cancel();
    if (!stillShown()) return;
    setIsSubmitting(false);

    if (!isAccepted) return toast(outcome.message);
    if (slug === GatewaySlugs.crypto) {
      void showCryptoInvoiceSheet(overlays, outcome, { amountText, cryptoCode }, toast);
      return;
    }
    if (isCheckout) {
      await (checkoutWindow?.open ?? openCheckout)(outcome.checkoutUrl);
      return;
    }
    const isDone = await showOutcomeDialog(overlays, outcome);
    if (isDone && stillShown()) setReference('');
  };

  return {
    amount,
    setAmount,
    amountCheck: checkAmount(amount),
    donorName,
    setDonorName,
    email,
    setEmail,
    walletPhone,
    setWalletPhone,
    phoneError,
    reference,
    setReference,
    crypto,
    setCrypto,
    project,
    setProject,
    isSubmitting,
    submit,
  };
}
