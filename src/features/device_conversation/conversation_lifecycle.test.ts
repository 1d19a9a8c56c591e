/*
 * Runs ConversationLifecycle against a real coordinator and device microphone, with a scripted
 * recogniser and a fake clock. `start` is followed through its stages: refusal, arming a ticket,
 * the readiness check, preparing a locale and listening; then come the ways a capture ends. Each
 * stage is judged by the controller's value, by the traces and by the reasons noted on the
 * microphone. The arranged variables are read through closures, so a test sets them first and
 * calls `start` afterwards. Bounds are checked one millisecond before and exactly at their limit.
 * The last group checks the turn clock alone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { quietDeviceMic, quietLoopDeps } from "../../../test/support/app/device_loop";
import { CoordinatorHarness } from "../../../test/support/domain/voice_turn_harness";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import type { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { ProviderContainerDisposedError } from "../../core/providers";
import { DeviceMic } from "../../data/speech/device_mic";
import { DeviceSpeechRecognition } from "../../data/speech/device_speech_recognition";
import { Capabilities } from "../../domain/models/capabilities";
import { CaptureOperation } from "../../domain/models/capture/capture_operation";
import type { ExpectedAnswer } from "../../domain/voice_turn/turn_completeness";
import type { MicCloseReason, MicTicket } from "../../domain/voice_turn/voice_turn_state";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { ScriptedSpeechRecognizer } from "../../platform/node/scripted_speech_recognizer";
import type { UserErrorKind } from "../../state/user_facing_error";
import { ConversationLifecycle, type ListenSession, type LoopDictation, type LoopMic } from "./conversation_lifecycle";
import { ConversationState, MonotonicTurnClock, type ConversationChanges } from "../../domain/voice_turn/conversation_state";

const en = AppStringsFactory.forLocale("en");
const ar = AppStringsFactory.forLocale("ar");

/**
 * The lifecycle with its state reachable, for the phases other flows enter. Its listening session
 * takes the capture as listening at once, with nothing said: the listening session has its own tests.
 */
class TestController extends ConversationLifecycle {
  /**
   * Writes the state directly, without a ticket or an open microphone, so a forced phase has no
   * capture behind it.
   */
  force(changes: ConversationChanges): void {
    this._set(changes);
  }

  get turnContext(): string {
    return this._context;
  }

  protected _listenSession(session: ListenSession): Promise<void> {
    // A session of an older generation must not touch the state: a newer start or a close may
    // already have moved it on.
    if (this._current(session.generation)) {
      this._turnStart = 0;
      this._set({ phase: "listening" });
    }
    return Promise.resolve();
  }

  /**
   * No speech is ever reported, so the closes tested below are those of a silent capture.
   */
  protected get _hasClearSpeech(): boolean {
    return false;
  }

  protected _expectationNow(): "utterance" {
    return "utterance";
  }

  protected _deviceFirstFor(): null {
    return null;
  }
}

/** The real microphone, with what the loop asked of it noted. */
class NotedMic implements LoopMic {
  /**
   * Locales in the order they were tried; a second entry means that the first could not be
   * prepared.
   */
  readonly prepared: string[] = [];
  readonly cancels: MicCloseReason[] = [];
  constructor(private readonly mic: DeviceMic) {}
  prepare(locale: string): Promise<boolean> {
    this.prepared.push(locale);
    return this.mic.prepare(locale);
  }
  /**
   * Typed from the interface, so the arguments pass through unchanged whatever `open` takes.
   */
  open: LoopMic["open"] = (...args) => this.mic.open(...args);
  stop = (ticket: MicTicket): Promise<void> => this.mic.stop(ticket);
  cancel(ticket: MicTicket, reason: MicCloseReason): Promise<void> {
    // Noted before the real microphone is asked, so the list shows each cancel the loop requested,
    // in order, whether or not the call succeeds.
    this.cancels.push(reason);
    return this.mic.cancel(ticket, reason);
  }
  released = (ticket: MicTicket): void => this.mic.released(ticket);
  setRescueCapture = (on: boolean): void => this.mic.setRescueCapture(on);
  beginRescueTurn = (): void => this.mic.beginRescueTurn();
}

describe("ConversationLifecycle", () => {
  let h: CoordinatorHarness;
  let clock: FakeClock;
  let recognizer: ScriptedSpeechRecognizer;
  let mic: NotedMic;
  let capabilities: Capabilities;
  let home: HomeSurfaceState;
  let dictation: LoopDictation | null;
  let readiness: () => Promise<string | null>;
  let traces: [string, Record<string, unknown>][];
  let userErrors: [UserErrorKind, string, string | null][];
  let failedTickets: MicTicket[];
  let blockedFallbacks: string[];
  let controller: TestController;

  beforeEach(() => {
    h = new CoordinatorHarness();
    clock = h.clock;
    recognizer = new ScriptedSpeechRecognizer(clock);
    const speech = new DeviceSpeechRecognition({ recognizer, clock });
    // The wrapped microphone shares the coordinator and clock with the loop. Tickets armed through
    // one are therefore known to the other.
    mic = new NotedMic(quietDeviceMic({ coordinator: h.coordinator, speech, clock }));
    capabilities = Capabilities.initial;
    home = HomeSurfaceState.idle;
    dictation = null;
    // Null means nothing blocks the start; a string names the blocker.
    readiness = () => Promise.resolve(null);
    traces = [];
    userErrors = [];
    failedTickets = [];
    blockedFallbacks = [];
    const turns = h.coordinator;
    const deps = quietLoopDeps(
      {
        turns: {
          armMic: (reason, closer) => turns.armMic(reason, closer),
          mayOpen: (ticket) => turns.mayOpen(ticket),
          bargeIn: () => turns.bargeIn(),
          bindCloser: (ticket, closer) => turns.bindCloser(ticket, closer),
          // Noted and still forwarded: the coordinator has to learn of the failure too, or the
          // ticket would stay armed in it.
          captureFailed: (ticket) => (failedTickets.push(ticket), turns.captureFailed(ticket)),
          processingFinished: (cause) => turns.processingFinished(cause),
          promptAbandoned: (ticket, cause) => turns.promptAbandoned(ticket, cause),
          observe: (ticket, signals, nowMs) => turns.observe(ticket, signals, nowMs),
          finalize: (ticket, reason, options) => turns.finalize(ticket, reason, options),
          voiceActivity: (ticket, active) => turns.voiceActivity(ticket, active),
          processingStarted: () => turns.processingStarted(),
          submitted: (ticket, options) => turns.submitted(ticket, options),
          promptStarted: (label, listen, options) => turns.promptStarted(label, listen, options),
          promptFinished: (ticket, options) => turns.promptFinished(ticket, options),
          awaitAnswer: (answer, operationId, options) => turns.awaitAnswer(answer, operationId, options),
          clearQuestion: () => turns.clearQuestion(),
          // A getter, because the awaited answer changes during a test; a plain property would
          // freeze the value it had at setup.
          get awaitingAnswer() {
            return turns.awaitingAnswer;
          },
          get expected() {
            return turns.expected;
          },
        },
        mic,
        clock,
        speech,
      },
      {
        trace: (event, fields) => traces.push([event, fields]),
        traceUserError: (kind, surface, code) => userErrors.push([kind, surface, code]),
        // Reads the variable on each call, so a test that reassigns `capabilities` after this
        // setup still decides the next start. The same holds for `home`, `dictation` and
        // `readiness` below.
        capabilities: () => capabilities,
        fallbackUnavailable: (blocker) => blockedFallbacks.push(blocker),
        home: () => home,
        dictation: () => dictation,
        clearDictation: () => (dictation = null),
        readiness: () => readiness(),
      },
    );
    controller = new TestController(deps);
  });

  // Returns the fields of the traces with this name, oldest first, so `[0]` is the first and
  // `at(-1)` the latest.
  const events = (name: string) => traces.filter(([event]) => event === name).map(([, fields]) => fields);

  // Advancing by zero lets pending promises run while the readiness and capture bounds come no
  // closer.
  async function settle(): Promise<void> {
    await clock.advance(0);
  }

  describe("refusals", () => {
    it.each<[string, () => void]>([
      ["while preparing", () => controller.force({ phase: "preparing" })],
      ["while listening", () => controller.force({ phase: "listening" })],
      ["while finishing", () => controller.force({ phase: "finishing" })],
      ["while thinking", () => controller.force({ phase: "thinking" })],
      ["with a dictation draft open", () => (dictation = { stage: "transcribing", generation: 1 })],
    ])("%s: nothing changes and a given ticket is reported as failed", async (_name, arrange) => {
      arrange();
      // Taken after the arrangement and compared by identity, so even replacing the state with an
      // equal copy would fail the test.
      const before = controller.value;
      const ticket = h.coordinator.armMic("autoFollowUp")!;
      await controller.start(en, { automatic: true, ticket });
      expect(controller.value).toBe(before);
      expect(failedTickets).toEqual([ticket]);
      // A refused start opens no new generation, so sessions already running keep their right to
      // change the state.
      expect(controller.generation).toBe(0);
    });

    it("refuses by the capabilities with their fields traced, and goes idle", async () => {
      // A capability refusal differs from the busy phases above: the state is set to idle, and the
      // trace carries the fields that explain the refusal.
      capabilities = Capabilities.initial.copyWith({ proving: false, connectivity: "offline", voice: "unavailable", reason: "link" });
      const ticket = h.coordinator.armMic("autoFollowUp")!;
      await controller.start(en, { automatic: true, ticket });
      expect(events("VOICE_ADMISSION_REFUSED")[0]).toMatchObject({ engine: "legacy", automatic: true, connectivity: "offline" });
      expect(failedTickets).toEqual([ticket]);
      expect(controller.value.phase).toBe("idle");
    });

    it("refuses while home is busy and says home's message", async () => {
      home = new HomeSurfaceState({ state: "processing", message: "Still working on it." });
      await controller.start(en);
      expect(controller.value).toMatchObject({ phase: "idle", said: "Still working on it." });
      // Home's refusal comes before any ticket is armed, so there is none to give back.
      expect(h.coordinator.activeTicket).toBeNull();
    });

    it("admits a start while speaking", async () => {
      controller.force({ phase: "speaking" });
      await controller.start(en);
      expect(controller.value.phase).toBe("listening");
    });
  });

  // The cases show the precedence. A given reason wins; without one, optimistic outranks
  // automatic, so a start with both flags opens as "arrival".
  it.each([
    ["a tap", {}, "userTap"],
    ["an automatic start", { automatic: true }, "autoFollowUp"],
    ["an optimistic start", { optimistic: true, automatic: true }, "arrival"],
    ["a given reason", { reason: "edit" as const }, "edit"],
  ])("opens %s with its default reason", async (_name, options, reason) => {
    await controller.start(en, options);
    expect(h.coordinator.activeTicket?.reason).toBe(reason);
    expect(controller.value.phase).toBe("listening");
  });

  describe("a tap while the assistant waits for an answer its buttons give", () => {
    // Both sides must agree on the proposal: home shows operation op-1 at version 3, and the
    // coordinator awaits an answer for the same id and version.
    const waiting = (answer: ExpectedAnswer) => {
      home = new HomeSurfaceState({ operation: new CaptureOperation("op-1", 3, "awaitingConfirmation", "Remind you tomorrow at 5 pm?") });
      h.coordinator.awaitAnswer(answer, "op-1", { version: 3 });
    };

    // The first three answers are given by buttons, so a tap there arms as a new request. The last
    // two are spoken, so the tap keeps its ordinary reason.
    it.each<[ExpectedAnswer, string]>([
      ["confirmation", "newRequest"],
      ["choice", "newRequest"],
      ["meridiem", "newRequest"],
      ["freeAnswer", "userTap"],
      ["editInstruction", "userTap"],
    ])("awaiting %s, a tap listens with reason %s", async (answer, reason) => {
      waiting(answer);
      await controller.start(en);
      expect(h.coordinator.activeTicket?.reason).toBe(reason);
      expect(controller.value.phase).toBe("listening");
      expect(h.events("MIC_OPEN_REFUSED")).toEqual([]);
    });

    it("keeps the proposal's context, so its voice intents still decide the words", async () => {
      waiting("confirmation");
      await controller.start(en);
      // The ticket's reason is "newRequest" here, yet the context stays "confirm". The two are
      // decided separately, and changing one must not drag the other along.
      expect(controller.turnContext).toBe("confirm");
    });

    it("opens nothing for an automatic start: only the user reopens a proposal's microphone", async () => {
      waiting("confirmation");
      await controller.start(en, { automatic: true });
      expect(h.coordinator.activeTicket).toBeNull();
      // The coordinator is the one that refuses: an automatic start arms as a follow-up, which it
      // does not grant while the answer belongs to buttons. The loop then falls back to idle.
      expect(h.events("MIC_OPEN_REFUSED").map((trace) => trace.fields.get("why"))).toEqual(["buttons_only"]);
      expect(controller.value.phase).toBe("idle");
    });
  });

  describe("readiness", () => {
    it("does not wait when optimistic; a late blocker closes the loop quietly", async () => {
      let answer: (blocker: string | null) => void = () => undefined;
      // Keeps the resolver, so the test decides when the check answers. By then the optimistic
      // start has already reached listening.
      readiness = () => new Promise((resolve) => (answer = resolve));
      await controller.start(en, { optimistic: true });
      expect(controller.value.phase).toBe("listening");
      answer("provider_unavailable");
      await settle();
      expect(controller.value).toMatchObject({ phase: "idle", said: "" });
      expect(events("MIC_CLOSE").at(-1)).toMatchObject({ reason: "serviceUnavailable" });
      expect(mic.cancels).toEqual(["providerFailure"]);
      // The user did not ask for this microphone, so its closing leaves no line and no user error,
      // unlike the blocked start further down.
      expect(userErrors).toEqual([]);
    });

    it("waits at most 4 s and then goes on as ready", async () => {
      // Never settles, so only the bound can end the wait.
      readiness = () => new Promise(() => undefined);
      // Not awaited yet: the start cannot finish until the clock moves, and awaiting it here would
      // hang. At 3,999 ms it still prepares; at 4,000 ms it goes on.
      const started = controller.start(en);
      await clock.advance(3_999);
      expect(controller.value.phase).toBe("preparing");
      await clock.advance(1);
      await started;
      expect(events("READINESS_CHECK_BOUND")).toEqual([{}]);
      expect(controller.value.phase).toBe("listening");
    });

    // A null `kind` skips the check of the error kind for that row. The spoken line follows the
    // strings given to `start`, not the blocker alone.
    it.each([
      ["session expired, English", en, "session_expired", "Your session expired. Open your account to reconnect.", "unknown"],
      ["session expired, Arabic", ar, "session_expired", "انتهت الجلسة. افتح حسابك للاتصال من جديد.", null],
      ["another blocker", en, "provider_unavailable", "AI service is temporarily unavailable.", "providerUnavailable"],
    ])("a blocker stops the start: %s", async (_name, strings, blocker, line, kind) => {
      readiness = () => Promise.resolve(blocker);
      await controller.start(strings);
      expect(controller.value).toMatchObject({ phase: "serviceUnavailable", said: line });
      expect(events("LEGACY_READINESS_BLOCKED")).toEqual([{ blocker }]);
      expect(blockedFallbacks).toEqual([blocker]);
      // The ticket was armed before the check answered, so a blocked start has to cancel it as
      // well as show its message.
      expect(mic.cancels).toEqual(["providerFailure"]);
      expect(userErrors[0]?.[1]).toBe("phone_loop_readiness");
      expect(userErrors[0]?.[2]).toBe(blocker);
      if (kind !== null) expect(userErrors[0]?.[0]).toBe(kind);
    });

    it("skips the check when the microphone is given to local capture", async () => {
      capabilities = Capabilities.initial.copyWith({ localCapture: true });
      // This blocker would stop an ordinary start, as the cases above show, so reaching listening
      // proves that its answer had no say.
      readiness = () => Promise.resolve("session_expired");
      await controller.start(en);
      expect(controller.value.phase).toBe("listening");
    });
  });

  describe("preparing the microphone", () => {
    it("retries once with the second language", async () => {
      // Only Arabic is on offer, so preparing "en" fails and the second language is tried. The
      // order in `prepared` shows that the app's own language went first.
      recognizer.localeList = [{ localeId: "ar-SA", name: "Arabic" }];
      await controller.start(en);
      expect(mic.prepared).toEqual(["en", "ar"]);
      expect(controller.value.phase).toBe("listening");
    });

    // Preparing fails in both rows; the permission alone decides the phase, so the user can be
    // told whether access or the recogniser is missing. The ticket is given back either way.
    it.each([
      ["refused", false, "microphoneDenied"],
      ["unavailable", true, "unavailable"],
    ])("a recogniser that cannot be prepared with permission %s", async (_name, permitted, phase) => {
      recognizer.initializeAnswer = false;
      recognizer.permission = permitted;
      await controller.start(en);
      expect(controller.value.phase).toBe(phase);
      expect(mic.cancels).toEqual(["captureFailed"]);
      expect(h.coordinator.activeTicket).toBeNull();
    });
  });

  // The test's listening session never reports a ready capture, so the bound must fire. The trace
  // calls the close "fatalAudioError" while the microphone is cancelled with "captureFailed": two
  // vocabularies for one event.
  it("closes a capture that is not ready within 3 s, quietly when nothing was said", async () => {
    await controller.start(en);
    await clock.advance(2_999);
    expect(controller.value.phase).toBe("listening");
    await clock.advance(1);
    expect(controller.value.phase).toBe("idle");
    expect(events("MIC_CLOSE").at(-1)).toMatchObject({ reason: "fatalAudioError" });
    expect(mic.cancels).toEqual(["captureFailed"]);
  });

  it("reports a failure in the opening steps as a failed capture", async () => {
    // Replaced on the instance for this test only. `start` must still resolve, since a rejection
    // from an opening step becomes a state and does not reach the caller.
    mic.prepare = () => Promise.reject(new Error("recogniser crashed"));
    await controller.start(en);
    expect(controller.value.phase).toBe("unavailable");
    expect(mic.cancels).toEqual(["captureFailed"]);
  });

  // Maps the loop's pause reasons to the microphone's close reasons. A pause without a reason
  // counts as the user's stop, and so does switching to the camera.
  it.each<[Parameters<ConversationLifecycle["pause"]>[0], MicCloseReason]>([
    [{}, "userStopped"],
    [{ reason: "noSpeechTimeout" }, "noSpeech"],
    [{ reason: "answerWaitExpired" }, "answerWindowExpired"],
    [{ reason: "appBackgrounded" }, "appBackground"],
    [{ reason: "permissionLost" }, "voiceUnavailable"],
    [{ reason: "switchedToCamera" }, "userStopped"],
  ])("pause %o closes the capture as %s", async (options, reason) => {
    await controller.start(en);
    await controller.pause(options);
    expect(mic.cancels).toEqual([reason]);
    expect(controller.value.phase).toBe("idle");
  });

  describe("noted stop reasons", () => {
    // The limit is exclusive: a note 1,999 ms old still explains the close, while at exactly 2,000
    // ms it has expired. Without an expiry, an old tap would be blamed for a later, unrelated
    // close.
    it.each([
      ["within 2 s it stands for the close", 1_999, "userTappedStop"],
      ["after 2 s the coordinator's reason stands", 2_000, "coordinator:superseded"],
    ])("%s", async (_name, waitMs, reason) => {
      await controller.start(en);
      controller.noteStopReason("userTappedStop");
      await clock.advance(waitMs);
      controller._closedByTurns("superseded");
      expect(events("MIC_CLOSE").at(-1)).toMatchObject({ reason, stateBefore: "listeningForRequest", speechSeen: false });
      expect(controller.value.phase).toBe("idle");
      // The noted reason changes the trace only. The microphone is told "superseded" in both rows.
      expect(mic.cancels).toEqual(["superseded"]);
    });
  });

  it("traces each move of the loop state once", async () => {
    await controller.start(en);
    // Preparing and listening are different phases but the same loop state, so moving from one to
    // the other adds no second trace.
    expect(events("STATE_CHANGE")).toEqual([{ from: "idle", to: "listeningForRequest", phase: "preparing" }]);
    await controller.pause();
    expect(events("STATE_CHANGE").at(-1)).toEqual({ from: "listeningForRequest", to: "idle", phase: "idle" });
  });

  it("reads the loop state of a start over a proposal as listening for a confirmation", async () => {
    // The operation on home alone decides this reading; the coordinator is not awaiting any answer
    // here.
    home = new HomeSurfaceState({ operation: new CaptureOperation("op-1", 1, "awaitingConfirmation", "") });
    await controller.start(en);
    expect(controller.loopState).toBe("listeningForConfirmation");
  });

  it("leaves a thinking turn alone on cancel", async () => {
    // Thinking means the words were already taken, so there is no capture left to cancel and what
    // was heard must survive.
    controller.force({ phase: "thinking", heard: "remind me" });
    await controller.cancelTurn();
    expect(events("CANCEL_TURN_NOOP")).toEqual([{ engine: "legacy", phase: "thinking" }]);
    expect(controller.value).toMatchObject({ phase: "thinking", heard: "remind me" });
  });

  it("cancels a listening turn as the user's", async () => {
    await controller.start(en);
    await controller.cancelTurn();
    // Traced in addition to closing the microphone, whose reason "userCancelled" keeps it apart
    // from a pause or a stop.
    expect(events("USER_TURN_CANCELLED")).toEqual([{ engine: "legacy", speechSeen: false }]);
    expect(mic.cancels).toEqual(["userCancelled"]);
  });

  it("keeps heard and said over a pause, and stop gives back the initial state", async () => {
    await controller.start(en);
    // Set by hand, since the test's listening session hears nothing. The pause must keep `heard`
    // and `said`.
    controller.force({ heard: "remind me", said: "Listening", uncertainName: "Sara", turnsCommitted: 2 });
    await controller.pause();
    expect(controller.value).toMatchObject({ phase: "idle", heard: "remind me", said: "Listening" });
    await controller.start(en);
    await controller.stop();
    // Compared by identity: stop puts back the shared initial state, so nothing from the earlier
    // turns can linger in it.
    expect(controller.value).toBe(ConversationState.initial);
    expect(mic.cancels).toEqual(["userStopped", "conversationEnded"]);
    expect(events("SESSION_END")).toHaveLength(0);
    // One close for each capture: the pause ended the first and the stop ended the second. The
    // trace names differ from the microphone's for the pause and match for the stop.
    expect(events("MIC_CLOSE").map((fields) => fields["reason"])).toEqual(["userTappedStop", "conversationEnded"]);
  });

  it("changes nothing after disposal", async () => {
    await controller.start(en);
    controller.dispose();
    await settle();
    // Disposal closes the open capture once. The same list is checked again at the end, so a
    // second cancel from any later call would show.
    expect(mic.cancels).toEqual(["conversationEnded"]);
    const after = controller.value;
    await controller.start(en);
    await controller.pause();
    await controller.stop();
    await controller.cancelTurn();
    controller._closedByTurns("superseded");
    // Passes both the 3 s capture bound and the 4 s readiness bound, so a timer left running would
    // show as a changed state or an extra cancel.
    await clock.advance(5_000);
    expect(controller.value).toBe(after);
    expect(mic.cancels).toEqual(["conversationEnded"]);
  });

  it("is disposed with its container, when its neighbours there are already gone", async () => {
    // One neighbour throws at once and the other rejects later, so disposal has to absorb both
    // forms of the same error.
    const gone = new ProviderContainerDisposedError("speechServiceProvider");
    const orphan = new TestController(
      quietLoopDeps(
        { turns: h.coordinator, mic, clock, speech: new DeviceSpeechRecognition({ recognizer, clock }) },
        {
          stopSpeech: () => {
            throw gone;
          },
          stopClips: () => Promise.reject(gone),
        },
      ),
    );
    expect(() => orphan.dispose()).not.toThrow();
    // Gives the rejected promise time to arrive before the test ends; `dispose` itself returns
    // without waiting for it.
    await settle();
    expect(orphan.isDisposed).toBe(true);
  });
});

describe("MonotonicTurnClock", () => {
  // From 100.6 to 1,350.2 is 1,249.6 ms, read as 1,249. The difference is cut, not rounded, and
  // the cut comes after subtracting: whole readings of 1,350 and 100 would give 1,250.
  it("reads 0 until restarted, then the whole milliseconds since", () => {
    const now = new ValueNotifier(100.6);
    const turnClock = new MonotonicTurnClock(() => now.value);
    expect(turnClock.elapsedMilliseconds).toBe(0);
    turnClock.restart();
    now.value = 1_350.2;
    expect(turnClock.elapsedMilliseconds).toBe(1_249);
  });
});
