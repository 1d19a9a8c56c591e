import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea } from "../fake_service_types";
import { invalidRequest } from "./error_route";
import type { FakeReminderFeedState } from "./reminder_feed";
import type { FakeRemindersState } from "./reminders";

/** The most records one seed call takes: a bench's account is seeded in a few calls at most. */
export const MAX_SEEDED_REMINDERS = 20_000;

export interface FakeReminderSeedOptions {
  readonly reminders: FakeRemindersState;
  readonly feed: FakeReminderFeedState;
}

export interface FakeReminderSeedState {
  /**
   * Stores `records` (their JSON forms, as the service sends them) for `owner` as if the account
   * had saved them before: each is a change of the reminder feed, in the order given, and the
   * reminders list and the one-record path hold it. Answers the feed's head afterwards.
   * Refuses the whole batch (nothing stored) when a record has no text id or an id is repeated.
   */
  seed(owner: string, records: readonly JsonMap[]): number;
}

/**
 * A test's or a bench's own script of an account's saved reminders: the service never makes a
 * record up, so an account that holds thousands of them is handed down explicitly, here. Served
 * to pages that cannot reach this process's state over POST "/api/v1/test/reminders/seed"
 * {userId, reminders: [record…]}, answered {seeded, head}.
 */
export function createReminderSeedArea(options: FakeReminderSeedOptions): { area: FakeArea; state: FakeReminderSeedState } {
  const state: FakeReminderSeedState = {
    seed(owner, records) {
      const problem = batchProblem(records);
      if (problem !== null) throw new Error(problem);
      for (const record of records) {
        options.reminders.put(owner, record);
        options.feed.put(owner, record);
      }
      return options.feed.head(owner);
    },
  };
  const area: FakeArea = {
    name: "reminder-seed",
    install(service) {
      service.route("POST", "/api/v1/test/reminders/seed", (request) => {
        const body = isJsonMap(request.body) ? request.body : {};
        const { userId, reminders } = body;
        if (typeof userId !== "string" || userId === "") return invalidRequest("userId");
        if (!Array.isArray(reminders)) return invalidRequest("reminders");
        if (reminders.length > MAX_SEEDED_REMINDERS) return errorEnvelope(400, "invalid_request", `At most ${String(MAX_SEEDED_REMINDERS)} reminders a call.`, null, { reminders: "too_many" });
        const records = reminders as readonly unknown[];
        const problem = batchProblem(records);
        if (problem !== null) return errorEnvelope(400, "invalid_request", problem, null, { reminders: "invalid" });
        return { body: { seeded: records.length, head: state.seed(userId, records as readonly JsonMap[]) } };
      });
    },
  };
  return { area, state };
}

/** Why a batch cannot be stored, or null. */
function batchProblem(records: readonly unknown[]): string | null {
  const seen = new Set<string>();
  for (const [index, record] of records.entries()) {
    if (!isJsonMap(record)) return `Reminder ${String(index)} is not an object.`;
    const id = record["id"];
    if (typeof id !== "string" || id === "") return `Reminder ${String(index)} has no text id.`;
    if (seen.has(id)) return `Reminder ${String(index)} repeats the id "${id}".`;
    seen.add(id);
  }
  return null;
}
