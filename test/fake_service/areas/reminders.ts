import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeRequest } from "../fake_service_types";
import type { FakeCaptureState } from "./capture";
import type { FakeManualState } from "./manual";
import { unauthorizedReply } from "./error_route";

/** Where the service's reminders come from: the records of one owner ("" without `userOf`). */
export type FakeReminderSource = (owner: string) => Iterable<JsonMap>;

export interface FakeRemindersOptions {
  /** The user of a request, null refusing it with 401; without it any bearer token is the owner "". */
  readonly userOf?: (request: FakeRequest) => string | null;
  /** The records other areas saved, read at every request (a turn's save, a manual create). */
  readonly sources?: readonly FakeReminderSource[];
}

/** What a test can read and steer of the fake reminders backend. */
export interface FakeRemindersState {
  /** Puts a record of the test's own for `owner`, replacing one of the same id. */
  put(owner: string, record: JsonMap): void;
  /** Marks a record of `owner` deleted at `deletedAt` (the list still names it). */
  markDeleted(owner: string, id: string, deletedAt: string): void;
  /** False answers the one-record path with a 404 "not_found", as a service without it does. */
  onePathServed: boolean;
}

/** Operations whose "reminders" are records the service holds: saved by a commit, or found by a search answer. */
const HOLDING_STATUSES: ReadonlySet<unknown> = new Set(["committed", "reply_only"]);

/** The reminders the capture operations of `owner` saved or answered with. */
export function captureReminders(capture: FakeCaptureState): FakeReminderSource {
  return function* (owner) {
    for (const operation of capture.operations.values()) {
      if (operation.owner !== null && operation.owner !== owner) continue;
      const saved = operation.json["reminders"];
      if (!HOLDING_STATUSES.has(operation.json["status"]) || !Array.isArray(saved)) continue;
      for (const record of saved as readonly unknown[]) if (isJsonMap(record)) yield record;
    }
  };
}

/** The reminders `owner` made by hand. */
export function manualReminders(manual: FakeManualState): FakeReminderSource {
  return function* (owner) {
    for (const [key, record] of manual.reminders) if (key.startsWith(`${owner}|`)) yield record;
  };
}

/**
 * The reminders endpoints of the fake backend, per user: one record by id (404
 * "reminder_not_found" for an id the user has not got) and the list, which leaves out deleted
 * records unless "includeDeleted" is "true". The records are those the other areas saved, with
 * the test's own put over them.
 */
export function createRemindersArea(options: FakeRemindersOptions = {}): { area: FakeArea; state: FakeRemindersState } {
  let own = new Map<string, JsonMap>();
  const sources = options.sources ?? [];

  const state: FakeRemindersState = {
    put(owner, record) {
      own.set(`${owner}|${String(record["id"])}`, record);
    },
    markDeleted(owner, id, deletedAt) {
      const record = recordsOf(owner).get(id);
      if (record !== undefined) own.set(`${owner}|${id}`, { ...record, deletedAt });
    },
    onePathServed: true,
  };

  const ownerOf = (request: FakeRequest): string | null => {
    if (options.userOf !== undefined) return options.userOf(request);
    const header = request.headers["authorization"];
    return header !== undefined && header.startsWith("Bearer ") ? "" : null;
  };

  const recordsOf = (owner: string): Map<string, JsonMap> => {
    const records = new Map<string, JsonMap>();
    for (const source of sources) for (const record of source(owner)) records.set(String(record["id"]), record);
    for (const [key, record] of own) if (key.startsWith(`${owner}|`)) records.set(String(record["id"]), record);
    return records;
  };

  const area: FakeArea = {
    name: "reminders",
    install(service) {
      own = new Map();
      state.onePathServed = true;

      service.route("GET", "/api/v1/reminders", (request) => {
        const owner = ownerOf(request);
        if (owner === null) return unauthorizedReply();
        const withDeleted = request.query.get("includeDeleted") === "true";
        const reminders = [...recordsOf(owner).values()].filter((record) => withDeleted || record["deletedAt"] === undefined || record["deletedAt"] === null);
        return { body: { reminders } };
      });

      service.route("GET", "/api/v1/reminders/:id", (request) => {
        const owner = ownerOf(request);
        if (owner === null) return unauthorizedReply();
        if (!state.onePathServed) return errorEnvelope(404, "not_found", "No such path.");
        const id = request.params["id"] ?? "";
        const record = recordsOf(owner).get(id);
        if (record === undefined) return errorEnvelope(404, "reminder_not_found", "No reminder has this id.");
        return { body: { reminder: record } };
      });
    },
  };
  return { area, state };
}
