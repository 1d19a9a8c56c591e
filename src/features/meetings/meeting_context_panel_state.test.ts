/*
 * Checks the panel state without React, against a scripted scene that plays store, journal, clock,
 * frames and sheets. The first group covers the pure rules: which private context wins, how
 * privacy reads and which status line an error leaves. The second drives real loads and actions,
 * changing the scene between steps to act out offline answers, denied access, a new owner and
 * overlapping loads. Frame callbacks are only queued, so a test decides when captures open and
 * sheets close by running the frames itself.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import type { MeetingJournal } from "../../data/meetings/meeting_journal";
import type { MeetingStore } from "../../data/meetings/meeting_store";
import { ApiOffline, ApiRejected, ApiUnauthorized, ApiUnavailable } from "../../data/network/api_failure";
import { instantFromMs } from "../../domain/models/instant_text";
import { ReminderItem, type ReminderItemInit } from "../../domain/models/reminder_item";
import { MeetingContextPanelState, MeetingPrivacy, meetingPanelStatusOf, overlayMeetingCapsule, type MeetingCaptureKind, type MeetingContextPanelHost, type PrivateRoute } from "./meeting_context_panel_state";

/**
 * Months count from zero in Date.UTC, so this is 1 March 2026, 08:00 UTC, the same instant as the
 * capsule's startAt below.
 */
const AT = Date.UTC(2026, 2, 1, 8, 0, 0);

function record(changes: Partial<ReminderItemInit> = {}): ReminderItem {
  return new ReminderItem({ id: "m1", title: "Weekly review", dateTime: instantFromMs(AT), timezone: "Asia/Muscat", createdAt: instantFromMs(AT), updatedAt: instantFromMs(AT), isMeeting: true, ...changes });
}

/**
 * The spread is shallow: an extra privateContext or meeting replaces the whole default. The
 * overlay table depends on context revision 1 and meeting revision 2.
 */
const capsuleOf = (extra: JsonMap = {}): JsonMap => ({ isMeeting: true, owner: true, contextRevision: 1, privateContext: { notes: "server" }, meeting: { revision: 2, startAt: "2026-03-01T08:00:00Z", status: "CONFIRMED" }, ...extra });

/** The store and journal the panel reads, scripted. */
class Scene {
  generation = 1;
  cached: JsonMap | null = null;
  /**
   * The store calls this through the scene at each refresh, so a test can swap it after the state
   * is built.
   */
  refresh: () => Promise<JsonMap> = () => Promise.resolve(capsuleOf());
  forgotten: string[] = [];
  /**
   * The tests leave this empty, so a load finds nothing waiting and does not drain the journal. A
   * test that adds a command with a null error needs a drain method on the journal too.
   */
  commands: Array<{ path: string; body: JsonMap }> = [];
  snapshot: JsonMap | null = null;
  user = "user-a";
  session = 1;
  frames: Array<() => void> = [];
  captures: Array<{ kind: MeetingCaptureKind; text: string }> = [];
  closed = 0;
  local: ReminderItem | null = null;
  /**
   * One object for the whole scene, because the state compares stores by identity and a new one
   * would count as a new owner.
   */
  readonly store = {
    generation: () => this.generation,
    loadCached: () => Promise.resolve(this.cached),
    refresh: () => this.refresh(),
    forgetDeniedMeeting: (id: string) => {
      this.forgotten.push(id);
      return Promise.resolve();
    },
  } as unknown as MeetingStore;
  readonly journal = {
    scope: { generation: 1 },
    outcomes: () => Promise.resolve([]),
    snapshot: () => Promise.resolve(this.snapshot),
    pending: () => Promise.resolve(this.commands),
    refresh: () => Promise.resolve(),
  } as unknown as MeetingJournal;
  /**
   * Must come after the store field, since class fields are set in order. Setting it to null acts
   * out a store that went away.
   */
  storeNow: MeetingStore | null = this.store;

  host(): MeetingContextPanelHost {
    return {
      userId: () => this.user,
      sessionRevision: () => this.session,
      store: () => this.storeNow,
      journal: () => this.journal,
      lifecycle: () => null,
      // Ten minutes after the start, 08:10 UTC. With no lifecycle controller this is the time the
      // phase is worked out at.
      deviceNow: () => instantFromMs(AT + 10 * 60_000),
      reminderById: () => this.local,
      afterFrame: (callback) => void this.frames.push(callback),
      // The promise never settles, like a sheet left open, so the action that opened it keeps the
      // busy flag. Closing the route is only counted.
      openCapture: (kind, text, route) => {
        this.captures.push({ kind, text });
        const opened: PrivateRoute = { close: () => void (this.closed += 1) };
        route(opened);
        return new Promise<void>(() => undefined);
      },
    };
  }

  /**
   * The queue is emptied before the callbacks run, so a callback queued by one of them waits for
   * the next call.
   */
  runFrames(): void {
    for (const frame of this.frames.splice(0)) frame();
  }
}

/**
 * Ten microtask turns are enough for a load to pass its four journal and cache reads and reach the
 * refresh; no timers are involved.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe("the panel's overlay, privacy and status lines", () => {
  const capsule = capsuleOf();
  // Each row gives commands, snapshot, expected context and whether it is pending. In the fourth
  // row the context revisions tie at 1, so the meetings decide: 1 is below 2 and the capsule
  // stays. The first row shows an unsent command winning even over snapshot revision 9.
  it.each([
    ["an unsent context command wins over capsule and snapshot", [{ path: "m1/context", body: { context: { notes: "unsent" } } }], { contextRevision: 9, context: { notes: "snap" } }, { notes: "unsent" }, true],
    ["a snapshot with a higher context revision wins", [], { contextRevision: 2, context: { notes: "snap" } }, { notes: "snap" }, false],
    ["a capsule with a higher context revision wins", [], { contextRevision: 0, context: { notes: "snap" } }, { notes: "server" }, false],
    ["equal revisions, the snapshot's meeting older: the capsule", [], { contextRevision: 1, context: { notes: "snap" }, meeting: { revision: 1 } }, { notes: "server" }, false],
    ["equal revisions, the snapshot's meeting not older: the snapshot", [], { contextRevision: 1, context: { notes: "snap" }, meeting: { revision: 2 } }, { notes: "snap" }, false],
    ["no snapshot: the capsule", [], null, { notes: "server" }, false],
  ] as const)("%s", (_name, commands, snapshot, context, pending) => {
    const overlaid = overlayMeetingCapsule(capsule, commands as ReadonlyArray<{ path: string; body: JsonMap }>, snapshot);
    expect(overlaid["privateContext"]).toEqual(context);
    // The overlay sets pendingSync only for an unsent command, so elsewhere it is absent rather
    // than false.
    expect(overlaid["pendingSync"] === true).toBe(pending);
  });

  // Letter case does not matter, and a missing or non-text value reads as private, the stricter
  // choice.
  it.each([
    ["NORMAL", "normal"],
    ["normal", "normal"],
    ["Private", "private"],
    [null, "private"],
    [3, "private"],
  ] as const)("privacy %s reads as %s", (value, privacy) => {
    expect(MeetingPrivacy.parse(value)).toBe(privacy);
  });

  it("reads the privacy from the capsule, else its meeting, and a missing capsule as private", () => {
    expect(MeetingPrivacy.fromCapsule({ meeting: { privacy: "NORMAL" } })).toBe("normal");
    expect(MeetingPrivacy.fromCapsule({ privacy: "PRIVATE", meeting: { privacy: "NORMAL" } })).toBe("private");
    expect(MeetingPrivacy.fromCapsule(null)).toBe("private");
    expect(MeetingPrivacy.textOf("normal")).toBe("MeetingPrivacy.normal");
  });

  // The first two codes have their own line; another refusal such as stale_revision asks for a
  // look at the saved change, and an error that is no refusal is a plain failure.
  it.each([
    [new ApiRejected({ status: 422, code: "invalid_meeting_link" }), "invalidLink"],
    [new ApiRejected({ status: 409, code: "meeting_pending_change" }), "pendingChange"],
    [new ApiRejected({ status: 409, code: "stale_revision" }), "needsReview"],
    [new ApiOffline(), "failed"],
  ] as const)("a failed action leaves its status line", (error, status) => {
    expect(meetingPanelStatusOf(error)).toBe(status);
  });
});

describe("the panel's load and fences", () => {
  it("stays empty until the server answers, shows the cached capsule offline, and nothing without one", async () => {
    const scene = new Scene();
    // Offline and unavailable both fall back to the cache. With nothing cached the capsule stays
    // null, so the panel remains hidden.
    scene.refresh = () => Promise.reject(new ApiOffline());
    const empty = new MeetingContextPanelState({ item: record(), collapsible: true }, scene.host());
    await empty.load();
    expect(empty.visible).toBe(false);

    scene.cached = capsuleOf({ privateContext: { notes: "cached" } });
    scene.refresh = () => Promise.reject(new ApiUnavailable("down"));
    const offline = new MeetingContextPanelState({ item: record(), collapsible: true }, scene.host());
    await offline.load();
    expect(offline.visible).toBe(true);
    expect(offline.capsule?.["privateContext"]).toEqual({ notes: "cached" });
    // Confirmed, started at 08:00 and read at 08:10.
    expect(offline.phase).toBe("inProgress");
  });

  it("draws nothing, loads nothing and runs nothing for a record that is not a meeting", async () => {
    const scene = new Scene();
    const state = new MeetingContextPanelState({ item: record({ isMeeting: false }), collapsible: true }, scene.host());
    await state.load();
    let ran = false;
    // The action returns before it calls the task, so the flag stays false.
    await state.action(() => Promise.resolve(void (ran = true)));
    expect([state.visible, ran]).toEqual([false, false]);
  });

  it.each([
    ["a 401", new ApiUnauthorized()],
    ["a 404 meeting_unavailable", new ApiRejected({ status: 404, code: "meeting_unavailable" })],
  ])("%s empties the panel, forgets the meeting and keeps local reloads empty", async (_name, error) => {
    const scene = new Scene();
    // A cached copy is present on purpose: denial must not fall back to it as being offline does.
    scene.cached = capsuleOf();
    scene.refresh = () => Promise.reject(error);
    const state = new MeetingContextPanelState({ item: record(), collapsible: true }, scene.host());
    await state.load();
    expect([state.visible, state.accessDenied, scene.forgotten]).toEqual([false, true, ["m1"]]);
    // A local reload stops at the denied flag; only a remote load that succeeds, as below, clears
    // it.
    await state.load({ remote: false });
    expect(state.visible).toBe(false);
    scene.refresh = () => Promise.resolve(capsuleOf());
    await state.load();
    expect(state.visible).toBe(true);
  });

  it("a change of user, session or store empties it for good and closes its sheets after the frame", async () => {
    // Each change gets its own scene and state, since a state that went stale does not recover.
    for (const change of [(s: Scene) => (s.user = "user-b"), (s: Scene) => (s.session = 2), (s: Scene) => (s.storeNow = null)]) {
      const scene = new Scene();
      const state = new MeetingContextPanelState({ item: record(), collapsible: false, captureKind: "NOTE", captureText: "Budget approved" }, scene.host());
      await state.load();
      // The load only queues the capture; running the frame starts it, and settling lets the
      // action reach the host.
      scene.runFrames();
      await settle();
      expect(scene.captures).toEqual([{ kind: "NOTE", text: "Budget approved" }]);
      change(scene);
      state.ownerChanged();
      expect([state.visible, state.stale]).toEqual([false, true]);
      // The content is gone at once, but closing the sheet is put off to the next frame.
      expect(scene.closed).toBe(0);
      scene.runFrames();
      expect(scene.closed).toBe(1);
      await state.load();
      expect(state.capsule).toBeNull();
    }
  });

  it("drops a load overtaken by a later one, opens the capture once across reloads, and runs one action at a time", async () => {
    const scene = new Scene();
    // The resolver is handed over only when refresh is called, so the test settles before it swaps
    // refresh and later answers the first load.
    let first: (capsule: JsonMap) => void = () => undefined;
    scene.refresh = () => new Promise((resolve) => (first = resolve));
    const state = new MeetingContextPanelState({ item: record(), collapsible: false, captureKind: "OUTCOME", captureText: "Ship on Friday" }, scene.host());
    const early = state.load();
    await settle();
    scene.refresh = () => Promise.resolve(capsuleOf({ privateContext: { notes: "later" } }));
    await state.load();
    // The second load raised the load generation from 1 to 2, so this late answer fails the first
    // load's validity check and is dropped.
    first(capsuleOf({ privateContext: { notes: "earlier" } }));
    await early;
    expect(state.capsule?.["privateContext"]).toEqual({ notes: "later" });
    scene.runFrames();
    await settle();
    // Loading is not held back by the busy flag, but the capture was already marked as opened, so
    // no second one is queued.
    await state.load();
    scene.runFrames();
    await settle();
    expect(scene.captures.map((capture) => capture.kind)).toEqual(["OUTCOME"]);

    // The capture's sheet holds the busy flag; a second action is ignored meanwhile.
    let second = false;
    await state.action(() => Promise.resolve(void (second = true)));
    expect(second).toBe(false);
  });

  it("loads again when shown anew after being taken away, as React does with a view it remounts", async () => {
    const scene = new Scene();
    const state = new MeetingContextPanelState({ item: record(), collapsible: true }, scene.host());
    state.attach();
    state.dispose();
    // Taken away, the state fails its own owner check and the load returns early. Unlike an owner
    // change this leaves no stale mark, so attaching is enough to load again.
    await state.load();
    expect(state.visible).toBe(false);
    state.attach();
    await state.load();
    expect(state.visible).toBe(true);
  });

  it("takes times, duration and status from a newer local record", async () => {
    const scene = new Scene();
    const state = new MeetingContextPanelState({ item: record(), collapsible: true }, scene.host());
    await state.load();
    // Set after the load and without another one: the meeting is worked out at each read. Version
    // 5 beats the capsule's revision 2, so the record's status and end apply; ended at 08:05 and
    // read at 08:10, it counts as recently ended.
    scene.local = record({ recordVersion: 5, status: "completed", completedAt: instantFromMs(AT + 5 * 60_000) });
    expect(state.meeting).toMatchObject({ revision: 5, status: "COMPLETED", actualEndedAt: "2026-03-01T08:05:00.000Z" });
    expect(state.phase).toBe("recentlyEnded");
  });
});
