/**
 * One address-book contact as the device's contacts gateway hands it over. Plain data, so that
 * a list of them crosses to a background worker and back unchanged.
 */
import { isJsonMap, member } from "../../core/json/json_map";
import { phoneKindOf, type PhoneKind } from "./contact_link";
import { dialableDigits } from "./dialable_digits";

/** One phone of a contact: its id on the contact, the number as stored, and its label. */
export interface DevicePhone {
  readonly id: string;
  readonly number: string;
  readonly kind: PhoneKind;
}

export interface DeviceContact {
  readonly id: string;
  /** May be empty: a contact without a name is still kept, and never found by a name. */
  readonly displayName: string;
  readonly phones: readonly DevicePhone[];
}

/** Whether a number holds something to dial (a digit). */
export function isDialable(number: string): boolean {
  return /[0-9]/u.test(dialableDigits(number));
}

/**
 * The contact as the system keeps it: its phones without a digit dropped, so that no choice or
 * link is ever made with an empty number. None without an id.
 */
export function deviceContactOf(value: unknown): DeviceContact | null {
  if (!isJsonMap(value)) return null;
  const id = member(value, "id");
  if (typeof id !== "string" || id === "") return null;
  const name = member(value, "displayName");
  const rawPhones = member(value, "phones");
  const phones: DevicePhone[] = [];
  if (Array.isArray(rawPhones)) {
    rawPhones.forEach((phone: unknown, index) => {
      if (!isJsonMap(phone)) return;
      const number = member(phone, "number");
      if (typeof number !== "string" || !isDialable(number)) return;
      const phoneId = member(phone, "id");
      phones.push({ id: typeof phoneId === "string" && phoneId !== "" ? phoneId : `${id}#${index}`, number, kind: phoneKindOf(member(phone, "kind")) ?? "other" });
    });
  }
  return { id, displayName: typeof name === "string" ? name.trim() : "", phones };
}
