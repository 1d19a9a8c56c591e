import type { JsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { unauthorizedReply } from "./error_route";

/**
 * The reminder delta feed GET "/api/v1/sync/reminders" of the fake backend, per account over a
 * change log: every saved reminder (the fake's confirmations, manual creates, a test's `put`)
 * and every deletion is one change with the next sequence of its account. A page delivers the
 * changes after "afterSequence", at most "limit" (200 at most); its "nextSequence" is the last
 * sequence it delivered while more remain, else the head. A rebuild ("rebuild" "true") delivers
 * every live record, in the order of its latest change, all under the account's one floor.
 * Refusals: 409 "sync_cursor_ahead" for a cursor past the head; 409 "sync_reset_required" for a
 * cursor below the kept history, or a rebuild whose "rebuildFloor" is no longer the floor.
 */

/** Ways to spoil the next page, one switch each. */
export type FakeFeedMalformation =
  | "remindersNotList"
  | "missingNextSequence"
  | "sequenceInWords"
  | "missingFloor"
  | "recordWithoutId"
  | "repeatedSequence";

export interface FakeReminderFeedOptions {
  /** The user of a request, null refusing it with 401; without it the bearer token names the user. */
  readonly userOf?: (request: FakeRequest) => string | null;
}

interface Change {
  readonly sequence: number;
  readonly id: string;
  /** The record as the feed sends it (with its "serverSequence" and, for a deletion, "deletedAt"). */
  readonly json: JsonMap;
  readonly deleted: boolean;
}

interface AccountLog {
  changes: Change[];
  /** Changes at or below this were forgotten: a plain cursor below it must rebuild. */
  keptAfter: number;
  floor: number;
}

export interface FakeReminderFeedState {
  /** Appends a live record (its JSON form) as the account's next change; answers its sequence. */
  put(owner: string, record: JsonMap): number;
  /** Appends the deletion of `id`; answers its sequence. */
  remove(owner: string, id: string): number;
  /** The account's newest sequence (0 before any change). */
  head(owner: string): number;
  /** The account's live records now (their JSON forms), each once. */
  live(owner: string): JsonMap[];
  /** Forgets the changes up to and including `sequence` (a cursor below it resets) and moves the floor there. */
  forgetThrough(owner: string, sequence: number): void;
  /** Moves the account's rebuild floor, as a server-side rebuild would. */
  setFloor(owner: string, floor: number): void;
  /** The requests of the feed, in order: owner, cursor, rebuild and floor as sent. */
  readonly requests: ReadonlyArray<{ readonly owner: string; readonly afterSequence: string | null; readonly rebuild: string | null; readonly rebuildFloor: string | null }>;
  /** Spoils the next page this way (once per switch). */
  spoilNext(malformation: FakeFeedMalformation): void;
  /** Answers the next `count` requests with 500. */
  failNext(count: number): void;
  /** While true every page claims more behind it and moves by one, without end. */
  endless: boolean;
  /** Holds every answer back this long (real milliseconds). */
  delayMs: number;
}

const MAX_LIMIT = 200;
const DEFAULT_LIMIT = 200;
const DECIMAL = /^\d+$/;

export function createReminderFeedArea(options: FakeReminderFeedOptions = {}): { area: FakeArea; state: FakeReminderFeedState } {
  let logs = new Map<string, AccountLog>();
  let requests: Array<FakeReminderFeedState["requests"][number]> = [];
  let spoils: FakeFeedMalformation[] = [];
  let failures = 0;

  const logOf = (owner: string): AccountLog => {
    let log = logs.get(owner);
    if (log === undefined) {
      log = { changes: [], keptAfter: 0, floor: 0 };
      logs.set(owner, log);
    }
    return log;
  };
  const headOf = (log: AccountLog): number => log.changes.at(-1)?.sequence ?? log.keptAfter;
  const append = (owner: string, id: string, json: JsonMap, deleted: boolean): number => {
    const log = logOf(owner);
    const sequence = headOf(log) + 1;
    log.changes.push({ sequence, id, json: { ...json, id, serverSequence: sequence }, deleted });
    return sequence;
  };

  const state: FakeReminderFeedState = {
    put(owner, record) {
      const id = record["id"];
      if (typeof id !== "string" || id === "") throw new Error("A fed record needs a text id.");
      return append(owner, id, record, false);
    },
    remove(owner, id) {
      return append(owner, id, { title: "", deletedAt: "2026-01-01T00:00:00Z" }, true);
    },
    head(owner) {
      return headOf(logOf(owner));
    },
    live(owner) {
      return liveRecords(logOf(owner)).map((change) => ({ ...change.json }));
    },
    forgetThrough(owner, sequence) {
      const log = logOf(owner);
      log.keptAfter = Math.max(log.keptAfter, sequence);
      log.floor = log.keptAfter;
    },
    setFloor(owner, floor) {
      logOf(owner).floor = floor;
    },
    get requests() {
      return requests;
    },
    spoilNext(malformation) {
      spoils.push(malformation);
    },
    failNext(count) {
      failures += count;
    },
    endless: false,
    delayMs: 0,
  };

  const ownerOf = (request: FakeRequest): string | null => {
    if (options.userOf !== undefined) return options.userOf(request);
    const header = request.headers["authorization"] ?? "";
    return header.startsWith("Bearer ") ? header.slice("Bearer ".length) : null;
  };

  /** The live records now, each once, in the order of its latest change. */
  const liveRecords = (log: AccountLog): Change[] => {
    const latest = new Map<string, Change>();
    for (const change of log.changes) {
      latest.delete(change.id);
      latest.set(change.id, change);
    }
    return [...latest.values()].filter((change) => !change.deleted);
  };

  const spoil = (body: JsonMap, malformation: FakeFeedMalformation): JsonMap => {
    switch (malformation) {
      case "remindersNotList":
        return { ...body, reminders: { not: "a list" } };
      case "missingNextSequence": {
        const { nextSequence: _dropped, ...rest } = body;
        return rest;
      }
      case "sequenceInWords":
        return { ...body, nextSequence: "forty" };
      case "missingFloor": {
        const { rebuildFloor: _dropped, ...rest } = body;
        return rest;
      }
      case "recordWithoutId":
        return { ...body, reminders: [{ title: "No id", serverSequence: Number(body["nextSequence"]) }] };
      case "repeatedSequence": {
        const records = Array.isArray(body["reminders"]) ? (body["reminders"] as JsonMap[]) : [];
        const first = records[0] ?? { id: "repeat", title: "Repeat", serverSequence: Number(body["nextSequence"]) };
        return { ...body, reminders: [first, { ...first, id: `${String(first["id"])}-again` }] };
      }
    }
  };

  const answer = (request: FakeRequest): FakeReply => {
    const owner = ownerOf(request);
    requests.push({
      owner: owner ?? "",
      afterSequence: request.query.get("afterSequence"),
      rebuild: request.query.get("rebuild"),
      rebuildFloor: request.query.get("rebuildFloor"),
    });
    if (owner === null) return unauthorizedReply();
    if (failures > 0) {
      failures -= 1;
      return errorEnvelope(500, "internal", "The feed is unavailable.");
    }
    const afterText = request.query.get("afterSequence") ?? "0";
    const limitText = request.query.get("limit") ?? String(DEFAULT_LIMIT);
    if (!DECIMAL.test(afterText) || !DECIMAL.test(limitText) || Number(limitText) < 1) return errorEnvelope(400, "invalid_request", "The cursor or limit is not valid.");
    const after = Number(afterText);
    const limit = Math.min(MAX_LIMIT, Number(limitText));
    const rebuilding = request.query.get("rebuild") === "true";
    const floorText = request.query.get("rebuildFloor");
    const log = logOf(owner);
    const head = headOf(log);

    let body: JsonMap;
    if (state.endless) {
      body = { reminders: [], nextSequence: after + 1, serverSequence: after + 2, rebuildFloor: log.floor, hasMore: true };
    } else {
      if (after > head) return errorEnvelope(409, "sync_cursor_ahead", "The cursor is ahead of the feed.");
      if (rebuilding && floorText !== null && floorText !== String(log.floor)) return errorEnvelope(409, "sync_reset_required", "The rebuild floor moved.");
      if (!rebuilding && after < log.keptAfter) return errorEnvelope(409, "sync_reset_required", "The history below the cursor is gone.");
      const pending = (rebuilding ? liveRecords(log) : log.changes).filter((change) => change.sequence > after);
      const page = pending.slice(0, limit);
      const hasMore = pending.length > page.length;
      body = {
        reminders: page.map((change) => change.json),
        nextSequence: hasMore ? (page.at(-1)?.sequence ?? after) : head,
        serverSequence: head,
        rebuildFloor: log.floor,
        hasMore,
      };
    }
    const malformation = spoils.shift();
    if (malformation !== undefined) body = spoil(body, malformation);
    return { body, ...(state.delayMs > 0 ? { delayMs: state.delayMs } : {}) };
  };

  const area: FakeArea = {
    name: "reminder-feed",
    install(service) {
      logs = new Map();
      requests = [];
      spoils = [];
      failures = 0;
      state.endless = false;
      state.delayMs = 0;
      service.route("GET", "/api/v1/sync/reminders", answer);
    },
  };
  return { area, state };
}
