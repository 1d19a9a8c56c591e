/**
 * The saved people who already hold a phone number, on the device (over the phone key index the
 * write path keeps) and through the service. The local save refuses a phone held by someone else
 * unless the user marked it as shared; the proposal card and the memory form check first.
 */
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { withDeadline } from "../../core/time/with_deadline";
import { identityPhoneDigits } from "../../domain/personal_memory/phone_numbers";
import type { NormalizedPhone } from "../../domain/personal_memory/phone_normalization";
import { ApiOffline, ApiUnavailable } from "../network/api_failure";
import type { SqlExecutor } from "../sources/cipher_database";
import { MIN_PHONE_KEY_LENGTH } from "./person_records";
import { phoneCountryIn } from "./phone_country";
import { liveEntitiesWithPhoneKeys } from "./people_phones_table";
import type { PersonalMemoryParts } from "./personal_memory_parts";
import { lazyModule } from "../../core/utils/lazy_code";

/** How long the service's answer is waited for before the device's rows answer alone. */
export const DUPLICATES_FETCH_LIMIT_MS = 3_000;
const DUPLICATES_PATH = "people/duplicates";

class DuplicatesLate extends Error {
  constructor() {
    super("The service's duplicate phones did not come in time.");
    this.name = "DuplicatesLate";
  }
}

type PersonRow = Readonly<Record<string, unknown>>;

type PhoneRules = typeof import("../../domain/personal_memory/phone_normalization");
let loadedRules: PhoneRules | null = null;
const loadPhoneRules = lazyModule(() => import("../../domain/personal_memory/phone_normalization"));

/** The parser's metadata stays off the first screen's road: it is loaded at the first lookup. */
export async function phoneRules(): Promise<PhoneRules> {
  loadedRules ??= await loadPhoneRules();
  return loadedRules;
}

/** Hands the phone rules in up front, for a process whose module loader cannot load them later (a benchmark). */
export function providePhoneRules(rules: PhoneRules): void {
  loadedRules = rules;
}

function samePhone(stored: unknown, wanted: NormalizedPhone): boolean {
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return false;
  const entry = stored as PersonRow;
  const normalized = entry["normalizedValue"];
  if (typeof normalized === "string" && wanted.normalizedValue !== null) return normalized === wanted.normalizedValue;
  const raw = entry["rawValue"];
  return identityPhoneDigits(typeof raw === "string" ? raw : "") === identityPhoneDigits(wanted.rawValue);
}

/** The device's people holding any of the phones, inside a task that already holds the database. */
export async function localPhoneDuplicates(database: SqlExecutor, store: PersonalMemoryParts, phones: readonly string[]): Promise<PersonRow[]> {
  const country = await phoneCountryIn(database, store);
  const { normalizePersonPhone } = await phoneRules();
  const normalized = phones.map((phone) => normalizePersonPhone(phone, { current: country }));
  const keys = [...new Set([...phones.map(identityPhoneDigits), ...normalized.flatMap((phone) => (phone.normalizedValue === null ? [] : [identityPhoneDigits(phone.normalizedValue)]))])].filter(
    (key) => key.length >= MIN_PHONE_KEY_LENGTH,
  );
  if (keys.length === 0) return [];
  const rows = await liveEntitiesWithPhoneKeys(database, keys);
  const people: PersonRow[] = [];
  for (const row of rows) {
    let body: unknown;
    try {
      body = JSON.parse(String(row.body));
    } catch {
      continue;
    }
    if (!isJsonMap(body)) continue;
    const held = Array.isArray(body["phones"]) ? (body["phones"] as unknown[]) : [];
    if (held.some((entry) => normalized.some((wanted) => samePhone(entry, wanted)))) people.push({ ...body, pendingSync: row.pending });
  }
  return people;
}

/**
 * The people holding any of the phones: the device's rows, then the service's answer merged in
 * by id (the service's copy in the device's place). Offline, unavailable or late, the device's
 * rows answer alone; an account change fails the lookup.
 */
export async function phoneDuplicates(store: PersonalMemoryParts, phones: readonly string[], options: { readonly remote?: boolean } = {}): Promise<PersonRow[]> {
  const { kernel } = store;
  const generation = kernel.generation;
  const local = await kernel.lock((database) => localPhoneDuplicates(database, store, phones));
  if (options.remote === false || phones.length === 0) return local;
  let items: unknown[];
  try {
    const answer: JsonMap = await withDeadline(kernel.clock, store.api.personalMemoryPost(DUPLICATES_PATH, { phones: [...phones] }), DUPLICATES_FETCH_LIMIT_MS, () => new DuplicatesLate());
    kernel.check(generation);
    items = Array.isArray(answer["items"]) ? (answer["items"] as unknown[]) : [];
  } catch (error) {
    if (!(error instanceof ApiOffline || error instanceof ApiUnavailable || error instanceof DuplicatesLate)) throw error;
    kernel.check(generation);
    return local;
  }
  const merged = [...local];
  for (const item of items) {
    if (!isJsonMap(item)) continue;
    const copy: PersonRow = structuredClone(item);
    const at = merged.findIndex((row) => row["id"] !== undefined && row["id"] === copy["id"]);
    if (at >= 0) merged[at] = copy;
    else merged.push(copy);
  }
  return merged;
}
