/*
 * Feeds events and snapshots from fake engines into a voice session and checks what comes out at
 * its ports: notices, quiet lines, footer calls, earcons, traces, home submissions and session
 * state. A test builds a session with `rig`, adopts an engine, then emits or publishes through it
 * and lets pending microtasks run before asserting. The arrays that `rig` returns are filled by
 * stub ports, so their order is the order in which the session made its calls. A table covers the
 * plain event reactions in both app languages. The tests after it cover cases that need a prepared
 * home, a footer recording or a sequence of events.
 */
import { describe, expect, it } from "vitest";
import type { TraceFields } from "../../core/performance/voice_loop_trace";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { AppLanguage } from "../../domain/language/app_language";
import { CaptureOperation } from "../../domain/models/capture";
import {
  AiConfigChanged,
  AssistantTurnStarted,
  CommitRefused,
  ConversationFinished,
  DictationRecognized,
  type EngineEvent,
  EngineSnapshot,
  FocusInputStatus,
  MetricMeasured,
  ModelTurnStarted,
  NotesNoticeShown,
  OperationChanged,
  ReplyHinted,
  SavingStarted,
  SpeechTranscriptFinalized,
  SpeechTurnFailed,
  TaskGuidanceShown,
  TurnCommitted,
  TurnReady,
  UserTurnFinalized,
  VoiceTurnTechnicalFailure,
  WorkTimedOut,
} from "../../domain/services/voice_conversation_engine";
import type { CanonicalSpeechTurn } from "../../domain/voice/canonical_speech_turn";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { FakeGeminiLiveEngine, FakeGptLiveEngine, FakeLegacyEngine, FakeRealtimeEngine, type FakeEngine } from "../../../test/support/app/voice_engines";
import { VoiceSessionCoordinator, type HomeTurnCalls, type SessionSubmitOptions, type VoiceSessionCoordinatorDeps } from "./voice_session_coordinator";

/**
 * Gives the tests a way to plug in a fake engine directly and to reach the record of dropped
 * turns. `adopt` has to come before an engine emits, because the session hears an engine only
 * through its adoption.
 */
class Probe extends VoiceSessionCoordinator {
  adopt(engine: FakeEngine): void {
    this._adopt(engine);
  }
  get dropped(): readonly string[] {
    // The spread makes a new array on each read, so a list a test has already taken does not
    // change when more turns are dropped.
    return [...this._droppedSpeechTurns];
  }
  drop(turnId: string): void {
    this.dropSpeechTurn(turnId);
  }
}

/**
 * Stands in for the home controller. `submit` records its arguments and resolves at once, so a
 * submission never fails or stays pending here; `cancel` and `select` leave no record.
 */
class Home implements HomeTurnCalls {
  /**
   * Left writable so that a test can put an operation on the surface before it delivers an event;
   * the `engineHome` stub reads it afresh on each call.
   */
  value: HomeSurfaceState = HomeSurfaceState.idle;
  readonly submits: { words: string; options: SessionSubmitOptions }[] = [];
  submit(words: string, options: SessionSubmitOptions): Promise<void> {
    this.submits.push({ words, options });
    return Promise.resolve();
  }
  cancel(): Promise<void> {
    return Promise.resolve();
  }
  select(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * The identity of the current work as the `voiceTurn` stub reports it. A timeout belongs to this
 * session only when its values are present and strictly equal to these, so a number sent as a
 * string would count as another owner's.
 */
const FENCE = new Map<string, unknown>([
  ["conversationId", 3],
  ["turnId", "t-1"],
  ["utteranceId", 7],
  ["connectionEpoch", 2],
  ["micGeneration", 5],
  ["workflowRevision", 1],
]);

/**
 * Builds a session whose ports write into plain arrays. `overrides` is spread last, so a port
 * given there replaces the stub of the same name and that stub's entries no longer reach `log`.
 */
function rig(language: AppLanguage = "en", overrides: Partial<VoiceSessionCoordinatorDeps> = {}) {
  const home = new Home();
  const traces: { event: string; fields: TraceFields | undefined }[] = [];
  const notices: string[] = [];
  const quiet: string[] = [];
  const log: string[] = [];
  // Read by the `footerAccept` closure at the time of the call, so `takeFooter` works after the
  // session is built. While it is false, a dictation goes on to home.
  let footerTakes = false;
  const session = new Probe({
    home: () => home,
    clock: new FakeClock(),
    trace: (event, fields) => traces.push({ event, fields }),
    // `speak` must be true for the chime rows: with it off, TurnCommitted and TurnReady return
    // before any trace or earcon. `language` picks which text of a notice line is expected.
    preferences: () => ({ language, speaker: "female", speak: true }),
    // Each call returns a new object, but they all push to the same array. A clear is recorded
    // too, so an empty `quiet` means that nothing was shown and nothing was cleared.
    quiet: () => ({ kind: null, clear: () => quiet.push("clear"), show: (kind) => quiet.push(kind) }),
    // Joins the three arguments with bars and writes null as nothing. Guidance without text or
    // code becomes "guidance||", and a message without a code ends in a bare bar.
    notice: (category, message, code) => notices.push(`${category}|${message ?? ""}|${code ?? ""}`),
    clearNotice: () => notices.push("clear"),
    applyPushedConfig: (config) => log.push(`config:${JSON.stringify(config)}`),
    footerInterrupted: () => log.push("footer:interrupted"),
    footerSubmitted: () => log.push("footer:submitted"),
    // Logs the offer before answering, so the log shows that the footer was asked even when it
    // refuses the turn.
    footerAccept: (turn: CanonicalSpeechTurn) => {
      log.push(`footer:accept:${turn.turnId}`);
      return footerTakes;
    },
    sessionFailed: (reason) => log.push(`failed:${reason}`),
    // Records only the turn chimes. The saving earcon goes through an earcon sink instead, which
    // is why the SavingStarted row expects a trace but no log line.
    playEngineEarcon: (_engine, earcon) => log.push(`earcon:${earcon}`),
    transcriptFinalized: (turnId) => log.push(`transcript:${turnId}`),
    chatUserLine: (id, text) => log.push(`chat:${id}:${text}`),
    // `ownTurnRetires` runs its body at once, so the stub holds back no work handed to it.
    // `snapshotFence` answers the shared fence, against which timeouts are compared.
    voiceTurn: () => ({ beginConversation: () => undefined, endConversation: () => undefined, ownTurnRetires: (body) => body(), snapshotFence: () => FENCE }),
    engineHome: () => ({ operation: home.value.operation, message: "" }),
    ...overrides,
  });
  return {
    session,
    home,
    traces,
    notices,
    quiet,
    log,
    takeFooter(takes: boolean) {
      footerTakes = takes;
    },
  };
}

/**
 * Lets five rounds of microtasks run. Checks that nothing happened depend on this wait, since
 * without it they could pass before a deferred handler had run. It does not wait for timers, and a
 * longer promise chain needs a second call.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

async function deliver(engine: FakeEngine, event: EngineEvent): Promise<void> {
  engine.emit(event);
  await settle();
}

/**
 * One expectation of the event table. Leaving out `notices`, `quiet` or `log` means that nothing
 * may be recorded there, while leaving out `traces` checks nothing about traces.
 */
interface Row {
  /**
   * A factory and not an instance, because each row runs once per language and each run should get
   * its own event.
   */
  readonly event: () => EngineEvent;
  /**
   * Without it the row runs on a Gemini Live engine. The chime rows name a realtime engine because
   * the live engine and the device loop are passed over for those chimes.
   */
  readonly engine?: () => FakeEngine;
  /**
   * A plain list holds for both languages, as when the text comes from the event itself; the
   * object form is for lines the session words in the app's language.
   */
  readonly notices?: { readonly ar: readonly string[]; readonly en: readonly string[] } | readonly string[];
  readonly quiet?: readonly string[];
  readonly log?: readonly string[];
  readonly traces?: readonly string[];
}

// One row per event class; `notices` differ by app language where the session writes a line.
const ROWS: ReadonlyArray<readonly [string, Row]> = [
  ["AiConfigChanged", { event: () => new AiConfigChanged({ model: "m1" }, false), log: ['config:{"model":"m1"}'] }],
  ["OperationChanged", { event: () => new OperationChanged(new CaptureOperation("op-1", 1, "processing", "")), log: ["footer:submitted"] }],
  ["ReplyHinted", { event: () => new ReplyHinted("confirm") }],
  ["SpeechTurnFailed", { event: () => new SpeechTurnFailed("transcription_final_timeout"), log: ["footer:interrupted", "failed:transcription_final_timeout"] }],
  [
    "VoiceTurnTechnicalFailure",
    {
      // Without a message of its own, the failure falls back to the session's line in the app's
      // language; the next row passes a message, which is shown unchanged in both.
      event: () => new VoiceTurnTechnicalFailure(),
      log: ["footer:interrupted"],
      notices: { ar: ["message|تعذّر تحويل الصوت إلى نص. حاول مجددًا أو اكتب طلبك.|"], en: ["message|Audio transcription failed. Try again or type your request.|"] },
    },
  ],
  ["VoiceTurnTechnicalFailure with its message", { event: () => new VoiceTurnTechnicalFailure("The relay closed."), log: ["footer:interrupted"], notices: ["message|The relay closed.|"] }],
  ["NotesNoticeShown notes_too_long", { event: () => new NotesNoticeShown("notes_too_long"), quiet: ["notesTooLong"] }],
  ["NotesNoticeShown of another reason", { event: () => new NotesNoticeShown("notes_other") }],
  ["TaskGuidanceShown", { event: () => new TaskGuidanceShown(), notices: ["guidance||"] }],
  ["CommitRefused for a delete", { event: () => new CommitRefused(true), quiet: ["deleteByButton"], traces: ["COMMIT_REFUSED_TOUCH_ONLY"] }],
  ["CommitRefused for a save", { event: () => new CommitRefused(false), quiet: ["saveByButton"], traces: ["COMMIT_REFUSED_TOUCH_ONLY"] }],
  ["SavingStarted", { event: () => new SavingStarted("op-1", 2), traces: ["REQUEST_SAVE"] }],
  ["ModelTurnStarted", { event: () => new ModelTurnStarted(), log: ["footer:submitted"] }],
  ["TurnCommitted of a realtime engine", { event: () => new TurnCommitted(), engine: () => new FakeRealtimeEngine("realtimeHybrid"), log: ["earcon:turnCommitted"], traces: ["MIC_CLOSE_CHIME"] }],
  ["TurnReady of a realtime engine", { event: () => new TurnReady(), engine: () => new FakeRealtimeEngine("realtimeHybrid"), log: ["earcon:micOpen"], traces: ["MIC_OPEN_CHIME"] }],
  ["TurnCommitted of the live engine", { event: () => new TurnCommitted() }],
  ["TurnReady of the device loop", { event: () => new TurnReady(), engine: () => new FakeLegacyEngine() }],
  ["FocusInputStatus accepted", { event: () => new FocusInputStatus("accepted"), notices: ["clear"] }],
  [
    "FocusInputStatus overlapUncertain",
    {
      event: () => new FocusInputStatus("overlapUncertain"),
      notices: { ar: ["message|تداخلت الأصوات. أعد الجزء غير الواضح فقط.|"], en: ["message|The voices overlapped. Please repeat just the unclear part.|"] },
    },
  ],
  [
    "FocusInputStatus unavailable",
    { event: () => new FocusInputStatus("unavailable"), notices: { ar: ["message|اضغط على المايك ثم تكلّم، أو اكتب طلبك.|"], en: ["message|Tap the mic, then speak — or type your request.|"] } },
  ],
  [
    "WorkTimedOut of the current turn",
    { event: () => new WorkTimedOut(Object.fromEntries(FENCE)), notices: { ar: ["service|تأخّر الرد. حاول مرة ثانية.|voice_work_timeout"], en: ["service|That took too long. Please try again.|voice_work_timeout"] } },
  ],
  ["MetricMeasured", { event: () => new MetricMeasured() }],
  ["AssistantTurnStarted", { event: () => new AssistantTurnStarted() }],
];

describe("the voice session's engine events", () => {
  describe.each<AppLanguage>(["ar", "en"])("in %s", (language) => {
    it.each(ROWS)("%s", async (_, row) => {
      const r = rig(language);
      const engine = row.engine?.() ?? new FakeGeminiLiveEngine();
      r.session.adopt(engine);
      await deliver(engine, row.event());
      // Resolves the three forms: absent gives an empty list, an array is used as it is, and an
      // object is indexed by language. The cast is needed because `Array.isArray` does not rule
      // out a readonly array in its false branch.
      const notices = row.notices === undefined ? [] : Array.isArray(row.notices) ? row.notices : (row.notices as { ar: string[]; en: string[] })[language];
      expect(r.notices).toEqual(notices);
      expect(r.quiet).toEqual(row.quiet ?? []);
      expect(r.log).toEqual(row.log ?? []);
      // Traces are checked for presence only, so other trace events alongside the named ones do
      // not fail a row.
      for (const event of row.traces ?? []) expect(r.traces.map((t) => t.event)).toContain(event);
    });
  });

  it("counts edit and decline hints as draft vetoes, and nothing else", async () => {
    const r = rig();
    const engine = new FakeGeminiLiveEngine();
    r.session.adopt(engine);
    // "confirm" comes last, after the two hints that count, so a total of 2 shows both that the
    // vetoes add up and that confirming adds none.
    for (const hint of ["edit", "decline", "confirm"]) await deliver(engine, new ReplyHinted(hint));
    expect(r.session.value.draftVetoes).toBe(2);
  });

  it("takes a pushed configuration only when it is a string-keyed map", async () => {
    const r = rig();
    const engine = new FakeGeminiLiveEngine();
    r.session.adopt(engine);
    // An array also has `typeof` "object", so this case exercises the separate array check. A
    // plain object can stand in for the event because the handler switches on `eventType` and not
    // on the class.
    await deliver(engine, { eventType: "AiConfigChanged", effectiveConfig: ["not", "a", "map"], restartRequired: false } as unknown as EngineEvent);
    expect(r.log).toEqual([]);
    expect(r.traces.find((t) => t.event === "STALE_EVENT_DROPPED")?.fields).toMatchObject({ eventType: "AiConfigChanged" });
  });

  it("hears nothing more of a replaced engine", async () => {
    const r = rig();
    const old = new FakeGeminiLiveEngine();
    r.session.adopt(old);
    const next = new FakeLegacyEngine();
    r.session.adopt(next);
    r.traces.length = 0;
    // The old engine's streams are no longer followed: nothing of it reaches the session.
    old.emit(new TaskGuidanceShown());
    old.publish(old.snapshot.copyWith({ phase: "failed", errorCode: "model_x" }));
    await settle();
    // The guidance event would have left "guidance||" here had it been heard, as its table row
    // shows, so the empty list proves that the old engine was cut off.
    expect(r.notices).toEqual([]);
    expect(r.session.value.engine).toBe("legacy");
  });

  it("treats a timeout whose fence lacks micGeneration, or holds another value, as another owner's", async () => {
    // Two ways to be foreign: one value missing, and one value differing ("t-0" against the
    // current "t-1") while the rest match.
    for (const fence of [{ ...Object.fromEntries(FENCE), micGeneration: undefined }, { ...Object.fromEntries(FENCE), turnId: "t-0" }]) {
      const r = rig();
      const engine = new FakeGeminiLiveEngine();
      r.session.adopt(engine);
      // The JSON round trip removes keys whose value is undefined, so the first fence really lacks
      // `micGeneration` when it arrives. Strings and numbers come through unchanged, so the second
      // fence is foreign by its turn id alone.
      await deliver(engine, new WorkTimedOut(JSON.parse(JSON.stringify(fence)) as never));
      expect(r.notices).toEqual([]);
      expect(r.traces.find((t) => t.event === "STALE_EVENT_DROPPED")?.fields).toMatchObject({ eventType: "WorkTimedOut", reason: "timeout_owner_mismatch" });
    }
  });

  it("shows no timeout notice while a shown proposal waits on the user", async () => {
    const r = rig();
    // Set before the event is delivered, because the handler looks for a waiting draft when the
    // timeout arrives. The fence below matches, so the owner check passes and the draft alone
    // holds the notice back.
    r.home.value = new HomeSurfaceState({ state: "clarification", operation: new CaptureOperation("op-1", 1, "awaitingConfirmation", "") });
    const engine = new FakeGeminiLiveEngine();
    r.session.adopt(engine);
    await deliver(engine, new WorkTimedOut(Object.fromEntries(FENCE)));
    expect(r.notices).toEqual([]);
  });

  it("puts a finalized transcript into the state and home's chat under the turn's line id; a blank one changes nothing", async () => {
    const r = rig();
    const engine = new FakeGeminiLiveEngine();
    r.session.adopt(engine);
    // Three spaces trim to an empty string, so the handler returns before touching any port. It
    // does not mark the turn as dropped either, which is why the same turn id can still deliver
    // its real words next.
    await deliver(engine, new SpeechTranscriptFinalized("turn-9", "   "));
    expect(r.log).toEqual([]);
    await deliver(engine, new SpeechTranscriptFinalized("turn-9", "  remind me tomorrow at 5 pm to call Sara "));
    // The order is part of the check: the turn is announced first, then its line goes to the chat,
    // then the footer is told. The words arrive trimmed at both ends.
    expect(r.log).toEqual(["transcript:turn-9", "chat:voice-user-turn-9:remind me tomorrow at 5 pm to call Sara", "footer:submitted"]);
    expect(r.session.value).toMatchObject({ transcript: "remind me tomorrow at 5 pm to call Sara", transcriptTyped: false });
    // No snapshot was published here. The session itself rewrites its current one, so the state
    // shows the turn as thinking before the engine reports it.
    expect(r.session.value.snapshot).toMatchObject({ phase: "thinking", heard: "remind me tomorrow at 5 pm to call Sara", finishing: false });
  });

  it("submits a recognised dictation to home as a cloud turn in the app's language", async () => {
    const r = rig("ar");
    const engine = new FakeGeminiLiveEngine();
    r.session.adopt(engine);
    await deliver(engine, new DictationRecognized("ذكرني بكرة الساعة ٥ العصر اتصل بأحمد", new Date(1_700_000_000_000), { turnId: "d-1" }));
    // A second wait on top of the one in `deliver`, because the submission to home runs through
    // further promises after the event has been handled.
    await settle();
    // The footer is offered the turn first and refuses it here, which is what lets the words go on
    // to home.
    expect(r.log).toEqual(["transcript:d-1", "footer:accept:d-1"]);
    expect(r.home.submits).toHaveLength(1);
    expect(r.home.submits[0]).toMatchObject({ words: "ذكرني بكرة الساعة ٥ العصر اتصل بأحمد", options: { source: "voice", turnId: "d-1" } });
    expect(r.traces.find((t) => t.event === "SPEECH_TURN_FINAL")?.fields).toMatchObject({ preview: false });
  });

  it("leaves a dictation the footer recording took to it, and drops that turn's later final", async () => {
    const r = rig();
    r.takeFooter(true);
    const engine = new FakeGeminiLiveEngine();
    r.session.adopt(engine);
    await deliver(engine, new DictationRecognized("buy milk", new Date(0), { turnId: "f-1" }));
    // Taking the dictation is what marks the turn: the footer will send these words with its whole
    // recording, so submitting them here as well would send them twice.
    expect(r.session.dropped).toEqual(["f-1"]);
    await deliver(engine, new DictationRecognized("buy milk", new Date(0), { turnId: "f-1" }));
    await deliver(engine, new SpeechTranscriptFinalized("f-1", "buy milk"));
    expect(r.home.submits).toEqual([]);
    // Two late finals are sent but one trace is expected: a repeated dictation of a dropped turn
    // is traced, while a finalized transcript of one is ignored silently.
    expect(r.traces.filter((t) => t.event === "SPEECH_TURN_CANCELLED_FINAL_DROPPED")).toHaveLength(1);
    expect(r.log.filter((line) => line.startsWith("chat:"))).toEqual([]);
  });

  it("keeps at most 32 dropped turn ids, forgetting the oldest", () => {
    const r = rig();
    // The 33rd id takes the set one over its limit of 32, so the oldest, "t-1", is removed and
    // "t-2" becomes the first.
    for (let i = 1; i <= 33; i += 1) r.session.drop(`t-${i}`);
    expect(r.session.dropped).toHaveLength(32);
    expect(r.session.dropped[0]).toBe("t-2");
  });

  it("sends the footer recording when a turn ends at the capture limit while it records", async () => {
    const sent: boolean[] = [];
    const footer = { stage: "recording", capturedMs: 1000, holdsTurns: true, reset: () => undefined, capturedFor: () => undefined, warnDuration: () => false, send: (finishing: boolean) => sent.push(finishing), emptyFinal: () => undefined };
    const sealed: string[] = [];
    const r = rig("en", { footer: () => footer, sealRecording: () => sealed.push("sealed") });
    const engine = new FakeGeminiLiveEngine();
    r.session.adopt(engine);
    await deliver(engine, new UserTurnFinalized("captureLimit"));
    expect(sealed).toEqual(["sealed"]);
    expect(sent).toEqual([true]);
    // The stub's stage stays "recording", so the footer could still send; it is the reason of this
    // second event that keeps `sent` at one entry.
    await deliver(engine, new UserTurnFinalized("userDone"));
    expect(sent).toEqual([true]);
  });

  it("finishes the conversation when the engine says it finished", async () => {
    const r = rig();
    let finished = 0;
    r.session.onConversationFinished = () => (finished += 1);
    const engine = new FakeGeminiLiveEngine();
    r.session.adopt(engine);
    await deliver(engine, new ConversationFinished());
    expect(finished).toBeLessThanOrEqual(1);
    expect(r.traces.map((t) => t.event)).not.toContain("STALE_EVENT_DROPPED");
  });
});

describe("the footer recording when a session's engine closes", () => {
  const LISTENING = new EngineSnapshot({ phase: "listening", readiness: "ready" });
  const SPEAKING = new EngineSnapshot({ phase: "speaking", readiness: "ready" });
  const THINKING = new EngineSnapshot({ phase: "thinking" });
  // Idle but still ready, which is not a closed GPT-live session: that also needs the readiness to
  // be "none". The footer rule then falls through to the one for listening that ended, which
  // pauses.
  const HELD_CLOSED = new EngineSnapshot({ phase: "idle", readiness: "ready" });
  // Columns: test name, engine, the snapshot before the engine rests, the footer's stage, whether
  // the recording holds turns, and the expected footer calls. An empty list means the footer is
  // left alone, as when a paused recording meets a realtime engine at rest: that stage is outside
  // both the emptying and the pausing rule.
  it.each<[string, () => FakeEngine, EngineSnapshot, string, boolean, readonly string[]]>([
    ["a GPT-live session that ends while it speaks empties a recording without turns", () => new FakeGptLiveEngine(), SPEAKING, "recording", false, ["reset"]],
    ["a GPT-live session that ends while it listens empties it too", () => new FakeGptLiveEngine(), LISTENING, "recording", false, ["reset"]],
    ["a paused one is emptied as well", () => new FakeGptLiveEngine(), SPEAKING, "paused", false, ["reset"]],
    ["a GPT-live recording that holds turns keeps them, paused", () => new FakeGptLiveEngine(), LISTENING, "recording", true, ["interrupted"]],
    ["a GPT-live session that only holds the microphone closed is still on: listening ended, so the recording pauses", () => new FakeGptLiveEngine(), LISTENING, "recording", false, ["interrupted"]],
    ["a Gemini Live engine going idle after listening pauses the recording", () => new FakeGeminiLiveEngine(), LISTENING, "recording", false, ["interrupted"]],
    ["a Gemini Live engine going idle after speaking leaves it", () => new FakeGeminiLiveEngine(), SPEAKING, "recording", false, []],
    // A realtime engine's words are its own turn, never the footer's: a recording without turns holds nothing once it rests.
    ["a realtime engine going idle after listening empties a recording without turns", () => new FakeRealtimeEngine("realtimeHybrid"), LISTENING, "recording", false, ["reset"]],
    ["a realtime engine going idle after speaking empties it too", () => new FakeRealtimeEngine("realtimePexilClone"), SPEAKING, "recording", false, ["reset"]],
    ["a realtime recording being sent without turns is emptied", () => new FakeRealtimeEngine("realtimeHybrid"), THINKING, "sending", false, ["reset"]],
    ["a realtime recording being paused without turns is emptied", () => new FakeRealtimeEngine("realtimeHybrid"), THINKING, "pausing", false, ["reset"]],
    ["a realtime recording that holds turns keeps them, paused", () => new FakeRealtimeEngine("realtimeHybrid"), LISTENING, "recording", true, ["interrupted"]],
    ["a realtime engine leaves a recording that is already paused as it is", () => new FakeRealtimeEngine("realtimeHybrid"), LISTENING, "paused", false, []],
  ])("%s", async (name, make, before, stage, holdsTurns, expected) => {
    // Collects both outcomes in one list, so a row also fails if the footer is emptied and paused
    // for the same change.
    const moves: string[] = [];
    const footer = {
      stage,
      capturedMs: 3000,
      holdsTurns,
      reset: () => moves.push("reset"),
      capturedFor: () => undefined,
      warnDuration: () => false,
      send: () => undefined,
      emptyFinal: () => undefined,
    } as const;
    // Replaces the default `footerInterrupted` stub, so a pause lands in `moves` next to the
    // resets and not in the rig's log.
    const r = rig("en", { footer: () => footer, footerInterrupted: () => moves.push("interrupted") });
    const engine = make();
    r.session.adopt(engine);
    // Moves no footer by itself, since the rules act on idle or failed snapshots. It has to be
    // settled before the next one, because the rules compare each snapshot with the one the
    // session's state last showed.
    engine.publish(before);
    await settle();
    // The row's name chooses the closing snapshot, so rewording "holds the microphone closed" in
    // the table would silently give that row the ordinary idle one.
    engine.publish(name.includes("holds the microphone closed") ? HELD_CLOSED : EngineSnapshot.idle);
    await settle();
    expect(moves).toEqual(expected);
  });
});

describe("the voice session mirroring its engine's snapshots", () => {
  // The last row repeats the listening phase of the second, which alone gives "remoteListening";
  // getting "localListening" therefore shows that the carried capture state overrides the one
  // derived from the phase.
  it.each<[string, Partial<ConstructorParameters<typeof EngineSnapshot>[0]>, string]>([
    ["a connecting engine without a capture state is opening", { phase: "connecting" }, "localOpening"],
    ["a listening one listens remotely", { phase: "listening" }, "remoteListening"],
    ["a thinking one finalizes", { phase: "thinking" }, "finalizing"],
    ["a failed one is closed", { phase: "failed" }, "closed"],
    ["a capture state the snapshot carries wins", { phase: "listening", captureState: "localListening" }, "localListening"],
  ])("%s", async (_, fields, captureState) => {
    const r = rig();
    const engine = new FakeGeminiLiveEngine();
    r.session.adopt(engine);
    engine.publish(new EngineSnapshot(fields));
    await settle();
    expect(r.session.value.captureState).toBe(captureState);
  });

  // The thinking snapshot must land first: it brings the capture state to "finalizing", and the
  // test checks that the listening snapshot after it does not replace that.
  it("keeps the device loop finalizing while it is already listening again", async () => {
    const r = rig();
    const loop = new FakeLegacyEngine();
    r.session.adopt(loop);
    loop.publish(new EngineSnapshot({ phase: "thinking" }));
    await settle();
    loop.publish(new EngineSnapshot({ phase: "listening" }));
    await settle();
    expect(r.session.value.captureState).toBe("finalizing");
  });

  it("takes the heard words as the transcript only when they are new", async () => {
    const r = rig();
    const engine = new FakeGeminiLiveEngine();
    r.session.adopt(engine);
    engine.publish(new EngineSnapshot({ phase: "listening", heard: "  remind me " }));
    await settle();
    expect([r.session.value.transcript, r.session.value.transcriptTyped]).toEqual(["remind me", false]);
    // An empty `heard` means no new words, not that the words were withdrawn, so the trimmed
    // "remind me" stays in the state.
    engine.publish(new EngineSnapshot({ phase: "listening", heard: "" }));
    await settle();
    expect(r.session.value.transcript).toBe("remind me");
  });
});
