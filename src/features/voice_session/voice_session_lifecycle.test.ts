/*
 * Exercises the voice session coordinator against fakes: which engine a decision yields, when one
 * engine may replace another, what an account change or a dispose leaves behind, and how a dropped
 * live connection is redialled. rig() starts a coordinator over a fake factory, capabilities,
 * supervisor and clock, and tests read the outcome from engine call lists, traces and supervisor
 * reports. Engines enter either through the factory or by being adopted ready-made, which lets a
 * test choose their snapshot. The swap logic is also run alone over a small host. Some effects
 * land in microtasks, so several tests await a resolved promise before checking.
 */
import { describe, expect, it } from "vitest";
import type { TraceFields } from "../../core/performance/voice_loop_trace";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { SeededRandom } from "../../core/utils/seeded_random";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { ApiOffline, ApiUnauthorized } from "../../data/network/api_failure";
import { LinkStatus } from "../../data/network/link_status";
import { AiEffectiveConfig } from "../../domain/models/ai_effective_config";
import { CaptureOperation } from "../../domain/models/capture";
import { EngineSnapshot, type EngineKind, type VoiceConversationEngine } from "../../domain/services/voice_conversation_engine";
import { FakeEngineFactory, FakeGeminiLiveEngine, FakeGptLiveEngine, FakeLegacyEngine, type FakeEngine } from "../../../test/support/app/voice_engines";
import { type EngineDecision, GeminiDecided, LegacyDecided, EngineUnresolved } from "./engine_decision";
import { VoiceSessionCoordinator, type VoiceSessionCoordinatorDeps } from "./voice_session_coordinator";
import type { SessionCapabilities, SessionSupervisor } from "./voice_session_core";
import { EngineSwaps } from "./engine_swaps";
import { VoiceSessionState } from "../../state/voice_session_state";

/** The coordinator with its protected steps reachable, as the later layers call them. */
class Probe extends VoiceSessionCoordinator {
  engineFor(decision: EngineDecision | null = null): ReturnType<VoiceSessionCoordinator["_engineFor"]> {
    return this._engineFor("strings", decision);
  }
  phoneLoop(reason?: string): ReturnType<VoiceSessionCoordinator["_phoneLoop"]> {
    return this._phoneLoop(reason);
  }
  openGptLive(): Promise<void> {
    return this._openGptLive("strings");
  }
  get generation(): number {
    return this._sessionGeneration;
  }
  get teardown(): Promise<void> | null {
    return this._accountTeardown;
  }
  /**
   * Puts a prepared engine into the session without the factory, so a test can begin from a failed
   * or listening engine and still hold the reference whose calls it inspects.
   */
  adopt(engine: FakeEngine): void {
    this._adopt(engine);
  }
  setStrings(strings: unknown): void {
    this._strings = strings;
  }
}

class FakeCapabilities implements SessionCapabilities {
  value = { localCapture: false, connectivity: "connected", voice: "ready" };
  liveRefused = false;
  liveStartAllowed = true;
  localSttPreferred = false;
  admitLiveTurn = true;
  /**
   * Counts the sessionClosed() calls instead of keeping a flag, so a test can tell one
   * notification from a repeated one.
   */
  closed = 0;
  sessionClosed(): void {
    this.closed += 1;
  }
}

class FakeSupervisor implements SessionSupervisor {
  readonly link = new ValueNotifier<LinkStatus>(LinkStatus.initial);
  /**
   * Starts as null because the coordinator installs its own hook here. The dispose test relies on
   * that, expecting a function after start and null again after dispose.
   */
  restoreTransport: ((epoch: number) => Promise<void>) | null = null;
  httpHealthProbe: (() => Promise<boolean>) | null = null;
  resyncCause: string | null = "user_retry";
  typingHealthy = true;
  /**
   * One log for failures, waiting reports and typing probes together, so a test can also assert
   * their order, as in ["probe", "awaiting:connection_closed"].
   */
  readonly reports: string[] = [];
  stale = false;
  isStale(): boolean {
    return this.stale;
  }
  reportVoiceFailure(code: string): void {
    this.reports.push(`failure:${code}`);
  }
  reportLiveAwaitingPerson(code: string): void {
    this.reports.push(`awaiting:${code}`);
  }
  /**
   * Logs the probe before answering, so a test can prove that the typing path was checked even
   * when the answer is healthy.
   */
  typingLinkHealthy(): Promise<boolean> {
    this.reports.push("probe");
    return Promise.resolve(this.typingHealthy);
  }
}

interface Rig {
  readonly session: Probe;
  readonly factory: FakeEngineFactory;
  readonly capabilities: FakeCapabilities;
  readonly supervisor: FakeSupervisor;
  readonly traces: { event: string; fields: TraceFields | undefined }[];
  readonly clock: FakeClock;
  user: string | null;
  revision: number;
  config: AiEffectiveConfig | null;
  readonly posts: Readonly<Record<string, string>>[];
}

/**
 * Builds and starts a coordinator with working defaults. The overrides are spread last, so a
 * test's port replaces the default of the same name, for example strings: () => null to run
 * without strings.
 */
function rig(overrides: Partial<VoiceSessionCoordinatorDeps> = {}): Rig {
  const factory = new FakeEngineFactory();
  const capabilities = new FakeCapabilities();
  const supervisor = new FakeSupervisor();
  const clock = new FakeClock();
  const traces: Rig["traces"] = [];
  const posts: Rig["posts"][number][] = [];
  // Held in an object that the ports read on each call, so a change made in the middle of a test
  // is seen the next time the coordinator asks.
  const state = { user: "u1" as string | null, revision: 0, config: null as AiEffectiveConfig | null };
  const session = new Probe({
    home: () => null,
    clock,
    random: new SeededRandom(7),
    trace: (event, fields) => traces.push({ event, fields }),
    userId: () => state.user,
    sessionRevision: () => state.revision,
    aiConfig: () => state.config,
    capabilities,
    supervisor,
    engineFactory: () => factory.factory,
    strings: () => "strings",
    postVoiceRepair: (body) => {
      posts.push(body);
      return Promise.resolve({});
    },
    aiConsentAllows: () => true,
    ...overrides,
  });
  session.start();
  return {
    session,
    factory,
    capabilities,
    supervisor,
    traces,
    clock,
    posts,
    // The accessor pairs forward to the shared state object. Plain properties would copy the
    // values once, and a later r.config = ... would not reach the coordinator's aiConfig port.
    get user() {
      return state.user;
    },
    set user(value) {
      state.user = value;
    },
    get revision() {
      return state.revision;
    },
    set revision(value) {
      state.revision = value;
    },
    get config() {
      return state.config;
    },
    set config(value) {
      state.config = value;
    },
  };
}

/**
 * Trace fields may arrive as a Map or as a plain record, so both are read here. Missing fields
 * give undefined rather than throwing.
 */
function fieldOf(fields: TraceFields | undefined, key: string): unknown {
  if (fields === undefined) return undefined;
  return fields instanceof Map ? fields.get(key) : (fields as Readonly<Record<string, unknown>>)[key];
}

const events = (r: Rig): string[] => r.traces.map((t) => t.event);

/**
 * The engine swaps part alone, over a small host that holds the session's engine, its state,
 * the model-restart debt and what the part traced and reported gone.
 */
function swapsOver(engine: VoiceConversationEngine) {
  const host = {
    engine: engine as VoiceConversationEngine | null,
    state: new VoiceSessionState({ engine: engine.kind, model: "model-1" }),
    restartPending: false,
    traces: [] as string[],
    gone: [] as string[],
  };
  const swaps = new EngineSwaps({
    ports: {},
    state: () => host.state,
    publish: (changes) => (host.state = host.state.copyWith(changes)),
    replaceState: (state) => (host.state = state),
    trace: (event) => host.traces.push(event),
    disposed: () => false,
    engine: () => host.engine,
    releaseEngine: (released) => {
      // Clears the slot only when it still holds the engine being released, so a late release of
      // an old engine cannot remove its successor.
      if (host.engine === released) host.engine = null;
    },
    strings: () => "strings",
    useStrings: () => undefined,
    nextGeneration: () => 1,
    generation: () => 1,
    newClaim: () => 1,
    sessionGone: (why) => host.gone.push(why),
    dropSubscriptions: () => undefined,
    takeSubscriptions: () => [null, null],
    // Produces no engine, so after a model restart the host's slot stays empty and the test can
    // see that the old engine was dropped.
    create: () => Promise.resolve(null),
    adopt: (adopted) => (host.engine = adopted),
    forgetFallback: () => undefined,
    modelRestartPending: () => host.restartPending,
    settleModelRestart: () => (host.restartPending = false),
  });
  return {
    host,
    // Sets the debt and at once asks the part to settle it. Whether the debt is paid, kept or
    // cancelled depends on the engine in the host at that moment.
    owesModelRestart: (): void => {
      host.restartPending = true;
      swaps.maybeRestartForModel();
    },
  };
}
/**
 * Sets both phase and readiness to failed, so tests that use it differ only in the error code,
 * which is what decides between swapping, redialling and leaving the engine alone.
 */
const failed = (code: string): EngineSnapshot => new EngineSnapshot({ phase: "failed", readiness: "failed", errorCode: code });
const gemini = new GeminiDecided("server");

describe("engine creation", () => {
  it("reuses an engine of the decided kind, refreshing only the description", async () => {
    const r = rig();
    const first = await r.session.engineFor(gemini);
    const second = await r.session.engineFor(gemini);
    expect(second).toBe(first);
    expect(r.factory.made).toHaveLength(1);
    // Both calls leave a selection trace, and the reused field tells them apart: false for the
    // engine just built, true for the one kept.
    expect(r.traces.filter((t) => t.event === "VOICE_ENGINE_SELECTED").map((t) => fieldOf(t.fields, "reused"))).toEqual([false, true]);
    expect(r.session.value.engine).toBe("geminiLive");
  });

  it("replaces a Gemini Live engine built under another transcript review setting", async () => {
    const r = rig();
    r.config = AiEffectiveConfig.fromJson({ voiceUnifiedSubmit: false, voiceTranscriptReviewEnabled: false });
    const first = (await r.session.engineFor(gemini)) as FakeEngine;
    // The decision stays the same and only the config changes, so the engine kind alone would
    // allow reuse. The replacement must therefore come from comparing the setting the engine was
    // built under.
    r.config = AiEffectiveConfig.fromJson({ voiceUnifiedSubmit: true });
    const second = await r.session.engineFor(gemini);
    expect(second).not.toBe(first);
    expect(first.calls).toContain("dispose");
    // Replacing the live engine ends its session, which the capability controller must hear
    // exactly once.
    expect(r.capabilities.closed).toBe(1);
  });

  it.each<[string, EngineDecision, EngineKind]>([
    ["an unresolved decision", new EngineUnresolved("timeout"), "legacy"],
    ["a legacy decision of a realtime kind", new LegacyDecided("realtimeHybrid", "override_or_default_realtimeHybrid", "server"), "realtimeHybrid"],
    ["a Gemini decision", gemini, "geminiLive"],
  ])("builds the engine of %s", async (_name, decision, kind) => {
    // The rows pair a decision with the kind it must build. An unresolved decision still yields an
    // engine, the legacy one, so a timeout while deciding does not leave the session without
    // voice.
    const r = rig();
    expect((await r.session.engineFor(decision))?.kind).toBe(kind);
  });

  it("answers none and adopts nothing when the build makes no engine", async () => {
    const r = rig();
    r.factory.make = () => null;
    expect(await r.session.engineFor(gemini)).toBeNull();
    expect(r.session.value.engine).toBeNull();
    // The creation trace is expected even though nothing was made, so an empty build still leaves
    // evidence.
    expect(events(r)).toContain("VOICE_ENGINE_CREATE");
  });

  it("fails after the old engine's dispose when the factory throws, with nothing half adopted", async () => {
    const r = rig();
    const old = (await r.session.engineFor(gemini)) as FakeEngine;
    r.factory.make = () => {
      throw new Error("no engine");
    };
    await expect(r.session.engineFor(new LegacyDecided("legacy", "x", "server"))).rejects.toThrow("no engine");
    // The old engine is disposed although the new build fails. The slot must then be empty:
    // keeping the old reference would leave the session holding a disposed engine.
    expect(old.calls).toContain("dispose");
    expect(r.session.sessionEngine).toBeNull();
  });

  it("goes to the phone loop when the device's own capture serves voice", async () => {
    const r = rig();
    // Replaces the whole value object rather than changing a field. With local capture on, a
    // Gemini decision is overruled and the phone loop's legacy kind is built.
    r.capabilities.value = { ...r.capabilities.value, localCapture: true };
    expect((await r.session.engineFor(gemini))?.kind).toBe("legacy");
  });

  it("gives a live capture window of at most 15 s with the footer at 45 s", async () => {
    const r = rig({ footer: () => ({ stage: "paused", capturedMs: 45_000, holdsTurns: true, reset: () => undefined, capturedFor: () => undefined, warnDuration: () => false, send: () => undefined, emptyFinal: () => undefined }) });
    const engine = (await r.session.engineFor(gemini)) as FakeEngine;
    const inputs = engine.inputs;
    // Narrows the union of engine inputs so that recordingBudget is available to the type checker,
    // and fails loudly if another kind was built.
    if (inputs?.kind !== "geminiLive") throw new Error("not a Gemini Live engine");
    // The footer already holds 45,000 ms of captured sound, and the window offered for the next
    // capture comes out at 15,000 ms.
    expect(inputs.recordingBudget()).toBe(15_000);
  });

  it("never starts a list on the device while local assistance is enabled", async () => {
    const lists: string[] = [];
    const r = rig({
      localAssistanceEnabled: () => true,
      engineHome: () => ({ operation: null, message: "", tryLocalNewList: (words) => (lists.push(words), Promise.resolve(true)) }),
    });
    const engine = (await r.session.engineFor(gemini)) as FakeEngine;
    if (engine.inputs?.kind !== "geminiLive") throw new Error("not a Gemini Live engine");
    // The scripted home would answer true, so a false here, together with the empty list, shows
    // that home was not asked to start the list.
    expect(await engine.inputs.handleLocally("new list milk")).toBe(false);
    expect(lists).toEqual([]);
  });

  it.each([
    ["ar", "راجع نتيجة الطلب داخل التطبيق. لم يُؤكّد حفظ شيء جديد."],
    ["en", "Check the result in the app. No new save has been confirmed."],
  ] as const)("answers a GPT-live task that changes nothing on home with the fixed line (%s)", async (language, line) => {
    const submitted: string[] = [];
    const r = rig({
      preferences: () => ({ language, speaker: "female", speak: true }),
      // The operation stays null and the message stays "same" across the submission. That is what
      // a task without visible effect looks like, and it must produce the cautious line instead of
      // a claim that something was saved.
      engineHome: () => ({ operation: null, message: "same", submitVoice: (text) => (submitted.push(text), Promise.resolve()) }),
    });
    const engine = (await r.session.engineFor(new LegacyDecided("gptLiveExperimental", "x", "server"))) as FakeEngine;
    if (engine.inputs?.kind !== "gptLiveExperimental") throw new Error("not a GPT-live engine");
    expect(await engine.inputs.runTask({ text: "remind me", turnId: "t1" })).toEqual({ say: line, operation: null });
    // The words still went to home, once. The fixed line describes the outcome and does not
    // replace the submission.
    expect(submitted).toEqual(["remind me"]);
  });
});

describe("engine swaps", () => {
  // Columns are the case, the engine's snapshot, the reason passed to the phone loop and whether
  // the swap happens. The last two rows share connect_timeout and differ only in the reason:
  // without one the live engine stays, with "fallback" it is replaced.
  it.each<[string, EngineSnapshot, string | undefined, boolean]>([
    ["a connecting Gemini Live engine", EngineSnapshot.connecting, undefined, false],
    ["one failed with provider_unavailable", failed("provider_unavailable"), undefined, true],
    ["one failed with a model_ code", failed("model_overloaded"), undefined, true],
    ["one failed with connect_timeout", failed("connect_timeout"), undefined, false],
    ["one failed with connect_timeout, on the fall-back", failed("connect_timeout"), "fallback", true],
  ])("the phone loop over %s", async (_name, snapshot, reason, swapped) => {
    const r = rig();
    r.session.setStrings("strings");
    const live = new FakeGeminiLiveEngine(null, { snapshot });
    r.session.adopt(live);
    const loop = await r.session.phoneLoop(reason);
    expect(loop?.kind === "legacy").toBe(swapped);
    expect(r.session.sessionEngine === live).toBe(!swapped);
    // An exact comparison, because the order matters: the live engine is closed before it is
    // disposed, and nothing else is called on it.
    if (swapped) expect(live.calls).toEqual(["close", "dispose"]);
    const refusedTrace = events(r).includes("ENGINE_SWAP_REFUSED");
    // A refused swap is traced only for a failed engine. The connecting row keeps its engine too
    // but leaves no refusal trace.
    expect(refusedTrace).toBe(!swapped && snapshot.phase === "failed");
  });

  it("gives no phone loop before any strings exist", async () => {
    const r = rig({ strings: () => null });
    expect(await r.session.phoneLoop()).toBeNull();
  });

  it.each<[string, EngineSnapshot, boolean]>([
    ["a listening GPT-live engine", new EngineSnapshot({ phase: "listening" }), true],
    ["a failed GPT-live engine", failed("x"), false],
  ])("opening GPT-live over %s", async (_name, snapshot, reused) => {
    const r = rig();
    const current = new FakeGptLiveEngine(null, snapshot);
    r.session.adopt(current);
    await r.session.openGptLive();
    // A listening engine is kept and a failed one replaced. In both rows the engine that ends up
    // in the session must have been opened.
    expect(r.session.sessionEngine === current).toBe(reused);
    expect((r.session.sessionEngine as FakeEngine).calls).toContain("open");
  });

  it("of two overlapping GPT-live openings the first, overtaken, creates nothing", async () => {
    let release = (): void => undefined;
    // Holds an opening at its hush step until the test releases it. Each call overwrites release
    // with its own resolver.
    const r = rig({ hush: () => new Promise<void>((resolve) => (release = resolve)) });
    const first = r.session.openGptLive();
    // Saved before the second opening starts, since that one overwrites release and the first
    // would otherwise stay blocked, leaving Promise.all waiting.
    const releaseFirst = release;
    const second = r.session.openGptLive();
    // Lets the overtaken opening resume first. It must notice that a newer one exists and stop
    // before the factory, which leaves one engine made in total.
    releaseFirst();
    release();
    await Promise.all([first, second]);
    expect(r.factory.made).toHaveLength(1);
  });

  it("an opening overtaken while its engine's code loads disposes that engine, and the newer opening's engine is the one opened", async () => {
    const made: FakeGptLiveEngine[] = [];
    const loaded: Array<() => void> = [];
    const r = rig({
      engineFactory: () => (_kind, inputs) =>
        new Promise((resolve) => {
          const engine = new FakeGptLiveEngine(inputs);
          made.push(engine);
          loaded.push(() => resolve(engine));
        }),
    });
    // Yields microtask turns until the expected number of builds has begun. The limit of 50 turns
    // makes a stuck opening fail on the length check instead of hanging the test.
    const until = async (count: number): Promise<void> => {
      for (let turn = 0; turn < 50 && loaded.length < count; turn += 1) await Promise.resolve();
      expect(loaded).toHaveLength(count);
    };
    const first = r.session.openGptLive();
    await until(1);
    const second = r.session.openGptLive();
    await until(2);
    // Both loads finish after the second opening has begun, so the first engine arrives already
    // out of date. It must be disposed unopened, while the second is adopted and opened.
    loaded[0]!();
    loaded[1]!();
    await Promise.all([first, second]);
    expect(made[0]!.disposed).toBe(true);
    expect(made[0]!.calls).not.toContain("open");
    expect(r.session.sessionEngine).toBe(made[1]);
    expect(made[1]!.calls).toContain("open");
  });

  it("restarts Gemini Live for a model change only once its turn ended, keeping the description", async () => {
    const live = new FakeGeminiLiveEngine();
    const swaps = swapsOver(live);
    live.turnInProgress = true;
    // With a turn in progress the restart is held back and the engine stays, so the person's turn
    // is not cut off. The same call after the turn ends drops the engine.
    swaps.owesModelRestart();
    expect(swaps.host.engine).toBe(live);
    live.turnInProgress = false;
    swaps.owesModelRestart();
    await Promise.resolve();
    expect(swaps.host.engine).toBeNull();
    expect(swaps.host.traces).toContain("AI_MODEL_SESSION_RESTART");
    // The engine field is emptied while the model stays "model-1", so the description outlives the
    // engine it came from.
    expect(swaps.host.state.engine).toBeNull();
    expect(swaps.host.state.model).toBe("model-1");
    expect(swaps.host.gone).toEqual(["model_restart"]);
  });

  it("clears a pending model restart while the phone loop runs, leaving it alone", () => {
    const loop = new FakeLegacyEngine();
    const swaps = swapsOver(loop);
    swaps.owesModelRestart();
    // The phone loop is not restarted for a model change, so the debt is cancelled. Left pending,
    // it could later be charged to an engine that does not owe it.
    expect(swaps.host.restartPending).toBe(false);
    expect(swaps.host.engine).toBe(loop);
  });
});

describe("the session's lifecycle", () => {
  it("tells the capability controller its session is gone when the pipeline setting drops a ready engine", async () => {
    const r = rig();
    const live = new FakeGeminiLiveEngine(null, { snapshot: EngineSnapshot.listeningReady });
    r.session.adopt(live);
    r.session.directAgentChanged();
    // The slot and the capability notice change within the call itself, while the dispose is
    // checked a microtask later. Code that runs straight after the setting change already sees no
    // engine.
    expect(r.session.sessionEngine).toBeNull();
    expect(r.capabilities.closed).toBe(1);
    await Promise.resolve();
    expect(live.calls).toContain("dispose");
    expect(r.session.value.snapshot).toBe(EngineSnapshot.idle);
  });

  it("leaves a GPT-live engine in place when the direct-live-agent setting changes", () => {
    const r = rig();
    const gpt = new FakeGptLiveEngine();
    r.session.adopt(gpt);
    r.session.directAgentChanged();
    expect(r.session.sessionEngine).toBe(gpt);
  });

  // Columns are the case, the previous id, the next id and whether the account is invalidated. An
  // undefined or null previous id means there was no account to drop, so only a change between two
  // different ids counts.
  it.each<[string, string | null | undefined, string | null, boolean]>([
    ["no profile to a profile", undefined, "u2", false],
    ["signed out to a profile", null, "u2", false],
    ["the same id", "u1", "u1", false],
    ["two different ids", "u1", "u2", true],
  ])("a user change from %s", (_name, previous, next, invalidates) => {
    const r = rig();
    r.session.userChanged(previous, next);
    expect(events(r).includes("VOICE_ACCOUNT_INVALIDATED")).toBe(invalidates);
  });

  it("drops everything of the account and tears the engine down in the background, a failing step not stopping the rest", async () => {
    const hushes: string[] = [];
    // Rejects after recording itself, while the engine's dispose is scripted to throw. Both
    // teardown steps therefore fail, and each must still have been tried.
    const r = rig({ hush: () => (hushes.push("hush"), Promise.reject(new Error("audio"))) });
    const live = new FakeGeminiLiveEngine();
    live.script("dispose", { kind: "throw", error: new Error("dispose failed") });
    r.session.adopt(live);
    const claim = r.session.claim();
    r.session.accountChanged();
    expect(r.session.sessionEngine).toBeNull();
    // Claims count upwards, so an undisturbed next claim would be claim + 1. A higher number shows
    // that the account change used up at least one itself, which makes work begun under the old
    // claim out of date.
    expect(r.session.claim()).toBeGreaterThan(claim + 1);
    expect(r.capabilities.closed).toBe(1);
    // Awaiting the teardown also proves that it does not reject, since a rejection caused by
    // either failing step would fail the test here.
    await r.session.teardown;
    expect(live.calls).toContain("dispose");
    expect(hushes).toEqual(["hush"]);
  });

  it("sends one voice-repair request for a committed operation that repeats unclear words, however often home shows it", async () => {
    const journal = { words: "remind me at fife" as string | null };
    const r = rig({ journalWords: () => journal.words });
    const waiting = CaptureOperation.fromJson({ operationId: "op-1", operationVersion: 1, status: "needs_clarification", message: "?" });
    const committed = CaptureOperation.fromJson({ operationId: "op-1", operationVersion: 2, status: "committed", message: "Saved" });
    const clarity = (code: string | null): boolean => code === "speech_not_recognized";
    // Home reports unclear speech while op-1 waits for clarification. The journal's words at this
    // point, "remind me at fife", are what the session must remember as heard.
    r.session.homeChanged(null, { state: "error", errorCode: "speech_not_recognized", operation: waiting, lastUserText: null }, clarity);
    const saved = { state: "saved", errorCode: null, operation: committed, lastUserText: "remind me at five" };
    // The same op-1 is now committed with "remind me at five" as the latest words. The matching
    // operation id links the correction to what was heard, and the pair is posted.
    r.session.homeChanged({ state: "error", errorCode: "speech_not_recognized", operation: waiting, lastUserText: null }, saved, clarity);
    // Home shows the committed operation twice more, first unchanged and then in the idle state.
    // Neither may post the repair again.
    r.session.homeChanged(saved, saved, clarity);
    r.session.homeChanged(saved, { ...saved, state: "idle" }, clarity);
    await Promise.resolve();
    await Promise.resolve();
    expect(r.posts).toEqual([{ operationId: "op-1", heard: "remind me at fife", corrected: "remind me at five" }]);
  });

  it("acts on the link only on moves into ready", () => {
    const cleared: string[] = [];
    const r = rig({ quiet: () => ({ kind: "connectionIssue", clear: () => cleared.push("clear"), show: () => undefined }) });
    const down = new LinkStatus("offline", 1, 0, "offline");
    // The link goes offline, ready, resyncing, ready. Two of these four changes enter ready, so
    // the connection notice is cleared twice, and the moves out of ready do nothing.
    r.supervisor.link.set(down);
    r.supervisor.link.set(new LinkStatus("ready", 2, null, null));
    r.supervisor.link.set(new LinkStatus("resyncing", 2, null, null));
    r.supervisor.link.set(new LinkStatus("ready", 3, null, null));
    expect(cleared).toEqual(["clear", "clear"]);
  });

  it("after dispose, nothing reaches the state holder and the hook is taken off the supervisor", async () => {
    const r = rig();
    expect(r.supervisor.restoreTransport).not.toBeNull();
    const live = new FakeGeminiLiveEngine();
    r.session.adopt(live);
    r.session.dispose();
    expect(r.supervisor.restoreTransport).toBeNull();
    live.publish(EngineSnapshot.listeningReady);
    await Promise.resolve();
    r.session.directAgentChanged();
    r.session.accountChanged();
    // Before a dispose, directAgentChanged would have dropped this live engine from the session.
    // The unchanged value shows that the late snapshot, the setting change and the account change
    // were all ignored.
    expect(r.session.value.engine).toBe("geminiLive");
    expect(events(r)).not.toContain("VOICE_ACCOUNT_INVALIDATED");
  });

  it("mirrors the adopted engine's later snapshots, and none of a replaced one", async () => {
    const r = rig();
    const first = new FakeGeminiLiveEngine();
    r.session.adopt(first);
    const second = new FakeLegacyEngine();
    r.session.adopt(second);
    // The replaced engine publishes first and the current one second. Should the session still
    // listen to the old engine, its connecting snapshot could overwrite the state.
    first.publish(EngineSnapshot.connecting);
    second.publish(EngineSnapshot.listeningReady);
    await Promise.resolve();
    expect(r.session.value.snapshot).toBe(EngineSnapshot.listeningReady);
  });
});

describe("the redial of a dropped live session", () => {
  // Adopts a Gemini Live engine that has already failed, by default with connection_closed, a code
  // for which the session may redial.
  function failedLive(r: Rig, code = "connection_closed"): FakeGeminiLiveEngine {
    const live = new FakeGeminiLiveEngine(null, { snapshot: failed(code) });
    r.session.adopt(live);
    return live;
  }

  it("does nothing without a failed Gemini Live engine on its transport", async () => {
    const r = rig();
    // Two reasons not to redial: a legacy engine has no live transport even with
    // connection_closed, and microphone_denied is a failure that a new connection cannot cure.
    r.session.adopt(new FakeLegacyEngine(null, failed("connection_closed")));
    await r.session.restoreTransport(1);
    const live = failedLive(r, "microphone_denied");
    await r.session.restoreTransport(1);
    expect(live.calls).toEqual([]);
    expect(r.supervisor.reports).toEqual([]);
  });

  it("redials when wanted and reports an upstream failure of the redial", async () => {
    const r = rig();
    const live = failedLive(r, "connection_closed");
    // The redial resolves to false and publishes a new failure. The supervisor must be told the
    // new code, provider_unavailable, and not the connection_closed that started the redial.
    live.script("reconnectTransport", { kind: "publish", snapshot: failed("provider_unavailable"), value: false });
    await r.session.restoreTransport(1);
    expect(live.calls).toEqual(["reconnectTransport"]);
    expect(events(r)).toContain("LIVE_REDIAL");
    expect(r.supervisor.reports).toEqual(["failure:provider_unavailable"]);
  });

  it("fails the resync as unauthorized for an expired session", async () => {
    const r = rig();
    const live = failedLive(r);
    live.script("reconnectTransport", { kind: "publish", snapshot: failed("unauthorized"), value: false });
    // Expired credentials reject the resync with their own error type, so the caller can tell them
    // from a connection that is merely down.
    await expect(r.session.restoreTransport(1)).rejects.toBeInstanceOf(ApiUnauthorized);
  });

  it("refused while backing off, reports the refusal and still probes the typing path", async () => {
    const r = rig();
    const live = failedLive(r);
    await r.session.restoreTransport(1);
    // Forgets what the first, permitted redial reported. Emptying the array in place keeps the
    // reference that the supervisor writes to, so what follows belongs to the refused attempt.
    r.supervisor.reports.length = 0;
    await r.session.restoreTransport(1);
    const refusal = r.traces.find((t) => t.event === "LIVE_REDIAL_REFUSED");
    expect(refusal?.fields).toMatchObject({ reason: "backingOff", attempts: 1, cause: "user_retry" });
    expect(r.supervisor.reports).toEqual(["probe", "awaiting:connection_closed"]);
    // One reconnect for two requests: the second was refused during the wait and did not touch the
    // engine.
    expect(live.calls).toEqual(["reconnectTransport"]);
  });

  it("fails the resync as offline when the typing path is down too", async () => {
    const r = rig();
    failedLive(r);
    r.supervisor.resyncCause = "timer";
    r.supervisor.typingHealthy = false;
    // With the typing path unhealthy there is nothing left to fall back on, so the resync itself
    // fails. The error carries the engine's code behind a voice: prefix.
    await expect(r.session.restoreTransport(1)).rejects.toEqual(new ApiOffline("voice:connection_closed"));
  });

  it("paces the redials on the fake clock: 1 s then 2 s, varied within a fifth", async () => {
    const r = rig();
    failedLive(r);
    const backoffs: (number | null)[] = [];
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await r.session.restoreTransport(1);
      // The first call of each round dials, and the second lands inside the wait that follows, so
      // its refusal trace reveals the chosen backoff.
      await r.session.restoreTransport(1);
      const refusal = r.traces.filter((t) => t.event === "LIVE_REDIAL_REFUSED").at(-1);
      backoffs.push((fieldOf(refusal?.fields, "backoffMs") as number | null) ?? null);
      // Ten seconds exceed the longest expected wait, 2,400 ms, so the next round may dial again.
      // On the fake clock this takes no real time.
      await r.clock.advance(10_000);
    }
    // A fifth either way of 1,000 ms gives 800 to 1,200 ms, and of the doubled 2,000 ms gives
    // 1,600 to 2,400 ms. The ranges do not overlap, so a backoff that failed to grow would be
    // caught.
    expect(backoffs[0]).toBeGreaterThanOrEqual(800);
    expect(backoffs[0]).toBeLessThanOrEqual(1200);
    expect(backoffs[1]).toBeGreaterThanOrEqual(1600);
    expect(backoffs[1]).toBeLessThanOrEqual(2400);
  });
});
