/*
 * Checks which short on-screen line stands in when speech could not be played. Two tables call the
 * mapping functions directly: one takes a cue plus the operation on screen, the other an operation
 * whose reply went unvoiced, and both answer a kind or null for no line. The last test sends the
 * same decisions through a coordinator with a scripted home, recording what is shown and traced,
 * before and after disposal.
 */
import { describe, expect, it } from "vitest";
import { ScriptedHome } from "../../../test/support/features/result_card_scene";
import { CaptureOperation, type CaptureOperationFields, type CaptureStatus } from "../../domain/models/capture";
import type { StaticCue } from "../../domain/voice/static_cue";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { quietKindForMissingLine, quietKindForMissingReply, VoiceSessionCoordinator } from "./voice_session_coordinator";

/**
 * Id and version stay fixed, so cases differ only in status, fields and message. The default
 * message is not blank, which matters because a choice with a blank one maps to another kind.
 */
const op = (status: CaptureStatus, fields: CaptureOperationFields = {}, message = "Which one?") => new CaptureOperation("op-1", 2, status, message, fields);

describe("the quiet line of a cue that could not be voiced", () => {
  // The shown operation can change the answer for one cue: `missingTime` gives `whenMissing` with
  // nothing on screen, but `answerOnCard` during a clarification.
  it.each<[StaticCue, CaptureOperation | null, string | null]>([
    ["processingBridge", null, "working"],
    ["listAdding", null, "working"],
    ["missingTime", null, "whenMissing"],
    ["missingTime", op("needsClarification"), "answerOnCard"],
    ["amPm", op("awaitingConfirmation"), "morningOrEvening"],
    ["amPm", op("choosing"), "answerOnCard"],
    ["errorPastTime", null, "timePassed"],
    ["askEdit", null, "whatToChange"],
    ["errorRetry", op("choosing"), "draftKeptRetry"],
    ["errorRetry", null, "retryableError"],
    ["saveSuccess", null, null],
    ["sessionGreeting", null, null],
    ["askDeleteConfirm", op("awaitingConfirmation"), null],
  ])("%s with %s shows %s", (cue, shown, kind) => {
    expect(quietKindForMissingLine(cue, shown)).toBe(kind);
  });

  // A message of two spaces counts as no question, so that choice gives `ambiguousReference`. The
  // missing `time` field gives `missingTime` even though the default question is present.
  it.each<[string, CaptureOperation, string | null]>([
    ["a choice with its question", op("choosing"), "answerOnCard"],
    ["a choice without one", op("choosing", {}, "  "), "ambiguousReference"],
    ["a clarification of a missing time", op("needsClarification", { missingFields: ["time"] }), "missingTime"],
    ["a committed save", op("committed"), null],
  ])("a reply for %s shows %s", (_name, operation, kind) => {
    expect(quietKindForMissingReply(operation)).toBe(kind);
  });
});

describe("the voice session's quiet fallbacks", () => {
  it("shows the line and traces it, and does nothing once the session is gone", () => {
    const shown: string[] = [];
    const traces: Array<[string, unknown]> = [];
    const home = new ScriptedHome(new HomeSurfaceState({ state: "clarification", operation: op("needsClarification") }));
    const session = new VoiceSessionCoordinator({
      home: () => home,
      quiet: () => ({ kind: null, clear: () => undefined, show: (kind) => shown.push(kind) }),
      trace: (event, fields) => traces.push([event, fields]),
    });
    session.quietForMissingLine("amPm");
    // `saveSuccess` maps to null, so it adds neither a line nor a trace: three calls leave two
    // entries in each list.
    session.quietForMissingLine("saveSuccess");
    session.quietForMissingReply(op("choosing", {}, ""));
    expect(shown).toEqual(["answerOnCard", "ambiguousReference"]);
    // The cue is traced in snake case, `amPm` as `am_pm`; a missing reply has no cue and records
    // null.
    expect(traces).toEqual([
      ["QUIET_TEXT_FALLBACK", { cue: "am_pm", kind: "answerOnCard" }],
      ["QUIET_TEXT_FALLBACK", { cue: null, kind: "ambiguousReference" }],
    ]);
    session.dispose();
    // This cue maps to `working` in the first table, so a count still at two reflects the
    // disposal, not a cue without a line.
    session.quietForMissingLine("processingBridge");
    expect(shown).toHaveLength(2);
  });
});
