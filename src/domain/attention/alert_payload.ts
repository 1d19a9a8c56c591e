import { sha256 } from "../../core/crypto/hashes";
import { bytesToHex } from "../../core/crypto/hex";
import { isJsonMap, member } from "../../core/json/json_map";
import type { AttentionAction } from "./attention_values";

// The payload texts that local notifications carry and hand back on a tap, possibly after the
// app was killed and started again by that tap, and the pure routing of a tap. Payloads written
// by earlier versions (without "v") must still be read.

/** Primary, follow-up or snoozed; the names are written into payloads and alert keys. */
export type AlertKind = "primary" | "followUp" | "snoozed";
const ALERT_KINDS: readonly AlertKind[] = Object.freeze(["primary", "followUp", "snoozed"]);
export const AlertKind = Object.freeze({
  values: ALERT_KINDS,
  /** The kind whose name is exactly `value` (which may be any value), else null. */
  tryParse(value: unknown): AlertKind | null {
    return typeof value === "string" && (ALERT_KINDS as readonly string[]).includes(value) ? (value as AlertKind) : null;
  },
});

const PAYLOAD_VERSION = 1;
const LEGACY_VERSION = 0;
const MAX_ID_LENGTH = 128;
const MIN_FOLLOW_UP_INDEX = 1;
const MAX_FOLLOW_UP_INDEX = 9;
const MAX_FOLLOW_UP_OFFSETS = 4;
const MAX_FOLLOW_UP_MINUTES = 1440;

function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

function idText(value: unknown): string | null {
  return typeof value === "string" && value.length >= 1 && value.length <= MAX_ID_LENGTH ? value : null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export interface AlertPayloadInit {
  readonly v?: number;
  readonly r: string;
  readonly o?: string | null;
  readonly k?: AlertKind;
  readonly f?: number;
  readonly e?: readonly number[];
}

/** The payload of a reminder alert. */
export class AlertPayload {
  /** 1 for every payload written; 0 for a legacy payload read without version. */
  readonly v: number;
  /** The reminder id. */
  readonly r: string;
  /** The occurrence key of the alerted occurrence. */
  readonly o: string | null;
  readonly k: AlertKind;
  /** The follow-up index (0 unless a follow-up). */
  readonly f: number;
  /** The follow-up offsets in minutes of the alert's policy. */
  readonly e: readonly number[];

  constructor(init: AlertPayloadInit) {
    this.v = init.v ?? PAYLOAD_VERSION;
    this.r = init.r;
    this.o = init.o ?? null;
    this.k = init.k ?? "primary";
    this.f = init.f ?? 0;
    this.e = Object.freeze([...(init.e ?? [])]);
  }

  /** Keys v, r, o (null when none), k, then f only for a follow-up and e only when not empty. */
  encode(): string {
    const json: Record<string, unknown> = { v: this.v, r: this.r, o: this.o, k: this.k };
    if (this.k === "followUp") json["f"] = this.f;
    if (this.e.length > 0) json["e"] = [...this.e];
    return JSON.stringify(json);
  }

  /** The payload of a notification's text, or null. */
  static decode(text: string | null | undefined): AlertPayload | null {
    if (text === null || text === undefined || text.length === 0) return null;
    const json = parseJson(text);
    if (!isJsonMap(json)) return null;
    const r = idText(member(json, "r"));
    if (r === null) return null;
    const v = member(json, "v");
    if (v === undefined || v === null) return new AlertPayload({ v: LEGACY_VERSION, r });
    if (v !== PAYLOAD_VERSION) return null;
    const f = member(json, "f");
    const e = member(json, "e");
    return new AlertPayload({
      v: PAYLOAD_VERSION,
      r,
      o: idText(member(json, "o")),
      k: AlertKind.tryParse(member(json, "k")) ?? "primary",
      f: isIntegerIn(f, MIN_FOLLOW_UP_INDEX, MAX_FOLLOW_UP_INDEX) ? f : 0,
      e: Array.isArray(e) && e.length <= MAX_FOLLOW_UP_OFFSETS ? e.filter((m): m is number => isIntegerIn(m, 1, MAX_FOLLOW_UP_MINUTES)) : [],
    });
  }

  equals(other: AlertPayload | null | undefined): boolean {
    if (other === null || other === undefined) return false;
    return (
      this.r === other.r &&
      this.o === other.o &&
      this.k === other.k &&
      this.f === other.f &&
      this.v === other.v &&
      this.e.length === other.e.length &&
      this.e.every((minutes, index) => minutes === other.e[index])
    );
  }
}

/** The five daily prayers, in order. */
export type PrayerKey = "FAJR" | "DHUHR" | "ASR" | "MAGHRIB" | "ISHA";
const PRAYER_LABELS: ReadonlyMap<PrayerKey, { readonly ar: string; readonly en: string }> = new Map([
  ["FAJR", { ar: "الفجر", en: "Fajr" }],
  ["DHUHR", { ar: "الظهر", en: "Dhuhr" }],
  ["ASR", { ar: "العصر", en: "Asr" }],
  ["MAGHRIB", { ar: "المغرب", en: "Maghrib" }],
  ["ISHA", { ar: "العشاء", en: "Isha" }],
]);

export const INVALID_PRAYER_MESSAGE = "Invalid prayer";

/** A prayer name that is not one of the five. */
export class PrayerFormatError extends Error {
  readonly kind = "prayerFormat" as const;

  constructor() {
    super(INVALID_PRAYER_MESSAGE);
    this.name = "PrayerFormatError";
  }
}

export const PrayerKey = Object.freeze({
  values: Object.freeze(["FAJR", "DHUHR", "ASR", "MAGHRIB", "ISHA"] as const),
  /** The key named exactly `value`; throws `PrayerFormatError` ("Invalid prayer") otherwise. */
  parse(value: unknown): PrayerKey {
    if (typeof value === "string" && PRAYER_LABELS.has(value as PrayerKey)) return value as PrayerKey;
    throw new PrayerFormatError();
  },
  label(key: PrayerKey, arabic: boolean): string {
    const labels = PRAYER_LABELS.get(key)!;
    return arabic ? labels.ar : labels.en;
  },
});

const OWNER_HEX_LENGTH = 32;
const OWNER_PATTERN = /^[a-f0-9]{32}$/;
const PRAYER_DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
const MAX_PRAYER_KEY_LENGTH = 240;
const MAX_PRAYER_PAYLOAD_LENGTH = 1000;
const PRAYER_KIND = "prayer";

/** The owner tag that ties a prayer alert to an account: the first 32 hex digits of SHA-256 of its id. */
export function prayerOwner(accountId: string): string {
  return bytesToHex(sha256(accountId)).slice(0, OWNER_HEX_LENGTH);
}

export interface PrayerAlertRefInit {
  readonly owner: string;
  readonly key: string;
  /** yyyy-mm-dd. */
  readonly date: string;
  readonly prayer: PrayerKey;
}

/** The payload of a prayer alert. */
export class PrayerAlertRef {
  readonly owner: string;
  readonly key: string;
  readonly date: string;
  readonly prayer: PrayerKey;

  constructor(init: PrayerAlertRefInit) {
    this.owner = init.owner;
    this.key = init.key;
    this.date = init.date;
    this.prayer = init.prayer;
  }

  /** Keys kind ("prayer"), v (1), owner, key, prayer, date. */
  encode(): string {
    return JSON.stringify({ kind: PRAYER_KIND, v: PAYLOAD_VERSION, owner: this.owner, key: this.key, prayer: this.prayer, date: this.date });
  }

  static decode(text: string | null | undefined): PrayerAlertRef | null {
    if (text === null || text === undefined || text.length > MAX_PRAYER_PAYLOAD_LENGTH) return null;
    const json = parseJson(text);
    if (!isJsonMap(json) || member(json, "kind") !== PRAYER_KIND || member(json, "v") !== PAYLOAD_VERSION) return null;
    const owner = member(json, "owner");
    const key = member(json, "key");
    const date = member(json, "date");
    if (typeof owner !== "string" || typeof key !== "string" || typeof date !== "string") return null;
    if (!OWNER_PATTERN.test(owner) || key.length > MAX_PRAYER_KEY_LENGTH || !PRAYER_DATE_PATTERN.test(date)) return null;
    try {
      return new PrayerAlertRef({ owner, key, date, prayer: PrayerKey.parse(member(json, "prayer")) });
    } catch {
      return null;
    }
  }

  equals(other: PrayerAlertRef | null | undefined): boolean {
    if (other === null || other === undefined) return false;
    return this.owner === other.owner && this.key === other.key && this.date === other.date && this.prayer === other.prayer;
  }
}

/** The action ids of notification buttons. */
export const ALERT_ACTION_IDS = Object.freeze({
  open: "orlavin.open",
  done: "orlavin.done",
  snooze: "orlavin.snooze",
  call: "orlavin.call",
  whatsApp: "orlavin.whatsapp",
});

/** Nothing to route to: no payload, or not a reminder payload. */
export class OpenHome {
  readonly kind = "openHome" as const;
}

/** Open the payload's reminder. */
export class OpenReminder {
  readonly kind = "openReminder" as const;
  constructor(readonly payload: AlertPayload) {}
}

/** Perform an action (done, snooze, call or WhatsApp) on the payload's reminder. */
export class AlertActionRequest {
  readonly kind = "alertActionRequest" as const;
  constructor(
    readonly action: AttentionAction,
    readonly payload: AlertPayload,
  ) {}
}

export type AlertDestination = OpenHome | OpenReminder | AlertActionRequest;

const BUTTON_ACTIONS: ReadonlyMap<string, AttentionAction> = new Map([
  [ALERT_ACTION_IDS.done, "done"],
  [ALERT_ACTION_IDS.snooze, "snooze"],
  [ALERT_ACTION_IDS.call, "call"],
  [ALERT_ACTION_IDS.whatsApp, "whatsApp"],
]);

/** Where a tap leads: an unknown button opens the reminder, as a tap on the body does. */
export function routeAlert(actionId: string | null | undefined, payloadText: string | null | undefined): AlertDestination {
  const payload = AlertPayload.decode(payloadText);
  if (payload === null) return new OpenHome();
  const action = actionId === null || actionId === undefined ? undefined : BUTTON_ACTIONS.get(actionId);
  return action === undefined ? new OpenReminder(payload) : new AlertActionRequest(action, payload);
}

/** One tap on a notification (no action id) or on one of its buttons, as the platform reports it. */
export class AlertTap {
  constructor(
    readonly payload: string | null = null,
    readonly actionId: string | null = null,
  ) {}

  get destination(): AlertDestination {
    return routeAlert(this.actionId, this.payload);
  }
}

/** Where an occurrence of a reminder opens. */
export type ReminderExperienceDestination = "reminder" | "guidedDhikr" | "tasbeeh";

/** The reminder focus page a tap asks for, and why ("alert", "done" or "snooze"). */
export interface FocusTarget {
  readonly occurrence: string | null;
  readonly reminderId: string;
  readonly source: string;
}

/** The focus target of a tap; a call or WhatsApp button, or a payload that is no reminder's, has none. */
export function focusTarget(tap: AlertTap): FocusTarget | null {
  const destination = tap.destination;
  switch (destination.kind) {
    case "openReminder":
      return { occurrence: destination.payload.o, reminderId: destination.payload.r, source: "alert" };
    case "alertActionRequest":
      return destination.action === "done" || destination.action === "snooze"
        ? { occurrence: destination.payload.o, reminderId: destination.payload.r, source: destination.action }
        : null;
    case "openHome":
      return null;
    default: {
      const _: never = destination;
      return _;
    }
  }
}
