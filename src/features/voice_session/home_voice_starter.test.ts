/*
 * Exercises the home voice controller against a recorded session, so each case can check which
 * session calls, traces and notices a tap, a view change, an interrupt or an automatic opening
 * leads to. A harness builds the controller over ports that read mutable fields, so a case
 * arranges the surface, link or engine phase first and then acts. The session double appends to
 * one call list and the ports to one trace list, which makes order part of what is compared.
 * Automatic openings need an approval before the opening itself, and several cases change state
 * between those two steps or while the greeting plays. Deferred work has to be let run before
 * results are read, either with a macrotask or by advancing the fake clock.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { EngineSnapshot, type VoicePhase } from "../../domain/services/voice_conversation_engine";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { ConversationView } from "../device_conversation/conversation_stage";
import { DIAL_SETTLE_LIMIT_MS, HomeVoiceController, interruptPlanFor, type HomeVoiceCapabilities, type HomeVoiceCapabilityPort, type HomeVoicePorts } from "./home_voice_starter";
import { HomeMicUnavailable } from "../../state/home_mic_unavailable";
import type { VoiceSessionCoordinator } from "./voice_session_coordinator";
import { VoiceSessionState } from "../../state/voice_session_state";
import type { AppStrings } from "../../core/localization/app_strings";

/** A recording stand-in of the voice session: its state is set by the test, its calls are listed. */
class FakeSession {
  /**
   * Replaced whole rather than edited in place: a phase change or a test assigns a fresh copy, so
   * other state fields carry over from the previous value.
   */
  value = new VoiceSessionState();
  /**
   * Holds one line per call in the order made. Cases often reset it to an empty array after their
   * set-up, so the later comparison covers just the step under test.
   */
  calls: string[] = [];
  /**
   * A non-null object stands for a turn that can still be recovered. Its content does not matter
   * here; the cases use an empty object.
   */
  recoverableTurn: object | null = null;
  /** The engine is idle but keeps its session open (a realtime engine holding its microphone). */
  engineHoldsIdleSession = false;
  /**
   * Counts up from zero, so the first claim of a fresh session is 1. That is where the 1 in
   * expected lines such as "open:1" and "leave:1:{}" comes from.
   */
  private claims = 0;
  claim(): number {
    this.claims += 1;
    return this.claims;
  }
  /**
   * Builds a new snapshot from the phase and code alone, so calling it without a code also clears
   * an earlier error: "failed" with a code followed by "idle" leaves errorCode null.
   */
  phase(phase: VoicePhase, errorCode: string | null = null): void {
    this.value = this.value.copyWith({ snapshot: new EngineSnapshot({ phase, errorCode }) });
  }
  /**
   * Records the entry before running the given opening and waits for it, so a normal start reads
   * "enter" and then "open:1". An opening that bypassed this method would lack the first line.
   */
  async enterFromHome(open: () => Promise<void>): Promise<void> {
    this.calls.push("enter");
    await open();
  }
  /** Opening starts the engine listening, as an opened session does. */
  open(_strings: AppStrings, options: { readonly owner?: number }): Promise<void> {
    // Writes the owner into the line, so an opening made without a claim would show up as
    // "open:undefined" instead of passing unnoticed.
    this.calls.push(`open:${String(options.owner)}`);
    // The phase is already listening when the returned promise resolves, so code awaiting the
    // opening sees a started engine on its first look.
    this.phase("listening");
    return Promise.resolve();
  }
  tapMic(): Promise<void> {
    this.calls.push("tap");
    return Promise.resolve();
  }
  /**
   * Records the request and leaves the phase as it was; a case that needs a paused or idle engine
   * sets that state itself.
   */
  pause(): Promise<void> {
    this.calls.push("pause");
    return Promise.resolve();
  }
  /**
   * Options are written as JSON in the order their keys were given, so whole-line comparisons
   * depend on key order. A leave without options reads "{}", which tells a plain release from one
   * that asks for something.
   */
  leave(claim: number, options: Readonly<Record<string, unknown>> = {}): Promise<void> {
    this.calls.push(`leave:${String(claim)}:${JSON.stringify(options)}`);
    return Promise.resolve();
  }
  /**
   * Reports success whatever the state, so cases can check that recovery was asked for and with
   * which flag, not what follows a failed one.
   */
  recoverPendingTurn(automatic: boolean): Promise<boolean> {
    this.calls.push(`recover:${String(automatic)}`);
    return Promise.resolve(true);
  }
  noteStartTap(): void {
    this.calls.push("noteStartTap");
    this.startTap = 1;
  }
  startTap: number | null = null;
  /**
   * Reads and clears in one step, so a noted tap can be replayed once: the first call gives the
   * stored value and the next gives null.
   */
  _consumeStartTap(): number | null {
    const at = this.startTap;
    this.startTap = null;
    return at;
  }
  /** What happens while the greeting plays; the greeting answers `greeted`. */
  duringGreeting: () => void = () => undefined;
  greeted = true;
  /**
   * Runs the whole greeting synchronously: the claim is recorded, then start, the test's hook, and
   * end. The readiness promise is ignored, and nothing waits for a promise started inside the
   * hook, so a case that begins asynchronous work there has to collect that promise and await it
   * later.
   */
  greetOnHome(_ready: Promise<boolean>, ended: () => void, started: () => void, claim: number): Promise<boolean> {
    this.calls.push(`greet:${String(claim)}`);
    started();
    this.duringGreeting();
    ended();
    return Promise.resolve(this.greeted);
  }
  clearTranscript(): void {}
  submitTyped(text: string): Promise<void> {
    this.calls.push(`typed:${text}`);
    return Promise.resolve();
  }
  prewarmOnReturn(): void {
    this.calls.push("prewarm");
  }
  languageChanged(language: string): void {
    this.calls.push(`language:${language}`);
  }
}

/** The view of a listening session, as the session's opening leaves it. */
const LISTENING = new ConversationView("listeningForRequest");

/**
 * The toJson function gives a fixed answer. Spreading this object with voice set to "unavailable"
 * copies that function unchanged, which is why the refused tap below still expects "voice":"ready"
 * in its trace.
 */
const READY_CAPABILITIES: HomeVoiceCapabilities = { localCapture: false, connectivity: "connected", voice: "ready", session: "none", toJson: () => ({ voice: "ready" }) };

/**
 * The last four fields are writable because tests change them after the controller exists; the
 * ports look them up again when called. The lists are read-only references whose contents grow.
 */
interface Harness {
  readonly voice: HomeVoiceController;
  readonly session: FakeSession;
  readonly clock: FakeClock;
  readonly traces: string[];
  readonly quiet: string[];
  readonly notices: string[];
  readonly micUnavailable: HomeMicUnavailable;
  surface: HomeSurfaceState;
  view: ConversationView;
  linkProven: boolean;
  resolveLink: ((ok: boolean) => void) | null;
}

/**
 * Builds a controller that can start at once: link proven, capabilities ready, home idle and in
 * front, speech permission granted. Port overrides are spread in last, so each one replaces the
 * default port of that name as a whole.
 */
function harness(options: { capabilities?: HomeVoiceCapabilities; screen?: { phase: string; mic: string }; ports?: Partial<HomeVoicePorts> } = {}): Harness {
  const clock = new FakeClock();
  const session = new FakeSession();
  const micUnavailable = new HomeMicUnavailable();
  // Typed without a firm voice because the ports close over this object before the controller can
  // be built from them. Those closures make a later assignment such as h.surface = PROPOSAL
  // visible to the controller.
  const h: Omit<Harness, "voice"> & { voice?: HomeVoiceController } = {
    session,
    clock,
    traces: [],
    quiet: [],
    notices: [],
    micUnavailable,
    surface: HomeSurfaceState.idle,
    view: LISTENING,
    linkProven: true,
    resolveLink: null,
  };
  // One slot for the notice on screen, while h.notices keeps the history. Clearing empties the
  // slot without removing the category already recorded.
  let notice: { category: string } | null = null;
  const ports: HomeVoicePorts = {
    clock,
    submit: () => Promise.resolve(),
    clearTransientStatus: () => undefined,
    // The cast skips type checking because the double implements part of the coordinator. A
    // controller change that calls a further coordinator method would compile and then fail here
    // at run time, so the double has to grow with it.
    session: () => session as unknown as VoiceSessionCoordinator,
    strings: () => ({}) as AppStrings,
    home: () => ({ value: h.surface, canRetry: false, hasCompletedReadResult: false, startFresh: () => undefined, dismissPreviousError: () => false, discardDraftCheckpoint: () => undefined }),
    // Without fields the line is the bare event name; with them it is the name, a space and JSON.
    // Expected strings therefore depend on the order in which the fields were written.
    trace: (event, fields) => h.traces.push(fields === undefined ? event : `${event} ${JSON.stringify(fields)}`),
    screen: () => options.screen ?? { phase: "idle", mic: "idle" },
    capabilities: () => ({ value: options.capabilities ?? READY_CAPABILITIES, liveRefused: false, recoverForUserIntent: () => undefined, configChanged: () => h.traces.push("configChanged") }),
    // Each call returns a new object with the link's state at that moment, so a controller that
    // asks again after a wait sees an updated linkProven.
    link: () => ({
      proven: h.linkProven,
      effectiveLink: "ready",
      epoch: 1,
      // Stays pending until the test calls resolveLink, which is null until a wait has begun.
      // Cases let pending work run before resolving it; otherwise the optional call would do
      // nothing and the awaited tap would hang. A further wait overwrites the resolver, leaving
      // the earlier promise out of reach.
      whenProven: () => new Promise<boolean>((resolve) => (h.resolveLink = resolve)),
      reportVoiceFailure: (code) => h.traces.push(`reportVoiceFailure ${code}`),
    }),
    notice: () => ({
      current: () => notice,
      clear: () => (notice = null),
      show: (next) => {
        notice = next;
        h.notices.push(next.category);
      },
      // Two issues map to a notice and any other gives null. This mapping turns the
      // "serviceUnavailable" view of a later case into the "service" category it expects.
      forIssue: (issue) => (issue === "serviceUnavailable" ? { category: "service" } : issue === "connectionFailed" ? { category: "connection" } : null),
      network: () => ({ category: "network" }),
    }),
    // Interruptions go to their own list rather than to the notices, so a case can tell a quiet
    // hint from a notice shown to the user.
    showInterrupted: (kind) => h.quiet.push(kind),
    micUnavailable: () => micUnavailable,
    view: () => h.view,
    // Start-up events and marks join the same list as ordinary traces, with marks prefixed by
    // "mark ", so a case can compare the order of events and marks together.
    startupEvent: (event, fields) => h.traces.push(fields === undefined ? event : `${event} ${JSON.stringify(fields)}`),
    startupMark: (mark) => h.traces.push(`mark ${mark}`),
    speechPermissionGranted: () => Promise.resolve(true),
    ...options.ports,
  };
  const voice = new HomeVoiceController(ports);
  // Home counts as in front by default. A case that needs it covered replaces this probe or opens
  // a sheet.
  voice.frontProbe = () => true;
  // Adds the controller to the very object the ports captured. Returning a spread copy instead
  // would break the harness, since a test's changes would land on the copy while the ports kept
  // reading the original.
  return Object.assign(h, { voice });
}

/** Lets the microtask of a view change run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("HomeVoiceController.tapMic", () => {
  it("a tap without a claim takes one and enters the session through its opening", async () => {
    const h = harness();
    await h.voice.tapMic();
    expect(h.session.calls).toEqual(["enter", "open:1"]);
    expect(h.voice.value).toBe(true);
    expect(h.voice.sessionClaim).toBe(1);
    expect(h.traces).toContain('HOME_MIC_TAP {"owned":false}');
  });

  // The third column is the complete trace list. The two processing cases expect it empty, so such
  // a tap is dropped before HOME_MIC_TAP is written, while a capability refusal leaves its own
  // line.
  it.each([
    ["home processes a turn", { screen: { phase: "processing", mic: "idle" } }, []],
    ["the microphone shows processing", { screen: { phase: "idle", mic: "processing" } }, []],
    ["voice cannot start", { capabilities: { ...READY_CAPABILITIES, voice: "unavailable" } }, ['VOICE_ADMISSION_REFUSED {"via":"tap","voice":"ready"}']],
  ] as const)("does nothing when %s", async (_name, options, traces) => {
    const h = harness(options);
    await h.voice.tapMic();
    expect(h.session.calls).toEqual([]);
    expect(h.traces).toEqual(traces);
    expect(h.voice.value).toBe(false);
  });

  // The second tap is awaited while the first still waits, so it would hang if it joined that
  // wait. One VOICE_WAITS_FOR_LINK line shows it started no wait of its own. The link is marked
  // proven before the promise resolves, so a fresh look at the port agrees with the answer.
  it("a second tap during a tap's link wait answers at once; the first goes on once the link is proven", async () => {
    const h = harness();
    h.linkProven = false;
    const first = h.voice.tapMic();
    await settle();
    await h.voice.tapMic();
    expect(h.session.calls).toEqual([]);
    expect(h.traces.filter((line) => line.startsWith("VOICE_WAITS_FOR_LINK"))).toHaveLength(1);
    h.linkProven = true;
    h.resolveLink?.(true);
    await first;
    expect(h.session.calls).toEqual(["enter", "open:1"]);
  });

  it("a link that is not proven ends the tap silently", async () => {
    const h = harness();
    h.linkProven = false;
    const tap = h.voice.tapMic();
    await settle();
    h.resolveLink?.(false);
    await tap;
    expect(h.session.calls).toEqual([]);
    expect(h.voice.value).toBe(false);
  });

  // In the first half the engine is still connecting at 300 ms, turns idle, and the tap has gone
  // through by 400 ms. In the second half it stays connecting until 100 ms past the settle limit,
  // and the waiting tap ends without reaching the session.
  it("an owner's tap while the engine connects waits for the dial and taps only when it settled idle", async () => {
    const h = harness();
    await h.voice.tapMic();
    h.session.calls = [];
    h.session.phase("connecting");
    const tap = h.voice.tapMic();
    await h.clock.advance(300);
    h.session.phase("idle");
    await h.clock.advance(100);
    await tap;
    expect(h.session.calls).toEqual(["tap"]);

    h.session.calls = [];
    h.session.phase("connecting");
    const stuck = h.voice.tapMic();
    await h.clock.advance(DIAL_SETTLE_LIMIT_MS + 100);
    await stuck;
    expect(h.session.calls).toEqual([]);
  });
});

describe("HomeVoiceController's view of a conversation", () => {
  // Gives a harness whose tap already took claim 1 and left the engine listening, with the calls
  // of that opening cleared so later comparisons start from an empty list.
  async function owned(): Promise<Harness> {
    const h = harness();
    await h.voice.tapMic();
    h.session.calls = [];
    return h;
  }

  // All four rows send the same view, so the difference comes from the error code, the recoverable
  // turn and the proposal. The last two rows even share the code "connection_closed": with a
  // pending turn the session is paused and recovery asked for, with a proposal it is just paused.
  it.each([
    ["a dropped link", "too_many_sessions", null, false, { quiet: ["linkInterrupted"], calls: ["pause"], reason: "link_dropped" }],
    ["interrupted audio", "audio_unavailable", null, false, { quiet: ["audioInterrupted"], calls: ["pause"], reason: "link_dropped" }],
    ["a recoverable pending turn", "connection_closed", {}, false, { quiet: [], calls: ["pause", "recover:true"], reason: "turn_recovery" }],
    ["a proposal on screen", "connection_closed", null, true, { quiet: [], calls: ["pause"], reason: "proposal_visible" }],
  ] as const)("%s pauses the session and keeps the claim", async (_name, code, pending, proposal, expected) => {
    const h = await owned();
    h.session.recoverableTurn = pending;
    if (proposal) h.surface = new HomeSurfaceState({ state: "clarification", operation: { status: "awaitingConfirmation", workflowPending: false } as never });
    h.session.phase("failed", code);
    h.voice.viewChanged(new ConversationView("recoverableError", "connectionFailed"));
    await settle();
    expect(h.quiet).toEqual(expected.quiet);
    expect(h.session.calls).toEqual(expected.calls);
    expect(h.traces).toContain(`AUTO_REOPEN_BLOCKED ${JSON.stringify({ reason: expected.reason, via: "recovery", code })}`);
    expect(h.voice.sessionClaim).toBe(1);
  });

  // In contrast to a dropped link, the claim is not kept: the session gets a plain leave for claim
  // 1 and the failure code also reaches the link port.
  it("a service failure is told as its notice and home lets the session go", async () => {
    const h = await owned();
    h.session.phase("failed", "provider_unavailable");
    h.voice.viewChanged(new ConversationView("recoverableError", "serviceUnavailable"));
    await settle();
    expect(h.notices).toEqual(["service"]);
    expect(h.traces).toContain("reportVoiceFailure provider_unavailable");
    expect(h.session.calls).toEqual(["leave:1:{}"]);
    expect(h.voice.value).toBe(false);
  });

  it("a denied microphone marks the home microphone unavailable", async () => {
    const h = await owned();
    h.session.phase("failed", "microphone_denied");
    h.voice.viewChanged(new ConversationView("recoverableError", "microphoneDenied"));
    await settle();
    expect(h.micUnavailable.value).toBe(true);
    expect(h.voice.micDeniedSeen).toBe(true);
  });

  // Both halves send the same idle view with an idle snapshot. With the default engine the claim
  // is released; with "geminiLive" nothing is called and claim 1 stays. The second half uses a
  // fresh harness, so its claim number starts at 1 again.
  it("an ended conversation releases the claim, unless the live engine keeps its own session", async () => {
    const h = await owned();
    h.session.phase("idle");
    h.voice.viewChanged(ConversationView.idle);
    await settle();
    expect(h.session.calls).toEqual(["leave:1:{}"]);

    const live = await owned();
    live.session.value = live.session.value.copyWith({ engine: "geminiLive", snapshot: EngineSnapshot.idle });
    live.voice.viewChanged(ConversationView.idle);
    await settle();
    expect(live.session.calls).toEqual([]);
    expect(live.voice.sessionClaim).toBe(1);
  });

  // Engine and idle phase are the same in both rows, so what changes the outcome is whether the
  // session is still held: true keeps claim 1 with no calls, false leads to a leave and a null
  // claim.
  it.each<[string, boolean, string[]]>([
    ["a realtime engine idle with its microphone held keeps home's claim", true, []],
    ["a realtime engine whose session ended lets home go", false, ["leave:1:{}"]],
  ])("%s", async (_name, holds, calls) => {
    const h = await owned();
    h.session.value = h.session.value.copyWith({ engine: "realtimePexilClone", snapshot: new EngineSnapshot({ phase: "idle", paused: holds }) });
    h.session.engineHoldsIdleSession = holds;
    h.voice.viewChanged(ConversationView.idle);
    await settle();
    expect(h.session.calls).toEqual(calls);
    expect(h.voice.sessionClaim).toBe(holds ? 1 : null);
  });

  // Both changes arrive in one synchronous run, before the deferred evaluation gets its turn. The
  // engine still reads as failed with "too_many_sessions", which alone would pause the session, so
  // the empty lists show that the first view was dropped.
  it("only the latest of two quick view changes is evaluated", async () => {
    const h = await owned();
    h.session.phase("failed", "too_many_sessions");
    h.voice.viewChanged(new ConversationView("recoverableError", "connectionFailed"));
    h.voice.viewChanged(new ConversationView("listeningForRequest"));
    await settle();
    expect(h.quiet).toEqual([]);
    expect(h.session.calls).toEqual([]);
  });
});

describe("HomeVoiceController.interrupt and quiet", () => {
  // Pins the plan for each reason. The surface is kept for "background" and "conflict", the
  // runtime stays warm for "conflict", "cancel" and "focus_switch", and audio is rested for
  // "navigation" alone. These are starting values: after an opening that heard nothing, a
  // navigation leaves with keepSurface true instead.
  it.each([
    ["background", { stop: "appBackgrounded", keepSurface: true, keepRuntimeWarm: false, restAudio: false, why: "appBackground" }],
    ["navigation", { stop: "conversationEnded", keepSurface: false, keepRuntimeWarm: false, restAudio: true, why: "navigatedAway" }],
    ["conflict", { stop: "conversationEnded", keepSurface: true, keepRuntimeWarm: true, restAudio: false, why: "navigatedAway" }],
    ["cancel", { stop: "userCancelled", keepSurface: false, keepRuntimeWarm: true, restAudio: false, why: "conversationEnded" }],
    ["focus_switch", { stop: "conversationEnded", keepSurface: false, keepRuntimeWarm: true, restAudio: false, why: "conversationEnded" }],
    ["language", { stop: "conversationEnded", keepSurface: false, keepRuntimeWarm: false, restAudio: false, why: "sessionReplaced" }],
    ["camera", { stop: "switchedToCamera", keepSurface: false, keepRuntimeWarm: false, restAudio: false, why: "userStopped" }],
    ["write", { stop: "switchedToType", keepSurface: false, keepRuntimeWarm: false, restAudio: false, why: "conversationEnded" }],
    ["attention", { stop: "switchedToType", keepSurface: false, keepRuntimeWarm: false, restAudio: false, why: "conversationEnded" }],
    ["micTap", { stop: "userTappedStop", keepSurface: false, keepRuntimeWarm: false, restAudio: false, why: "conversationEnded" }],
    ["account", { stop: "conversationEnded", keepSurface: false, keepRuntimeWarm: false, restAudio: false, why: "conversationEnded" }],
  ] as const)("%s", (reason, plan) => {
    expect(interruptPlanFor(reason)).toEqual(plan);
  });

  // The options sent to the session are the plan without its stop field, in the order written
  // here. The first interrupt comes before any claim exists and must leave the call list empty.
  it("an interrupt gives the claim back and the session leaves as its reason asks; without a claim nothing leaves", async () => {
    const h = harness();
    await h.voice.interrupt("background");
    expect(h.session.calls).toEqual([]);
    await h.voice.tapMic();
    h.session.calls = [];
    await h.voice.interrupt("background");
    expect(h.session.calls).toEqual([`leave:1:${JSON.stringify({ keepSurface: true, keepRuntimeWarm: false, restAudio: false, why: "appBackground" })}`]);
    expect(h.voice.value).toBe(false);
  });

  // Quieting pauses and keeps claim 1, where an interrupt would give it up. Sheets are counted,
  // not flagged: after three opens and two closes one is left, so the tap does nothing. Once the
  // third closes, the trace list holds a single configChanged for the whole run, and the next tap
  // starts normally.
  it("quiet pauses a held session, and home stays out of front while any sheet is open", async () => {
    const h = harness();
    await h.voice.tapMic();
    h.session.calls = [];
    await h.voice.quiet("write");
    expect(h.session.calls).toEqual(["pause"]);
    expect(h.voice.sessionClaim).toBe(1);

    const covered = harness();
    for (let i = 0; i < 3; i += 1) covered.voice.sheetOpened();
    covered.voice.sheetClosed();
    covered.voice.sheetClosed();
    await covered.voice.tapMic();
    expect(covered.session.calls).toEqual([]);
    covered.voice.sheetClosed();
    expect(covered.traces).toEqual(["configChanged"]);
    await covered.voice.tapMic();
    expect(covered.session.calls).toEqual(["enter", "open:1"]);
  });
});

/**
 * The circuit flag is true when voice may run, so the refusing case passes false. The harness's
 * default port omits the flag and openings are still approved there, so an absent value must not
 * count as an open circuit.
 */
function capabilityPort(value: HomeVoiceCapabilities, voiceCircuitClosed = true): HomeVoiceCapabilityPort {
  return { value, liveRefused: false, voiceCircuitClosed, recoverForUserIntent: () => undefined, configChanged: () => undefined };
}

describe("HomeVoiceController's automatic opening", () => {
  const PROPOSAL = new HomeSurfaceState({ state: "clarification", operation: { status: "awaitingConfirmation", workflowPending: false } as never });
  // Keeps the refusal lines alone, so approval may write other traces without disturbing these
  // comparisons.
  const cancelled = (h: Harness) => h.traces.filter((line) => line.startsWith("AUTO_MIC_CANCELLED"));

  // Each row spoils one condition, either by changing the harness after it is built or by
  // replacing a port. A rejected permission query becomes "permissionUnknown" instead of an error
  // for the caller. A permission that is not granted counts as "micDenied" here because the prompt
  // record says the device was already asked.
  it.each([
    ["a proposal waits for a tap", "pendingDraft", (h: Harness) => (h.surface = PROPOSAL), {}],
    ["manual mode", "manualMode", () => undefined, { interactionSmart: () => false }],
    ["the AI mode is being prepared", "modeSyncPending", () => undefined, { aiModePreparing: () => true }],
    ["voice AI switched off", "manualMode", () => undefined, { refreshAiConfig: () => Promise.resolve({ voiceAiEnabled: false, semanticAiEnabled: true }) }],
    ["home not in front", "notInFront", (h: Harness) => (h.voice.frontProbe = () => false), {}],
    ["spoken replies off", "speechOff", () => undefined, { spokenReplies: () => false }],
    ["no AI consent", "aiConsent", () => undefined, { consentAllowsLoaded: () => Promise.resolve(false) }],
    ["voice unavailable", "voiceUnavailable", () => undefined, { capabilities: () => capabilityPort({ ...READY_CAPABILITIES, voice: "unavailable" }) }],
    ["the voice circuit open", "voiceRecovering", () => undefined, { capabilities: () => capabilityPort(READY_CAPABILITIES, false) }],
    ["the engine thinking", "sessionBusy", (h: Harness) => h.session.phase("thinking"), {}],
    ["home processing", "homeBusy", (h: Harness) => (h.surface = new HomeSurfaceState({ state: "processing" })), {}],
    ["a failing permission query", "permissionUnknown", () => undefined, { speechPermissionGranted: () => Promise.reject(new Error("query failed")) }],
    ["a refused microphone that was asked", "micDenied", () => undefined, { speechPermissionGranted: () => Promise.resolve(false), micPrompt: () => ({ asked: () => true }) as never }],
  ] as const)("is refused when %s", async (_name, reason, arrange, ports) => {
    const h = harness({ ports: ports });
    arrange(h);
    expect(await h.voice.approveOpening()).toBe(false);
    // Compared before open is called, so the single line belongs to the approval. The open that
    // follows must answer false and play no greeting, because a refused approval arms nothing.
    expect(cancelled(h)).toEqual([`AUTO_MIC_CANCELLED ${JSON.stringify({ reason })}`]);
    expect(await h.voice.open()).toBe(false);
    expect(h.session.calls.filter((call) => call.startsWith("greet"))).toEqual([]);
  });

  // The first half gets its claim from an ordinary tap. In the second the approval succeeds, and a
  // foreground entry begun afterwards makes it stale, so open answers false and the one refusal
  // line comes from that later step.
  it("is refused as busy while home holds a claim, and as superseded when a foreground entry comes between approval and opening", async () => {
    const busy = harness();
    await busy.voice.tapMic();
    expect(await busy.voice.approveOpening()).toBe(false);
    expect(cancelled(busy)).toEqual(['AUTO_MIC_CANCELLED {"reason":"busy"}']);

    const h = harness();
    expect(await h.voice.approveOpening()).toBe(true);
    h.voice.beginForegroundEntry();
    expect(await h.voice.open()).toBe(false);
    expect(cancelled(h)).toEqual(['AUTO_MIC_CANCELLED {"reason":"superseded"}']);
  });

  // The counterpart of the "micDenied" row: permission is equally not granted, but the device was
  // not asked before. The opening goes ahead and the home microphone is not marked unavailable.
  it("reports a device not yet asked for the microphone as not determined and arms", async () => {
    const h = harness({ ports: { speechPermissionGranted: () => Promise.resolve(false), micPrompt: () => ({ asked: () => false }) as never } });
    expect(await h.voice.approveOpening()).toBe(true);
    expect(h.traces).toContain('MIC_PERMISSION_STATE {"state":"notDetermined"}');
    expect(h.micUnavailable.value).toBe(false);
  });

  // An opening reaches the session through its greeting, so the call list shows "greet:1" and no
  // "enter" or "open". MIC_PREPARED follows the greeting's end. The claim survives the final
  // evaluation because the harness's view is a listening one.
  it("an armed opening claims the session, greets with its marks and evaluates the view when it finishes", async () => {
    const h = harness();
    expect(await h.voice.approveOpening()).toBe(true);
    expect(await h.voice.open()).toBe(true);
    expect(h.session.calls).toEqual(["greet:1"]);
    expect(h.traces.filter((line) => line.startsWith("STARTUP") || line.startsWith("mark") || line === "MIC_PREPARED")).toEqual([
      "STARTUP_GREETING_REQUESTED",
      "STARTUP_GREETING_STARTED",
      "mark greetingStarted",
      "STARTUP_GREETING_COMPLETED",
      "mark greetingEnded",
      "MIC_PREPARED",
    ]);
    expect(h.voice.sessionClaim).toBe(1);
    expect(h.voice.live).toBe(false);
    // A second opening needs a new approval.
    expect(await h.voice.open()).toBe(false);
  });

  // Both changes happen between the greeting's start and end, after approval has passed. The
  // opening still answers true, the proposal blocks the listening that would follow, and the tap
  // stored in startTap is consumed and replayed.
  it("blocks listening when a proposal shows up during the greeting, and replays a tap noted meanwhile", async () => {
    const h = harness();
    h.session.duringGreeting = () => {
      h.surface = PROPOSAL;
      h.session.startTap = 1;
    };
    await h.voice.approveOpening();
    expect(await h.voice.open()).toBe(true);
    expect(h.traces).toContain('AUTO_REOPEN_BLOCKED {"reason":"proposal_visible","via":"home_open"}');
    expect(h.traces).toContain("START_TAP_REPLAYED");
  });

  // The link is lost after approval, so the wait falls inside the opening. A true answer therefore
  // does not promise a listening session: here the claim is null afterwards and a leave was sent
  // for it.
  it("an opening whose link is not proven gives its claim back", async () => {
    const h = harness();
    await h.voice.approveOpening();
    h.linkProven = false;
    const opening = h.voice.open();
    await settle();
    h.resolveLink?.(false);
    expect(await opening).toBe(true);
    expect(h.voice.sessionClaim).toBe(null);
    expect(h.session.calls.some((call) => call.startsWith("leave:1"))).toBe(true);
    // The interrupt of the opening notes the reason too.
    expect(cancelled(h)).toEqual(['AUTO_MIC_CANCELLED {"reason":"link_not_ready"}', 'AUTO_MIC_CANCELLED {"reason":"link_not_ready"}']);
  });

  it("marks the first voice only above the quietest level (at least the floor) by the margin, and the first words once", async () => {
    const h = harness();
    await h.voice.approveOpening();
    await h.voice.open();
    const listening = (level: number, heard = "") => ({ phase: "listening", heard, level });
    // The quietest level is 0.02, below the floor of 0.05, so the threshold is 0.05 + 0.15 = 0.20.
    // A level of 0.19 stays under it and 0.21 passes, giving firstVoice. The words "remind" at 0.5
    // give firstPartial, and the last step adds nothing because both were already marked.
    const steps = [listening(0.02), listening(0.19), listening(0.21), listening(0.5, "remind"), listening(0.6, "remind me")];
    let previous: ReturnType<typeof listening> | null = null;
    for (const step of steps) {
      h.voice.turnChanged(previous, step);
      previous = step;
    }
    // Greeting marks are filtered out because they come from the opening itself. The first
    // listening state yields both micReady and sttReady, whatever its level.
    expect(h.traces.filter((line) => line.startsWith("mark") && !line.includes("greeting"))).toEqual(["mark micReady", "mark sttReady", "mark firstVoice", "mark firstPartial"]);
    expect(h.traces).toContain("AUTO_MIC_READY");
    // The marks stop once the turn is being understood.
    h.voice.turnChanged(previous, { phase: "thinking", heard: "remind me", level: 0 });
    h.voice.turnChanged(null, listening(0.9, "again"));
    expect(h.traces.filter((line) => line === "AUTO_MIC_READY")).toHaveLength(1);
  });
});

describe("HomeVoiceController: what the arrival's opening leaves of the user's own turn", () => {
  const PROPOSAL = new HomeSurfaceState({ state: "clarification", operation: { status: "awaitingConfirmation", workflowPending: false } as never });
  // Drops the claim number and parses the options from the first brace on, so these cases can
  // compare single options such as keepSurface without depending on key order.
  const leaves = (h: Harness) => h.session.calls.filter((call) => call.startsWith("leave:")).map((call) => JSON.parse(call.slice(call.indexOf("{"))) as Record<string, unknown>);

  /** An arrival that opened home voice and heard nothing; a typed turn then proposed. */
  async function arrived(during: (h: Harness) => void | Promise<void> = () => undefined): Promise<Harness> {
    // Runs a full approval and opening, with the given action taking place inside the greeting.
    // The action's promise is discarded by the hook, so a caller that needs its result keeps it in
    // an array. Without an action the returned harness still holds claim 1.
    const h = harness();
    h.session.duringGreeting = () => void during(h);
    expect(await h.voice.approveOpening()).toBe(true);
    expect(await h.voice.open()).toBe(true);
    await settle();
    return h;
  }

  // The hush promise does not settle, so the awaited submitTyped can finish only if it does not
  // wait for it. The opening's claim is replaced without any leave reaching the session. The later
  // navigation is deliberately not awaited, and its leave carries keepSurface true although the
  // plan for that reason says false.
  it("a typed turn gives the opening's claim back at once, spending it, and the words go without waiting on the engine", async () => {
    const hushes: string[] = [];
    const h = harness({ ports: { hush: () => new Promise<void>(() => hushes.push("hush")) } });
    expect(await h.voice.approveOpening()).toBe(true);
    expect(await h.voice.open()).toBe(true);
    const opening = h.voice.sessionClaim;
    h.surface = PROPOSAL;
    await h.voice.submitTyped("remind me tomorrow at 5 pm to call Sara");
    expect(h.session.calls.at(-1)).toBe("typed:remind me tomorrow at 5 pm to call Sara");
    expect(leaves(h)).toEqual([]);
    expect(hushes).toEqual(["hush"]);
    // The opening's claim is spent; the typed turn holds a claim of its own.
    expect(h.voice.sessionClaim).not.toBeNull();
    expect(h.voice.sessionClaim).not.toBe(opening);
    // Leaving for another tab keeps the typed turn's proposal on screen (the leave goes before the hush, which never ends here).
    void h.voice.interrupt("navigation");
    expect(leaves(h).map((leave) => leave["keepSurface"])).toEqual([true]);
  });

  // The typed turn starts inside the greeting hook, so its promise is collected and awaited once
  // the opening is over. The cancellation carries "write" as its reason and no leave is sent.
  it("a typed turn during the greeting ends the opening without clearing", async () => {
    const typed: Promise<void>[] = [];
    const h = await arrived((arrival) => {
      arrival.surface = PROPOSAL;
      typed.push(arrival.voice.submitTyped("remind me"));
    });
    await Promise.all(typed);
    expect(leaves(h)).toEqual([]);
    expect(h.traces).toContain('AUTO_MIC_CANCELLED {"reason":"write"}');
  });

  // Three different states share the one reason "homeBusy". The empty list matters as much as the
  // refusal: deferPreviousHomeError must not be called while a turn is unsettled.
  it.each([
    ["a turn the journal still holds", (h: Harness) => (h.session.recoverableTurn = {})],
    ["an outcome still being checked", (h: Harness) => (h.surface = new HomeSurfaceState({ state: "error", uncertain: true }))],
    ["a turn still being sent", (h: Harness) => (h.surface = new HomeSurfaceState({ state: "processing" }))],
  ] as const)("gives way to %s without putting it off", async (_name, arrange) => {
    const deferred: string[] = [];
    const h = harness({ ports: { deferPreviousHomeError: () => deferred.push("defer") } });
    arrange(h);
    expect(await h.voice.approveOpening()).toBe(false);
    expect(h.traces).toContain('AUTO_MIC_CANCELLED {"reason":"homeBusy"}');
    expect(deferred).toEqual([]);
  });

  // Order decides the result: the arrival begins, words are typed, then approval is asked and
  // finds itself superseded. An error stands on home at that moment, yet nothing is deferred.
  // Starting another arrival clears the effect of the typed turn, so the same controller approves
  // again.
  it("a turn typed after the arrival began supersedes its approval, which then puts off nothing", async () => {
    const deferred: string[] = [];
    const h = harness({ ports: { deferPreviousHomeError: () => deferred.push("defer") } });
    h.voice.arrivalStarting();
    await h.voice.submitTyped("remind me");
    h.surface = new HomeSurfaceState({ state: "error" });
    expect(await h.voice.approveOpening()).toBe(false);
    expect(h.traces).toContain('AUTO_MIC_CANCELLED {"reason":"superseded"}');
    expect(deferred).toEqual([]);
    // The next arrival, with nothing typed since it began, is approved again.
    h.surface = HomeSurfaceState.idle;
    h.voice.arrivalStarting();
    expect(await h.voice.approveOpening()).toBe(true);
  });

  /** A list answer the typed turn left on home: read, not waiting on a tap. */
  const LIST_ANSWER = new HomeSurfaceState({ state: "clarification", operation: { status: "replyOnly", workflowPending: false, pending: false } as never });

  /** A harness whose home records each fresh start. */
  function recording(): { readonly h: Harness; readonly fresh: string[] } {
    // The override replaces the whole home port, so every field is repeated just to record
    // startFresh. Its closure names h before the harness has been returned, which works as long as
    // the controller does not ask for home while it is being built.
    const fresh: string[] = [];
    const h = harness({
      ports: {
        home: () => ({ value: h.surface, canRetry: false, hasCompletedReadResult: false, startFresh: () => fresh.push("startFresh"), dismissPreviousError: () => false, discardDraftCheckpoint: () => undefined }),
      },
    });
    return { h, fresh };
  }

  // Here the typing comes before the first arrival has begun, and it still supersedes that
  // arrival: no fresh start, no leave, and the list answer stays on home.
  it("a turn typed on launch before the arrival began is the user's own: its answer stays and the arrival does not open", async () => {
    const { h, fresh } = recording();
    await h.voice.submitTyped("make a shopping list with tea");
    h.surface = LIST_ANSWER;
    h.voice.arrivalStarting();
    expect(await h.voice.approveOpening()).toBe(false);
    expect(h.traces).toContain('AUTO_MIC_CANCELLED {"reason":"superseded"}');
    expect(fresh).toEqual([]);
    expect(leaves(h)).toEqual([]);
  });

  // The difference from the launch case is the earlier arrival. Words typed after it do not hold
  // back the next one, which is approved and starts afresh. The single entry also shows that the
  // first approval, made over an idle home, cleared nothing.
  it("a later arrival (a return) still starts afresh over a turn typed before it began", async () => {
    const { h, fresh } = recording();
    h.voice.arrivalStarting();
    expect(await h.voice.approveOpening()).toBe(true);
    await h.voice.open();
    await h.voice.submitTyped("make a shopping list with tea");
    h.surface = LIST_ANSWER;
    h.session.phase("idle");
    h.voice.arrivalStarting();
    expect(await h.voice.approveOpening()).toBe(true);
    expect(fresh).toEqual(["startFresh"]);
  });

  // The same typed answer is met twice. In the arrival during which it was typed,
  // prepareSilentReturn leaves home untouched; after another arrivalStarting it no longer counts
  // as new, and one fresh start is recorded.
  it("a silent return gives way to a turn typed since its arrival began, and starts afresh without one", async () => {
    const { h, fresh } = recording();
    h.voice.arrivalStarting();
    await h.voice.approveOpening();
    h.voice.arrivalStarting();
    await h.voice.submitTyped("make a shopping list with tea");
    h.surface = LIST_ANSWER;
    await h.voice.prepareSilentReturn();
    expect(fresh).toEqual([]);
    expect(leaves(h)).toEqual([]);
    h.voice.arrivalStarting();
    await h.voice.prepareSilentReturn();
    expect(fresh).toEqual(["startFresh"]);
  });

  // Three spaces are no turn: claim 1 is still the opening's, whereas real words would have
  // replaced it.
  it("blank typed words leave the opening alone", async () => {
    const h = await arrived();
    await h.voice.submitTyped("   ");
    expect(leaves(h)).toEqual([]);
    expect(h.voice.sessionClaim).toBe(1);
  });

  // The last column lists keepSurface for each leave sent, so an empty list means no leave at all
  // and [true] means exactly one that keeps the surface. In both rows the claim ends up null.
  it.each([
    ["a sheet over home while the greeting plays: at once, without waiting on the engine", (h: Harness) => h.voice.quiet("edit"), []],
    ["a navigation while the greeting plays: the session leaves, keeping the surface", (h: Harness) => h.voice.interrupt("navigation"), [true]],
  ] as const)("%s", async (_name, act, kept) => {
    const during: Promise<void>[] = [];
    const h = await arrived((arrival) => {
      arrival.surface = PROPOSAL;
      during.push(act(arrival));
    });
    await Promise.all(during);
    // Guards against an empty check: if the greeting hook had not run, there would be no promise
    // to await and the sheet row's empty list would prove nothing.
    expect(during).toHaveLength(1);
    expect(leaves(h).map((options) => options["keepSurface"])).toEqual(kept);
    expect(h.voice.sessionClaim).toBe(null);
  });

  // The same quiet("edit") that gave up the claim during the greeting just pauses once the opening
  // is complete. The navigation then uses its usual plan with one difference, keepSurface turned
  // from false to true.
  it("a sheet after the opening pauses and keeps the claim; the navigation then leaves without clearing", async () => {
    const h = await arrived();
    h.surface = PROPOSAL;
    await h.voice.quiet("edit");
    expect(h.session.calls.at(-1)).toBe("pause");
    expect(leaves(h)).toEqual([]);
    await h.voice.interrupt("navigation");
    expect(leaves(h)).toEqual([{ keepSurface: true, keepRuntimeWarm: false, restAudio: true, why: "navigatedAway" }]);
  });

  // With the view set to idle, the evaluation at the end of the opening finds the conversation
  // over. The leave asks for keepSurface, unlike the empty options sent when a conversation
  // started by a tap ends, so the proposal that appeared meanwhile is not cleared.
  it("an opening whose conversation ends without a word gives its claim back without clearing", async () => {
    const h = harness();
    h.view = new ConversationView("idle");
    h.session.duringGreeting = () => (h.surface = PROPOSAL);
    await h.voice.approveOpening();
    await h.voice.open();
    expect(leaves(h)).toEqual([{ keepSurface: true }]);
    expect(h.voice.sessionClaim).toBe(null);
  });

  // Speech can be noticed from the session's transcript or from the device loop's turn, and either
  // is enough. From then on the navigation plan applies unchanged and the leave carries
  // keepSurface false.
  it.each([
    ["words heard by the session", (h: Harness) => (h.session.value = h.session.value.copyWith({ transcript: "remind me", transcriptTyped: false }))],
    ["words heard by the device loop", (h: Harness) => h.voice.turnChanged(null, { phase: "listening", heard: "remind me", level: 0.5 })],
  ] as const)("once the opening heard the user (%s), a navigation ends the conversation as any voice conversation", async (_name, hear) => {
    const h = await arrived();
    hear(h);
    await h.voice.interrupt("navigation");
    expect(leaves(h).map((options) => options["keepSurface"])).toEqual([false]);
  });

  // The transcript is filled just as in the heard case; transcriptTyped is what tells them apart.
  // A check for a non-empty transcript alone would take typed words for speech and clear the
  // surface.
  it("a typed transcript is not the user heard: the claim is still given back without clearing", async () => {
    const h = await arrived();
    h.session.value = h.session.value.copyWith({ transcript: "typed words", transcriptTyped: true });
    await h.voice.interrupt("navigation");
    expect(leaves(h).map((options) => options["keepSurface"])).toEqual([true]);
  });
});
