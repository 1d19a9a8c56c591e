/**
 * A seeded model test of the meeting store's outbox over the real encrypted record store:
 * submits, drains, refused changes discarded or staged and denials, under answers that succeed,
 * go offline, are rate limited, unavailable, unauthorized or refused, against a reference list
 * of entries. Order is kept, a refused path blocks only itself, and a new process over the same
 * files sees the same outbox.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MeetingStoreDisk, MemoryReminders, ScriptedMeetingServer } from "../../../test/support/data/meeting_store_disk";
import type { JsonMap } from "../../core/json/json_map";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../network/api_failure";
import type { MeetingStore } from "./meeting_store";

type Mode = "ok" | "offline" | "limited" | "unavailable" | "unauthorized" | "refused";
type Step =
  | { readonly kind: "submit"; readonly path: string; readonly value: number; readonly mode: Mode }
  | { readonly kind: "drain"; readonly mode: Mode }
  | { readonly kind: "discard" }
  | { readonly kind: "stage" }
  | { readonly kind: "deny"; readonly meeting: string };

/**
 * Two paths for each of two meetings, so that a refused path can be seen beside a free one in the
 * same meeting and in the other.
 */
const PATHS = ["m1/fields", "m1/context", "m2/fields", "m2/end"] as const;
const MODES: readonly Mode[] = ["ok", "offline", "limited", "unavailable", "unauthorized", "refused"];

/**
 * A null means the server accepts. Only "refused" gives a rejection that the model treats as
 * final; the 429 of "limited" is an ApiRejected too, yet its entry must stay queued and unrefused,
 * like one that went offline.
 */
const failureOf = (mode: Mode): Error | null => {
  switch (mode) {
    case "ok":
      return null;
    case "offline":
      return new ApiOffline();
    case "limited":
      return new ApiRejected({ status: 429, code: "rate_limited" });
    case "unavailable":
      return new ApiUnavailable("down", { status: 503 });
    case "unauthorized":
      return new ApiUnauthorized();
    case "refused":
      return new ApiRejected({ status: 422, code: "invalid_change" });
  }
};

/**
 * One queued change as the test expects it. The model holds at most one entry per path, because a
 * submit adds one only when none is found for its path; `refused` goes from false to true and
 * stays so until the entry is removed.
 */
interface ModelEntry {
  readonly path: string;
  readonly value: number;
  refused: boolean;
}

/**
 * Values stay within 0 to 2 so that repeated submits to one path often carry the same value, which
 * retries the queued entry, and often another one, which is turned down.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant("submit" as const), path: fc.constantFrom(...PATHS), value: fc.integer({ min: 0, max: 2 }), mode: fc.constantFrom(...MODES) }),
  fc.record({ kind: fc.constant("drain" as const), mode: fc.constantFrom(...MODES) }),
  fc.constant({ kind: "discard" as const }),
  fc.constant({ kind: "stage" as const }),
  fc.record({ kind: fc.constant("deny" as const), meeting: fc.constantFrom("m1", "m2") }),
);

function outboxOf(store: MeetingStore): Array<{ path: unknown; value: unknown; refused: boolean }> {
  return ["m1", "m2"]
    .flatMap((id) => store.pending(id))
    .map((entry) => ({ path: entry["path"], value: (entry["body"] as JsonMap)["value"], refused: entry["needsReview"] === true }));
}

describe("the meeting store's outbox against a reference model", () => {
  it("keeps order, blocks only a refused path and survives a new process", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
        const disk = new MeetingStoreDisk();
        try {
          // `answered` holds accepted posts only, since a failure returns before the push; it is
          // compared with `sent` at the end.
          const server = Object.assign(new ScriptedMeetingServer(), { answered: [] as Array<{ path: string; value: number }> });
          let mode: Mode = "ok";
          server.post = (path, body) => {
            const failure = failureOf(mode);
            if (failure !== null) return failure;
            server.answered.push({ path, value: body["value"] as number });
            return { value: body["value"] ?? null };
          };
          const store = disk.store(server, new MemoryReminders());
          const model: ModelEntry[] = [];
          const sent: Array<{ path: string; value: number }> = [];
          // Entries in document order: a submit sends only its own entry, so only the entries sent
          // in the model are removed.
          const sendInModel = (entry: ModelEntry): "sent" | "kept" | "refused" => {
            if (mode === "ok") {
              model.splice(model.indexOf(entry), 1);
              sent.push({ path: entry.path, value: entry.value });
              return "sent";
            }
            if (mode === "refused") {
              entry.refused = true;
              return "refused";
            }
            return "kept";
          };
          for (const current of steps) {
            if (current.kind === "submit") {
              mode = current.mode;
              const queued = model.find((entry) => entry.path === current.path);
              const attempt = store.submit(current.path, { value: current.value });
              // Refusal is tested first because a refused path turns down even a submit with the
              // value it already holds. Both this case and the next leave the model as it was.
              if (queued?.refused === true) {
                await expect(attempt).rejects.toMatchObject({ code: "meeting_review_required" });
              } else if (queued !== undefined && queued.value !== current.value) {
                await expect(attempt).rejects.toMatchObject({ code: "meeting_pending_change" });
              } else {
                // Submitting the queued value again reuses the entry in its old place. With
                // m1/fields at 1 waiting offline, a submit of 1 under "ok" sends that entry and
                // removes it, while a submit of 2 is rejected by the case above.
                const entry = queued ?? { path: current.path, value: current.value, refused: false };
                if (queued === undefined) model.push(entry);
                const outcome = sendInModel(entry);
                if (outcome === "sent") await expect(attempt).resolves.toEqual({ value: current.value });
                else if (outcome === "refused") await expect(attempt).rejects.toMatchObject({ code: "invalid_change" });
                else await expect(attempt).resolves.toBeNull();
              }
            } else if (current.kind === "drain") {
              mode = current.mode;
              // A copy is walked because sending removes entries from `model`. Refused entries are
              // skipped, and a new refusal lets the loop go on, but the first kept entry ends it:
              // with two entries waiting, "refused" marks both while "offline" tries one.
              for (const entry of [...model]) {
                if (entry.refused) continue;
                if (sendInModel(entry) === "kept") break;
              }
              await store.drain();
            } else if (current.kind === "discard" || current.kind === "stage") {
              const refused = model.find((entry) => entry.refused);
              const key = ["m1", "m2"].flatMap((id) => store.pending(id)).find((entry) => entry["needsReview"] === true && entry["path"] === refused?.path)?.["key"];
              // With nothing to review the step changes neither side, so the comparison made after
              // the step before it still holds.
              if (refused === undefined || typeof key !== "string") continue;
              model.splice(model.indexOf(refused), 1);
              if (current.kind === "discard") await store.discardRejected(key);
              else expect(await store.stageReviewed(key)).toBe(`draft:review:${key}`);
            } else {
              // The model is left alone here: denial drops the cached meeting, but its queued
              // changes must still be listed.
              await store.forgetDeniedMeeting(current.meeting);
              expect(store.cached(current.meeting)).toBeNull();
            }
            // The model lists entries in queue order; the store lists them meeting by meeting.
            const expected = ["m1", "m2"].flatMap((id) => model.filter((entry) => entry.path.startsWith(`${id}/`)));
            // A queue of m2/end, then m1/fields is therefore compared as m1/fields, then m2/end.
            expect(outboxOf(store)).toEqual(expected.map((entry) => ({ path: entry.path, value: entry.value, refused: entry.refused })));
          }
          // What the server accepted, in the order the model sent it.
          expect(server.answered).toEqual(sent);
          const later = disk.store(new ScriptedMeetingServer(), new MemoryReminders());
          // Only m1 is loaded, yet both meetings are compared, so loading one meeting has to bring
          // back the queued changes of the other as well.
          await later.loadCached("m1");
          expect(outboxOf(later)).toEqual(outboxOf(store));
        } finally {
          await disk.dispose();
        }
      }),
      { numRuns: 40, seed: 159 },
    );
  }, 120_000);
});
