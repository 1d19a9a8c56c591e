/*
 * Checks how one snapshot of shell state becomes the footer bar and the voice coach's
 * availability. Cases start from the `inputs` baseline and change just the fields under test, so
 * an expected value can be traced to a few checks in the model. Tables of named rows pass the
 * row's name as the assertion message, which tells a failing row apart. The voice button comes
 * first, then the composer, typing and recording controls, then the coach.
 */
import { describe, expect, it } from "vitest";
import { operation } from "../../../test/support/features/home_fixture";
import { AiEffectiveConfig } from "../../domain/models/ai_effective_config";
import { FooterRecordingState } from "../../state/footer_recording";
import { coachAvailable, shellBarModel, type ShellInputs } from "./root_shell_model";
import { runsStandardPipeline } from "../voice_session/voice_session";
import { FakeGeminiLiveEngine, FakeLegacyEngine } from "../../../test/support/app/voice_engines";

/** A signed-in user on Home with nothing going on, voice and typing available. */
function inputs(change: Partial<ShellInputs> = {}): ShellInputs {
  // `change` is spread last so that it wins over the defaults. The merge is shallow: a case that
  // changes `capabilities` has to give all three of its fields, since the whole object is
  // replaced.
  return {
    index: 0,
    path: "/home",
    navigationVisible: true,
    editOpen: false,
    dictationOpen: false,
    composerBlocked: false,
    aiTextInput: true,
    homeTextInput: true,
    awaitingAnswer: false,
    expectedAnswer: "request",
    phase: "idle",
    mic: "idle",
    capabilities: { localCapture: false, connectivity: "connected", voice: "ready" },
    aiConfig: null,
    smartMode: true,
    operation: null,
    homeState: "idle",
    uncertain: false,
    recording: FooterRecordingState.emptyIdle,
    progress: "idle",
    micStartPending: false,
    resultSessionActive: false,
    draft: "",
    mediaShown: false,
    micUnavailable: false,
    standardPipeline: false,
    ...change,
  };
}

const paused = FooterRecordingState.emptyIdle.copyWith({ stage: "paused", durationMs: 7_000 });
const recording = FooterRecordingState.emptyIdle.copyWith({ stage: "recording" });
/**
 * The two questions differ in how they can be answered: a missing date may be spoken, while the
 * `ampm` one maps to a field the model leaves to buttons. That difference decides the manual-mode
 * cases below.
 */
const dateQuestion = operation({ status: "needs_clarification", missingFields: ["date"] });
const meridiemQuestion = operation({ status: "needs_clarification", missingFields: ["ampm"] });

describe("the shell's voice button", () => {
  // Seven rows reach six labels because `preparing` has two ways in: a pending start while
  // progress is idle, and a visible recording whose mic is `starting`. The first row also sets the
  // mic to `listening`, which alone would read `send`, so it proves that a blocked composer is
  // checked first.
  it("reads each of its six labels", () => {
    const cases: { name: string; change: Partial<ShellInputs>; label: string }[] = [
      { name: "blocked composer", change: { composerBlocked: true, mic: "listening" }, label: "processing" },
      { name: "an answer by buttons", change: { awaitingAnswer: true, expectedAnswer: "meridiem" }, label: "buttonsOnly" },
      { name: "a pending mic start", change: { micStartPending: true }, label: "preparing" },
      { name: "a visible recording whose mic starts", change: { recording, mic: "starting" }, label: "preparing" },
      { name: "listening", change: { mic: "confirmationListening" }, label: "send" },
      { name: "voice available", change: {}, label: "start" },
      { name: "offline without capture", change: { capabilities: { localCapture: false, connectivity: "offline", voice: "unavailable" } }, label: "unavailable" },
    ];
    for (const entry of cases) expect(shellBarModel(inputs(entry.change)).voiceLabel, entry.name).toBe(entry.label);
  });

  // The rows follow the early returns of the action rule, so moving one of those checks can change
  // an outcome. With AI text off, a mic at rest gives null, while a listening mic passes both the
  // text check and the availability check and gives `voice`.
  it("decides its action in the given order", () => {
    // The offline rows keep voice at `ready`, which counts for nothing without a connection or
    // local capture. The same capabilities with a paused recording give `voice`, because a paused
    // stage skips the availability check.
    const cases: { name: string; change: Partial<ShellInputs>; voice: string | null }[] = [
      { name: "preparing discards", change: { micStartPending: true, progress: "starting" }, voice: "discardVoice" },
      { name: "sending has none", change: { recording: recording.copyWith({ stage: "sending" }) }, voice: null },
      { name: "no AI text, mic at rest, no recording", change: { aiTextInput: false }, voice: null },
      { name: "no AI text but the mic listens", change: { aiTextInput: false, mic: "listening" }, voice: "voice" },
      { name: "blocked and at rest", change: { composerBlocked: true }, voice: null },
      { name: "blocked but paused", change: { composerBlocked: true, recording: paused }, voice: "voice" },
      { name: "blocked but transcribing", change: { composerBlocked: true, progress: "transcribing", recording }, voice: "voice" },
      { name: "voice unavailable", change: { capabilities: { localCapture: false, connectivity: "offline", voice: "ready" } }, voice: null },
      { name: "voice unavailable but paused", change: { capabilities: { localCapture: false, connectivity: "offline", voice: "ready" }, recording: paused }, voice: "voice" },
      { name: "buttons only", change: { awaitingAnswer: true, expectedAnswer: "choice" }, voice: null },
      { name: "buttons only is lifted by the standard pipeline", change: { awaitingAnswer: true, expectedAnswer: "choice", standardPipeline: true }, voice: "voice" },
      { name: "at rest", change: {}, voice: "voice" },
    ];
    for (const entry of cases) expect(shellBarModel(inputs(entry.change)).voice, entry.name).toBe(entry.voice);
  });

  it("takes the pipeline from the session's engine: a choice is answered by voice only on the live engine's standard pipeline", () => {
    const standard = new FakeGeminiLiveEngine();
    standard.standardPipeline = true;
    const cases = [
      { name: "no engine", engine: null, voice: null },
      { name: "the device loop", engine: new FakeLegacyEngine(), voice: null },
      { name: "the live engine, direct agent or not ready", engine: new FakeGeminiLiveEngine(), voice: null },
      { name: "the live engine on the standard pipeline", engine: standard, voice: "voice" },
    ];
    for (const entry of cases) {
      // `runsStandardPipeline` reads the engine here instead of a fixed boolean, so a row covers
      // both that reading and the bar's use of it. With `choice` expected and no recording, a
      // false result makes the turn buttons-only and the action null.
      const model = shellBarModel(inputs({ awaitingAnswer: true, expectedAnswer: "choice", standardPipeline: runsStandardPipeline(entry.engine) }));
      expect(model.voice, entry.name).toBe(entry.voice);
    }
  });

  it("in the manual mode acts only for a question answered by voice, unless the mic is active or capture is offline", () => {
    const manual = { smartMode: false };
    // With no operation there is no question to answer, so voice is unavailable even though the
    // connection and the service are ready.
    expect(shellBarModel(inputs(manual)).voice).toBeNull();
    expect(shellBarModel(inputs({ ...manual, operation: dateQuestion })).voice).toBe("voice");
    expect(shellBarModel(inputs({ ...manual, operation: meridiemQuestion })).voice).toBeNull();
    expect(shellBarModel(inputs({ ...manual, operation: dateQuestion, uncertain: true })).voice).toBeNull();
    // An active mic, and local capture in the next case, are accepted before smart mode is looked
    // at. That is why being offline with voice `unavailable` can still give an action.
    expect(shellBarModel(inputs({ ...manual, mic: "speaking" })).voice).toBe("voice");
    expect(shellBarModel(inputs({ ...manual, capabilities: { localCapture: true, connectivity: "offline", voice: "unavailable" } })).voice).toBe("voice");
    // Smart mode is on again through the baseline, so the null comes from the voice flag being
    // off.
    const voiceOff = AiEffectiveConfig.fromJson({ voiceAiEnabled: false });
    expect(shellBarModel(inputs({ aiConfig: voiceOff })).voice).toBeNull();
  });
});

describe("the shell's composer and footer", () => {
  it("shows the composer only on Home and while nothing else owns the screen", () => {
    // Each row is enough by itself to hide the composer. The result-session row has no operation
    // at all, so it passes just because the session is checked before the missing operation.
    const hidden: { name: string; change: Partial<ShellInputs> }[] = [
      { name: "another tab", change: { index: 2 } },
      { name: "an edit form", change: { editOpen: true } },
      { name: "a dictation draft", change: { dictationOpen: true } },
      { name: "thinking", change: { progress: "thinking" } },
      { name: "media", change: { mediaShown: true } },
      { name: "a delete proposal", change: { operation: operation({ status: "awaiting_confirmation", cue: "confirm.delete" }) } },
      { name: "a list continuation", change: { operation: operation({ status: "reply_only", sharedListResult: { type: "SharedListResult", list: { id: "list-1", role: "EDITOR" } } }) } },
      { name: "an active result session", change: { resultSessionActive: true } },
      { name: "a result shown", change: { operation: operation({ status: "committed" }), phase: "result" } },
    ];
    expect(shellBarModel(inputs()).showComposer).toBe(true);
    for (const entry of hidden) expect(shellBarModel(inputs(entry.change)).showComposer, entry.name).toBe(false);
    // A question waits for its answer in the composer, even with a result phase.
    expect(shellBarModel(inputs({ operation: dateQuestion, phase: "result" })).showComposer).toBe(true);
    // A list proposal counts as a continuing list, which on Home takes away the voice button as
    // well as the composer.
    const list = shellBarModel(inputs({ operation: operation({ status: "reply_only", sharedListResult: { type: "ListProposal", intent: "CREATE" } }) }));
    expect(list.showVoiceButton).toBe(false);
    expect(shellBarModel(inputs({ index: 1 })).showVoiceButton).toBe(true);
  });

  it("gives typing, attaching and the hint by the input's availability and the gate", () => {
    const open = shellBarModel(inputs());
    expect([open.compose, open.submitText, open.attach, open.categories, open.searchHint]).toEqual(["compose", "submitText", "add", "categories", false]);
    // Losing AI text alone keeps the field usable: typing and sending stay, attaching falls back
    // to `categories`, and the hint changes to searching.
    const searchOnly = shellBarModel(inputs({ aiTextInput: false }));
    expect([searchOnly.compose, searchOnly.submitText, searchOnly.attach, searchOnly.searchHint]).toEqual(["compose", "submitText", "categories", true]);
    // Both inputs are off but the device is connected, so the offline road does not open and
    // sending is null too. The offline hint stays away because the connection is not the cause.
    const none = shellBarModel(inputs({ aiTextInput: false, homeTextInput: false }));
    expect([none.compose, none.submitText, none.searchHint, none.offlineHint]).toEqual([null, null, false, false]);
    // Offline, words can still be sent: home's offline road reads them or holds them, so no hint
    // says typing needs the connection.
    const offlineCapabilities = { localCapture: false, connectivity: "offline", voice: "unavailable" } as const;
    const offline = shellBarModel(inputs({ aiTextInput: false, homeTextInput: false, capabilities: offlineCapabilities }));
    expect([offline.compose, offline.submitText, offline.searchHint, offline.offlineHint]).toEqual([null, "submitText", false, false]);
    const unreachable = shellBarModel(inputs({ aiTextInput: false, homeTextInput: false, capabilities: { ...offlineCapabilities, connectivity: "backendUnreachable" } }));
    expect([unreachable.submitText, unreachable.offlineHint]).toEqual(["submitText", false]);
    // None of these drafts is waiting: the first can be sent offline, the second has a connection,
    // and the third has normal typing.
    const cases: readonly [Partial<ShellInputs>, boolean][] = [
      [{ aiTextInput: false, homeTextInput: false, capabilities: offlineCapabilities, draft: "remind me at 4 pm" }, false],
      [{ aiTextInput: false, homeTextInput: false, draft: "remind me at 4 pm" }, false],
      [{ draft: "remind me at 4 pm" }, false],
    ];
    expect(cases.map(([change]) => shellBarModel(inputs(change)).offlineWordsWaiting)).toEqual(cases.map(([, waiting]) => waiting));
    // While the composer is blocked offline, nothing can be sent and the hint says why.
    const blockedOffline = shellBarModel(inputs({ aiTextInput: false, homeTextInput: false, composerBlocked: true, capabilities: offlineCapabilities, draft: "remind me at 4 pm" }));
    // Blocking closes the offline road, and with a draft present both signals turn on: the hint,
    // and the flag for words that would cover it.
    expect([blockedOffline.submitText, blockedOffline.offlineHint, blockedOffline.offlineWordsWaiting]).toEqual([null, true, true]);
    const blocked = shellBarModel(inputs({ composerBlocked: true }));
    expect([blocked.compose, blocked.submitText, blocked.attach, blocked.categories]).toEqual([null, null, null, null]);
  });

  it("shows a paused recording with its transcript and takes pause away while it cannot resume", () => {
    // The turns carry two fields and are cast past the type check. The model reads `text` and
    // joins the pieces with one space, giving `remind me tomorrow`.
    const held = paused.copyWith({
      turns: [
        { text: "remind me", turnId: "a" },
        { text: "tomorrow", turnId: "b" },
      ] as never,
    });
    const model = shellBarModel(inputs({ recording: held }));
    expect([model.recordingShown, model.recordingPaused, model.transcript, model.recordedDurationMs, model.showLevels]).toEqual([true, true, "remind me tomorrow", 7_000, false]);
    expect(model.pauseResume).toBe("pauseVoice");
    // Resuming needs voice to be available, so losing the connection without local capture removes
    // the action.
    expect(shellBarModel(inputs({ recording: held, capabilities: { localCapture: false, connectivity: "offline", voice: "ready" } })).pauseResume).toBeNull();
    // The stage `pausing` refuses even with a listening mic, so a pause under way cannot be asked
    // for twice.
    expect(shellBarModel(inputs({ recording: recording.copyWith({ stage: "pausing" }), mic: "listening" })).pauseResume).toBeNull();
    expect(shellBarModel(inputs({ recording, mic: "starting" })).pauseResume).toBeNull();
    const live = shellBarModel(inputs({ recording, mic: "listening" }));
    expect([live.recordingShown, live.recordingPaused, live.showLevels, live.pauseResume]).toEqual([true, false, true, "pauseVoice"]);
  });
});

describe("the voice coach's availability", () => {
  it("needs Home's first screen with nothing in the way", () => {
    expect(coachAvailable(inputs())).toBe(true);
    // The pushed page keeps index 0 and is refused by its path alone, while the other tab changes
    // index and path together.
    const off: { name: string; change: Partial<ShellInputs> }[] = [
      { name: "navigation hidden", change: { navigationVisible: false } },
      { name: "a pushed page on Home", change: { path: "/home/x" } },
      { name: "another tab", change: { index: 3, path: "/account" } },
      { name: "media", change: { mediaShown: true } },
      { name: "mic unavailable", change: { micUnavailable: true } },
      { name: "home error", change: { homeState: "error" } },
      { name: "processing", change: { homeState: "processing" } },
      { name: "an operation shown", change: { operation: dateQuestion } },
    ];
    for (const entry of off) expect(coachAvailable(inputs(entry.change)), entry.name).toBe(false);
    // A visible recording is accepted before the processing check, so the home state that gave
    // false above gives true here.
    expect(coachAvailable(inputs({ homeState: "processing", recording }))).toBe(true);
    // An operation on screen hides the coach, as the date question does above; a continuing list
    // is the exception.
    expect(coachAvailable(inputs({ operation: operation({ status: "reply_only", sharedListResult: { type: "ListProposal", intent: "CREATE" } }) }))).toBe(true);
  });
});
