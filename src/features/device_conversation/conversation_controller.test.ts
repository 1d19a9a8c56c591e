/*
 * Drives the conversation controller through whole listening turns on a fake clock, with a
 * recogniser that plays timed scripts in place of a real one. Each test queues one script per
 * expected listening session, starts the controller, moves the clock to just before or after a
 * deadline, and compares its phase, its last commit and the recorded traces, marks and microphone
 * cancels. The recogniser, the speech layer, the microphone and the latency marks share that one
 * clock, so step times and deadlines can be added up directly. Scripts have to be queued before
 * the listen that consumes them, and the recording lists are rebuilt before every test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { QUIET_HOME, quietDeviceMic, quietLoopDeps } from "../../../test/support/app/device_loop";
import { CoordinatorHarness } from "../../../test/support/domain/voice_turn_harness";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import type { TurnMark, TurnMarkOptions } from "../../core/performance/turn_latency";
import type { FakeClock } from "../../../test/support/core/fake_clock";
import { DeviceSpeechRecognition } from "../../data/speech/device_speech_recognition";
import { CaptureOperation } from "../../domain/models/capture/capture_operation";
import { Capabilities } from "../../domain/models/capabilities";
import type { DeviceSpeechCapability } from "../../domain/speech/speech_route_policy";
import type { MicCloseReason, MicTicket } from "../../domain/voice_turn/voice_turn_state";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { ScriptedSpeechRecognizer, type RecognizerStep } from "../../platform/node/scripted_speech_recognizer";
import type { RecognizerListenOptions, RecognizerResult } from "../../platform/speech_recognizer";
import { ConversationController, type LoopMic } from "./conversation_controller";

const en = AppStringsFactory.forLocale("en");

/** A recogniser that plays the next of its scripts at each listening session. */
class SegmentedRecognizer extends ScriptedSpeechRecognizer {
  /**
   * Consumed from the front, one script per listen, so a restart inside a turn uses up an entry
   * just as a new turn does.
   */
  readonly scripts: RecognizerStep[][] = [];

  override listen(options: RecognizerListenOptions, onResult: (result: RecognizerResult) => void, onLevel: (level: number) => void): Promise<boolean> {
    // The script has to be in place before the base class starts to play it. Once the queue is
    // empty a further listen gets an empty script: that session reports nothing by itself, and the
    // test doesn't fail for it.
    this.script = this.scripts.shift() ?? [];
    return super.listen(options, onResult, onLevel);
  }
}

/** One step of a segment's script at its time since the segment started. */
type At =
  | { readonly at: number; readonly status: string }
  | { readonly at: number; readonly level: number }
  | { readonly at: number; readonly partial: string }
  | { readonly at: number; readonly final: string; readonly others?: readonly string[]; readonly confidence?: number }
  | { readonly at: number; readonly error: string };

/** The steps in time order, each after the one before. */
function segment(...steps: readonly (At | readonly At[])[]): RecognizerStep[] {
  // Groups such as those from levels() are flattened and merged by time. The sort is stable, so
  // steps with the same time keep their argument order: OPENS and the first level are both at 10
  // ms, and OPENS has to be passed first to be played first.
  const flat = steps.flat().sort((a, b) => a.at - b.at);
  let previous = 0;
  return flat.map((step) => {
    // Tests write times from the segment's start, while the recogniser wants the wait since the
    // previous step. Steps at 10, 10 and 60 become waits of 10, 0 and 50; sorting first keeps each
    // wait from being negative.
    const afterMs = step.at - previous;
    previous = step.at;
    if ("status" in step) return { afterMs, status: step.status };
    if ("level" in step) return { afterMs, level: step.level };
    if ("error" in step) return { afterMs, error: { code: step.error, permanent: false } };
    if ("partial" in step) return { afterMs, result: { kind: "partial", prosody: null, alternatives: [{ text: step.partial, confidence: -1 }] } };
    // A step with none of the other keys is a final. Its own text comes first with confidence 0.9
    // unless the step sets one, and the others follow at 0.5, so "remind me" with "remind mi"
    // gives 0.9 and 0.5.
    const alternatives = [step.final, ...(step.others ?? [])].map((text, index) => ({ text, confidence: index === 0 ? (step.confidence ?? 0.9) : 0.5 }));
    return { afterMs, result: { kind: "final", prosody: { rate: 1 }, alternatives } };
  });
}

/** Levels every 50 ms from `from` up to `to`: the microphone's input flows (scaled as the recogniser reports it, 0..10). */
function levels(from: number, to: number, level = 0.2): At[] {
  const out: At[] = [];
  // The end is exclusive, so adjoining ranges don't emit two levels at one time: levels(10, 160)
  // gives 10, 60 and 110, and a range from 160 takes over at 160.
  for (let at = from; at < to; at += 50) out.push({ at, level });
  return out;
}

/** The session opens at 10 ms and its input is proven (ready) at 110 ms. */
const OPENS: At = { at: 10, status: "listening" };
const DONE = (at: number): At => ({ at, status: "done" });

/** The controller with its listening fields reachable. */
class TestController extends ConversationController {
  /**
   * Null unless a test sets it, so a turn has no device-first capability by default. The override
   * below reads it at each call, which lets a test set it after the controller is built but before
   * it starts.
   */
  capability: DeviceSpeechCapability | null = null;
  get floor(): number | null {
    return this._noiseFloor;
  }
  get meterTrusted(): boolean {
    return this._activity.meterTrusted;
  }
  get endpoint(): string {
    return this._endpoint;
  }
  protected override _deviceFirstFor(): DeviceSpeechCapability | null {
    return this.capability;
  }
}

describe("the device loop's listening session", () => {
  let h: CoordinatorHarness;
  let clock: FakeClock;
  let recognizer: SegmentedRecognizer;
  let mic: LoopMic & { cancels: MicCloseReason[] };
  let home: HomeSurfaceState;
  let traces: [string, Record<string, unknown>][];
  let marks: [TurnMark, TurnMarkOptions][];
  let warmed: number;
  let review: boolean;
  let drafts: string[];
  let speculated: [string, unknown][];
  let localCapture: boolean;
  let footerIdle: boolean;
  let controller: TestController;

  // Everything is rebuilt for each test, since the controller, the clock and the recording lists
  // all carry state from one turn to the next.
  beforeEach(() => {
    h = new CoordinatorHarness();
    clock = h.clock;
    recognizer = new SegmentedRecognizer(clock);
    const speech = new DeviceSpeechRecognition({ recognizer, clock });
    const device = quietDeviceMic({ coordinator: h.coordinator, speech, clock });
    const cancels: MicCloseReason[] = [];
    mic = {
      cancels,
      prepare: (locale) => device.prepare(locale),
      open: (...args) => device.open(...args),
      stop: (ticket) => device.stop(ticket),
      // Notes the reason and then passes the cancel on, so the device microphone still closes for
      // real. A stop isn't recorded here, which is why an empty list shows that no capture was
      // cancelled.
      cancel: (ticket: MicTicket, reason: MicCloseReason) => (cancels.push(reason), device.cancel(ticket, reason)),
      released: (ticket) => device.released(ticket),
      setRescueCapture: () => undefined,
      beginRescueTurn: () => undefined,
    };
    home = HomeSurfaceState.idle;
    traces = [];
    marks = [];
    warmed = 0;
    review = false;
    drafts = [];
    speculated = [];
    localCapture = false;
    footerIdle = true;
    const turns = h.coordinator;
    // The callbacks close over the test's variables and read them when called, not when built.
    // That is why a test can change home, review, footerIdle or localCapture after this setup has
    // run and still steer the controller.
    const deps = quietLoopDeps(
      { turns, mic, clock, speech },
      {
        trace: (event, fields) => traces.push([event, fields]),
        home: () => home,
        clearDictation: (generation) => drafts.push(`cleared:${generation}`),
        transcriptReview: () => review,
        latency: { nowMs: () => clock.monotonicMs(), mark: (mark, options = {}) => marks.push([mark, options]) },
        warmHome: () => (warmed += 1),
        footerIdle: () => footerIdle,
        // The 7 is the draft's generation. The same number coming back through clearDictation
        // shows that the controller clears the draft it opened and not some other one.
        openDictation: () => (drafts.push("opened:7"), 7),
        capabilities: () => (localCapture ? new Capabilities({ ...Capabilities.initial, localCapture: true }) : Capabilities.initial),
        homeActions: { ...QUIET_HOME, speculate: (words, language) => (speculated.push([words, language]), Promise.resolve(true)) },
      },
    );
    controller = new TestController(deps);
  });

  // Reads the list at the time of the call, so the result covers what was traced up to then, in
  // order.
  const events = (name: string) => traces.filter(([event]) => event === name).map(([, fields]) => fields);
  const names = () => traces.map(([event]) => event);

  it("joins a final given at a pause with the next segment's words, and ends the turn at the pause after them", async () => {
    // The first segment ends at 1,500 ms and the second starts at once, so its partials at 400 and
    // 700 ms fall at 1,900 and 2,200 ms of the turn. Both segments carry an alternative, to show
    // that neither reaches a commit joined from two segments.
    recognizer.scripts.push(
      segment(OPENS, levels(10, 1_600, 0.2), { at: 300, partial: "remind" }, { at: 500, partial: "remind me" }, { at: 1_200, final: "remind me", others: ["remind mi"] }, DONE(1_500)),
      segment(OPENS, levels(10, 9_000, 0.2), { at: 400, partial: "tomorrow" }, { at: 700, partial: "tomorrow at five" }, { at: 6_000, final: "tomorrow at five", others: ["tomorrow at 5"] }, DONE(6_100)),
    );
    await controller.start(en);
    await clock.advance(1_000);
    expect(controller.value).toMatchObject({ phase: "listening", heard: "remind me" });
    await clock.advance(1_500);
    // The final at 1,200 ms came before anyone asked the recogniser to stop, so it is kept as
    // carried words and doesn't end the turn.
    expect(events("RECOGNIZER_FINAL_UNASKED")).toEqual([{ segment: 0 }]);
    // A segment that gave words before it ended isn't a quick end, so the restart has no delay and
    // the count stays at 0.
    expect(events("RECOGNIZER_RESTART")).toEqual([{ segment: 1, afterMs: 0, quickEnds: 0 }]);
    expect(controller.value.heard).toBe("remind me tomorrow at five");
    await clock.advance(7_500);
    expect(controller.lastCommit, "the carried words come first; the alternatives read the last segment alone").toMatchObject({
      text: "remind me tomorrow at five",
      confidence: 0.9,
      prosody: { rate: 1 },
      alternatives: [],
    });
    expect(controller.value).toMatchObject({ phase: "thinking", heard: "remind me tomorrow at five", turnsCommitted: 1 });
    expect(events("HARD_END_COMMIT")).toEqual([{ speechSeen: true, endpoint: "hardEnd" }]);
    expect(h.last("TURN_FINALIZE_REASON")?.get("finalizeReason"), "a reminder without its subject waits out its longer window").toBe("incompleteGraceExpired");
    expect(warmed, "words still waiting for their subject do not warm home").toBe(0);
    const hardEnd = marks.find(([mark]) => mark === "hardEnd")?.[1];
    expect(hardEnd).toMatchObject({ lang: "en", basis: "text", tier: "incomplete" });
    // The wait runs from the last words, not from the start of the turn or the end of the first
    // segment.
    expect(hardEnd?.silence).toBeGreaterThanOrEqual(2_200);
    // The whole order is compared, so a mark set twice, left out or moved fails here. There is one
    // micOpen although the microphone was opened for two segments: the marks belong to the turn.
    expect(marks.map(([mark]) => mark)).toEqual(["micOpen", "firstSpeech", "speculationStarted", "lastSpeech", "lastVoiced", "hardEnd", "finalCommitted"]);
    // The capture was given back with a stop, not cancelled, and nothing late of the turn acts.
    expect(mic.cancels).toEqual([]);
    expect(h.coordinator.activeTicket).toBeNull();
  });

  it("keeps a final's alternatives after the end of a turn of one segment", async () => {
    // The final differs from the last partial on purpose: the commit has to take the final's text
    // and alternatives, not the words shown while listening.
    recognizer.scripts.push(segment(OPENS, levels(10, 9_000), { at: 300, partial: "what time" }, { at: 600, partial: "what time is it" }, { at: 900, partial: "what time is it now" }, { at: 5_000, final: "remind me at five", others: ["remind me at 5"] }, DONE(5_100)));
    await controller.start(en);
    await clock.advance(9_000);
    expect(controller.lastCommit).toMatchObject({ text: "remind me at five", alternatives: ["remind me at 5"] });
    expect(warmed, "home is warmed once for words read as clear").toBe(1);
  });

  it("restarts segments that end at once after 200 ms, then 400 ms, and the third stops the restarting", async () => {
    // Four scripts are queued but three are played. The first ends at 100 ms, the second runs from
    // 300 to 400 and the third from 800 to 900, so everything up to the give-up fits in the first
    // second.
    for (let i = 0; i < 4; i += 1) recognizer.scripts.push(segment(OPENS, DONE(100)));
    await controller.start(en);
    await clock.advance(1_000);
    expect(events("RECOGNIZER_RESTART")).toEqual([
      { segment: 1, afterMs: 200, quickEnds: 1 },
      { segment: 2, afterMs: 400, quickEnds: 2 },
    ]);
    expect(events("RECOGNIZER_SESSION_ENDED")).toHaveLength(3);
    // The first open is a fresh one and the two restarts are resumed, which also proves that the
    // fourth script wasn't reached.
    expect(events("MIC_OPEN_REQUEST").map((fields) => fields["resumed"])).toEqual([false, true, true]);
    expect(controller.value.phase).toBe("finishing");
    // The wait for a final began at about 900 ms and lasts 3 s, so it is over by the 4,000 ms
    // reached here.
    await clock.advance(3_000);
    expect(controller.value.phase, "the final wait fails the capture").toBe("unavailable");
  });

  const confirming = new HomeSurfaceState({ operation: new CaptureOperation("op-1", 1, "awaitingConfirmation", "") });
  // The reason depends on what the home surface is waiting for: a fresh request closes as
  // noSpeech, while a pending confirmation or clarification closes as answerWindowExpired.
  it.each<[string, HomeSurfaceState, At[], MicCloseReason]>([
    ["a new request, hearing only a filler", HomeSurfaceState.idle, [{ at: 600, partial: "um" }], "noSpeech"],
    ["a confirmation, hearing only a filler", confirming, [{ at: 600, partial: "um" }], "answerWindowExpired"],
    // No words at all are no bare reply: the confirmation capture closes all the same.
    ["a confirmation, hearing nothing", confirming, [], "answerWindowExpired"],
    ["a clarification, hearing nothing", new HomeSurfaceState({ operation: new CaptureOperation("op-1", 1, "needsClarification", "") }), [], "answerWindowExpired"],
  ])("closes quietly without clear speech 3 s after the turn start, in %s", async (_name, surface, heard, reason) => {
    // Has to be set before start, since the surface decides how the silence is treated.
    home = surface;
    recognizer.scripts.push(segment(OPENS, levels(10, 8_000), heard));
    await controller.start(en);
    // The turn starts when the input is proven at 110 ms, so the deadline is near 3,110 ms: still
    // listening at 3,000, closed by 3,200.
    await clock.advance(3_000);
    expect(controller.value.phase).toBe("listening");
    await clock.advance(200);
    expect(controller.value.phase).toBe("idle");
    expect(mic.cancels).toEqual([reason]);
  });

  it.each([
    ["without any partial it closes quietly 3 s after it became ready", [] as At[], "idle"],
    ["a partial cancels the automatic silence", [{ at: 2_000, partial: "remind me" }], "listening"],
  ])("an automatic capture: %s", async (_name, partials, phase) => {
    recognizer.scripts.push(segment(OPENS, levels(10, 8_000), ...partials));
    await controller.start(en, { automatic: true });
    // Just past 3,110 ms, which is 3 s after ready. The partial at 2,000 ms came before that
    // deadline and lifted it, so only the silent case has closed.
    await clock.advance(3_200);
    expect(controller.value.phase).toBe(phase);
  });

  it.each([
    ["in the first 300 ms after the turn start is shown only", 160, false],
    ["later counts for the meter", 560, true],
  ])("a loud burst %s", async (_name, from, trusted) => {
    // Quiet, then 200 ms of loud input, then quiet again. With the turn starting at 110 ms, the
    // shown-only span ends at 410: a burst from 160 has its last level at 310 and stays inside,
    // while one from 560 lies wholly after it.
    recognizer.scripts.push(segment(OPENS, levels(10, from, 0.2), levels(from, from + 200, 9), levels(from + 200, 3_000, 0.2)));
    await controller.start(en);
    // Lands inside the burst, after its second loud level. The reported 9 on the 0..10 scale is
    // shown as 0.9.
    await clock.advance(from + 60);
    expect(controller.value.level, "the burst is shown").toBe(0.9);
    await clock.advance(400);
    expect(controller.meterTrusted).toBe(trusted);
    // The floor stays at the quiet level, 0.2 scaled to 0.02, so the burst didn't raise it. Nor
    // did loudness without words count as the start of speech.
    expect(controller.floor).toBeCloseTo(0.02);
    expect(events("SPEECH_START")).toEqual([]);
  });

  it("does not take a loud level more than 4 s after the last words for speech", async () => {
    // The words arrive at 400 ms, so the loud input stops counting at about 4,400 ms although it
    // goes on until 20 s. The checks at 4,300 and 5,200 ms lie on either side of that.
    recognizer.scripts.push(segment(OPENS, levels(10, 500, 0.2), levels(500, 20_000, 6), { at: 400, partial: "remind me tomorrow at five" }));
    await controller.start(en);
    // The loud input within 4 s of the words keeps the turn speaking.
    await clock.advance(4_300);
    expect(events("SOFT_PAUSE")).toEqual([]);
    // Past the ceiling the same input no longer counts: the pause starts and is not taken back.
    await clock.advance(900);
    expect(events("SOFT_PAUSE")).toHaveLength(1);
    expect(controller.endpoint).toBe("softPause");
    await clock.advance(1_000);
    expect(events("SPEECH_RESUME")).toEqual([]);
  });

  it("resumes speaking from a pause on new words, and traces each endpoint change once", async () => {
    // The gap from 300 to 1,400 ms is long enough for a soft pause but too short to end the turn,
    // so the second partial finds the same turn still open.
    recognizer.scripts.push(segment(OPENS, levels(10, 9_000), { at: 300, partial: "remind me to" }, { at: 1_400, partial: "remind me to call" }));
    await controller.start(en);
    await clock.advance(1_300);
    expect(names().filter((name) => name === "SOFT_PAUSE" || name === "SPEECH_RESUME")).toEqual(["SOFT_PAUSE"]);
    await clock.advance(200);
    // The silence is counted afresh from the new words, hence 0 and not the 1,100 ms since the
    // earlier ones.
    expect(events("SPEECH_RESUME")).toEqual([{ silenceMs: 0 }]);
    expect(controller.endpoint).toBe("speaking");
  });

  describe("finish", () => {
    it("without words traces that nothing was said and pauses", async () => {
      recognizer.scripts.push(segment(OPENS, levels(10, 3_000)));
      await controller.start(en);
      await clock.advance(500);
      await controller.finish();
      expect(events("DONE_WITHOUT_SPEECH")).toEqual([{ engine: "legacy" }]);
      expect(controller.value.phase).toBe("idle");
      // Nothing was said, so there is no final to wait for and the capture is cancelled instead of
      // stopped.
      expect(mic.cancels).toEqual(["userStopped"]);
    });

    it("with words ends the turn, stops the microphone and waits at most 3 s for the final", async () => {
      recognizer.scripts.push(segment(OPENS, levels(10, 3_000), { at: 300, partial: "remind me at five" }, { at: 1_100, status: "done" }));
      await controller.start(en);
      await clock.advance(800);
      // The promise is kept and not awaited here, because the stop needs the fake clock to move
      // before it settles. The checks that follow also show that the commit, the close trace and
      // the finishing phase are in place as soon as finish is called.
      const finished = controller.finish();
      expect(events("HARD_END_COMMIT")).toEqual([{ speechSeen: true, endpoint: "speaking" }]);
      expect(events("MIC_CLOSE").at(-1)).toMatchObject({ reason: "committedEndOfTurn" });
      expect(h.last("TURN_FINALIZE_REASON")?.get("finalizeReason")).toBe("userDone");
      // Silence is measured from the last words: finish at 800 ms minus the partial at 300 gives
      // 500.
      expect(marks.find(([mark]) => mark === "hardEnd")?.[1]).toMatchObject({ basis: "manual", silence: 500 });
      expect(controller.value.phase).toBe("finishing");
      await clock.advance(400);
      await finished;
      expect(recognizer.calls).toContain("stop");
      // Brings the clock to 3,700 ms, 2,900 after the finish at 800. The next 200 ms cross the 3 s
      // limit at 3,800, and with no final the capture fails.
      await clock.advance(2_500);
      expect(controller.value.phase).toBe("finishing");
      await clock.advance(200);
      expect(controller.value.phase).toBe("unavailable");
    });

    it("with transcript review opens one dictation draft for the awaited final, and clears it when the final never comes", async () => {
      review = true;
      recognizer.scripts.push(segment(OPENS, levels(10, 3_000), { at: 300, partial: "remind me at five" }, { at: 1_100, status: "done" }));
      await controller.start(en);
      await clock.advance(800);
      const finished = controller.finish();
      // The script reports done at 1,100 ms, inside these 400 ms, so the stop can settle and the
      // await below returns.
      await clock.advance(400);
      await finished;
      // One entry, so ending the turn and waiting for its final share a single draft.
      expect(drafts).toEqual(["opened:7"]);
      // Takes the clock to 4,200 ms, beyond the final's limit at 3,800, which is when the draft is
      // given up.
      await clock.advance(3_000);
      expect(drafts).toEqual(["opened:7", "cleared:7"]);
    });

    it("a failing microphone stop fails the capture", async () => {
      recognizer.scripts.push(segment(OPENS, levels(10, 3_000), { at: 300, partial: "remind me at five" }));
      // Replaces the method on the object the controller already holds, so it has to be called
      // through that object at the time of the stop. The rejection must end as a failed phase and
      // not escape from finish, which is awaited below.
      mic.stop = () => Promise.reject(new Error("recogniser gone"));
      await controller.start(en);
      await clock.advance(800);
      await controller.finish();
      expect(controller.value.phase).toBe("unavailable");
    });

    it("commits the carried words when the segment ends without a final", async () => {
      // The first segment leaves "remind me" as carried words at 1,000 ms. The second starts at
      // 1,500 and reports done at 3,000 without any words.
      recognizer.scripts.push(
        segment(OPENS, levels(10, 1_600), { at: 300, partial: "remind me" }, { at: 1_000, final: "remind me" }, DONE(1_500)),
        segment(OPENS, levels(10, 3_000), { at: 1_500, status: "done" }),
      );
      await controller.start(en);
      await clock.advance(2_000);
      const finished = controller.finish();
      // Reaches 3,500 ms, past that done but short of the 5,000 where the 3 s limit would fall, so
      // the commit comes from the segment's end and not from a timeout.
      await clock.advance(1_500);
      await finished;
      // The confidence is null because the last segment gave no final to take one from, while the
      // prosody of the carried final is kept.
      expect(controller.lastCommit).toMatchObject({ text: "remind me", confidence: null, prosody: { rate: 1 }, alternatives: [] });
    });
  });

  it("drops results, levels and ends once the commit side took the turn", async () => {
    recognizer.scripts.push(segment(OPENS, levels(10, 9_000), { at: 300, partial: "remind me at five" }, { at: 5_000, final: "remind me at five" }, DONE(5_100)));
    await controller.start(en);
    await clock.advance(5_200);
    const taken = controller.value;
    expect(taken.phase).toBe("thinking");
    // The three calls bypass the script and stand for a recogniser that still reports after the
    // turn was committed.
    recognizer.result({ kind: "partial", prosody: null, alternatives: [{ text: "and more", confidence: -1 }] });
    recognizer.level(9);
    recognizer.status("done");
    await clock.advance(5_000);
    // Compares identity, not content: even publishing an equal new state would fail.
    expect(controller.value).toBe(taken);
  });

  it("has no device speech for a turn that device speech does not serve", async () => {
    controller.capability = "cloudOnly";
    recognizer.scripts.push(segment(OPENS, levels(10, 9_000), { at: 300, partial: "remind me at 5" }, { at: 5_000, final: "remind me at 5" }, DONE(5_100)));
    await controller.start(en);
    await clock.advance(5_200);
    // Shows that a turn was in fact committed, so the null below comes from the capability and not
    // from a lack of words.
    expect(controller.lastCommit).not.toBeNull();
    expect(controller._deviceTurnSpeech()).toBeNull();
  });

  it("builds the turn's device speech from the committed words, their alternatives and the heard language", async () => {
    controller.capability = "deviceTranscriptOnly";
    // Four alternatives: a usable one, a blank, another usable one and a single letter.
    recognizer.scripts.push(segment(OPENS, levels(10, 9_000), { at: 300, partial: "remind me at 5" }, { at: 5_000, final: "remind me at 5", others: ["remind me at 6", " ", "remind me at 5 pm", "x"] }, DONE(5_100)));
    await controller.start(en);
    await clock.advance(5_200);
    const speech = controller._deviceTurnSpeech();
    expect(speech).toMatchObject({ capability: "deviceTranscriptOnly", language: "en", text: "remind me at 5", audio: null });
    // Ranks are places in the recogniser's list and aren't closed up after filtering: the blank
    // held rank 2, so the next one kept stays at 3. The committed text itself isn't repeated as a
    // candidate.
    expect(speech?.candidates.map((candidate) => [candidate.text, candidate.source, candidate.rank])).toEqual([
      ["remind me at 6", "device_alt", 1],
      ["remind me at 5 pm", "device_alt", 3],
    ]);
    // The alternatives don't agree on the number, 5 in the committed words against 6 in the first
    // of them, and the trust has to reflect that.
    expect(speech?.trust.reason).toBe("numberDisagreement");
  });

  describe("speculation", () => {
    const FINISHED = "remind me tomorrow at 5 pm to call Sara that's it";
    // The silence noted with each speculation mark, which tells how long the controller waited
    // after the words before offering them.
    const speculation = () => marks.filter(([mark]) => mark === "speculationStarted").map(([, options]) => options.silence);

    it("offers words ending in a finish phrase on the next tick, while the user is still loud, without the phrase", async () => {
      // Level 6 runs on past the words, so no silence can build up and the finish phrase alone has
      // to trigger the offer.
      recognizer.scripts.push(segment(OPENS, levels(10, 3_000, 6), { at: 300, partial: FINISHED }));
      await controller.start(en);
      // Only 50 ms after the partial at 300, far below the 1.3 s that words without a finish
      // phrase have to wait.
      await clock.advance(350);
      expect(speculated.map(([words]) => words)).toEqual(["remind me tomorrow at 5 pm to call Sara"]);
      expect(speculated[0]?.[1], "with the language hint of the words").toMatchObject({ content: "en" });
      expect(speculation()[0]).toBeLessThan(100);
      await clock.advance(2_000);
      expect(speculated, "once a turn").toHaveLength(1);
    });

    it("offers complete-looking words once they were followed by 1.3 s of silence", async () => {
      recognizer.scripts.push(segment(OPENS, levels(10, 9_000, 0.2), { at: 300, partial: "remind me tomorrow at 5 pm to buy milk" }));
      await controller.start(en);
      // At 1,500 ms the words are 1,200 ms old, still short of the limit. The 200 ms that follow
      // make it 1,400 and the offer goes out.
      await clock.advance(1_500);
      expect(speculated).toEqual([]);
      await clock.advance(200);
      expect(speculated.map(([words]) => words)).toEqual(["remind me tomorrow at 5 pm to buy milk"]);
      expect(speculation()[0]).toBeGreaterThanOrEqual(1_300);
    });

    // The first three rows block an offer through the app's state, with words that would otherwise
    // be offered. The last three leave the state alone and block it through the words themselves.
    it.each<[string, string, () => void]>([
      ["words under transcript review", FINISHED, () => (review = true)],
      ["a footer recording under way", FINISHED, () => (footerIdle = false)],
      ["a local capture", FINISHED, () => (localCapture = true)],
      ["words that trail off", "remind me tomorrow at 5 pm to call Sara that's it,", () => undefined],
      ["a request that needs a contact", "text Sara on her mobile saying hello that's it", () => undefined],
      ["a retraction in the silence", "remind me tomorrow at 5 pm to call Sara no wait", () => undefined],
    ])("offers nothing for %s", async (_name, words, arrange) => {
      // Runs after beforeEach has reset the flags and before the start, so the setting holds for
      // the whole turn and doesn't leak into the next case.
      arrange();
      recognizer.scripts.push(segment(OPENS, levels(10, 9_000, 0.2), { at: 300, partial: words }));
      await controller.start(en);
      // At 2,000 ms the words are 1,700 ms old, so both ways to an offer, the finish phrase and
      // the 1.3 s of silence, have had their chance.
      await clock.advance(2_000);
      expect(speculated).toEqual([]);
      expect(speculation()).toEqual([]);
    });

    it("offers again in the next turn", async () => {
      // One script for each start. The words are the same, so the second offer also proves that
      // the once-a-turn limit belongs to the turn and not to the text.
      recognizer.scripts.push(segment(OPENS, levels(10, 3_000, 6), { at: 300, partial: FINISHED }), segment(OPENS, levels(10, 3_000, 6), { at: 300, partial: FINISHED }));
      await controller.start(en);
      await clock.advance(350);
      // Ends the first turn without a commit; the limit has to be lifted on this path too.
      await controller.pause();
      await controller.start(en);
      await clock.advance(350);
      expect(speculated).toHaveLength(2);
    });
  });
});
