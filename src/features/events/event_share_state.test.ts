/*
 * Runs EventShareState through its load and save paths against a scripted host, with no network,
 * and checks loadFailure on its own. A scene holds queues of answers that the fake API and the
 * review prompt take from the front, one per call, and lists that record what the state sent,
 * adopted or marked handled. A test therefore queues its answers before it calls load or save, and
 * loads first, because a save without a preview returns at once. Changing the scene's account or
 * generation halfway through a call stands for a sign-in or a store reload. The deadline runs on
 * the fake clock, so a slow answer costs no real time.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { EventSharingApi, SharedEventPreview } from "../../data/events/event_sharing_api";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../../data/network/api_failure";
import type { CaptureOperation } from "../../domain/models/capture/capture_operation";
import { instantFromMs } from "../../domain/models/instant_text";
import { ReminderItem } from "../../domain/models/reminder_item";
import { ReminderRecurrence } from "../../domain/models/reminder_recurrence";
import type { ScheduleReport } from "../../domain/schedule/schedule_conflict";
import { loadFailure, EVENT_SHARE_LIMIT_MS, EventShareState, type EventShareHost } from "./event_share_state";

const NOW = Date.UTC(2026, 11, 29, 9, 0, 0);
const AT = instantFromMs(Date.UTC(2027, 0, 4, 6, 0, 0));
/**
 * Record version 2 differs from the copy's version 1, so a save that sent the wrong record's
 * version would be noticed.
 */
const EVENT = new ReminderItem({ id: "r-1", title: "Dentist", dateTime: AT, timezone: "Asia/Muscat", createdAt: AT, updatedAt: AT, type: "appointment", recordVersion: 2 });
/**
 * Keeps the event's title, moment and lack of recurrence, which are the three things a save
 * compares before it adopts the answer.
 */
const COPY = EVENT.copyWith({ id: "copy-1", recordVersion: 1 });

/**
 * The details of a 409 that asks for a schedule review. Its reviewToken and scheduleVersion must
 * come back in the decision sent with the second request.
 */
const BLOCKING = {
  severity: "blocking",
  scheduleVersion: 3,
  reviewToken: "rt-1",
  candidate: { startAt: "2027-01-04T06:00:00Z", endAt: "2027-01-04T07:00:00Z", schedulingClass: "hard" },
  conflicts: [{ existingItemId: "gym", level: "blocking", reasonCode: "overlap", overlapMinutes: 30, existing: { title: "Gym", startAt: "2027-01-04T06:00:00Z", endAt: "2027-01-04T07:00:00Z", schedulingClass: "hard" } }],
};

/**
 * One scripted reply: a value resolves, an Error rejects, and "never" stays pending so that only
 * the deadline can end the call.
 */
type Answer<T> = T | Error | "never";

interface Scene {
  readonly state: EventShareState;
  readonly clock: FakeClock;
  readonly previews: Array<Answer<SharedEventPreview>>;
  readonly saves: Array<Answer<ReminderItem>>;
  readonly sent: Array<{ token: string; decision: JsonMap | null; version: number; operationId: string }>;
  readonly previewed: string[];
  readonly adopted: CaptureOperation[];
  readonly reviews: boolean[];
  readonly handled: string[];
  syncs: number;
  account: string | null;
  generation: number;
}

function answer<T>(next: Answer<T> | undefined): Promise<T> {
  // An empty queue also stays pending, so a call nobody scripted hangs until the fake clock passes
  // the limit instead of failing at once.
  if (next === undefined || next === "never") return new Promise<T>(() => undefined);
  // Promise.resolve adopts a promise put in the queue, which lets a test hold an answer back and
  // release it later.
  return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
}

function scene(token = "tok_1"): Scene {
  const clock = new FakeClock(NOW);
  let ids = 0;
  // The cast covers the state field, which is still absent here: the host's closures need this
  // object first, and the state needs the host.
  const s = { previews: [], saves: [], sent: [], previewed: [], adopted: [], reviews: [], handled: [], syncs: 0, account: "omar", generation: 1, clock } as unknown as Scene;
  const api: EventSharingApi = {
    create: () => Promise.reject(new Error("not here")),
    preview: (t) => {
      s.previewed.push(t);
      return answer(s.previews.shift());
    },
    save: (t, decision, version, operationId) => {
      s.sent.push({ token: t, decision, version, operationId });
      return answer(s.saves.shift());
    },
  };
  // One store object serves the whole scene, since a save compares the store's identity as well as
  // its generation.
  const store = {
    // A getter, so a save that captured 1 at its start reads 2 after the test raises the scene's
    // generation.
    get generation() {
      return s.generation;
    },
    flush: () => Promise.resolve(),
  };
  const host: EventShareHost = {
    api: () => api,
    clock,
    account: () => s.account,
    // The counter is shared by all prefixes. The constructor takes event-share-save#1, the first
    // load replaces it with #2, and a reviewed save after that gets event-share-reviewed-save#3.
    newOperationId: (prefix) => `${prefix}#${(ids += 1)}`,
    handled: (path, account) => void s.handled.push(`${account ?? "-"} ${path}`),
    syncSoon: () => void (s.syncs += 1),
    store: () => store,
    adoptCommitted: (operation) => {
      s.adopted.push(operation);
      return Promise.resolve();
    },
    // Without a scripted choice the review answers false, which is Keep open.
    reviewConflict: (_report: ScheduleReport) => Promise.resolve(s.reviews.shift() ?? false),
  };
  (s as { state: EventShareState }).state = new EventShareState(token, host);
  return s;
}

const shown = (s: Scene): unknown => ({ error: s.state.error, preview: s.state.preview?.reminder.id ?? null, saved: s.state.saved, loading: s.state.loading, saving: s.state.saving });

describe("the load failures", () => {
  // The refusal codes are looked up before the status. A 404 with event_share_revoked therefore
  // shows "revoked", while a 404 with an unknown code falls through to "invalid". A 409 is final
  // only with event_share_changed.
  it.each([
    ["a bad token", "invalid", true, new SyntaxError("invalid_event_link")],
    ["offline", "unavailable", false, new ApiOffline()],
    ["a failed event check", "unavailable", false, new ApiUnavailable("The event details could not be verified.")],
    ["an expired session", "signIn", false, new ApiUnauthorized()],
    ["revoked", "revoked", true, new ApiRejected({ status: 404, code: "event_share_revoked" })],
    ["expired", "expired", true, new ApiRejected({ status: 410, code: "event_share_expired" })],
    ["deleted at the source", "sourceDeleted", true, new ApiRejected({ status: 410, code: "event_share_source_deleted" })],
    ["inactive at the source", "sourceUnavailable", true, new ApiRejected({ status: 410, code: "event_share_source_unavailable" })],
    ["changed after sharing", "linkChanged", true, new ApiRejected({ status: 409, code: "event_share_changed" })],
    ["another 409", "unavailable", false, new ApiRejected({ status: 409, code: "other" })],
    ["a refused 401", "signIn", false, new ApiRejected({ status: 401, code: "other" })],
    ["not found", "invalid", true, new ApiRejected({ status: 404, code: "other" })],
    ["gone", "invalid", true, new ApiRejected({ status: 410, code: "other" })],
    ["any other refusal", "unavailable", false, new ApiRejected({ status: 422, code: "other" })],
  ])("%s shows %s (final: %s)", (_name, message, final, error) => {
    expect(loadFailure(error)).toEqual({ message, final });
  });
});

describe("the page of a shared event", () => {
  it("a token that is not one is refused without a request", async () => {
    // The token fails validation inside the load's try block, so the refusal passes through
    // loadFailure and loading is still cleared.
    const s = scene("a.b");
    await s.state.load();
    expect(s.previewed).toEqual([]);
    expect(shown(s)).toEqual({ error: { message: "invalid", final: true }, preview: null, saved: false, loading: false, saving: false });
  });

  it("shows the event, marks the link handled, and an event saved before starts a sync pass", async () => {
    const s = scene();
    s.previews.push({ reminder: EVENT, alreadySaved: true });
    await s.state.load();
    expect(shown(s)).toEqual({ error: null, preview: "r-1", saved: true, loading: false, saving: false });
    expect(s.handled).toEqual(["omar /m/tok_1/event"]);
    expect(s.syncs).toBe(1);
  });

  it("a load that takes longer than its limit can be refreshed", async () => {
    const s = scene();
    s.previews.push("never");
    const load = s.state.load();
    // The load must already be running, since its deadline is counted from the call. Awaiting it
    // before this line would never return.
    await s.clock.advance(EVENT_SHARE_LIMIT_MS);
    await load;
    expect(shown(s)).toEqual({ error: { message: "unavailable", final: false }, preview: null, saved: false, loading: false, saving: false });
  });

  it("drops the preview when another user signed in while it loaded", async () => {
    const s = scene();
    let release: (value: SharedEventPreview) => void = () => undefined;
    // The cast hides a promise in the queue of values. Calling release later decides when the
    // preview arrives.
    s.previews.push(new Promise<SharedEventPreview>((resolve) => (release = resolve)) as unknown as SharedEventPreview);
    const load = s.state.load();
    // The load captured "omar" when it started, so the answer released next no longer matches the
    // account and is dropped before it is shown or marked handled.
    s.account = "sara";
    release({ reminder: EVENT, alreadySaved: false });
    await load;
    expect(s.state.preview).toBeNull();
    expect(s.handled).toEqual([]);
  });

  it("a final failure after a shown event removes it", async () => {
    const s = scene();
    // The first load shows the event and the second is refused for good. A failure that is not
    // final would leave the preview in place.
    s.previews.push({ reminder: EVENT, alreadySaved: false }, new ApiRejected({ status: 404, code: "event_share_revoked" }));
    await s.state.load();
    await s.state.load();
    expect(shown(s)).toEqual({ error: { message: "revoked", final: true }, preview: null, saved: false, loading: false, saving: false });
  });

  it("saves a checked copy as a committed operation of the save's id", async () => {
    const s = scene();
    s.previews.push({ reminder: EVENT, alreadySaved: false });
    s.saves.push(COPY);
    await s.state.load();
    // Read after the load, because the first preview replaces the id made in the constructor.
    const id = s.state.pendingSaveOperationId;
    await s.state.save();
    expect(s.sent).toEqual([{ token: "tok_1", decision: null, version: 2, operationId: id }]);
    // The 1 is the version the save gives the operation, and the operation carries the id that was
    // sent to the service.
    expect(s.adopted.map((operation) => [operation.operationId, operation.version, operation.status, operation.message, operation.reminders.map((json) => json["id"])])).toEqual([[id, 1, "committed", "", ["copy-1"]]]);
    expect(shown(s)).toEqual({ error: null, preview: "r-1", saved: true, loading: false, saving: false });
    // The saved flag makes this second call return before it sends a request.
    await s.state.save();
    expect(s.sent).toHaveLength(1);
  });

  // Each copy differs from the event in one compared field; the second is moved by 60,000 ms, one
  // minute. The mismatch is thrown before adoption, so the local store is not touched and the
  // preview stays.
  it.each([
    ["another title", COPY.copyWith({ title: "Other" })],
    ["another moment", COPY.copyWith({ dateTime: instantFromMs(AT.epochMilliseconds + 60_000) })],
    ["a recurrence the event lacks", COPY.copyWith({ recurrence: ReminderRecurrence.fromJson({ frequency: "DAILY", weekdays: [], hour: 9, minute: 0, startDate: "2027-01-04" }) ?? undefined })],
  ])("a copy with %s stores nothing and asks to retry", async (_name, copy) => {
    const s = scene();
    s.previews.push({ reminder: EVENT, alreadySaved: false });
    s.saves.push(copy);
    await s.state.load();
    await s.state.save();
    expect(s.adopted).toEqual([]);
    expect(shown(s)).toEqual({ error: { message: "saveUnconfirmed", final: false }, preview: "r-1", saved: false, loading: false, saving: false });
  });

  it("a refused 409 save asks to refresh, and the next try sends the same request", async () => {
    const s = scene();
    s.previews.push({ reminder: EVENT, alreadySaved: false });
    // This 409 does not carry the review code, so no review is asked and the message is
    // "saveChanged". The offline failure that follows has no status and gives "saveUnconfirmed".
    s.saves.push(new ApiRejected({ status: 409, code: "event_share_changed" }), new ApiOffline());
    await s.state.load();
    await s.state.save();
    expect(s.state.error).toEqual({ message: "saveChanged", final: false });
    await s.state.save();
    expect(s.state.error).toEqual({ message: "saveUnconfirmed", final: false });
    // Neither failure changes the operation id or the decision, so the retry repeats the first
    // request exactly.
    expect(s.sent[0]).toEqual(s.sent[1]);
  });

  it("Keep open over a clash stores no decision; Save anyway sends the report's decision under a new id", async () => {
    const s = scene();
    const clash = new ApiRejected({ status: 409, code: "schedule_conflict_review_required", details: BLOCKING });
    s.previews.push({ reminder: EVENT, alreadySaved: false });
    // Three answers serve two saves. The first save meets a clash and is declined; the second
    // meets the same clash, is accepted, and sends a further request that gets the copy.
    s.saves.push(clash, clash, COPY);
    s.reviews.push(false, true);
    await s.state.load();
    await s.state.save();
    expect(shown(s)).toEqual({ error: null, preview: "r-1", saved: false, loading: false, saving: false });
    expect(s.state.pendingDecision).toBeNull();
    await s.state.save();
    // Declining leaves the id and the empty decision as they were, so the second save opens with
    // the same request. Only accepting changes both.
    expect(s.sent[0]).toEqual(s.sent[1]);
    expect(s.sent[2]?.operationId).toMatch(/^event-share-reviewed-save#/u);
    expect(s.sent[2]?.decision).toMatchObject({ decision: "ignore_and_save", reviewToken: "rt-1", scheduleVersion: 3 });
    expect(s.state.saved).toBe(true);
  });

  it("a save answered after the store was reloaded for another account stores nothing", async () => {
    const s = scene();
    let release: (value: ReminderItem) => void = () => undefined;
    s.previews.push({ reminder: EVENT, alreadySaved: false });
    s.saves.push(new Promise<ReminderItem>((resolve) => (release = resolve)) as unknown as ReminderItem);
    await s.state.load();
    const save = s.state.save();
    // The account stays "omar", so the generation going from 1 to 2 is the only thing that makes
    // this answer stale.
    s.generation += 1;
    release(COPY);
    await save;
    expect(s.adopted).toEqual([]);
    expect(s.state.saved).toBe(false);
  });

  it("a new record version of the event makes a new save id; the same version keeps it", async () => {
    const s = scene();
    // The versions arrive as 2, 2 and 3. Only a changed version renews the id, so a refresh of the
    // same event does not turn a retry into a new operation.
    s.previews.push({ reminder: EVENT, alreadySaved: false }, { reminder: EVENT, alreadySaved: false }, { reminder: EVENT.copyWith({ recordVersion: 3 }), alreadySaved: false });
    await s.state.load();
    const first = s.state.pendingSaveOperationId;
    await s.state.load();
    expect(s.state.pendingSaveOperationId).toBe(first);
    await s.state.load();
    expect(s.state.pendingSaveOperationId).not.toBe(first);
  });
});
