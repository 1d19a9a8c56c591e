/*
 * Checks which calls the home voice controller makes, in what order, and when it takes or gives
 * back its claim on the voice session. A harness wires one controller to a fake session and to
 * ports that write into a shared log and a trace list. A test sets the harness fields that stand
 * for what home shows, calls the controller, then compares the log, the traces and `voice.value`,
 * which is true while home holds a claim. The ports read those fields when they are called, so a
 * test can change the surface or view halfway through a pending call. Where set-up makes calls of
 * its own, the log is emptied before the step under test.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { CaptureOperation } from "../../domain/models/capture/capture_operation";
import { EngineSnapshot, type VoicePhase } from "../../domain/services/voice_conversation_engine";
import type { AppStrings } from "../../core/localization/app_strings";
import { VoiceSessionState } from "../../state/voice_session_state";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { ConversationView } from "../device_conversation/conversation_stage";
import { HomeVoiceController, type HomeVoicePorts } from "./home_voice_starter";
import type { VoiceSessionCoordinator } from "./voice_session_coordinator";

/** Lets every queued microtask and promise continuation run. */
async function flush(): Promise<void> {
  // One await lets the continuations queued so far run, and these may queue more, so twenty rounds
  // carry a chain of about twenty awaits to its end. A longer chain would still be unfinished when
  // the test reads the log. Timers do not fire here.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * Id and version have defaults so that two surfaces refer to the same operation unless a test says
 * otherwise. The deletion tests change one of them to make another version or another operation.
 */
const operation = (status: CaptureOperation["status"], version = 1, id = "op-1") => new CaptureOperation(id, version, status, "message");
/**
 * A question and a proposal share the surface state "clarification" and differ just in the
 * operation's status, so code that looks at the state alone cannot tell them apart.
 */
const ASKING = new HomeSurfaceState({ state: "clarification", operation: operation("needsClarification") });
const PROPOSAL = new HomeSurfaceState({ state: "clarification", operation: operation("awaitingConfirmation") });
const SAVED = new HomeSurfaceState({ state: "saved", operation: operation("committed") });
const REPLIED = new HomeSurfaceState({ state: "idle", operation: operation("replyOnly") });
const FAILED = new HomeSurfaceState({ state: "error", operation: null });
/**
 * Shares the state "error" with FAILED; the `uncertain` flag alone makes a retry check the result
 * instead of sending the request again.
 */
const UNCERTAIN = new HomeSurfaceState({ state: "error", uncertain: true });
const PROCESSING = new HomeSurfaceState({ state: "processing" });

/**
 * A recording voice session: every call goes into the one log shared with home and the ports, so
 * a test reads the order of everything home voice asked for. `hold` keeps a call pending until
 * the test lets it go.
 */
class FakeSession {
  value = new VoiceSessionState();
  /**
   * Tests put an empty object here, so nothing but its presence can steer the controller.
   */
  recoverableTurn: object | null = null;
  /**
   * Serves as both the count of claims taken and the number of the latest one. It starts at 0, so
   * the first claim is 1, which is why the logs show `session.leave:1`.
   */
  claims = 0;
  /**
   * Has room for one pending call. A second held call would overwrite the first, whose promise
   * could then no longer be settled.
   */
  held: { release: () => void; fail: (error: Error) => void } | null = null;
  /**
   * Affects the methods that go through `call`: typed words, retry, result check and dictation
   * cancel. The others settle at once whatever its value.
   */
  hold = false;
  constructor(private readonly log: string[]) {}
  phase(phase: VoicePhase): void {
    this.value = this.value.copyWith({ snapshot: new EngineSnapshot({ phase }) });
  }
  /**
   * Writes nothing to the log, so the expected call lists have no entry for a claim; tests look at
   * `claims`, `sessionClaim` or `value` instead.
   */
  claim(): number {
    this.claims += 1;
    return this.claims;
  }
  /**
   * The name is logged before the promise is held, so a test can see that a call was made while it
   * is still pending.
   */
  private call(name: string): Promise<void> {
    this.log.push(name);
    if (!this.hold) return Promise.resolve();
    return new Promise<void>((resolve, reject) => (this.held = { release: resolve, fail: reject }));
  }
  /**
   * The time goes into the log as milliseconds, so a comparison of the entry also checks the
   * moment the words were given. A missing or null time reads "undefined".
   */
  submitTyped(text: string, _strings: AppStrings, options: { readonly recordedAt?: Date | null }): Promise<void> {
    return this.call(`session.submitTyped:${text}:${String(options.recordedAt?.getTime())}`);
  }
  retry(): Promise<void> {
    return this.call("session.retry");
  }
  checkResult(): Promise<void> {
    return this.call("session.checkResult");
  }
  /**
   * Logs whether the recovery was automatic; a user's retry passes false. The fixed true is what
   * the `RETRY_RESULT` trace reports as recovered.
   */
  recoverPendingTurn(automatic: boolean): Promise<boolean> {
    this.log.push(`session.recover:${String(automatic)}`);
    return Promise.resolve(true);
  }
  beginEdit(): Promise<null> {
    this.log.push("session.beginEdit");
    return Promise.resolve(null);
  }
  cancelDictation(generation: number): Promise<void> {
    return this.call(`session.cancelDictation:${String(generation)}`);
  }
  /**
   * Puts the phase back to idle as well as logging. Without that, a second press of the close
   * button would again find the user speaking and cancel the turn instead of ending the
   * conversation.
   */
  cancelTurn(): Promise<void> {
    this.log.push("session.cancelTurn");
    this.phase("idle");
    return Promise.resolve();
  }
  pause(): Promise<void> {
    this.log.push("session.pause");
    return Promise.resolve();
  }
  /**
   * An omitted `keepSurface` is logged as false, so leaving it out and passing false give the same
   * entry.
   */
  leave(claim: number, options: { readonly keepSurface?: boolean } = {}): Promise<void> {
    this.log.push(`session.leave:${String(claim)}:keepSurface=${String(options.keepSurface ?? false)}`);
    return Promise.resolve();
  }
  cancelPendingTurn(): void {
    this.log.push("session.cancelPendingTurn");
  }
  clearTranscript(): void {
    this.log.push("session.clearTranscript");
  }
  sayCue(cue: string): void {
    this.log.push(`session.sayCue:${cue}`);
  }
  /**
   * Runs the callback straight away, so what it opens is logged directly after "session.enter".
   */
  enterFromHome(open: () => Promise<void>): Promise<void> {
    this.log.push("session.enter");
    return open();
  }
  open(): Promise<void> {
    this.log.push("session.open");
    return Promise.resolve();
  }
  tapMic(): Promise<void> {
    this.log.push("session.tap");
    return Promise.resolve();
  }
  greetOnHome(): Promise<boolean> {
    return Promise.resolve(true);
  }
  _consumeStartTap(): null {
    return null;
  }
}

/**
 * The mutable fields are the test's controls and `log`, `traces` and `kept` are its results.
 * `dictation` is the generation number of an open draft, or null when there is none.
 */
interface Harness {
  readonly voice: HomeVoiceController;
  readonly session: FakeSession;
  readonly clock: FakeClock;
  /** Every call of home voice on the session, home and its ports, in order. */
  readonly log: string[];
  readonly traces: string[];
  readonly kept: string[];
  surface: HomeSurfaceState;
  view: ConversationView;
  canRetry: boolean;
  readResult: boolean;
  consent: boolean;
  homeText: boolean;
  aiText: boolean;
  success: boolean;
  dictation: number | null;
}

/**
 * Defaults describe an idle home where typing and AI text are available and consent is given, so a
 * test sets just what differs. Ports passed in replace the recording ones, because they are spread
 * last.
 */
function harness(ports: Partial<HomeVoicePorts> = {}): Harness {
  const clock = new FakeClock();
  const log: string[] = [];
  const session = new FakeSession(log);
  // `voice` is left out at first because the controller needs the ports, and the ports need `h`.
  // It is added once the controller exists.
  const h: Omit<Harness, "voice"> = {
    session,
    clock,
    log,
    traces: [],
    kept: [],
    surface: HomeSurfaceState.idle,
    view: ConversationView.idle,
    canRetry: false,
    readResult: false,
    consent: true,
    homeText: true,
    aiText: true,
    success: false,
    dictation: null,
  };
  const all: HomeVoicePorts = {
    clock,
    // `push` returns the new length, so the comma expression logs first and then yields the
    // promise the port must return. Several ports below use the same form.
    submit: (words) => (log.push(`home.submit:${words}`), Promise.resolve()),
    clearTransientStatus: () => log.push("status.clearTransient"),
    clearStatus: () => log.push("status.clear"),
    // The fake covers a part of the coordinator's type, hence the cast through `unknown`. A
    // coordinator method that the controller starts to use needs a counterpart in `FakeSession`,
    // since the compiler will not point it out.
    session: () => session as unknown as VoiceSessionCoordinator,
    strings: () => ({}) as AppStrings,
    // A new object is built per call. `value` is a getter and follows later changes of the
    // surface, while `canRetry` and `hasCompletedReadResult` are fixed at the moment `home()` is
    // called.
    home: () => ({
      get value() {
        return h.surface;
      },
      canRetry: h.canRetry,
      hasCompletedReadResult: h.readResult,
      // Resets the surface too, so steps that run later in the same controller call see an idle
      // home. An operation on screen is gone after this, which the deletion test relies on.
      startFresh: (options) => {
        log.push(`home.startFresh:${String(options?.preserveReadContext ?? false)}`);
        h.surface = HomeSurfaceState.idle;
      },
      dismissPreviousError: () => (log.push("home.dismissPreviousError"), true),
      discardDraftCheckpoint: () => log.push("home.discardDraftCheckpoint"),
    }),
    notice: () => ({ current: () => null, clear: () => log.push("notice.clear"), show: () => undefined, forIssue: () => null, network: () => ({ category: "network" }) }),
    stopGreeting: () => log.push("greeting.stop"),
    hush: () => (log.push("audio.hush"), Promise.resolve()),
    endTransient: () => log.push("transient.end"),
    transientShowsSuccess: () => h.success,
    // Logged with the prefix "session." although it is a port and not a method of the fake
    // session.
    deferPreviousHomeError: () => log.push("session.deferPreviousHomeError"),
    dictationGeneration: () => h.dictation,
    // Logs the question before the answer, so a test can tell consent that was refused from
    // consent that was never asked.
    consentAllows: () => (log.push("consent.asked"), h.consent),
    homeTextInputAvailable: () => h.homeText,
    aiTextInputAvailable: () => h.aiText,
    keepTypedWords: (words) => h.kept.push(words),
    capabilities: () => ({
      value: { localCapture: true, connectivity: "connected", voice: "ready", session: "none", toJson: () => ({}) },
      liveRefused: false,
      recoverForUserIntent: (reason) => log.push(`capabilities.recover:${reason}`),
      configChanged: () => undefined,
    }),
    view: () => h.view,
    // An event without fields is kept as its bare name; otherwise the JSON follows a space. Key
    // order matters, since the tests compare whole strings.
    trace: (event, fields) => h.traces.push(fields === undefined ? event : `${event} ${JSON.stringify(fields)}`),
    startupEvent: (event, fields) => h.traces.push(fields === undefined ? event : `${event} ${JSON.stringify(fields)}`),
    ...ports,
  };
  const voice = new HomeVoiceController(all);
  voice.frontProbe = () => true;
  // `Object.assign` returns `h` itself. A spread copy would break the harness: tests would change
  // the copy while the ports went on reading the first object.
  return Object.assign(h, { voice });
}

/** Home voice's epoch moved since an approval: the armed opening is refused as superseded. */
async function supersedes(h: Harness, work: () => Promise<unknown>): Promise<boolean> {
  expect(await h.voice.approveOpening()).toBe(true);
  await work();
  return !(await h.voice.open());
}

describe("try again", () => {
  // The rows show which state wins. The first sets a recoverable turn, a failed surface and
  // `canRetry` together and still expects recovery, so the pending turn comes before a resend.
  it.each([
    {
      name: "a recoverable pending turn is recovered, even over a failed request",
      setUp: (h: Harness) => ((h.session.recoverableTurn = {}), (h.canRetry = true), (h.surface = FAILED)),
      branch: "recover_turn",
      calls: ["notice.clear", "session.recover:false"],
      claimed: false,
    },
    { name: "a request in flight is left alone", setUp: (h: Harness) => (h.surface = PROCESSING), branch: "request_in_flight", calls: ["notice.clear"], claimed: false },
    { name: "an uncertain result is checked, not resent", setUp: (h: Harness) => ((h.surface = UNCERTAIN), (h.canRetry = true)), branch: "check_result", calls: ["notice.clear", "session.checkResult"], claimed: true },
    { name: "a failed request is resent", setUp: (h: Harness) => ((h.surface = FAILED), (h.canRetry = true)), branch: "resend_failed_request", calls: ["notice.clear", "session.retry"], claimed: true },
  ])("$name", async ({ setUp, branch, calls, claimed }) => {
    const h = harness();
    setUp(h);
    // With an idle view at the end of the call the claim could be given back before the test reads
    // it. A working view keeps it, so `claimed` shows whether one was taken.
    h.view = new ConversationView("processingRequest");
    await h.voice.tryAgain();
    // Comparing the filtered list as a whole also proves that one branch was taken and not two.
    expect(h.traces.filter((line) => line.startsWith("RETRY_BRANCH"))).toEqual([`RETRY_BRANCH {"branch":"${branch}"}`]);
    expect(h.log).toEqual(calls);
    expect(h.voice.value, "home claims the session only for a resend or a check").toBe(claimed);
  });

  it("traces what it saw: the surface, the session's engine and phase, and whether home owned the session", async () => {
    const h = harness();
    h.surface = PROCESSING;
    h.session.phase("thinking");
    await h.voice.tryAgain();
    // The tap is traced before anything else, hence index 0. `engine` is null because the snapshot
    // set by `phase` names none, and `owned` is false because no claim was taken before the tap.
    expect(h.traces[0]).toBe('RETRY_TAPPED {"homeState":"processing","uncertain":false,"canRetry":false,"recoverableTurn":false,"engine":null,"phase":"thinking","owned":false}');
  });

  it("the recovery says whether the turn came back", async () => {
    const h = harness();
    h.session.recoverableTurn = {};
    await h.voice.tryAgain();
    expect(h.traces).toContain('RETRY_RESULT {"recovered":true}');
  });

  it.each([
    ["a saved result is cleared first", SAVED, ["home.startFresh:false", "session.clearTranscript"]],
    ["a question on screen stays", ASKING, []],
  ])("with nothing to resend the microphone opens as a recovery tap: %s", async (_name, surface, cleared) => {
    const h = harness();
    h.surface = surface;
    h.view = new ConversationView("listeningForRequest");
    await h.voice.tryAgain();
    expect(h.traces).toContain('RETRY_BRANCH {"branch":"runtime_recovery"}');
    const tap = h.log.indexOf("capabilities.recover:retry");
    // A missing entry gives -1, and 0 would mean nothing came before the tap, so both fail here.
    expect(tap, "the recovery tap asks for live voice back").toBeGreaterThan(0);
    // Entry 0 is skipped and everything between it and the tap is compared. With the saved surface
    // that is two clearing steps and the consent question, so the tap sits at index 4; with a
    // question on screen it sits at index 2.
    expect(h.log.slice(1, tap)).toEqual([...cleared, "consent.asked"]);
    expect(h.log.slice(-2)).toEqual(["session.enter", "session.open"]);
  });

  it("a resend supersedes an armed automatic opening", async () => {
    const h = harness();
    h.canRetry = true;
    h.surface = FAILED;
    expect(await h.voice.approveOpening()).toBe(true);
    await h.voice.tryAgain();
    // The claim the resend took also refuses the opening; the epoch alone is tested with an edit below.
    expect(await h.voice.open()).toBe(false);
  });

  it("while the resend is handed over an idle view keeps the claim; once the call is over the view is read again", async () => {
    const h = harness();
    h.canRetry = true;
    h.surface = FAILED;
    h.session.hold = true;
    // Not awaited, because the held session call would keep it pending. The flush lets the
    // controller get as far as `session.retry`.
    const retry = h.voice.tryAgain();
    await flush();
    h.voice.viewChanged(ConversationView.idle);
    await flush();
    expect(h.voice.value, "an idle view before the request is seen working").toBe(true);
    expect(h.log).not.toContain("session.leave:1:keepSurface=false");
    // The surface must be at rest before the release, since the end of the call reads the state
    // again and then decides about the claim.
    h.surface = HomeSurfaceState.idle;
    h.session.held?.release();
    await retry;
    expect(h.log.at(-1), "the session at rest gives the claim back").toBe("session.leave:1:keepSurface=false");
    expect(h.voice.value).toBe(false);
  });

  it("a resend that fails passes the failure on, with the hand-off over and the view read again", async () => {
    const h = harness();
    h.canRetry = true;
    h.surface = FAILED;
    h.session.hold = true;
    const retry = h.voice.tryAgain();
    await flush();
    h.surface = HomeSurfaceState.idle;
    h.session.held?.fail(new Error("link lost"));
    // The rejection has to reach the caller, and the clean-up has to happen as well: `value` is
    // false afterwards, so the claim is not left behind by a failed hand-off.
    await expect(retry).rejects.toThrow("link lost");
    expect(h.voice.value).toBe(false);
  });

  it("a request seen working ends the hand-off: the call's end reads no view again", async () => {
    const h = harness();
    h.canRetry = true;
    h.surface = FAILED;
    h.session.hold = true;
    const retry = h.voice.tryAgain();
    await flush();
    h.voice.viewChanged(new ConversationView("processingRequest"));
    await flush();
    // View and surface are made idle without telling the controller. If the end of the call read
    // them again, the claim would be given back, so the true value below shows that it did not.
    h.view = ConversationView.idle;
    h.surface = HomeSurfaceState.idle;
    h.session.held?.release();
    await retry;
    expect(h.voice.value, "the claim stays until a later view ends the conversation").toBe(true);
  });
});

describe("typed turns", () => {
  // JavaScript's `trim()` does not remove U+0085, so the first row passes only if the blank check
  // treats that character as blank too. The last row shows that words handed back are trimmed: "
  // remind me " returns as "remind me".
  it.each([
    { name: "blank words", words: "  \u0085 ", setUp: () => undefined, consentAsked: false, kept: [] as string[] },
    { name: "home takes no typing", words: "hello", setUp: (h: Harness) => (h.homeText = false), consentAsked: false, kept: [] },
    { name: "AI consent refused (its prompt raised)", words: " remind me ", setUp: (h: Harness) => (h.consent = false), consentAsked: true, kept: ["remind me"] },
  ])("drops $name without a claim or a call", async ({ words, setUp, consentAsked, kept }) => {
    const h = harness();
    setUp(h);
    await h.voice.submitTyped(words);
    // The whole log is compared, so a refusal must also leave the notice and the greeting
    // untouched.
    expect(h.log).toEqual(consentAsked ? ["consent.asked"] : []);
    expect(h.kept, "words refused for consent go back to the field").toEqual(kept);
    expect(h.voice.value).toBe(false);
  });

  it("without AI text input (a saved search waits) consent is not asked and the words go on", async () => {
    const h = harness();
    h.aiText = false;
    // Consent is set to refuse on purpose: had it been asked, the words would not have reached the
    // session.
    h.consent = false;
    await h.voice.submitTyped("passport");
    expect(h.log).not.toContain("consent.asked");
    expect(h.log.some((line) => line.startsWith("session.submitTyped:passport"))).toBe(true);
  });

  // The rows split on whether the surface can take an answer. Question and proposal stay, because
  // clearing them would remove what the words reply to; a saved or failed result is cleared before
  // the words are sent.
  it.each([
    ["a question on screen takes the words as its answer", ASKING, false],
    ["a proposal on screen takes them", PROPOSAL, false],
    ["a saved result with nothing to answer is cleared first", SAVED, true],
    ["a failed request is cleared first", FAILED, true],
  ])("%s", async (_name, surface, cleared) => {
    const h = harness();
    h.surface = surface;
    h.view = new ConversationView("processingRequest");
    await h.voice.submitTyped("at five");
    const expected = [
      "consent.asked",
      "notice.clear",
      "greeting.stop",
      ...(cleared ? ["home.startFresh:false", "session.clearTranscript"] : []),
      `session.submitTyped:at five:${String(h.clock.now().getTime())}`,
    ];
    // Consent comes first, so a refusal changes nothing, and clearing comes before sending, so the
    // reset cannot wipe the new turn. The fake clock does not move during the test, so the logged
    // time equals its present one.
    expect(h.log).toEqual(expected);
  });

  it("takes a claim so the answer is presented on home, and keeps it through an idle view before the request works", async () => {
    const h = harness();
    h.session.hold = true;
    const typed = h.voice.submitTyped("remind me at 5");
    await flush();
    expect(h.voice.value).toBe(true);
    // The number is the one the fake session handed out, so home stores the claim it was given.
    expect(h.voice.sessionClaim).toBe(1);
    h.voice.viewChanged(ConversationView.idle);
    await flush();
    expect(h.voice.value).toBe(true);
    h.voice.viewChanged(new ConversationView("processingRequest"));
    await flush();
    h.surface = PROPOSAL;
    h.view = new ConversationView("proposalReady");
    h.session.held?.release();
    await typed;
    expect(h.voice.value, "a proposal on screen keeps home's claim").toBe(true);
  });

  it("a second typed turn reuses home's claim", async () => {
    const h = harness();
    // The proposal view keeps the first claim alive after the first turn ends. Otherwise the
    // second turn would have to take a new one and the count would be 2.
    h.view = new ConversationView("proposalReady");
    await h.voice.submitTyped("one");
    await h.voice.submitTyped("two");
    expect(h.session.claims).toBe(1);
  });

  it("a typed turn supersedes an armed automatic opening", async () => {
    const h = harness();
    expect(await supersedes(h, () => h.voice.submitTyped("hello"))).toBe(true);
    expect(h.traces).toContain('AUTO_MIC_CANCELLED {"reason":"superseded"}');
  });
});

describe("edit and clear", () => {
  it("an edit supersedes an armed automatic opening and asks the session for its ticket", async () => {
    const h = harness();
    expect(await h.voice.approveOpening()).toBe(true);
    // The null is the fake session's own answer, handed through unchanged.
    expect(await h.voice.beginEdit()).toBeNull();
    expect(await h.voice.open()).toBe(false);
    expect(h.traces).toContain('AUTO_MIC_CANCELLED {"reason":"superseded"}');
    expect(h.log).toContain("session.beginEdit");
  });

  it.each([
    ["a saved result is cleared", SAVED, ["home.startFresh:false", "session.clearTranscript"]],
    ["a proposal stays", PROPOSAL, []],
    ["a question stays", ASKING, []],
  ])("clearing the transient surface: notice and quiet line go; %s", (_name, surface, cleared) => {
    const h = harness();
    h.surface = surface;
    h.voice.clearTransient();
    // The call is synchronous, so the log is complete without a flush.
    expect(h.log).toEqual(["notice.clear", "status.clear", ...cleared]);
  });
});

describe("ending the current conversation", () => {
  it("with a dictation draft open only the dictation is cancelled, and awaited", async () => {
    const h = harness();
    h.dictation = 7;
    // Holding the cancel call is what proves the waiting: `ended` stays false until the release. A
    // call that was merely started would let `end` resolve during the flush.
    h.session.hold = true;
    let ended = false;
    const end = h.voice.endCurrentConversation("button").then(() => (ended = true));
    await flush();
    expect(ended).toBe(false);
    h.session.held?.release();
    await end;
    // Nothing else is logged, so the conversation, the surface and the session outlive the
    // dictation. The 7 is the draft's generation, passed on as it is.
    expect(h.log).toEqual(["session.cancelDictation:7"]);
  });

  it.each([
    ["an error", FAILED],
    ["an uncertain outcome", UNCERTAIN],
  ])("%s is put off and the session paused", async (_name, surface) => {
    const h = harness();
    h.surface = PROPOSAL;
    h.view = new ConversationView("proposalReady");
    // Gives home claim 1 over a proposal, so that ending has a claim to give back. The error is
    // put on the surface afterwards.
    await h.voice.submitTyped("words");
    h.log.length = 0;
    h.surface = surface;
    await h.voice.endCurrentConversation("button");
    // The old error is put off before the rest is cleared, and the session is left with its
    // surface kept. No `home.startFresh` appears, so home is not reset in this case.
    expect(h.log).toEqual([
      "session.deferPreviousHomeError",
      "transient.end",
      "notice.clear",
      "session.leave:1:keepSurface=true",
      "audio.hush",
      "session.pause",
      "session.clearTranscript",
    ]);
    expect(h.voice.value).toBe(false);
  });

  it("the close button while the user speaks cancels only that turn; a second press ends the conversation", async () => {
    const h = harness();
    h.session.phase("listening");
    await h.voice.endCurrentConversation("button");
    expect(h.log).toEqual(["session.cancelTurn"]);
    expect(h.traces).toEqual(['CANCEL_CURRENT_TURN {"by":"button"}']);
    // The fake's `cancelTurn` has set the phase to idle, so the same press now finds no turn being
    // recorded and ends the conversation.
    await h.voice.endCurrentConversation("button");
    expect(h.traces.at(-1)).toBe('END_CURRENT_CONVERSATION {"by":"button"}');
    expect(h.log.filter((line) => line === "session.cancelTurn")).toHaveLength(1);
    expect(h.log).toContain("home.startFresh:false");
  });

  it("only the close button cancels a turn being recorded: the voice ends the conversation", async () => {
    const h = harness();
    h.session.phase("listening");
    await h.voice.endCurrentConversation("voice");
    expect(h.log).not.toContain("session.cancelTurn");
    expect(h.traces).toEqual(['END_CURRENT_CONVERSATION {"by":"voice"}']);
  });

  // The source alone decides here, since the surface and the completed read result are the same in
  // the three rows: the button passes `preserveReadContext` as true, the other two do not.
  it.each([
    ["button", true],
    ["saved-card", false],
    ["memory-dismiss", false],
  ])("ending from %s keeps the context of a completed read answer: %s", async (by, kept) => {
    const h = harness();
    h.surface = REPLIED;
    h.readResult = true;
    await h.voice.endCurrentConversation(by);
    expect(h.log).toContain(`home.startFresh:${String(kept)}`);
  });

  it("after a save's success the session is paused before home resets", async () => {
    const h = harness();
    h.surface = SAVED;
    h.success = true;
    await h.voice.endCurrentConversation("saved-card");
    expect(h.traces).toEqual(['END_CURRENT_CONVERSATION_AFTER_SUCCESS {"by":"saved-card"}', 'END_CURRENT_CONVERSATION {"by":"saved-card"}']);
    // The pause must come before the transient ends; the later steps are not compared here.
    expect(h.log.slice(0, 2)).toEqual(["session.pause", "transient.end"]);
  });
});

describe("resetting home", () => {
  // Shared by the two tests below, which differ in what follows: how the session is let go and how
  // often the audio is hushed.
  const resetSteps = ["notice.clear", "status.clear", "greeting.stop", "home.discardDraftCheckpoint", "session.cancelPendingTurn", "home.startFresh:false", "session.clearTranscript"];

  it("without a claim: every step in order, the session paused, then the audio hushed", async () => {
    const h = harness();
    h.surface = SAVED;
    await h.voice.resetHome();
    expect(h.log).toEqual([...resetSteps, "session.pause", "audio.hush"]);
  });

  it("with a claim: the session is left warm instead of paused", async () => {
    const h = harness();
    h.view = new ConversationView("saved");
    await h.voice.submitTyped("words");
    h.log.length = 0;
    await h.voice.resetHome();
    // The audio is hushed twice here and once without a claim: giving the claim back adds a hush
    // of its own before the one that ends the reset.
    expect(h.log).toEqual([...resetSteps, "session.leave:1:keepSurface=false", "audio.hush", "audio.hush"]);
    expect(h.voice.value).toBe(false);
  });

  it("supersedes an armed automatic opening", async () => {
    const h = harness();
    expect(await supersedes(h, () => h.voice.resetHome())).toBe(true);
    expect(h.traces).toContain('AUTO_MIC_CANCELLED {"reason":"superseded"}');
  });
});

describe("a deletion on home", () => {
  // Version 2 of "op-1". The rows below change the version to 3 or the id to "op-2", and either is
  // enough to make this deletion out of date.
  const deleted = operation("cancelled", 2);

  it("resets home once and says the deleted cue once, keeping the card's acknowledgement", async () => {
    const h = harness();
    h.surface = new HomeSurfaceState({ state: "idle", operation: deleted });
    h.voice.deletedOutcomeShown(deleted);
    await flush();
    expect(h.log.filter((line) => line === "home.discardDraftCheckpoint")).toHaveLength(1);
    expect(h.log.filter((line) => line === "session.sayCue:deleted")).toHaveLength(1);
    expect(h.log.at(-1), "the cue follows the reset").toBe("session.sayCue:deleted");
    expect(h.log).toContain("transient.end");
    // A fresh start would set the surface to idle without an operation, and the acknowledgement on
    // the card would vanish with it.
    expect(h.log).not.toContain("home.startFresh:false");
    expect(h.surface.operation).toBe(deleted);
  });

  it.each([
    ["a later version of the operation shows", () => new HomeSurfaceState({ state: "idle", operation: operation("cancelled", 3) })],
    ["another operation shows", () => new HomeSurfaceState({ state: "idle", operation: operation("cancelled", 2, "op-2") })],
    ["home processes a new turn", () => PROCESSING],
    ["the outcome is uncertain", () => new HomeSurfaceState({ state: "error", operation: deleted, uncertain: true })],
  ])("nothing happens when %s by then", async (_name, surface) => {
    const h = harness();
    h.surface = new HomeSurfaceState({ state: "idle", operation: deleted });
    h.voice.deletedOutcomeShown(deleted);
    // Changed after the call but before the flush. `deletedOutcomeShown` puts its work off, so the
    // surface has to be compared again when that work runs, not just when it is scheduled.
    h.surface = surface();
    await flush();
    expect(h.log).toEqual([]);
  });

  it("nothing happens for a deletion with an error code, or once a user intent moved the epoch", async () => {
    const h = harness();
    // Same id, version and status as `deleted`; the error code alone keeps the reset and the cue
    // from happening.
    const failed = new CaptureOperation("op-1", 2, "cancelled", "m", { errorCode: "conflict" });
    h.surface = new HomeSurfaceState({ state: "idle", operation: failed });
    h.voice.deletedOutcomeShown(failed);
    await flush();
    expect(h.log).toEqual([]);

    h.surface = new HomeSurfaceState({ state: "idle", operation: deleted });
    h.voice.deletedOutcomeShown(deleted);
    // Not awaited, so that the edit moves the epoch before the flush lets the postponed deletion
    // work run. The edit's own call is then the sole log entry.
    void h.voice.beginEdit();
    await flush();
    expect(h.log).toEqual(["session.beginEdit"]);
  });

  it("says nothing once disposed during the reset", async () => {
    // The port mentions `h` before `h` is assigned. That works because hushing happens later,
    // during the reset, which is also how the controller gets disposed between the reset's start
    // and the cue.
    const h = harness({ hush: () => Promise.resolve().then(() => h.voice.dispose()) });
    h.surface = new HomeSurfaceState({ state: "idle", operation: deleted });
    h.voice.deletedOutcomeShown(deleted);
    await flush();
    expect(h.log).toContain("home.discardDraftCheckpoint");
    expect(h.log).not.toContain("session.sayCue:deleted");
  });
});

describe("coming back to home", () => {
  it("a silent return over a finished result puts off nothing, clears the notice and line and starts a fresh session", async () => {
    const h = harness();
    h.surface = SAVED;
    await h.voice.prepareSilentReturn();
    // The first two entries match what `dismissOldErrorOnReturn` logs with `clearQuiet`; the
    // second "notice.clear" belongs to the fresh start. A saved surface holds no error, so nothing
    // is put off.
    expect(h.log).toEqual(["notice.clear", "status.clear", "notice.clear", "home.startFresh:false", "session.clearTranscript"]);
  });

  it("a silent return gives back a claim home no longer uses, keeping what home shows", async () => {
    const h = harness();
    // Keeps the claim after the typed turn ends, so that there is still one for the silent return
    // to give back.
    h.view = new ConversationView("replied");
    await h.voice.submitTyped("hello");
    h.surface = REPLIED;
    h.log.length = 0;
    await h.voice.prepareSilentReturn();
    expect(h.voice.value).toBe(false);
    expect(h.log).toContain("session.leave:1:keepSurface=true");
  });

  it.each([
    ["a proposal awaits a tap", PROPOSAL],
    ["a question is on screen", ASKING],
    ["home processes a turn", PROCESSING],
  ])("a silent return does nothing while %s", async (_name, surface) => {
    const h = harness();
    h.surface = surface;
    await h.voice.prepareSilentReturn();
    expect(h.log).toEqual([]);
  });

  it("a silent return does nothing while home voice is live", async () => {
    const h = harness();
    h.view = new ConversationView("listeningForRequest");
    await h.voice.tapMic();
    // The surface stays idle in this test, so the live session is the one thing that can hold the
    // return back.
    h.session.phase("listening");
    h.log.length = 0;
    await h.voice.prepareSilentReturn();
    expect(h.log).toEqual([]);
  });

  it.each([
    ["an uncertain outcome is put off", UNCERTAIN, {}, ["session.deferPreviousHomeError"]],
    ["a settled surface is left", SAVED, {}, []],
    ["with clearQuiet the notice and line go first", UNCERTAIN, { clearQuiet: true }, ["notice.clear", "status.clear", "session.deferPreviousHomeError"]],
  ])("an old error on return: %s", (_name, surface, options, calls) => {
    const h = harness();
    h.surface = surface;
    h.voice.dismissOldErrorOnReturn(options);
    expect(h.log).toEqual(calls);
  });
});

describe("home giving its claim back", () => {
  // The surface is kept where it holds something to answer or read, and not when home is idle or
  // still processing the words.
  it.each([
    ["a proposal awaiting confirmation", PROPOSAL, true],
    ["a question", ASKING, true],
    ["a saved result card", SAVED, true],
    ["an idle home", HomeSurfaceState.idle, false],
    ["words being understood", PROCESSING, false],
  ])("an interrupt for navigation over %s keeps the surface: %s", async (_name, surface, kept) => {
    const h = harness();
    h.view = new ConversationView("proposalReady");
    await h.voice.submitTyped("remind me at five");
    h.surface = surface;
    h.log.length = 0;
    await h.voice.interrupt("navigation");
    // Just the first entry is compared, so steps that follow the leave do not matter to this test.
    expect(h.log[0]).toBe(`session.leave:1:keepSurface=${String(kept)}`);
  });

  it("a conversation that rested over a proposal that reached home meanwhile keeps it", async () => {
    const h = harness();
    h.view = new ConversationView("proposalReady");
    await h.voice.submitTyped("remind me at five");
    h.log.length = 0;
    // The idle view was taken before the proposal was published; it is evaluated a microtask later.
    h.voice.viewChanged(ConversationView.idle);
    // Set before the flush, so the postponed evaluation already finds the proposal. `keepSurface`
    // has to be decided from the surface at that moment; a value taken when `viewChanged` was
    // called would be false and lose the proposal.
    h.surface = PROPOSAL;
    await flush();
    expect(h.log).toEqual(["session.leave:1:keepSurface=true"]);
  });
});
