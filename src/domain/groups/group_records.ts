/**
 * The records of recipient groups as the service answers them, read by strict readers: a value of
 * another type than a field takes fails the read, except where a field is read leniently.
 */
import { isJsonMap, type JsonMap } from "../../core/json/json_map";

export class GroupFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "GroupFormatError";
  }
}

/** The first of the keys present with a value that is not null. */
function first(map: Readonly<JsonMap>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** Any value as text ("null" when absent, as the service's ids read). */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "null";
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") return String(value);
  return JSON.stringify(value) ?? "null";
}

function textOr(map: Readonly<JsonMap>, keys: readonly string[], fallback: string): string {
  const value = first(map, keys);
  return value === undefined ? fallback : asText(value);
}

function optionalText(map: Readonly<JsonMap>, keys: readonly string[]): string | null {
  const value = first(map, keys);
  if (value === undefined) return null;
  if (typeof value !== "string") throw new GroupFormatError(`"${keys[0]}" is not text.`);
  return value;
}

/** An int from any number, truncated; 0 when absent. */
export function intAt(map: Readonly<JsonMap>, keys: readonly string[]): number {
  const value = first(map, keys);
  if (value === undefined) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new GroupFormatError(`"${keys[0]}" is not a number.`);
  return Math.trunc(value);
}

/** The objects of a list; anything else in it is skipped, an absent list is empty. */
export function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** One group as listed. */
export class GroupSummary {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly memberCount: number,
    readonly revision: number,
    readonly archived: boolean,
  ) {}

  static fromJson(json: Readonly<JsonMap>): GroupSummary {
    const count = first(json, ["memberCount", "member_count", "count"]);
    const archivedAt = json["archivedAt"];
    const archivedAtSnake = json["archived_at"];
    return new GroupSummary(
      textOr(json, ["id"], "null"),
      textOr(json, ["name"], ""),
      textOr(json, ["description"], ""),
      typeof count === "number" && Number.isFinite(count) ? Math.trunc(count) : 0,
      intAt(json, ["revision"]),
      (archivedAt !== undefined && archivedAt !== null) || (archivedAtSnake !== undefined && archivedAtSnake !== null) || json["archived"] === true,
    );
  }
}

/** One member of a group. */
export class GroupMember {
  constructor(
    readonly id: string,
    readonly contactId: string,
    readonly email: string,
    readonly displayName: string | null,
    readonly firstName: string | null,
    readonly lastName: string | null,
  ) {}

  static fromJson(json: Readonly<JsonMap>): GroupMember {
    const contact = first(json, ["contactId", "contact_id"]);
    const contactId = contact === undefined ? null : asText(contact);
    const idValue = json["id"];
    const id = idValue !== undefined && idValue !== null ? asText(idValue) : (contactId ?? "null");
    return new GroupMember(
      id,
      contactId ?? id,
      textOr(json, ["email", "normalizedEmail"], ""),
      optionalText(json, ["displayName", "display_name", "name"]),
      optionalText(json, ["firstName", "first_name"]),
      optionalText(json, ["lastName", "last_name"]),
    );
  }

  /** The name shown: the display name unless it is the address itself, else the first and last names. */
  get name(): string | null {
    const display = this.displayName?.trim() ?? "";
    if (display !== "" && this.displayName !== this.email) return display;
    const joined = [this.firstName, this.lastName]
      .map((part) => part?.trim() ?? "")
      .filter((part) => part !== "")
      .join(" ");
    return joined === "" ? null : joined;
  }
}

/** A group with its members. */
export class GroupDetail {
  constructor(
    readonly group: GroupSummary,
    readonly members: readonly GroupMember[],
  ) {}

  static fromJson(json: Readonly<JsonMap>): GroupDetail {
    const chosen = json["group"] !== undefined && json["group"] !== null ? json["group"] : json;
    const group = isJsonMap(chosen) ? chosen : {};
    const members = json["members"] !== undefined ? json["members"] : group["members"];
    return new GroupDetail(GroupSummary.fromJson(group), mapsOf(members).map((member) => GroupMember.fromJson(member)));
  }
}

/** What adding members or committing an import came to. */
export class GroupWriteCounts {
  constructor(
    readonly added: number,
    readonly contactsUpdated: number,
    readonly skipped: number,
    readonly invalid: number,
  ) {}

  static fromJson(json: Readonly<JsonMap>): GroupWriteCounts {
    const counts = isJsonMap(json["counts"]) ? json["counts"] : json;
    const updated = json["contactsUpdated"] !== undefined && json["contactsUpdated"] !== null ? intAt(json, ["contactsUpdated"]) : intAt(counts, ["updated"]);
    return new GroupWriteCounts(intAt(counts, ["added"]), updated, intAt(counts, ["skipped"]), intAt(counts, ["invalid"]));
  }
}
