import { formatUtcIso, type Instant, parseLenientInstant } from "../models/instant_text";
import { isJsonMap, type JsonMap, member } from "../../core/json/json_map";

/** The label of a contact's phone, in this order. */
export type PhoneKind = "mobile" | "work" | "home" | "main" | "other";
export const PHONE_KINDS: readonly PhoneKind[] = Object.freeze(["mobile", "work", "home", "main", "other"]);

export function phoneKindOf(value: unknown): PhoneKind | null {
  return typeof value === "string" && (PHONE_KINDS as readonly string[]).includes(value) ? (value as PhoneKind) : null;
}

/** The time a link without a readable time is given: 2000-01-01 00:00 on the device. */
const UNKNOWN_LINK_TIME = "2000-01-01T00:00:00";

export interface ContactLinkInit {
  readonly reminderId: string;
  readonly contactId: string;
  readonly displayName: string;
  readonly phone: string;
  readonly phoneId?: string | null;
  readonly kind?: PhoneKind | null;
  readonly linkedAt: Instant;
}

/** A reminder's saved link to the device contact and phone the user chose for it. */
export class ContactLink {
  readonly reminderId: string;
  readonly contactId: string;
  readonly displayName: string;
  readonly phone: string;
  readonly phoneId: string | null;
  readonly kind: PhoneKind | null;
  readonly linkedAt: Instant;

  constructor(init: ContactLinkInit) {
    this.reminderId = init.reminderId;
    this.contactId = init.contactId;
    this.displayName = init.displayName;
    this.phone = init.phone;
    this.phoneId = init.phoneId ?? null;
    this.kind = init.kind ?? null;
    this.linkedAt = init.linkedAt;
  }

  /** Keys r, c, n, p, pi, k, t; "pi" and "k" only when set. */
  toJson(): JsonMap {
    const json: JsonMap = { r: this.reminderId, c: this.contactId, n: this.displayName, p: this.phone };
    if (this.phoneId !== null) json["pi"] = this.phoneId;
    if (this.kind !== null) json["k"] = this.kind;
    json["t"] = formatUtcIso(this.linkedAt);
    return json;
  }

  /** A link, or null unless "r", "c", "n" and "p" are texts and "r", "c", "p" are not empty. */
  static fromJson(value: unknown, localZone?: string): ContactLink | null {
    if (!isJsonMap(value)) return null;
    const r = member(value, "r");
    const c = member(value, "c");
    const n = member(value, "n");
    const p = member(value, "p");
    if (typeof r !== "string" || typeof c !== "string" || typeof n !== "string" || typeof p !== "string") return null;
    if (r.length === 0 || c.length === 0 || p.length === 0) return null;
    const pi = member(value, "pi");
    const t = member(value, "t");
    const linkedAt = (typeof t === "string" ? parseLenientInstant(t, localZone) : null) ?? parseLenientInstant(UNKNOWN_LINK_TIME, localZone)!;
    return new ContactLink({
      reminderId: r,
      contactId: c,
      displayName: n,
      phone: p,
      phoneId: typeof pi === "string" ? pi : null,
      kind: phoneKindOf(member(value, "k")),
      linkedAt,
    });
  }

  /** Equal in every field but `linkedAt`. */
  equals(other: ContactLink | null | undefined): boolean {
    if (other === null || other === undefined) return false;
    return (
      this.reminderId === other.reminderId &&
      this.contactId === other.contactId &&
      this.displayName === other.displayName &&
      this.phone === other.phone &&
      this.phoneId === other.phoneId &&
      this.kind === other.kind
    );
  }

  toString(): string {
    return `ContactLink(${this.reminderId} → ${this.contactId})`;
  }
}
