// The ways to give and the projects a gift can go to, as the donate screen shows them. Read
// leniently, the way the screen always read them: a value of another type is shown as its text,
// an entry that is not an object is passed over, and an answer without a gateway list means the
// app's own gateways stand in.
import { i18n } from '../i18n';
import { JsonObject, JsonValue, isJsonObject } from '../lib/json';
import { presentText } from './lenientText';

export const GatewaySlugs = Object.freeze({
  waafi: 'waafi-zaad',
  crypto: 'trybit-crypto',
  card: 'sifalo-pay',
});

export type PaymentGatewayModel = Readonly<{
  /** "" when the server gave none. */
  slug: string;
  /** The server's name, or "Payment Gateway". */
  name: string;
  type: string;
  /** Confirmed by the gateway itself; any other gateway needs a reference the staff check. */
  isAutomatic: boolean;
  instructions: string | null;
  accountName: string | null;
  accountNumber: string | null;
}>;

export type DonationProjectModel = Readonly<{
  /** null when the entry names no integer id: such a project cannot be sent. */
  id: number | null;
  /** The server's title, or "Project". */
  title: string;
}>;

export type PaymentOptions = Readonly<{
  /** The app's own gateways, offered because the server's list could not be had. */
  isBuiltIn: boolean;
  gateways: readonly PaymentGatewayModel[];
  projects: readonly DonationProjectModel[];
}>;

function _objects(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function gatewayFromJson(json: JsonObject): PaymentGatewayModel {
  return Object.freeze({
    slug: presentText(json['slug']) ?? '',
    name: presentText(json['name']) ?? i18n.t('donate.gatewayFallback'),
    type: presentText(json['type']) ?? '',
    isAutomatic: json['is_automatic'] === true,
    instructions: presentText(json['instructions']),
    accountName: presentText(json['account_name']),
    accountNumber: presentText(json['account_number']),
  });
}

function projectFromJson(json: JsonObject): DonationProjectModel {
  const id = json['id'];
  return Object.freeze({
    // The parser gives exact integers as numbers; 2.0 stays a real and is no id.
    id: typeof id === 'number' && Number.isSafeInteger(id) ? id : null,
    title: presentText(json['title']) ?? i18n.t('donate.projectFallback'),
  });
}

/** Offered when the server's gateway list cannot be had; their instructions in the language in force. */
function builtIn(): PaymentOptions {
  const gateway = (slug: string, name: string, type: string, instructions: string): PaymentGatewayModel =>
    Object.freeze({ slug, name, type, isAutomatic: true, instructions, accountName: null, accountNumber: null });
  return Object.freeze({
    isBuiltIn: true,
    gateways: Object.freeze([
      gateway(GatewaySlugs.waafi, 'Waafi / Zaad', 'mobile_money', i18n.t('donate.fallbackWaafi')),
      gateway(GatewaySlugs.crypto, 'Cryptocurrency (USDT, BTC, ETH, SOL)', 'crypto', i18n.t('donate.fallbackCrypto')),
    ]),
    projects: Object.freeze([]),
  });
}

/** A gateways answer: its lists when it says `"success": true` with a gateway list, else the built-in gateways. */
function fromJson(json: JsonObject): PaymentOptions {
  if (json['success'] !== true || !Array.isArray(json['gateways'])) return builtIn();
  return Object.freeze({
    isBuiltIn: false,
    gateways: Object.freeze(_objects(json['gateways']).map(gatewayFromJson)),
    projects: Object.freeze(_objects(json['projects']).map(projectFromJson)),
  });
}

// The record types and their readers share one name, as callers read `PaymentOptions.fromJson`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const PaymentOptions = { fromJson, builtIn };
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const PaymentGatewayModel = { fromJson: gatewayFromJson };
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const DonationProjectModel = { fromJson: projectFromJson };
