/*
 * Tests how home voice is wired to the providers around it: what it watches, what it stops for and
 * which ports it hands to its controller. Most tests build a container whose neighbours are plain
 * notifiers or small recording classes, read the home voice provider so that its watches start,
 * then change a neighbour's value and compare what was recorded. The port tests call
 * homeVoicePorts directly through a small provider. The last test uses the device loop's own build
 * to check the relay that the first test publishes to by hand.
 */
import { describe, expect, it } from "vitest";
import { NotifierProvider, Provider, ProviderContainer } from "../../../core/providers";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import { CaptureOperation } from "../../../domain/models/capture/capture_operation";
import { MediaUploadEntry, type MediaUploadStage } from "../../../domain/media/upload_entries";
import { EngineSnapshot, type VoicePhase } from "../../../domain/services/voice_conversation_engine";
import type { HomeAssistantPhase, HomeAssistantState } from "../assistant_state/home_assistant_state";
import { HomeSurfaceState } from "../../../state/home_surface_state";
import { homeAssistantStateProvider } from "../assistant_state/home_assistant_state_provider";
import { homeTransientProvider } from "../providers/home_transient_state";
import { conversationBuildOverride } from "../../../app/areas/device_conversation";
import { voiceSessionOverrides } from "../../../../test/support/features/voice_session_host";
import { homeMediaFocusProvider } from "../../media/home_media_focus/home_media_focus";
import { mediaCaptureProvider, MediaCaptureState } from "../../media/media_capture_controller";
import { conversationProvider } from "../../device_conversation/conversation_provider";
import { CONVERSATION_VIEW_AT_REST, conversationViewProvider } from "../../device_conversation/conversation_stage";
import { deviceLoopTurnsProvider, type DeviceLoopTurnState } from "../../../state/device_loop_turns";
import { homeFrontProbeProvider, homeVoiceProvider } from "../../voice_session/home_voice_provider";
import { sessionGreetingProvider } from "../../../state/session_greeting";
import { buildHomeVoice, homeVoicePorts } from "./home_voice_wiring";
import { HomeVoiceController } from "../../voice_session/home_voice_starter";
import { voiceSessionProvider } from "../../voice_session/voice_session";
import { accountContainer } from "../../../../test/support/app/account_container";
import { capabilityProvider } from "../../../state/capability_state";
import { Capabilities } from "../../../domain/models/capabilities";
import { homeControllerProvider } from "../providers/home_providers";
import { VoiceSessionState } from "../../../state/voice_session_state";
import { QuietStatus, quietStatusProvider } from "../../../state/quiet_status";
import { homeTypingDraftProvider } from "../../../state/home_typing_draft";
import { userProvider } from "../../../state/user_notifier";
import { preferencesProvider } from "../../../state/app_providers";
import { UserProfile } from "../../../domain/models/user_profile";
import { AppPreferences } from "../../../domain/models/app_preferences";

/** Lets every queued microtask and promise continuation run. */
async function flushMicrotasks(): Promise<void> {
  // Each await lets the jobs already queued run, so ten rounds carry a chain of several promise
  // continuations to its end. Timers do not run here, so work that waits on one would still be
  // pending.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** The voice session as home voice's watches and the held upload use it. */
class FakeSession extends ValueNotifier<VoiceSessionState> {
  /**
   * The calls in the order they arrived, so tests can check sequence as well as presence.
   */
  readonly calls: string[] = [];
  private claims = 0;
  constructor() {
    super(new VoiceSessionState());
  }
  /**
   * Claims count up from 1, which is why the first claim to be given back appears as leave:1.
   */
  claim(): number {
    this.claims += 1;
    return this.claims;
  }
  /**
   * Replaces the snapshot with one that states just the phase, and announces it to whoever watches
   * the session.
   */
  phase(phase: VoicePhase): void {
    this.value = this.value.copyWith({ snapshot: new EngineSnapshot({ phase }) });
  }
  /**
   * Makes savedMedia reject. The call is recorded before the failure, so a failed presentation
   * still appears in calls.
   */
  failSavedMedia = false;
  savedMedia(): Promise<void> {
    this.calls.push("savedMedia");
    return this.failSavedMedia ? Promise.reject(new Error("engine gone")) : Promise.resolve();
  }
  leave(claim: number): Promise<void> {
    this.calls.push(`leave:${String(claim)}`);
    return Promise.resolve();
  }
  clearTranscript(): void {}
}

/** Home's transient state, recording what it is told. */
class RecordingTransient extends ValueNotifier<number> {
  /**
   * What home voice reported, in order. Tests empty it in place between steps, since the reference
   * itself is readonly.
   */
  readonly told: string[] = [];
  constructor() {
    super(0);
  }
  newInteraction(): void {
    this.told.push("newInteraction");
  }
  turnOpened(): void {
    this.told.push("turnOpened");
  }
  heard(words: string): void {
    this.told.push(`heard:${words}`);
  }
  /**
   * A save without media is recorded with nothing after the colon.
   */
  saveSucceeded(options: { readonly media?: string | null }): void {
    this.told.push(`saveSucceeded:${options.media ?? ""}`);
  }
}

/**
 * Notes the phases of each turn change and then passes it on to the real controller, so recording
 * does not switch off the behaviour under test.
 */
class RecordingHomeVoice extends HomeVoiceController {
  readonly turns: Array<readonly [string | null, string]> = [];
  override turnChanged(previous: DeviceLoopTurnState | null, next: DeviceLoopTurnState): void {
    this.turns.push([previous?.phase ?? null, next.phase]);
    super.turnChanged(previous, next);
  }
}

/**
 * Gives tests a handle on the assistant's phase. The harness builds homeAssistantStateProvider
 * from it, so writing a value here reaches home voice as a change of assistant state.
 */
const testPhaseProvider = new NotifierProvider<ValueNotifier<HomeAssistantPhase>>("testPhaseProvider", () => new ValueNotifier<HomeAssistantPhase>("idle"));

/**
 * A capture state with a single upload. The key becomes its localId, which the tests match against
 * the focused id.
 */
function uploads(key: string, stage: MediaUploadStage): MediaCaptureState {
  return new MediaCaptureState([new MediaUploadEntry({ localId: key, stage })]);
}

/**
 * Builds home voice over notifiers that the test keeps hold of, so a test acts by assigning to
 * surface, focus or captures and reads the results from session and transient. The provider is
 * overridden with buildHomeVoice itself, which leaves the real watches in place around the
 * recording controller.
 */
function harness() {
  const session = new FakeSession();
  const transient = new RecordingTransient();
  const surface = new ValueNotifier(new HomeSurfaceState());
  const focus = new ValueNotifier<string | null>(null);
  const captures = new ValueNotifier(MediaCaptureState.empty);
  const container = new ProviderContainer({
    overrides: [
      voiceSessionProvider.overrideWithValue(session as never),
      conversationViewProvider.overrideWithValue(CONVERSATION_VIEW_AT_REST),
      ...voiceSessionOverrides(),
      homeTransientProvider.overrideWithValue(transient as never),
      homeControllerProvider.overrideWithValue(surface as never),
      homeAssistantStateProvider.overrideWith((ref) => ({ phase: ref.watch(testPhaseProvider), mic: "idle" }) as unknown as HomeAssistantState),
      homeMediaFocusProvider.overrideWithValue(focus as never),
      mediaCaptureProvider.overrideWithValue(captures as never),
      homeVoiceProvider.overrideWith((ref) => buildHomeVoice(ref, (ports) => new RecordingHomeVoice(ports))),
    ],
  });
  // The probe is set before the next line builds home voice, so it already answers true when the
  // controller starts.
  container.read(homeFrontProbeProvider).probe = () => true;
  // Providers are built when first read, so this read is what starts the watches. A change made to
  // a neighbour before it would not be seen as a change.
  const voice = container.read(homeVoiceProvider.notifier) as RecordingHomeVoice;
  return { container, session, transient, surface, focus, captures, voice };
}

describe("home voice's watches", () => {
  it("follows the device loop through its relay without building the loop", () => {
    const h = harness();
    expect(h.container.exists(conversationProvider)).toBe(false);
    // The relay is read in place of the loop. Publishing to it by hand shows that home voice needs
    // just the relay to hear of turns.
    const turns = h.container.read(deviceLoopTurnsProvider);
    turns.publish({ phase: "idle", heard: "", level: 0 }, { phase: "listening", heard: "", level: 0 });
    turns.publish({ phase: "listening", heard: "", level: 0 }, { phase: "thinking", heard: "hi", level: 0 });
    expect(h.voice.turns).toEqual([
      ["idle", "listening"],
      ["listening", "thinking"],
    ]);
    // Handling two turns has still not made the loop.
    expect(h.container.exists(conversationProvider)).toBe(false);
    // Disposing of the container must end the relay subscription: the publish that follows leaves
    // the count of turns at 2.
    h.container.dispose();
    turns.publish({ phase: "idle", heard: "", level: 0 }, { phase: "listening", heard: "", level: 0 });
    expect(h.voice.turns).toHaveLength(2);
  });

  it("tells home's transient state of new interactions, opened turns and the words heard", () => {
    const h = harness();
    // Four phase changes follow one another, from idle through listening, processing and result to
    // greeting, and just two of them count as new interactions.
    h.container.read(testPhaseProvider.notifier).value = "listening";
    h.container.read(testPhaseProvider.notifier).value = "processing";
    h.container.read(testPhaseProvider.notifier).value = "result";
    h.container.read(testPhaseProvider.notifier).value = "greeting";
    expect(h.transient.told).toEqual(["newInteraction", "newInteraction"]);
    // Cleared so that the next expectation covers the operations alone.
    h.transient.told.length = 0;

    // Makes an operation that waits for an answer. The id and version vary so that a newer version
    // of one operation can be told from a new operation.
    const asking = (id: string, version: number) => new CaptureOperation(id, version, "needsClarification", "When?");
    h.surface.value = new HomeSurfaceState({ operation: asking("op-1", 1) });
    // Version 2 of op-1 is the same interaction going on, so it adds nothing. The replyOnly op-2
    // after it adds nothing either, which leaves op-1 and op-3 as the two expected.
    h.surface.value = new HomeSurfaceState({ operation: asking("op-1", 2) });
    h.surface.value = new HomeSurfaceState({ operation: new CaptureOperation("op-2", 1, "replyOnly", "Hello") });
    h.surface.value = new HomeSurfaceState({ operation: asking("op-3", 1) });
    expect(h.transient.told, "only a new operation in flow is a new interaction").toEqual(["newInteraction", "newInteraction"]);
    h.transient.told.length = 0;

    // Going from listening to thinking opens one turn, not two. The transcript that arrives
    // afterwards is passed on as the words heard.
    h.session.phase("listening");
    h.session.phase("thinking");
    h.session.value = h.session.value.copyWith({ transcript: "remind me" });
    expect(h.transient.told).toEqual(["turnOpened", "heard:remind me"]);
  });

  it("presents the focused upload once it is stored, holding it while a sheet covers home", async () => {
    const h = harness();
    // The focus is set first, because an upload is presented just when it is the one in focus.
    h.focus.value = "local-1";
    h.captures.value = uploads("local-1", "uploading");
    const sheet = h.voice.sheetOpened();
    expect(sheet).toBe(0);
    // The upload moves from uploading to stored while the sheet is open. The flush gives a
    // presentation time to happen, so the empty list shows that it is held and not merely late.
    h.captures.value = uploads("local-1", "stored");
    await flushMicrotasks();
    expect(h.session.calls, "nothing while the sheet is open").toEqual([]);
    // Closing the sheet releases the held upload without another change to the captures.
    h.voice.sheetClosed();
    await flushMicrotasks();
    expect(h.transient.told).toContain("saveSucceeded:local-1");
    // Looks at the first call alone, as giving the claim back adds further calls after it.
    expect(h.session.calls[0]).toBe("savedMedia");
    // The session at rest after the presentation gives the claim back.
    expect(h.voice.value).toBe(false);

    // Emptied so that a second presentation of local-1 would stand out.
    h.session.calls.length = 0;
    // A new capture state arrives in which local-1 is still stored and local-2 has joined. The
    // watch sees a change, but local-1 did not become stored in it, so nothing is presented.
    h.captures.value = new MediaCaptureState([...uploads("local-1", "stored").entries, new MediaUploadEntry({ localId: "local-2", stage: "waiting" })]);
    await flushMicrotasks();
    expect(h.session.calls, "an upload already stored is not presented twice").toEqual([]);
  });

  it("a presentation that fails still re-reads the view before the failure reaches the caller", async () => {
    const h = harness();
    h.focus.value = "local-1";
    h.session.failSavedMedia = true;
    // The failure reaches the caller unchanged, so whoever awaits uploadStored has to handle it.
    await expect(h.voice.uploadStored("local-1")).rejects.toThrow("engine gone");
    expect(h.voice.value, "the session at rest gave the claim back").toBe(false);
    // The order matters: the claim is given back after the failed presentation, so an error does
    // not leave home voice holding the session.
    expect(h.session.calls).toEqual(["savedMedia", "leave:1"]);
    // With the focus on local-2, a late call for local-1 returns without touching the session, and
    // the count stays at the 2 calls from before.
    h.focus.value = "local-2";
    await h.voice.uploadStored("local-1");
    expect(h.session.calls, "the focus moved on: nothing is presented").toHaveLength(2);
  });
});

describe("home voice's deletion watch", () => {
  it("tells the controller of a shown operation that ended in a deletion, by home's own rules, and of nothing else", () => {
    // The ids for which the deletion rules were consulted. This is kept apart from seen, so the
    // test can tell an operation that was ruled out early from one the rules turned down.
    const rulesAsked: string[] = [];
    // The surface also carries home's outcome rules. The comma expression records the id and then
    // answers true for every operation except the one called kept.
    const surface = Object.assign(new ValueNotifier(new HomeSurfaceState()), {
      core: { outcomeRules: () => ({ isDeletedOutcome: (operation: CaptureOperation) => (rulesAsked.push(operation.operationId), operation.operationId !== "kept") }) },
    });
    const seen: string[] = [];
    class WatchingVoice extends HomeVoiceController {
      /**
       * Records the call and does not go on to the real controller, so the test covers the watch
       * and not what follows from it.
       */
      override deletedOutcomeShown(operation: CaptureOperation): void {
        seen.push(`${operation.operationId}:${String(operation.version)}`);
      }
    }
    const container = new ProviderContainer({
      overrides: [
        voiceSessionProvider.overrideWithValue(new FakeSession() as never),
        conversationViewProvider.overrideWithValue(CONVERSATION_VIEW_AT_REST),
        ...voiceSessionOverrides(),
        homeTransientProvider.overrideWithValue(new RecordingTransient() as never),
        homeControllerProvider.overrideWithValue(surface as never),
        homeVoiceProvider.overrideWith((ref) => buildHomeVoice(ref, (ports) => new WatchingVoice(ports))),
      ],
    });
    // Starts the watch before the first operation is shown.
    container.read(homeVoiceProvider.notifier);
    // The operations take different ways out. The one called asking is not settled and failed
    // carries an error code, so the rules are not consulted for either. The rules are asked about
    // kept and say no. Both gone, which was cancelled, and erased, which was committed, pass, so a
    // deletion can arrive under either status.
    surface.value = new HomeSurfaceState({ operation: new CaptureOperation("asking", 1, "needsClarification", "When?") });
    surface.value = new HomeSurfaceState({ operation: new CaptureOperation("gone", 2, "cancelled", "") });
    surface.value = new HomeSurfaceState({ operation: new CaptureOperation("kept", 3, "cancelled", "") });
    surface.value = new HomeSurfaceState({ operation: new CaptureOperation("failed", 1, "cancelled", "", { errorCode: "conflict" }) });
    surface.value = new HomeSurfaceState({ operation: new CaptureOperation("erased", 4, "committed", "") });
    expect(seen).toEqual(["gone:2", "erased:4"]);
    expect(rulesAsked, "home's rules are asked only of settled operations without an error").toEqual(["gone", "kept", "erased"]);
  });
});

describe("home voice's stops on consent, mode and account", () => {
  const ada = UserProfile.signedOut.copyWith({ id: "ada", isAnonymous: false, isDemo: false });
  // Consent takes both the autoListenHome mode and the id of the user who gave it. Enrolled for
  // bob therefore means nothing while ada is signed in.
  const enrolled = (id: string) => new AppPreferences({ language: "en", voiceStartupMode: "autoListenHome", autoListenUserId: id });
  const plain = new AppPreferences({ language: "en" });
  // What changes after home voice is built. A field left out leaves that notifier alone.
  type Change = { readonly user?: UserProfile; readonly preferences?: AppPreferences };
  // Rows are name, starting user, starting preferences, change and the expected stop reasons. A
  // stop comes from losing something: consent the signed-in user had, a mode other than manual, or
  // the account itself. The opposite moves, such as giving consent or a first sign-in, expect an
  // empty list.
  it.each<[string, UserProfile, AppPreferences, Change, readonly string[]]>([
    ["auto-listen consent revoked for the signed-in user", ada, enrolled("ada"), { preferences: plain }, ["consentRevoked"]],
    ["auto-listen consent moved to another user", ada, enrolled("ada"), { preferences: enrolled("bob") }, ["consentRevoked"]],
    ["auto-listen consent given", ada, plain, { preferences: enrolled("ada") }, []],
    ["another preference changed while enrolled", ada, enrolled("ada"), { preferences: enrolled("ada").copyWith({ speak: false }) }, []],
    ["another user's consent revoked", ada, enrolled("bob"), { preferences: plain }, []],
    ["the interaction mode turned manual", ada, plain, { user: ada.copyWith({ interactionMode: "manual" }) }, ["manualMode"]],
    ["the interaction mode turned smart", ada.copyWith({ interactionMode: "manual" }), plain, { user: ada }, []],
    ["another account signed in", ada, plain, { user: ada.copyWith({ id: "bob" }) }, ["account"]],
    ["the first sign-in after none", UserProfile.signedOut, plain, { user: ada }, []],
    ["the same account's profile refreshed", ada, plain, { user: ada.copyWith({ displayName: "Ada L." }) }, []],
  ])("%s", async (_name, user, preferences, change, reasons) => {
    const told: string[] = [];
    class StoppedVoice extends HomeVoiceController {
      /**
       * Notes the reason and resolves at once, without the real interruption, so the list holds
       * exactly what the watches asked for.
       */
      override interrupt(reason: string): Promise<void> {
        told.push(reason);
        return Promise.resolve();
      }
    }
    const users = new ValueNotifier(user);
    const prefs = new ValueNotifier(preferences);
    const container = new ProviderContainer({
      overrides: [
        voiceSessionProvider.overrideWithValue(new FakeSession() as never),
        conversationViewProvider.overrideWithValue(CONVERSATION_VIEW_AT_REST),
        ...voiceSessionOverrides(),
        homeTransientProvider.overrideWithValue(new RecordingTransient() as never),
        homeControllerProvider.overrideWithValue(Object.assign(new ValueNotifier(new HomeSurfaceState()), { restoreCheckpoint: () => Promise.resolve() }) as never),
        userProvider.overrideWithValue(users as never),
        preferencesProvider.overrideWithValue(prefs as never),
        homeVoiceProvider.overrideWith((ref) => buildHomeVoice(ref, (ports) => new StoppedVoice(ports))),
      ],
    });
    container.read(homeVoiceProvider.notifier);
    // The starting values must not count as a change, or a user who starts without consent would
    // be interrupted on arrival.
    expect(told, "nothing is stopped at build").toEqual([]);
    if (change.user !== undefined) users.value = change.user;
    if (change.preferences !== undefined) prefs.value = change.preferences;
    // Needed most by the rows that expect no stop: without the wait, a stop asked for a little
    // later would go unnoticed and the row would still pass.
    await flushMicrotasks();
    expect(told).toEqual(reasons);
  });
});

describe("home voice's ports", () => {
  it("restores home's draft checkpoint through the home controller, and no AI mode is ever being prepared", async () => {
    let restores = 0;
    const home = Object.assign(new ValueNotifier(new HomeSurfaceState()), { restoreCheckpoint: () => ((restores += 1), Promise.resolve()) });
    // homeVoicePorts needs a ref, which a provider's build supplies, so each port test wraps it in
    // a small provider of its own.
    const ports = new Provider("portsUnderTest", (ref) => homeVoicePorts(ref));
    const container = new ProviderContainer({ overrides: [...voiceSessionOverrides(), homeControllerProvider.overrideWithValue(home as never)] });
    // The ports are optional, hence the ?. call. A port that was not wired would be skipped
    // without an error, and the count below would stay at 0 and fail the test.
    await container.read(ports).restoreCheckpoint?.();
    expect(restores).toBe(1);
    // An unwired port would give undefined here, which toBe(false) does not accept.
    expect(container.read(ports).aiModePreparing?.()).toBe(false);
  });

  // Rows are name, draft before, words given back and draft after. In the second row the draft
  // already ends in a space, so "call " and "remind me" join with one space, not two. The third
  // row guards against the same words being added twice.
  it.each([
    ["an empty field takes the words", "", "remind me", "remind me"],
    ["a field with words gets them after a space", "call ", "remind me", "call remind me"],
    ["a field that still holds them is left", "remind me", "remind me", "remind me"],
  ])("words a typed turn could not send go back to the typing field: %s", (_name, before, words, after) => {
    const ports = new Provider("portsUnderTest", (ref) => homeVoicePorts(ref));
    const draft = new ValueNotifier(before);
    const container = new ProviderContainer({ overrides: [...voiceSessionOverrides(), homeTypingDraftProvider.overrideWithValue(draft)] });
    container.read(ports).keepTypedWords?.(words);
    expect(draft.value).toBe(after);
  });

  // The port turns the controller's continuation into a plain yes or no: an object gives true and
  // null gives false.
  it.each([
    ["a list on screen the next words continue", { listId: "list-1" }, true],
    ["no list to continue", null, false],
  ])("the home controller's list continuation: %s", (_name, continuation, expected) => {
    const home = Object.assign(new ValueNotifier(new HomeSurfaceState()), { lists: { listContinuation: continuation } });
    const ports = new Provider("portsUnderTest", (ref) => homeVoicePorts(ref));
    const container = new ProviderContainer({ overrides: [...voiceSessionOverrides(), homeControllerProvider.overrideWithValue(home as never)] });
    expect(container.read(ports).listContinuation?.()).toBe(expected);
  });

  it("stops the session greeting when something opens over home", async () => {
    let stops = 0;
    const greeting = { stop: () => ((stops += 1), Promise.resolve()) };
    const ports = new Provider("portsUnderTest", (ref) => homeVoicePorts(ref));
    const container = new ProviderContainer({ overrides: [...voiceSessionOverrides(), sessionGreetingProvider.overrideWithValue(greeting as never)] });
    container.read(ports).stopGreeting?.();
    // The port returns before any asynchronous part of the stop has run, so one microtask is
    // allowed to pass before counting.
    await Promise.resolve();
    expect(stops).toBe(1);
  });

  it("puts off home's previous error: the quiet status goes and home leaves the error behind", () => {
    let dismissed = 0;
    // The dismissal counts itself and answers true, as home does leave an error behind in this
    // case.
    const home = Object.assign(new ValueNotifier(new HomeSurfaceState({ state: "error" })), { dismissPreviousError: () => (dismissed += 1) > 0 });
    const ports = new Provider("portsUnderTest", (ref) => homeVoicePorts(ref));
    const container = new ProviderContainer({ overrides: [...voiceSessionOverrides(), homeControllerProvider.overrideWithValue(home as never)] });
    // A status is put up first, so that finding null afterwards proves the port removed it.
    container.read(quietStatusProvider.notifier).show(new QuietStatus("linkInterrupted"));
    container.read(ports).deferPreviousHomeError?.();
    expect(container.read(quietStatusProvider)).toBeNull();
    expect(dismissed).toBe(1);
  });
});

describe("the device loop's relay", () => {
  it("carries each of the loop's state changes with the state before it", () => {
    // Uses the loop's real build, since the relaying under test happens in how the loop is set up.
    const { container } = accountContainer({
      overrides: [
        conversationBuildOverride(),
        capabilityProvider.overrideWithValue(new ValueNotifier(Capabilities.initial) as never),
        homeControllerProvider.overrideWithValue(new ValueNotifier(new HomeSurfaceState()) as never),
      ],
    });
    const seen: Array<readonly [string | null, string]> = [];
    // Subscribed before the loop is made, so anything published while it is being built would show
    // up in seen as well.
    container.read(deviceLoopTurnsProvider).subscribe(({ previous, next }) => seen.push([previous?.phase ?? null, next.phase]));
    const loop = container.read(conversationProvider.notifier);
    // Each assignment publishes one pair, and the pairs join up: the listening that ends the first
    // is the state before in the second.
    loop.value = loop.value.copyWith({ phase: "listening" });
    loop.value = loop.value.copyWith({ phase: "thinking" });
    expect(seen).toEqual([
      ["idle", "listening"],
      ["listening", "thinking"],
    ]);
  });
});
