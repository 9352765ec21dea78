import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

// Booleans are stored as 0/1 and timestamps as ISO-8601 UTC texts so the same schema runs on
// SQLite and PostgreSQL.

export type CountryTable = { id: number; name: string; code: string };

export type CityTable = {
  id: number;
  name: string;
  country_id: number;
  latitude: number;
  longitude: number;
  sort_order: number;
};

export type BloodGroupTable = { id: number; name: string };

export type FacilityTable = {
  id: Generated<number>;
  name: string;
  type: string;
  phone: string;
  email: string | null;
  address: string | null;
  city_id: number | null;
  city_name: string;
  latitude: number;
  longitude: number;
  is_featured: number;
  /** Closed hospitals take no new requests and are not offered in the app. */
  closed_at: string | null;
  is_verified: Generated<number>;
};

export type UserTable = {
  id: Generated<number>;
  name: string;
  phone: string;
  email: string | null;
  password_hash: string;
  role: string;
  city_id: number | null;
  blood_group_id: number | null;
  whatsapp_number: string | null;
  preferred_language: string;
  // Where the user registered: the GPS fix, else the chosen city's centre.
  latitude: number;
  longitude: number;
  nearest_hospital_id: number | null;
  // For hospital staff: the facility whose requests they handle.
  facility_id: number | null;
  created_at: string;
  // Set when a coordinator disabled the account: it cannot sign in any more.
  disabled_at: ColumnType<string | null, string | null | undefined, string | null>;
  // When the account showed it holds its phone (a code sent by text came back); null until then.
  phone_verified_at: ColumnType<string | null, string | null | undefined, string | null>;
};

export type DonorProfileTable = {
  id: Generated<number>;
  user_id: number;
  blood_group_id: number;
  availability: string;
  travel_radius_km: number;
  whatsapp_number: string | null;
  is_verified: number;
  confirmed_donations: number;
  last_donation_at: string | null;
  updated_at: string;
  // The donor's own alert limits; null follows the network's setting.
  quiet_start: number | null;
  quiet_end: number | null;
  alerts_per_week: number | null;
  // 1 unless the donor turned alert texts off (or replied STOP).
  sms_alerts: Generated<number>;
};

export type AuthTokenTable = { token_hash: string; user_id: number; created_at: string; last_used_at: string };

export type BloodRequestTable = {
  id: Generated<number>;
  requester_id: number;
  facility_id: number;
  blood_group_id: number;
  units: number;
  urgency: string;
  patient_name: string;
  contact_phone: string;
  clinical_note: string;
  status: string;
  radius_km: number;
  created_at: string;
  approved_at: string | null;
  closed_at: string | null;
  expires_at: string | null;
  // Told to the requester when the hospital declines; null otherwise.
  decline_reason: string | null;
};

export type RequestResponseTable = {
  id: Generated<number>;
  request_id: number;
  donor_user_id: number;
  note: string;
  created_at: string;
  updated_at: string;
  // What the hospital recorded: 'donated' or 'no_show'; null until then.
  outcome: string | null;
  outcome_at: string | null;
  // How the pledge came: 'app', or 'sms' for a reply to an alert text.
  source: Generated<string>;
};

/** A staff member's browser session in the portal; only the cookie's hash is stored. */
export type PortalSessionTable = { token_hash: string; user_id: number; created_at: string; expires_at: string };

export type AlertTable = {
  id: Generated<number>;
  user_id: number;
  request_id: number | null;
  type: string;
  title: string;
  message: string;
  play_alarm: number;
  is_read: number;
  created_at: string;
  read_at: string | null;
  // For a match: the donor's group and distance from the hospital when alarmed, told as the reason.
  donor_blood_group: string | null;
  distance_km: number | null;
  // For a match: the wave of the request it went out in.
  wave: number | null;
  // When a push for it was handed to the push service; null when none was.
  pushed_at: Generated<string | null>;
  // When its dialog was first opened on the donor's phone; reading it (answering) comes later or never.
  seen_at: Generated<string | null>;
  // A donor message's own key (a donation's journey, an eligibility): written once.
  message_key: ColumnType<string | null, string | null | undefined, string | null>;
  // For a stock appeal: the appeal it went out for.
  appeal_id: Generated<number | null>;
};

/**
 * A whole-blood donation a hospital confirmed. Kept apart from the pledge it came from, which
 * goes when the requester erases their account; the donor's history and wait must not.
 */
export type BloodDonationTable = {
  id: Generated<number>;
  donor_user_id: number;
  facility_id: number;
  pledge_id: number | null;
  donated_at: string;
  // When staff marked it sent to a patient, and who; null until then.
  used_at: ColumnType<string | null, string | null | undefined, string | null>;
  used_by: ColumnType<number | null, number | null | undefined, number | null>;
};

export type PaymentGatewayTable = {
  id: number;
  slug: string;
  name: string;
  type: string;
  is_automatic: number;
  instructions: string | null;
  account_name: string | null;
  account_number: string | null;
  is_active: number;
  sort_order: number;
};

export type ProjectTable = {
  id: number;
  title: string;
  description: string;
  goal_cents: number;
  is_active: number;
};

export type DonationTable = {
  id: Generated<number>;
  reference: string;
  user_id: number | null;
  gateway_slug: string;
  amount_cents: number;
  currency: string;
  donor_name: string;
  email: string;
  phone: string;
  cryptocurrency: string | null;
  crypto_amount: string | null;
  transaction_reference: string | null;
  project_id: number | null;
  status: string;
  is_test_mode: number;
  created_at: string;
  updated_at: string;
};

export type SettingTable = { key: string; value: string };

/** A phone that receives push notifications for its signed-in user. */
export type DeviceTable = {
  id: Generated<number>;
  token: string;
  platform: string;
  user_id: number;
  // The sign-in that registered it: signing out (or an erased account) removes the device too.
  auth_token_hash: string;
  created_at: string;
  last_seen_at: string;
};

/** One push for one device, from queued to sent; the row goes once nothing is left to do. */
export type PushQueueTable = {
  id: Generated<number>;
  device_id: number;
  alert_id: number;
  /** 'send' (waiting to go out) or 'receipt' (sent, its delivery receipt not read yet). */
  state: string;
  attempts: number;
  /** When the row is next due (ISO-8601 with milliseconds, so texts compare as times). */
  due_at: string;
  /** While a worker holds the row; a worker that died lets it go when this passes. */
  lease_until: string | null;
  ticket_id: string | null;
  created_at: string;
};

/** A donor's pledge that its request's seeker was told of, and whether of its withdrawal too: each is told once. */
export type PledgeNoticeTable = {
  request_id: number;
  donor_user_id: number;
  withdrawal_told: Generated<number>;
  created_at: string;
};

/** A pledge the donor took back: the pledge row goes, the hospital keeps this record of it. */
export type PledgeWithdrawalTable = {
  id: Generated<number>;
  request_id: number;
  donor_user_id: number;
  pledged_at: string;
  withdrawn_at: string;
};

/** A facility's change counter (see db/boardStamps.ts); bigint, so text on PostgreSQL. */
export type BoardStampTable = { facility_id: number; version: number | string };

/**
 * Work due at a time: claimed by one worker under `claimed_until`, deleted once done. `key` is
 * unique, so scheduling the same work twice keeps one row.
 */
export type JobTable = {
  id: Generated<number>;
  kind: string;
  key: string;
  payload: string;
  /** ISO-8601 with milliseconds, so texts compare as times. */
  run_at: string;
  attempts: number;
  claimed_until: string | null;
  created_at: string;
};

/** One wave of match alerts of a request: how far it reached and how many it told. */
export type RequestWaveTable = {
  request_id: number;
  wave: number;
  radius_km: number;
  alerted: number;
  pushed: number;
  created_at: string;
};

/**
 * One text to send. An alert's text waits for its donor to see the alert in the app first: it
 * is due `delay_factor` times the text delay after `due_at`, and is dropped if the alert was
 * seen, the request closed or the donor turned texts off by then.
 */
export type SmsQueueTable = {
  id: Generated<number>;
  /** 'alert' (an alert's text, written when it goes out) or 'text' (a body given when queued). */
  kind: string;
  /** Digits only, as users' phones are stored; null for an alert until it is claimed. */
  phone: string | null;
  user_id: number | null;
  alert_id: number | null;
  request_id: number | null;
  body: string | null;
  delay_factor: number;
  attempts: Generated<number>;
  due_at: string;
  lease_until: string | null;
  created_at: string;
};

/** The reply code an alert's text carried; a reply with it pledges or declines once. */
export type SmsCodeTable = {
  id: Generated<number>;
  phone: string;
  user_id: number;
  request_id: number;
  alert_id: number;
  code: string;
  created_at: string;
  /** When its text was handed to the provider; a text that failed for good takes its code away. */
  texted_at: string | null;
  answered_at: string | null;
  /** 'yes' or 'no'. */
  answer: string | null;
};

/** Texts kept by the demo's outbox instead of being sent, and the replies typed for them. */
export type SmsOutboxTable = { id: Generated<number>; direction: string; phone: string; body: string; created_at: string };

/** Replies already handled, by the provider's id, so a webhook delivered twice acts once. */
export type SmsInboundTable = { message_sid: string; phone: string; created_at: string };

/** Per number: the day its last help text went, at most one a day. */
export type SmsNumberTable = { phone: string; help_sent_on: string };

/** A one-time code that lets an invited person set the account's first password. */
export type InvitationTable = {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  created_by: number | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
};

/** Every change to the network: who made it (a coordinator, or the tool's first run) and when. */
export type AuditLogTable = {
  id: Generated<number>;
  actor_id: number | null;
  actor_name: string;
  action: string;
  subject: string;
  created_at: string;
};

/** A request's public share link; `opens` counts views of its card and nothing else. */
export type RequestShareTable = { request_id: number; token: string; opens: Generated<number>; created_at: string };

/** A code sent by text: 'reset' sets a new password, 'verify' confirms the account's phone. Only its hash is kept. */
export type PhoneCodeTable = {
  id: Generated<number>;
  user_id: number;
  purpose: string;
  code_hash: string;
  tries: Generated<number>;
  created_at: string;
  expires_at: string;
  used_at: string | null;
};

/** A facility's level for one blood group, as staff last set it. */
export type BloodStockTable = {
  facility_id: number;
  blood_group: string;
  level: string;
  updated_at: string;
  updated_by: number | null;
  updated_by_name: string;
};

/** Staff asking donors of a group to come; open until the level is set back to low or ok. */
export type StockAppealTable = {
  id: Generated<number>;
  facility_id: number;
  blood_group: string;
  created_at: string;
  created_by: number | null;
  radius_km: number;
  alerted: Generated<number>;
  ended_at: string | null;
};

export type AppealResponseTable = { appeal_id: number; user_id: number; created_at: string };

/** The first answer to a write sent with an Idempotency-Key; `status` is null while it runs. */
export type IdempotencyKeyTable = {
  user_id: number;
  key: string;
  fingerprint: string;
  status: number | null;
  content_type: string | null;
  body: string | null;
  created_at: string;
};

export type DB = {
  phone_codes: PhoneCodeTable;
  invitations: InvitationTable;
  audit_log: AuditLogTable;
  countries: CountryTable;
  cities: CityTable;
  blood_groups: BloodGroupTable;
  facilities: FacilityTable;
  users: UserTable;
  donor_profiles: DonorProfileTable;
  auth_tokens: AuthTokenTable;
  portal_sessions: PortalSessionTable;
  blood_requests: BloodRequestTable;
  request_responses: RequestResponseTable;
  alerts: AlertTable;
  blood_donations: BloodDonationTable;
  payment_gateways: PaymentGatewayTable;
  projects: ProjectTable;
  donations: DonationTable;
  settings: SettingTable;
  devices: DeviceTable;
  push_queue: PushQueueTable;
  pledge_notices: PledgeNoticeTable;
  jobs: JobTable;
  request_waves: RequestWaveTable;
  pledge_withdrawals: PledgeWithdrawalTable;
  board_stamps: BoardStampTable;
  sms_queue: SmsQueueTable;
  sms_codes: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  sms_inbound: SmsInboundTable;
  sms_numbers: SmsNumberTable;
  request_shares: RequestShareTable;
  blood_stock: BloodStockTable;
  stock_appeals: StockAppealTable;
  appeal_responses: AppealResponseTable;
  idempotency_keys: IdempotencyKeyTable;
};

export type UserRow = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type DonorProfileRow = Selectable<DonorProfileTable>;
export type FacilityRow = Selectable<FacilityTable>;
export type BloodRequestRow = Selectable<BloodRequestTable>;
export type AlertRow = Selectable<AlertTable>;
export type PaymentGatewayRow = Selectable<PaymentGatewayTable>;
export type ProjectRow = Selectable<ProjectTable>;
export type DonationRow = Selectable<DonationTable>;
