/**
 * The current phone country: the country in which the user's numbers are read when they carry no
 * country code. One context in the personal memory database, derived from the device's region
 * until the service knows better, and kept in step with the service.
 */
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { withDeadline } from "../../core/time/with_deadline";
import { isPhoneRegion } from "../../domain/personal_memory/phone_regions";
import type { OrlavinApi } from "../network/orlavin_api";
import type { SqlExecutor } from "../sources/cipher_database";
import type { PersonalMemoryKernel } from "./personal_memory_kernel";
import { putSyncMeta, syncMetaText } from "./sync_meta_table";

/**
 * What the current country reads of the personal memory store: its database queue, the service
 * and the device's region. Said here rather than taken from the store's class, so the store,
 * which keeps the country in step, is the one of the two that names the other.
 */
export interface PhoneCountryStore {
  readonly kernel: PersonalMemoryKernel;
  readonly api: Pick<OrlavinApi, "personalMemoryGet" | "personalMemoryPost">;
  readonly deviceRegion: (() => string | null) | null;
}

export const PHONE_COUNTRY_KEY = "phone_current_country_v1";
export const OS_REGION_SOURCE = "OS_REGION";
export const EXPLICIT_USER_SELECTION = "EXPLICIT_USER_SELECTION";
/** How long the sync waits for the service's country before it gives up quietly. */
export const PHONE_COUNTRY_FETCH_LIMIT_MS = 3_000;
const PHONE_COUNTRY_PATH = "phone-country";

/** Region codes the device may still report for regions that were renamed. */
const RENAMED_REGIONS: ReadonlyMap<string, string> = new Map([
  ["BU", "MM"],
  ["DD", "DE"],
  ["FX", "FR"],
  ["TP", "TL"],
  ["YD", "YE"],
  ["ZR", "CD"],
]);

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?$/u;

/** An ISO 8601 date and time as UTC ISO text, or null when it does not parse. */
function utcText(value: unknown): string | null {
  if (typeof value !== "string" || !ISO_DATE_TIME.test(value)) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : new Date(ms).toISOString();
}

export interface CurrentCountryFields {
  readonly countryCode: string;
  readonly source: string;
  readonly confidence: string;
  /** UTC, ISO 8601. */
  readonly updatedAt: string;
  readonly revision: number;
  readonly confirmedAt?: string | null;
}

/** The country phone numbers without a country code are read in. */
export class CurrentCountryContext implements CurrentCountryFields {
  readonly countryCode: string;
  readonly source: string;
  readonly confidence: string;
  readonly updatedAt: string;
  readonly revision: number;
  readonly confirmedAt: string | null;

  constructor(fields: CurrentCountryFields) {
    this.countryCode = fields.countryCode;
    this.source = fields.source;
    this.confidence = fields.confidence;
    this.updatedAt = fields.updatedAt;
    this.revision = fields.revision;
    this.confirmedAt = fields.confirmedAt ?? null;
    Object.freeze(this);
  }

  /** The context a map holds, or null unless it names a known region, a date and time and an integer revision. */
  static fromJson(json: unknown): CurrentCountryContext | null {
    if (!isJsonMap(json)) return null;
    const countryCode = json["countryCode"];
    const updatedAt = utcText(json["updatedAt"]);
    const revision = json["revision"];
    if (!isPhoneRegion(countryCode) || updatedAt === null || typeof revision !== "number" || !Number.isSafeInteger(revision)) return null;
    return new CurrentCountryContext({
      countryCode,
      source: textOf(json["source"]),
      confidence: textOf(json["confidence"]),
      updatedAt,
      revision,
      confirmedAt: utcText(json["confirmedAt"]),
    });
  }

  toJson(): JsonMap {
    const json: Record<string, unknown> = { countryCode: this.countryCode, source: this.source, confidence: this.confidence, updatedAt: this.updatedAt, revision: this.revision };
    if (this.confirmedAt !== null) json["confirmedAt"] = this.confirmedAt;
    return json;
  }

  copyWith(fields: Partial<CurrentCountryFields>): CurrentCountryContext {
    return new CurrentCountryContext({ ...this, ...fields });
  }
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  return typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}

/** The device's region as the parser names it: upper case, renamed regions mapped; null when none. */
export function deviceRegionCode(region: string | null | undefined): string | null {
  if (typeof region !== "string" || region.trim() === "") return null;
  const code = region.trim().toUpperCase();
  return RENAMED_REGIONS.get(code) ?? code;
}

function decodedContext(value: unknown): CurrentCountryContext | null {
  if (typeof value !== "string") return null;
  try {
    return CurrentCountryContext.fromJson(JSON.parse(value));
  } catch {
    return null;
  }
}

async function storeContext(tx: SqlExecutor, context: CurrentCountryContext): Promise<void> {
  await putSyncMeta(tx, PHONE_COUNTRY_KEY, JSON.stringify(context.toJson()));
}

/**
 * The current country, inside a task that already holds the database: the stored context,
 * unless it was derived from a device region the device no longer reports; else a context
 * derived from the device's region now (stored), or null without a known one.
 */
export async function phoneCountryIn(database: SqlExecutor, store: PhoneCountryStore): Promise<CurrentCountryContext | null> {
  const region = deviceRegionCode(store.deviceRegion?.() ?? null);
  const stored = decodedContext(await syncMetaText(database, PHONE_COUNTRY_KEY));
  if (stored !== null && !(stored.source === OS_REGION_SOURCE && stored.countryCode !== region)) return stored;
  if (region === null || !isPhoneRegion(region)) return null;
  const nowMs = store.kernel.clock.nowMs();
  const derived = new CurrentCountryContext({ countryCode: region, source: OS_REGION_SOURCE, confidence: "HIGH", updatedAt: new Date(nowMs).toISOString(), revision: Math.trunc(nowMs) });
  await storeContext(database, derived);
  return derived;
}

/** The current country, as one task on the store's database queue. */
export function currentPhoneCountry(store: PhoneCountryStore): Promise<CurrentCountryContext | null> {
  return store.kernel.lock((database) => phoneCountryIn(database, store));
}

/**
 * Brings the current country in step with the service: the user's newer explicit choice is sent,
 * else the service's context is kept. Never fails; a context fetched under one account is never
 * stored once the account changed.
 */
export async function syncPhoneCountry(store: PhoneCountryStore, generation: number): Promise<void> {
  const { kernel } = store;
  try {
    const answer = await withDeadline(kernel.clock, store.api.personalMemoryGet(PHONE_COUNTRY_PATH), PHONE_COUNTRY_FETCH_LIMIT_MS, () => new Error("The current country did not come in time."));
    kernel.check(generation);
    const remote = CurrentCountryContext.fromJson(answer["context"]);
    const local = await currentPhoneCountry(store);
    kernel.check(generation);
    if (local !== null && local.source === EXPLICIT_USER_SELECTION && (remote === null || remote.revision < local.revision)) {
      const posted = await store.api.personalMemoryPost(PHONE_COUNTRY_PATH, { country: local.countryCode });
      kernel.check(generation);
      const accepted = CurrentCountryContext.fromJson(posted["context"]);
      if (accepted !== null) {
        await kernel.lock(async (database) => {
          kernel.check(generation);
          await storeContext(database, accepted);
        });
      }
      return;
    }
    if (remote === null) return;
    await kernel.lock(async (database) => {
      kernel.check(generation);
      const current = await phoneCountryIn(database, store);
      if (current !== null && current.source === EXPLICIT_USER_SELECTION && current.revision > remote.revision) return;
      await storeContext(database, remote);
    });
  } catch {
    // The next pull tries again; nothing here may fail the sync that started it.
  }
}
