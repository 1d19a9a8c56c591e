/**
 * What a saved person's quick card reads of the person before it draws: the numbers as the user
 * sees and picks them, and the prices of the latest visit.
 * Names kept from the design: `_rawPhones` → `rawPhones`, `_visitPrices` → `visitPrices`.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { savedPersonContactPhones } from "../../domain/personal_memory/person_review";

/** The card offers at most this many numbers. */
const MAX_PHONES = 10;
const PHONE_KEYS = ["rawValue", "normalizedValue", "normalizedE164"] as const;

/**
 * The person's numbers in the order the contact rules give them, each the first of its raw,
 * normalised and E.164 values that is present, as text (a number by its digits); blank ones dropped, the rest kept as stored
 * (untrimmed), at most ten.
 */
export function rawPhones(person: Readonly<JsonMap>): string[] {
  const phones: string[] = [];
  for (const phone of savedPersonContactPhones(person)) {
    const key = PHONE_KEYS.find((name) => member(phone, name) !== undefined && member(phone, name) !== null);
    const value = key === undefined ? "" : member(phone, key);
    const text = typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
    if (text.trim() === "") continue;
    phones.push(text);
    if (phones.length === MAX_PHONES) break;
  }
  return phones;
}

/** The latest visit's prices: its string entries trimmed, empty ones and anything else left out. */
export function visitPrices(person: Readonly<JsonMap>): string[] {
  const latest = member(person, "latestInteraction");
  if (!isJsonMap(latest)) return [];
  const prices = member(latest, "prices");
  if (!Array.isArray(prices)) return [];
  return prices.flatMap((price: unknown) => (typeof price === "string" && price.trim() !== "" ? [price.trim()] : []));
}
