/*
 * Pins down the rules for what the home surface does with an answer and with the results already
 * on it: whether a response still counts, how an edit form is laid over the shown proposal, when
 * old results leave the surface, and how the device's own reading is compared with the server's.
 * Each test builds its own home fixture and passes its core to the function under test. The tests
 * then read back the returned value, the published state, the trace or the learned events. Fences,
 * sessions and device understandings are set before the call, because the functions take them from
 * the core and not from arguments.
 */
import { turnRequest, captureAction } from "../../../test/support/domain/turn_requests";
import { Temporal } from "temporal-polyfill";
import { describe, expect, it } from "vitest";
import { TurnLatency } from "../../core/performance/turn_latency";
import { DraftAction } from "../../data/sync/conversation_checkpoint";
import type { CaptureOperation } from "../../domain/models/capture";
import { CanonicalRequest, DeviceUnderstanding } from "../../domain/understanding/canonical_request";
import type { HomeControllerCore } from "./home_controller_core";
import { homeFixture, operation, reminderProposal } from "../../../test/support/features/home_fixture";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { dispositionFor, markVisible, outboxLog, retirePreviousResults } from "./result_disposition";
import { shadowCompare } from "./shadow_compare";
import { withShownBy } from "./shown_by";

// The disposition is a ranking: several reasons to drop a response can hold at once, and only the
// highest one is reported.
describe("dispositionFor", () => {
  // Each flag switches on one reason to reject the response. An absent flag leaves that part
  // current, so the empty case describes a response that matches the fences exactly.
  interface Case {
    readonly disposed?: boolean;
    readonly userCancelled?: boolean;
    readonly newerTurn?: boolean;
    /** The response is for the shown operation at a version below the shown one. */
    readonly regression?: boolean;
    /**
     * The response was started at epoch 4 while the fences stand at 5.
     */
    readonly olderEpoch?: boolean;
  }
  // The first four rows each remove the strongest reason of the row before, which proves the order
  // disposed, user cancel, newer user turn, version regression. The regression row without an
  // older epoch shows that a version step back is enough by itself. An older epoch ranks last and
  // decides only when nothing else holds.
  const table: ReadonlyArray<readonly [Case, string]> = [
    [{ disposed: true, userCancelled: true, newerTurn: true, regression: true, olderEpoch: true }, "disposed"],
    [{ userCancelled: true, newerTurn: true, regression: true, olderEpoch: true }, "userCancel"],
    [{ newerTurn: true, regression: true, olderEpoch: true }, "newerUserTurn"],
    [{ regression: true, olderEpoch: true }, "versionRegression"],
    [{ regression: true }, "versionRegression"],
    [{}, "current"],
    [{ olderEpoch: true }, "technicalSupersession"],
  ];

  it.each(table)("%o is %s", async (setup, expected) => {
    const home = await homeFixture();
    const core = home.core;
    // User turn 2 at epoch 5.
    core.fences.beginUserTurn();
    // A second turn is needed so that a response carrying user turn 1 is older than the current
    // one.
    core.fences.beginUserTurn();
    // Looping up to the number, instead of raising a fixed count, keeps the setup right whether or
    // not starting a turn moves the epoch too. It relies on the epoch not being past 5 already.
    while (core.fences._epoch < 5) core.fences.raiseEpoch();
    core.shown.show("op-shown", 4);
    const epoch = setup.olderEpoch === true ? 4 : 5;
    const userTurn = setup.newerTurn === true ? 1 : 2;
    if (setup.userCancelled === true) core.fences.cancelByUser();
    if (setup.disposed === true) home.controller.dispose();
    // Version 3 is below the shown 4 and counts as a regression; version 4 equals the shown one
    // and must still be accepted.
    const response = { operation: "op-shown", version: setup.regression === true ? 3 : 4 };
    expect(dispositionFor(core, epoch, userTurn, response)).toBe(expected);
  });

  // Versions are comparable only within one operation, so version 1 of another operation is
  // current although version 4 is on the surface. Epoch 0 and turn 0 match the fences of a new
  // fixture, which leaves the version as the only thing that could reject these responses.
  it("sees no regression for another operation or a response without a version", async () => {
    const home = await homeFixture();
    home.core.shown.show("op-shown", 4);
    expect(dispositionFor(home.core, 0, 0, { operation: "op-other", version: 1 })).toBe("current");
    expect(dispositionFor(home.core, 0, 0, { operation: "op-shown" })).toBe("current");
    expect(dispositionFor(home.core, 0, 0)).toBe("current");
  });
});

describe("withShownBy", () => {
  // The edit names the operation's id and version, but the cases vary only its fields.
  const edit = (fields: unknown) => captureAction({ turnId: "t", operationId: "op", operationVersion: 3, action: "edit", fields });
  // The proposal: 2026-03-02 14:00 in Muscat (10:00 UTC), with notes.
  const shown = (): CaptureOperation => reminderProposal({ confirmationLabel: "Save", cue: "confirm.save", workflowPending: false }, { notes: "Bring the file" });

  // Form hours are local to the proposal's zone, four hours ahead of UTC: hour 17 on March 2
  // becomes 13:00Z, and 9:05 on March 5 becomes 05:05Z. A date alone keeps 14:00 local, hence
  // 10:00Z. An unusable hour or date falls back to the proposal's own time and does not throw or
  // clear it.
  it.each([
    ["an hour keeps the day and takes minute 0", { hour: 17 }, "2026-03-02T13:00:00.000Z"],
    ["an hour with its minute", { hour: 17, minute: 30 }, "2026-03-02T13:30:00.000Z"],
    ["a date keeps the proposal's time of day", { date: "2026-03-05" }, "2026-03-05T10:00:00.000Z"],
    ["a date and an hour", { date: "2026-03-05", hour: 9, minute: 5 }, "2026-03-05T05:05:00.000Z"],
    ["an hour out of range keeps the proposal's time", { hour: 25 }, "2026-03-02T10:00:00.000Z"],
    ["a date that does not read keeps the proposal's time", { date: "next week" }, "2026-03-02T10:00:00.000Z"],
    ["a title only keeps the time", { title: "Call Sara back" }, "2026-03-02T10:00:00.000Z"],
  ])("%s", async (_name, fields, expected) => {
    const home = await homeFixture();
    const rebuilt = withShownBy(home.core, shown(), edit(fields));
    expect(rebuilt.preview?.dateTime?.toIsoString()).toBe(expected);
  });

  // Notes have three distinct inputs: a missing key keeps "Bring the file", null clears it, and
  // text replaces it after trimming. Text of spaces only trims to nothing and so clears the notes
  // as null, not as an empty string.
  it("takes the form's title and notes; a null notes clears them, no notes key keeps them", async () => {
    const home = await homeFixture();
    const titled = withShownBy(home.core, shown(), edit({ title: "Call Sara back" }));
    expect({ title: titled.preview?.title, notes: titled.preview?.notes }).toEqual({ title: "Call Sara back", notes: "Bring the file" });
    expect(withShownBy(home.core, shown(), edit({ notes: null })).preview?.notes).toBeNull();
    expect(withShownBy(home.core, shown(), edit({ notes: "  at noon " })).preview?.notes).toBe("at noon");
    expect(withShownBy(home.core, shown(), edit({ notes: "   " })).preview?.notes).toBeNull();
  });

  // An edit to the preview must not look like a new server version: the version stays 3, and the
  // status stays awaiting confirmation so that the proposal can still be confirmed.
  it("carries only the shown operation's identity, lines and the new preview", async () => {
    const home = await homeFixture();
    const before = shown();
    const rebuilt = withShownBy(home.core, before, edit({ hour: 17 }));
    expect({
      id: rebuilt.operationId,
      version: rebuilt.version,
      generation: rebuilt.generation,
      status: rebuilt.status,
      message: rebuilt.message,
      label: rebuilt.confirmationLabel,
      cue: rebuilt.cue,
      source: rebuilt.source,
      timezone: rebuilt.preview?.timezone,
    }).toEqual({
      id: before.operationId,
      version: 3,
      generation: 3,
      status: "awaitingConfirmation",
      message: "Save this?",
      label: "Save",
      cue: "confirm.save",
      source: null,
      timezone: "Asia/Muscat",
    });
  });

  // The check is for the same object, not an equal copy. The array case matters because an array
  // is also an object in JavaScript, so a plain typeof test would let it through as fields.
  it.each([
    ["a confirm", { action: "confirm" }],
    ["an edit without fields", { action: "edit" }],
    ["an edit whose fields are not a map", { action: "edit", fields: ["hour"] }],
  ])("leaves the shown operation as it is for %s", async (_name, body) => {
    const home = await homeFixture();
    const before = shown();
    expect(withShownBy(home.core, before, captureAction(body))).toBe(before);
  });

  // A question holds its values in a draft and has no preview zone to read, so the account's zone
  // is used: 9:00 in Dubai is 05:00Z. Title and notes come from the draft because the edit sends
  // neither.
  it("reads a question's clarification draft as a save proposal in the account's zone", async () => {
    const home = await homeFixture();
    home.timeZone = "Asia/Dubai";
    const question = operation({ status: "needs_clarification", draft: { title: "Dentist", notes: "Floor 2" } });
    const rebuilt = withShownBy(home.core, question, edit({ date: "2026-03-04", hour: 9 }));
    expect(rebuilt.preview).toMatchObject({ action: "save", hasAction: false, isMemory: false, title: "Dentist", notes: "Floor 2", timezone: "Asia/Dubai" });
    expect(rebuilt.preview?.dateTime?.toIsoString()).toBe("2026-03-04T05:00:00.000Z");
  });
});

describe("outboxLog and markVisible", () => {
  // The trace key `op` holds the outcome, while the draft's own id goes under `operationId`. The
  // action name is taken from the body.
  it("traces the outbox outcome of a draft action", async () => {
    const home = await homeFixture();
    const action = new DraftAction({ id: "a1", accountId: "user-a", operationId: "op", baseVersion: 3, body: { action: "confirm" }, createdAt: new Date(0) });
    outboxLog(home.core, "held:503", action);
    expect(home.trace.last("OUTBOX")?.fields).toEqual({ op: "held:503", id: "a1", action: "confirm", operationId: "op", baseVersion: 3 });
  });

  it("marks the result visible only after the next frame", async () => {
    const home = await homeFixture();
    markVisible(home.core);
    // Counted anew on each call, from an event list shared beyond this fixture. The zero below
    // therefore needs that list to hold no such mark when the test starts.
    const marks = () => TurnLatency.shared.events.filter((event) => event.mark === "resultVisible").length;
    expect(marks()).toBe(0);
    home.paintFrame();
    expect(marks()).toBe(1);
  });
});

describe("retirePreviousResults", () => {
  // The EDITOR role is what makes this list active; the last case changes only the role to VIEWER,
  // and the surface then goes idle.
  const sharedList = { type: "SharedListResult", list: { id: "list-1", role: "EDITOR" } };
  // States are built by functions so that each test makes its own. The last value tells whether
  // the surface should go idle.
  const cases: ReadonlyArray<readonly [string, () => HomeSurfaceState, boolean]> = [
    ["a finished answer returns to idle", () => new HomeSurfaceState({ state: "idle", operation: operation({ status: "reply_only" }), message: "Done" }), true],
    ["a saved result returns to idle", () => new HomeSurfaceState({ state: "saved", operation: operation({ status: "committed" }) }), true],
    ["an open proposal stays", () => new HomeSurfaceState({ state: "clarification", operation: reminderProposal() }), false],
    ["a question stays", () => new HomeSurfaceState({ state: "clarification", operation: operation({ status: "needs_clarification" }) }), false],
    ["a pending workflow stays", () => new HomeSurfaceState({ operation: operation({ status: "reply_only", workflowPending: true }) }), false],
    ["an uncertain result stays", () => new HomeSurfaceState({ state: "error", operation: operation({ status: "reply_only" }), uncertain: true }), false],
    ["an active list stays", () => new HomeSurfaceState({ operation: operation({ status: "reply_only", sharedListResult: sharedList }) }), false],
    [
      "a list the user may only read returns to idle",
      () => new HomeSurfaceState({ operation: operation({ status: "reply_only", sharedListResult: { ...sharedList, list: { id: "list-1", role: "VIEWER" } } }) }),
      true,
    ],
  ];

  it.each(cases)("%s", async (_name, make, idles) => {
    const home = await homeFixture();
    const before = make();
    home.core.publish(before);
    retirePreviousResults(home.core);
    // Both outcomes are compared by identity: going idle publishes the shared idle state, and
    // staying leaves the very object that was published, not a rebuilt copy.
    expect(home.core.state).toBe(idles ? HomeSurfaceState.idle : before);
  });

  // Retiring must also block late arrivals. The session op-old:req-1 was held, while op-s:req-9
  // was only shown and never accepted, yet both are refused when offered afterwards because their
  // ids count as seen. A session id joins the operation id and the request id with a colon.
  it("retires the shown semantic answer's session id and the sessions held before the new command", async () => {
    const home = await homeFixture();
    const query = (requestId: string): Record<string, unknown> => ({ requestId, targets: [{ domain: "MEETINGS", operation: "RETRIEVE", rows: [] }] });
    home.sessions.accept("op-old:req-1", query("req-1"));
    const shown = operation({ operationId: "op-s", status: "reply_only", semanticQuery: query("req-9") });
    home.core.publish(new HomeSurfaceState({ operation: shown }));
    retirePreviousResults(home.core);
    expect(home.sessions.sessions).toEqual([]);
    home.sessions.accept("op-s:req-9", query("req-9"));
    home.sessions.accept("op-old:req-1", query("req-1"));
    expect({ sessions: home.sessions.sessions.length, seen: home.sessions.seenIds }).toEqual({ sessions: 0, seen: ["op-old:req-1", "op-s:req-9"] });
  });
});

describe("shadowCompare", () => {
  const request = turnRequest({ turnId: "turn-1", text: "meeting tomorrow at 12:30 pm" });
  // Stores the device's reading under a turn id. The default is the id of the request above, so
  // the comparison finds it; another id makes it belong to a different turn.
  function deviceRead(core: HomeControllerCore, fields: ConstructorParameters<typeof CanonicalRequest>[0], turnId = "turn-1"): void {
    core.turn.noteDeviceUnderstanding({ understanding: DeviceUnderstanding.resolved(new CanonicalRequest(fields)), turnId });
  }
  /** A proposal at a time of the device's own clock. */
  const proposalAtLocal = (hour: number, minute: number, isMeeting = true) =>
    reminderProposal({}, { dateTime: new Date(2026, 2, 2, hour, minute).toISOString(), isMeeting });
  // The same day that proposalAtLocal builds, where month index 2 means March.
  const day = Temporal.PlainDate.from("2026-03-02");

  // With no proposal from the server there is nothing to compare in detail, so the trace has no
  // meeting, day or time entry and the kind is the one field in dispute.
  it("finds a kind disagreement when the device creates and the server only replies", async () => {
    const home = await homeFixture();
    deviceRead(home.core, { kind: "createAppointment", title: "Meeting", date: day, hour12: 12, minute: 30, pm: true, isMeeting: true });
    shadowCompare(home.core, request, operation({ status: "reply_only" }));
    expect(home.trace.last("DEVICE_SHADOW")?.fields).toEqual({ turnId: "turn-1", local: "resolved", cloud: "replyOnly" });
    expect(home.learned.map((event) => [event.type, event.turnId, event.data])).toEqual([
      ["cloudSemanticProposal", "turn-1", { creates: false }],
      ["localCloudDisagreement", "turn-1", { fields: ["kind"] }],
    ]);
  });

  // Twelve is the special hour of the 12-hour clock: 12 before noon is hour 0 and 12 after noon
  // stays 12, while 5 after noon becomes 17. Agreement on all points learns no disagreement event
  // at all, not one with an empty list.
  it.each([
    ["12 after noon matches 12:30", 12, true, 12, true],
    ["12 before noon matches 00:30", 12, false, 0, true],
    ["12 after noon does not match 00:30", 12, true, 0, false],
    ["5 after noon matches 17:30", 5, true, 17, true],
  ])("%s", async (_name, hour12, pm, previewHour, agrees) => {
    const home = await homeFixture();
    deviceRead(home.core, { kind: "createAppointment", title: "Meeting", date: day, hour12, minute: 30, pm, isMeeting: true });
    shadowCompare(home.core, request, proposalAtLocal(previewHour, 30));
    expect(home.trace.last("DEVICE_SHADOW")?.fields).toEqual({ turnId: "turn-1", local: "resolved", cloud: "proposed", meeting: true, day: true, time: agrees });
    const disagreement = home.learned.find((event) => event.type === "localCloudDisagreement");
    expect(disagreement?.data).toEqual(agrees ? undefined : { fields: ["time"] });
  });

  // The device heard March 3 but no hour, so the trace has no time entry, although the proposal
  // has 9:00. The proposal's March 2 and its meeting flag both differ, and the two fields are
  // reported together in one event.
  it("compares the day and time only when the device heard them, and names every disagreement", async () => {
    const home = await homeFixture();
    deviceRead(home.core, { kind: "createReminder", title: "Call", date: Temporal.PlainDate.from("2026-03-03"), isMeeting: false });
    shadowCompare(home.core, request, proposalAtLocal(9, 0, true));
    expect(home.trace.last("DEVICE_SHADOW")?.fields).toEqual({ turnId: "turn-1", local: "resolved", cloud: "proposed", meeting: false, day: false });
    expect(home.learned.map((event) => event.data)).toEqual([{ creates: true, meeting: true }, { fields: ["meeting", "day"] }]);
  });

  // The first pair would be comparable but for the turn id. The second has the right turn, but a
  // fact query set against a plain reply creates nothing on either side. Both must leave neither a
  // trace nor a learned event.
  it("does nothing for another turn, or when neither side creates", async () => {
    const home = await homeFixture();
    deviceRead(home.core, { kind: "createReminder", title: "Call" }, "turn-other");
    shadowCompare(home.core, request, reminderProposal());
    deviceRead(home.core, { kind: "factQuery", subject: "wifi" });
    shadowCompare(home.core, request, operation({ status: "reply_only" }));
    expect({ traced: home.trace.events("DEVICE_SHADOW").length, learned: home.learned.length }).toEqual({ traced: 0, learned: 0 });
  });
});
