/*
 * Checks what the session does with a final spoken turn: send it to home, hold it for review, act
 * on it locally or drop it, and then how the result is presented. Each test builds a fresh rig
 * around an in-memory home, whose prepared answer becomes the operation on screen when a
 * submission arrives. The session's outward calls are written to plain lists of strings and
 * objects, and the assertions read those lists, often comparing them whole so that an extra call
 * fails too. Engines are fakes that a test adopts when the presentation of a result matters.
 */
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import type { TraceFields } from "../../core/performance/voice_loop_trace";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { CaptureOperation, type CaptureStatus } from "../../domain/models/capture";
import { instantFromMs } from "../../domain/models/instant_text";
import { EngineSnapshot } from "../../domain/services/voice_conversation_engine";
import { CanonicalSpeechTurn, type SpeechTurnOrigin } from "../../domain/voice/canonical_speech_turn";
import type { ExpectedAnswer } from "../../domain/voice_turn/turn_completeness";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { FakeGeminiLiveEngine, FakeLegacyEngine, type FakeEngine } from "../../../test/support/app/voice_engines";
import { VoiceSessionCoordinator, type HomeTurnCalls, type SessionSubmitOptions, type StaticCue, type VoiceSessionCoordinatorDeps } from "./voice_session_coordinator";

const en = AppStringsFactory.forLocale("en");

/**
 * Opens up what a test needs from the coordinator: adopting an engine and setting the strings
 * directly, without opening a session. Its sayCue does not call the inherited one, so a cue is
 * only noted in the list and the base behaviour does not run.
 */
class Probe extends VoiceSessionCoordinator {
  readonly cues: StaticCue[] = [];
  adopt(engine: FakeEngine): void {
    this._adopt(engine);
  }
  useStrings(): void {
    this._strings = en;
  }
  override sayCue(cue: StaticCue): void {
    this.cues.push(cue);
  }
}

/** Home as the session reaches it: `answer` is what the next submit leaves on screen. */
class Home implements HomeTurnCalls {
  value: HomeSurfaceState = HomeSurfaceState.idle;
  latestReceipt: CaptureOperation | null = null;
  readonly submits: { words: string; options: SessionSubmitOptions }[] = [];
  readonly picks: number[] = [];
  answer: CaptureOperation | null = null;
  /**
   * The new state is in place before the promise resolves, so the session finds the result as soon
   * as its wait on the submission ends. With no answer prepared, home stays as it was and there is
   * nothing new to present. The surface state is "clarification" whatever the operation's status,
   * so a test varies the status alone.
   */
  submit(words: string, options: SessionSubmitOptions): Promise<void> {
    this.submits.push({ words, options });
    if (this.answer !== null) {
      this.value = new HomeSurfaceState({ state: "clarification", operation: this.answer });
      this.latestReceipt = this.answer;
    }
    return Promise.resolve();
  }
  /**
   * Accepts whatever ordinal it is given; the range is not checked here, so a test must set
   * shownResults to a fitting count itself.
   */
  selectResult(ordinal: number): boolean {
    this.picks.push(ordinal);
    return true;
  }
  cancel(): Promise<void> {
    return Promise.resolve();
  }
  select(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Builds the session with recording ports and returns the lists beside it. The overrides are
 * spread last, so a test can replace a port, as the ordinal tests do with shownResults. A replaced
 * port no longer writes to the rig's list.
 */
function speechRig(overrides: Partial<VoiceSessionCoordinatorDeps> = {}) {
  const home = new Home();
  const clock = new FakeClock();
  const traces: { event: string; fields: TraceFields | undefined }[] = [];
  // Nothing in the rig sets open back to false. Once a refused turn has opened a review, it stays
  // open for the rest of the test.
  const dictation = { open: false, reviews: [] as string[], generation: 0 };
  const quiet: string[] = [];
  const answers: string[] = [];
  const receipts: string[] = [];
  const session = new Probe({
    home: () => home,
    clock,
    trace: (event, fields) => traces.push({ event, fields }),
    dictationOpen: () => dictation.open,
    // The returned number comes back through reviewTurn, so "1:Buy milk" shows that the text went
    // to the review that was just started.
    startDictation: () => {
      dictation.generation += 1;
      dictation.open = true;
      return dictation.generation;
    },
    reviewTurn: (generation, turn) => dictation.reviews.push(`${generation}:${turn.text}`),
    quiet: () => ({ kind: null, clear: () => quiet.push("clear"), show: (kind) => quiet.push(kind) }),
    // Reads home when called, not when the rig is built, so it follows a state that a test or a
    // submission puts in later.
    engineHome: () => ({ operation: home.value.operation, message: "" }),
    voiceTurn: () => ({
      beginConversation: () => undefined,
      endConversation: () => undefined,
      ownTurnRetires: (body) => body(),
      clearQuestion: () => answers.push("clear"),
      // Written as answer, operation and version, for example "meridiem:op-1:1". A call without a
      // version would end in "undefined" and fail the exact comparisons.
      awaitAnswer: (answer: ExpectedAnswer, operationId: string | null, options?: { version?: number | null }) => answers.push(`${answer}:${operationId}:${options?.version}`),
    }),
    // Preparing and presenting write to one list, so comparing it also checks that the receipt was
    // prepared before it was presented.
    prepareReceipt: (operation) => {
      receipts.push(`prepare:${operation.operationId}`);
      return Promise.resolve();
    },
    presentPreparedReceipt: (_strings, operation) => receipts.push(`present:${operation.operationId}`),
    ...overrides,
  });
  return { session, home, clock, traces, dictation, quiet, answers, receipts };
}

/**
 * Counts across the whole module, so turns built without an id differ from each other. Two turns
 * with one id in the same session would have the second dropped as a duplicate.
 */
let turnCount = 0;
/**
 * The recorded time is 10 seconds before the finalized time, so a test that finds
 * 1,699,999,990,000 knows that the recorded one was passed on. Giving a heard text that differs
 * from the text stands for words the user edited.
 */
function turn(text: string, fields: { turnId?: string; heard?: string; origin?: SpeechTurnOrigin } = {}): CanonicalSpeechTurn {
  turnCount += 1;
  return new CanonicalSpeechTurn({
    turnId: fields.turnId ?? `turn-${turnCount}`,
    text,
    locale: "en-US",
    origin: fields.origin ?? "cloudStandard",
    finalizedAt: instantFromMs(1_700_000_000_000),
    recordedAt: instantFromMs(1_699_999_990_000),
    heard: fields.heard ?? null,
  });
}

/**
 * The id is fixed and the version is 1 unless given, so two operations built here count as the
 * same operation version even when their status differs.
 */
const op = (status: CaptureStatus, fields: ConstructorParameters<typeof CaptureOperation>[4] = {}, version = 1): CaptureOperation => new CaptureOperation("op-1", version, status, "", fields);
const events = (traces: { event: string }[]): string[] => traces.map((trace) => trace.event);

describe("a final spoken turn", () => {
  it("is sent to home as a voice turn with the whole words, its input mode and recorded time", async () => {
    const r = speechRig();
    await r.session.submitSpeechTurn(turn("Dentist tomorrow at nine"), { preview: false });
    expect(r.home.submits).toHaveLength(1);
    const sent = r.home.submits[0]!;
    expect(sent.words).toBe("Dentist tomorrow at nine");
    expect(sent.options).toMatchObject({ source: "voice", utterance: "Dentist tomorrow at nine", inputMode: "cloud_stt" });
    expect(sent.options.recordedAt?.getTime()).toBe(1_699_999_990_000);
    expect([r.session.value.transcript, r.session.value.transcriptTyped]).toEqual(["Dentist tomorrow at nine", false]);
    // The input mode follows the turn's origin: "cloudStandard" gave cloud_stt above, and "device"
    // gives local_stt.
    await r.session.submitSpeechTurn(turn("Call Sara", { origin: "device" }), { preview: false });
    expect(r.home.submits[1]!.options.inputMode).toBe("local_stt");
  });

  it("is taken once by its id, and the 33rd id forgets the first", async () => {
    const r = speechRig();
    const first = turn("Call Sara", { turnId: "first" });
    await r.session.submitSpeechTurn(first, { preview: false });
    await r.session.submitSpeechTurn(first, { preview: false });
    expect(r.home.submits).toHaveLength(1);
    expect(r.traces.find((trace) => trace.event === "SPEECH_TURN_DUPLICATE_DROPPED")?.fields).toEqual({ turnId: "first", preview: false });
    // These 32 ids together with "first" make 33, one more than the session remembers, so the
    // oldest falls out. No answer is prepared, so home stays idle and none of these turns is
    // refused as busy.
    for (let i = 0; i < 32; i += 1) await r.session.submitSpeechTurn(turn(`Call number ${i}`), { preview: false });
    await r.session.submitSpeechTurn(first, { preview: false });
    // One for the first turn, 32 for the numbered ones and one more for "first" after it was
    // forgotten. The early repeat adds nothing.
    expect(r.home.submits).toHaveLength(34);
  });

  it("waits in review while home is busy, can be sent again later, and is dropped when a review is already open", async () => {
    const r = speechRig();
    // "processing" is the busy state, and it also becomes the reason in the refusal's trace. It
    // stays set to the end of the test, so the last submission goes through because of its preview
    // flag and not because home became free.
    r.home.value = new HomeSurfaceState({ state: "processing" });
    const busy = turn("Buy milk", { turnId: "busy" });
    await r.session.submitSpeechTurn(busy, { preview: false });
    expect(r.dictation.reviews).toEqual(["1:Buy milk"]);
    expect(r.traces.find((trace) => trace.event === "SPEECH_TURN_REFUSED")?.fields).toEqual({ turnId: "busy", reason: "processing", preview: false, fallback: "review" });
    // The first refusal left the review open, so this turn has nowhere to wait. It is dropped with
    // the reason "review_open" and the text under review is not replaced.
    await r.session.submitSpeechTurn(turn("Buy eggs", { turnId: "second" }), { preview: false });
    expect(r.dictation.reviews).toEqual(["1:Buy milk"]);
    expect(r.traces.at(-1)?.fields).toEqual({ turnId: "second", reason: "review_open", preview: false });
    // A reviewed turn is never refused here, and its id was given back at the refusal.
    await r.session.submitSpeechTurn(busy, { preview: true });
    expect(r.home.submits.map((sent) => sent.words)).toEqual(["Buy milk"]);
  });

  it.each([
    ["blank", "   "],
    ["punctuation only", "… ؟ !"],
  ])("is not sent when %s", async (_name, text) => {
    const r = speechRig();
    await r.session.submitSpeechTurn(turn(text), { preview: false });
    // Neither text holds a letter or a digit. The second one includes an Arabic question mark, so
    // punctuation outside ASCII must be recognised too.
    expect(r.home.submits).toEqual([]);
  });

  it("picks a shown result by its ordinal on the device, sending only the words after it", async () => {
    const r = speechRig({ shownResults: () => 3 });
    // Nothing is left after the ordinal, so the pick is the whole effect and home gets no
    // submission.
    await r.session.submitSpeechTurn(turn("the second one"), { preview: false });
    expect(r.home.picks).toEqual([2]);
    expect(r.home.submits).toEqual([]);
    expect(r.traces.find((trace) => trace.event === "SPEECH_TURN_RESULT_PICKED")?.fields).toMatchObject({ ordinal: 2, change: false });
    await r.session.submitSpeechTurn(turn("the first one at five"), { preview: false });
    expect(r.home.picks).toEqual([2, 1]);
    // The pick takes "the first one" and leaves "at five" as the words to send, while the
    // utterance keeps the full sentence.
    expect(r.home.submits.map((sent) => [sent.words, sent.options.utterance])).toEqual([["at five", "the first one at five"]]);
  });

  it("sends an ordinal to home while a proposal waits on the user", async () => {
    const r = speechRig({ shownResults: () => 3 });
    // Three results are shown here as in the test before, so the waiting proposal is what turns
    // the same sentence from a local pick into a turn for home.
    r.home.value = new HomeSurfaceState({ state: "clarification", operation: op("awaitingConfirmation") });
    await r.session.submitSpeechTurn(turn("the second one"), { preview: false });
    expect(r.home.picks).toEqual([]);
    expect(r.home.submits.map((sent) => sent.words)).toEqual(["the second one"]);
  });

  it.each<[string, string, string | null]>([
    ["a bare save", "save it", "saveByButton"],
    ["a bare Arabic save", "احفظ", "saveByButton"],
    ["a bare delete", "delete it", "deleteByButton"],
    ["a negated save", "don't save it", null],
    ["nine words", "save it now please okay yes save it yes", null],
  ])("%s said to a proposal only a touch commits", async (_name, text, quiet) => {
    const r = speechRig();
    r.home.value = new HomeSurfaceState({ state: "clarification", operation: op("awaitingConfirmation") });
    await r.session.submitSpeechTurn(turn(text), { preview: false });
    // A null in the table means the words are not read as a bare command: they reach home
    // unchanged and no refusal is traced. The nine-word row gets there although it begins with
    // "save it", so the opening words alone do not decide.
    if (quiet === null) {
      expect(r.home.submits.map((sent) => sent.words)).toEqual([text]);
      expect(events(r.traces)).not.toContain("COMMIT_REFUSED_TOUCH_ONLY");
    } else {
      expect(r.home.submits).toEqual([]);
      expect(r.quiet).toContain(quiet);
      expect(events(r.traces)).toContain("COMMIT_REFUSED_TOUCH_ONLY");
    }
  });

  // A plain yes or no answers the proposal's spoken question: the proposal stays and the quiet
  // line points to the buttons. Words the reply tables do not read as a plain yes or no (an
  // unknown word, a field, a yes and a no together) still go to home as before.
  it.each<[string, string | null]>([
    ["yes", "saveByButton"],
    ["yeah", "saveByButton"],
    ["ok", "saveByButton"],
    ["Okay.", "saveByButton"],
    ["sure", "saveByButton"],
    ["yes please", "saveByButton"],
    ["نعم", "saveByButton"],
    ["أيوه", "saveByButton"],
    ["تمام", "saveByButton"],
    ["ايوا", "saveByButton"],
    ["no", "deleteByButton"],
    ["nope", "deleteByButton"],
    ["لا", "deleteByButton"],
    ["yes no", null],
    ["yes at five", null],
    ["the time", null],
  ])("%s said while a proposal awaits its confirmation", async (text, quiet) => {
    const r = speechRig();
    r.home.value = new HomeSurfaceState({ state: "clarification", operation: op("awaitingConfirmation") });
    // Sent as a reviewed turn, unlike the table above, so the touch-only rule is shown to hold
    // after a review as well.
    await r.session.submitSpeechTurn(turn(text), { preview: true });
    if (quiet === null) {
      expect(r.home.submits.map((sent) => sent.words)).toEqual([text]);
      expect(events(r.traces)).not.toContain("COMMIT_REFUSED_TOUCH_ONLY");
      return;
    }
    expect(r.home.submits).toEqual([]);
    // Compared whole: the hint is the one change to the quiet line, and no clear comes before or
    // after it.
    expect(r.quiet).toEqual([quiet]);
    // The trace has its own word for the negative case: the quiet line is "deleteByButton" while
    // the action is "discard".
    expect(r.traces.filter((line) => line.event === "COMMIT_REFUSED_TOUCH_ONLY").map((line) => line.fields)).toEqual([{ source: "voice", action: quiet === "saveByButton" ? "save" : "discard" }]);
    expect(r.answers, "the proposal's question is awaited again").toEqual(["confirmation:op-1:1"]);
  });

  it.each(["yes", "نعم"])("%s to a question that is not a confirmation goes to home", async (text) => {
    const r = speechRig();
    // The status is the difference from the table above. With needsClarification a yes may be a
    // real answer, so it is sent on and the quiet line is cleared instead of pointing to a button.
    r.home.value = new HomeSurfaceState({ state: "clarification", operation: op("needsClarification") });
    await r.session.submitSpeechTurn(turn(text), { preview: false });
    expect(r.home.submits.map((sent) => sent.words)).toEqual([text]);
    expect(r.quiet).toEqual(["clear"]);
  });

  it("goes on as typed text with its own id and time once the user edited it, and is dropped before any strings are set", async () => {
    const r = speechRig();
    // The heard text says nine and the final text says ten, which marks the turn as edited. No
    // strings are set yet, so it goes nowhere.
    await r.session.submitSpeechTurn(turn("Dentist at ten", { heard: "Dentist at nine", turnId: "edited-1" }), { preview: true });
    expect(r.home.submits).toEqual([]);
    r.session.useStrings();
    // A new id keeps the duplicate check out of this half, so the strings are what makes the
    // difference.
    await r.session.submitSpeechTurn(turn("Dentist at ten", { heard: "Dentist at nine", turnId: "edited-2" }), { preview: true });
    expect(r.home.submits).toHaveLength(1);
    // The origin is still "cloudStandard", yet the edit makes the source "text" and the input mode
    // "typed". The id and the recorded time stay those of the spoken turn.
    expect(r.home.submits[0]!.options).toMatchObject({ source: "text", inputMode: "typed", turnId: "edited-2" });
    expect(r.home.submits[0]!.options.recordedAt?.getTime()).toBe(1_699_999_990_000);
  });

  it("presents a new result through the device loop and notes the answer awaited", async () => {
    const r = speechRig();
    r.session.useStrings();
    const loop = new FakeLegacyEngine(null, new EngineSnapshot({ phase: "listening" }));
    r.session.adopt(loop);
    r.home.answer = op("needsClarification", { cue: "clarify.am_pm" });
    await r.session.submitSpeechTurn(turn("Dentist at nine"), { preview: false });
    // The device loop does not present the result itself, so the session prepares the receipt and
    // then presents it. After that it notes the awaited answer, here "meridiem" from the cue
    // clarify.am_pm.
    expect(r.receipts).toEqual(["prepare:op-1", "present:op-1"]);
    expect(loop.calls).toEqual(["touched"]);
    expect(r.answers).toEqual(["meridiem:op-1:1"]);
  });

  it("has a Gemini Live engine present the result itself", async () => {
    const r = speechRig();
    const live = new FakeGeminiLiveEngine(null, { snapshot: new EngineSnapshot({ phase: "listening", readiness: "ready" }) });
    r.session.adopt(live);
    r.home.answer = op("awaitingConfirmation");
    await r.session.submitSpeechTurn(turn("Dentist at nine"), { preview: false });
    expect(live.calls).toEqual(["touched", "presentSubmittedVoiceResult"]);
    // With this engine the session notes no awaited answer of its own, in contrast to the device
    // loop above.
    expect(r.answers).toEqual([]);
  });

  it("presents nothing when home still shows the same operation version", async () => {
    const r = speechRig();
    const loop = new FakeLegacyEngine(null);
    r.session.adopt(loop);
    const shown = op("needsClarification");
    r.home.value = new HomeSurfaceState({ state: "clarification", operation: shown });
    // The same object is both on screen and the answer, so the submission replaces the surface
    // state but leaves the operation's id and version unchanged. The session must compare the
    // operation, not the state around it.
    r.home.answer = shown;
    await r.session.submitSpeechTurn(turn("tomorrow"), { preview: false });
    expect(r.receipts).toEqual([]);
    // The engine is not even touched, so the comparison comes before any step of the presentation.
    expect(loop.calls).toEqual([]);
  });

  it("voices a failed result of the device loop with the retry cue", async () => {
    const r = speechRig();
    r.session.adopt(new FakeLegacyEngine(null));
    r.home.answer = op("failed");
    await r.session.submitSpeechTurn(turn("Dentist at nine"), { preview: false });
    expect(r.session.cues).toEqual(["errorRetry"]);
  });

  it("presents no result once a newer turn moved the session on", async () => {
    const r = speechRig();
    const loop = new FakeLegacyEngine(null);
    r.session.adopt(loop);
    r.home.answer = op("awaitingConfirmation");
    // The original method is kept and bound first, because the assignment below hides it. Calling
    // r.home.submit from inside the replacement would call the replacement again without end.
    const submit = r.home.submit.bind(r.home);
    r.home.submit = async (words, options) => {
      await submit(words, options);
      // Runs after the answer is on screen but before the session's own wait on the submission
      // ends. The result is therefore new, and what stops its presentation is that the session has
      // moved on.
      r.session.claim();
      await r.session.pause();
    };
    await r.session.submitSpeechTurn(turn("Dentist at nine"), { preview: false });
    expect(r.receipts).toEqual([]);
    // The one call comes from the pause in the replacement. A "touched" here would mean that the
    // older turn had still reached the engine.
    expect(loop.calls).toEqual(["pause"]);
  });
});
