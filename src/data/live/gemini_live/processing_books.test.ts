/*
 * Drives the bookkeeping half of `Processing` on its own: records, held results, joined stops and
 * the last heard activity. Each test builds a fresh rig, sets the time and the waiting prompt
 * through a mutable object, then calls the methods directly instead of running a turn. What
 * finishes is read back from the traced `PROCESSING_TURN` events. Delegate methods outside this
 * half, and the peers, throw when called.
 */
import { describe, expect, it } from "vitest";
import { unreadCollaborators } from "../../../../test/support/data/unread_collaborators";
import { resetTracesForTests } from "../../../../test/support/core/trace_testing";
import { WaitingTelemetry } from "../../speech/waiting_cue_policy";
import { RelayClosing, type RelayEvent } from "../relay_events";
import { Processing } from "./processing";

/** A processing over a delegate whose time and waiting prompt the test sets, recording each result handed up. */
function processingRig() {
  const trace = resetTracesForTests();
  const rig = { now: 0, prompting: false, handed: [] as { generation: number; event: RelayEvent }[] };
  // Returning `never` lets one function stand in for every delegate method and for the peers
  // getter. The constructor only stores that getter, so nothing throws until a method under test
  // reaches for the engine.
  const unexpected = (): never => {
    throw new Error("the processing's books arm no prompt and read no engine");
  };
  const processing = new Processing(
    {
      now: () => rig.now,
      waitingPromptPlays: () => rig.prompting,
      handle: (generation, event) => rig.handed.push({ generation, event }),
      armWaitingPrompt: unexpected,
      closeShadowCandidate: unexpected,
      learnEchoReturn: unexpected,
      draftOnScreen: unexpected,
      shownDraft: unexpected,
      actOnDraft: unexpected,
    },
    unexpected,
    unreadCollaborators("the processing's books", { waitingTelemetry: WaitingTelemetry.shared }),
  );
  // Read at each call, so a test can check between steps that nothing has been reported yet.
  const reports = () => trace.events("PROCESSING_TURN").map((entry) => entry.fields);
  return { processing, rig, reports };
}

const closing = (reason: string): RelayEvent => new RelayClosing(reason);

describe("the processing's books", () => {
  it("reports a record once when it finishes, and a record no longer current never", () => {
    const { processing, rig, reports } = processingRig();
    rig.now = 100.7;
    const first = processing.begin("request");
    // Replaces the first record without finishing it, so `finish(first, 900)` meets a record that
    // is no longer current and returns before reporting.
    const second = processing.begin("search");
    processing.finish(first, 900);
    expect(reports()).toEqual([]);
    expect(processing.current(second)).toBe(true);
    processing.finish(second, 900.4);
    processing.finish(second, 950);
    // Times are truncated to whole milliseconds: 100.7 is reported as 100 and 900.4 as 900. The
    // call with 950 adds nothing, as the first finish already cleared the record.
    expect(reports()).toEqual([expect.objectContaining({ operationFamily: "search", processingStartedAt: 100, resultShownAt: 900 })]);
    expect(processing.record).toBeNull();
  });

  it.each([
    { name: "keeps the first reason when no cue was asked for", cuePrompt: null, reasons: ["user_speaking", "watchdog"], expected: "user_speaking" },
    { name: "keeps no reason once a cue was asked for", cuePrompt: 3, reasons: ["user_speaking"], expected: null },
  ])("a cancel $name, reported with no shown time", ({ cuePrompt, reasons, expected }) => {
    const { processing, reports } = processingRig();
    const record = processing.begin("request");
    // Set by hand, because arming a cue would go through a delegate method that throws here.
    record.cuePrompt = cuePrompt;
    // The first cancel finishes the record, so "watchdog" finds none and returns; that is why one
    // report with "user_speaking" remains.
    for (const reason of reasons) processing.cancel(reason, true);
    expect(reports()).toEqual([expect.objectContaining({ waitingSkippedReason: expected, userInterrupted: true, resultShownAt: null })]);
  });

  it("notes the cue's first sound only while the waiting prompt plays, and only the first", () => {
    const { processing, rig } = processingRig();
    const record = processing.begin("request");
    rig.now = 10;
    processing.cueSounding();
    rig.prompting = true;
    rig.now = 20;
    processing.cueSounding();
    rig.now = 30;
    processing.cueSounding();
    // At 10 no prompt plays and nothing is noted; at 20 the start is written; at 30 `??=` keeps
    // the 20.
    expect(record.waitingStartedAt).toBe(20);
  });

  it("holds results in arrival order until they are taken, and a drop ends the record unreported with nothing held", () => {
    const { processing, reports } = processingRig();
    const record = processing.begin("request");
    // `begin` leaves the window closed, so it is opened here to make the drop's closing of it
    // observable.
    record.fastActionOpen = true;
    processing.hold(closing("first"));
    processing.hold(closing("second"));
    expect(processing.held.map((event) => (event as RelayClosing).reason)).toEqual(["first", "second"]);
    expect(processing.takeHeld()).toHaveLength(2);
    expect(processing.held).toEqual([]);
    processing.hold(closing("third"));
    processing.drop();
    expect({ record: processing.record, held: processing.held, ended: record.ended, fast: record.fastActionOpen, reports: reports() }).toEqual({ record: null, held: [], ended: true, fast: false, reports: [] });
  });

  it.each([
    { name: "both succeed", answers: [true, true], expected: true },
    { name: "the earlier fails", answers: [false, true], expected: false },
    { name: "the later fails", answers: [true, false], expected: false },
  ])("a stop joined to one still pending answers whether every stop succeeded: $name", async ({ answers, expected }) => {
    const { processing } = processingRig();
    let settleEarlier: (value: boolean) => void = () => undefined;
    processing.stopping(new Promise<boolean>((resolve) => (settleEarlier = resolve)));
    processing.stopping(Promise.resolve(answers[1] ?? true));
    const pending = processing.pendingStop;
    // The earlier stop's own callback then finds the joined promise pending instead of itself, and
    // leaves it in place.
    settleEarlier(answers[0] ?? true);
    expect(await pending).toBe(expected);
    await Promise.resolve();
    // The callback that clears the field was attached inside `stopping`, before the test awaited
    // the same promise, so it has run by now.
    expect(processing.pendingStop).toBeNull();
  });

  it("remembers the activity whose cue was last heard", () => {
    const { processing } = processingRig();
    expect(processing.heardActivity).toBeNull();
    processing.heardIn(4);
    expect(processing.heardActivity).toBe(4);
  });
});
