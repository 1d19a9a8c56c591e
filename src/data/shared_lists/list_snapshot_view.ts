/**
 * The one form in which the store hands out a list: read by the summaries and every screen, apart
 * from the writer of server snapshots, which loads with the store's other lock-task code.
 */
import { listJson, listRows, type ListMap } from "../../domain/shared_lists/shared_list";

export const INVALID_SNAPSHOT_MESSAGE = "Invalid shared list snapshot";
const SHARED_LIST_RESULT = "SharedListResult";
export const DIGITS = /^\d+$/;

/** A stored or received list that does not have the form its reader needs. */
export class ListSnapshotFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ListSnapshotFormatError";
  }
}

/** A decimal sequence or cursor as an unbounded integer; anything but digits is a format error. */
export function decimalSequence(value: unknown): bigint {
  const text = typeof value === "string" ? value : String(value);
  if (!DIGITS.test(text)) throw new ListSnapshotFormatError(`Invalid sequence: ${text}`);
  return BigInt(text);
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "null";
  return JSON.stringify(value);
}

export class SharedListSnapshot {
  /** Holds `result` itself, not a copy: whoever changes a snapshot's content copies the map first. */
  constructor(readonly result: ListMap) {
    if (result["type"] !== SHARED_LIST_RESULT || typeof listJson(result["list"])["id"] !== "string" || !Array.isArray(result["items"])) {
      throw new ListSnapshotFormatError(INVALID_SNAPSHOT_MESSAGE);
    }
  }

  /** The list result map, under the name home's list paths read it by. */
  get sharedListResult(): ListMap {
    return this.result;
  }

  private get header(): ListMap {
    return listJson(this.result["list"]);
  }

  get id(): string {
    return this.header["id"] as string;
  }

  /** The list's event sequence: the result's `latestSequence`, else the header's, else zero. */
  get sequence(): bigint {
    const value = this.result["latestSequence"] ?? this.header["latestSequence"] ?? "0";
    return decimalSequence(textForm(value));
  }

  /** The header's role as text; an absent role is "null", which is no role. */
  get role(): string {
    return textForm(this.header["role"]);
  }

  get canEdit(): boolean {
    return this.role === "OWNER" || this.role === "EDITOR";
  }

  get title(): string {
    return textForm(this.header["title"]);
  }

  get members(): ListMap[] {
    return listRows(this.result["members"]);
  }

  /** The member's display name, else the result's `actorNames` entry, else the empty text. */
  memberName(userId: string): string {
    const member = this.members.find((entry) => entry["userId"] === userId);
    if (member !== undefined) return textForm(member["displayName"]);
    const names = listJson(this.result["actorNames"]);
    return Object.prototype.hasOwnProperty.call(names, userId) ? textForm(names[userId]) : "";
  }
}
