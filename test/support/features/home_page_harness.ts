/*
 * Builds a home page over a provider container whose inputs are notifiers and fixed values chosen
 * by the options. A test steers the page by setting those notifiers or the plain fields of `host`,
 * calls the page, lets promises run with `settle`, and then reads the recorders. Typed words end
 * in one `submitted` list whether they pass through home voice or go straight to the fake
 * controller. Work deferred to a frame or a route transition is only collected, so the test must
 * run it itself.
 */
import { localAccountScopeProvider, preferencesProvider } from "../../../src/state/app_providers";
import { AppPreferences } from "../../../src/domain/models/app_preferences";
import { appClockProvider } from "../../../src/state/account_services";
import { hapticsProvider } from "../../../src/core/widgets/dialogs/dialog_providers";
import { aiRuntimeProvider } from "../../../src/state/ai_runtime_state";
import { proposalAttentionProvider } from "../../../src/features/notifications/reminder_alert_providers";
import { ProposalAttentionState } from "../../../src/state/proposal_attention";
import { aiManualModeRequiredProvider, aiTextInputAvailableProvider, capabilityProvider, homeTextInputAvailableProvider, pendingSavedSearchAvailableProvider } from "../../../src/state/capability_state";
import { connectionSupervisorProvider, liveReconnectOfferedProvider, effectiveLinkProvider, linkHoldingProvider, linkStatusProvider } from "../../../src/state/link_state";
import { userProvider } from "../../../src/state/user_notifier";
import { voiceTurnSnapshotProvider } from "../../../src/features/voice_turn/providers/voice_turn_providers";
import { LinearTextScaler } from "../../../src/core/theme/text_scaler";
import { ProviderContainer, type ProviderOverride } from "../../../src/core/providers";
import { FakeClock } from "../core/fake_clock";
import { ValueNotifier } from "../../../src/core/utils/value_notifier";
import type { EffectiveLink, LinkStatus } from "../../../src/data/network/link_status";
import { AiRuntimeState, type AiEffectiveConfig } from "../../../src/domain/models/ai_effective_config";
import { Capabilities, type CapabilitiesFields } from "../../../src/domain/models/capabilities";
import { LocalAccountScope } from "../../../src/domain/models/local_account_scope";
import { UserProfile } from "../../../src/domain/models/user_profile";
import { VoiceTurnSnapshot } from "../../../src/domain/voice_turn/voice_turn_state";
import type { LearningEventType } from "../../../src/domain/understanding/learning_event";
import { HomePage, type HomePageHost } from "../../../src/features/home/home_page";
import { homeControllerProvider } from "../../../src/features/home/providers/home_providers";
import { CaptureOutcomeRules } from "../../../src/data/speech/voice_output";
import { resultOutcomeRulesProvider, resultRecordLookupProvider } from "../../../src/features/results/result_card_providers";
import { emptyRecords } from "./result_card_scene";
import { HomeSurfaceState } from "../../../src/state/home_surface_state";
import type { ManualActionOptions } from "../../../src/features/home/home_manual_actions";
import { homeVoiceProvider } from "../../../src/features/voice_session/voice_session";
import { HomeVoiceController } from "../../../src/features/voice_session/home_voice_starter";
import type { SubmitOptions } from "../../../src/features/home/submit";
import { HOME_TEST_START_MS } from "./home_fixture";
import { withAreaRegistries } from "../app/area_registries";
import { withVoiceSessionHost } from "./voice_session_host";
import { orlavinMascotLogProvider } from "../../../src/features/home/widgets/mascot/orlavin_mascot_providers";

/** What a test reads back of the home controller the page talked to. */
export interface FakeHomeController {
  /**
   * Setting its value is how a test moves the home surface to another state, since the fake
   * controller never changes it.
   */
  readonly surface: ValueNotifier<HomeSurfaceState>;
  readonly learned: { readonly type: LearningEventType; readonly turnId: string }[];
  freshStarts: number;
  retired: number;
}

/**
 * The notifiers and arrays here are the same instances the container and page host use, so writes
 * reach the page and recordings appear without copying.
 */
export interface HomePageHarness {
  readonly container: ProviderContainer;
  readonly page: HomePage;
  readonly clock: FakeClock;
  /**
   * The flags and the scale are read at each host call, so they can be flipped mid-test, for
   * instance `mounted` to false while a promise is pending. `pushed` and `went` keep the two kinds
   * of navigation apart.
   */
  readonly host: { mounted: boolean; resumed: boolean; routeCurrent: boolean; scale: number; readonly pushed: string[]; readonly went: string[]; readonly frames: (() => void)[] };
  /**
   * When the `homeController` option supplies a real controller, the fake is not installed, so
   * these recorders stay at their starting values and setting `surface` has no effect on the page.
   */
  readonly controller: FakeHomeController;
  readonly voice: HomeVoiceController;
  readonly submitted: { readonly words: string; readonly options: SubmitOptions }[];
  readonly manual: ManualActionOptions[];
  readonly refreshes: { count: number };
  readonly user: ValueNotifier<UserProfile>;
  readonly capabilities: ValueNotifier<Capabilities>;
  readonly runtime: ValueNotifier<AiRuntimeState>;
  readonly turn: ValueNotifier<VoiceTurnSnapshot>;
  /**
   * Counts light impacts only; medium impacts and selection clicks are accepted without being
   * counted.
   */
  readonly haptics: { count: number };
  /** Runs queued microtasks and settled promise chains. */
  settle(): Promise<void>;
}

export interface HomePageHarnessOptions {
  readonly aiTextInput?: boolean;
  /**
   * An explicit value wins. When omitted, home typing is available if AI text input is, or if a
   * pending saved search is: `aiTextInput: false` with `pendingSavedSearch: true` still gives
   * true. `typingFollowsLink: true` sets both rules aside.
   */
  readonly homeTextInput?: boolean;
  readonly pendingSavedSearch?: boolean;
  readonly manualModeRequired?: boolean;
  readonly interactionMode?: "smart" | "manual";
  /**
   * Applied over the initial capabilities after `proving: false` and `reason: null`, so a test can
   * put either of those back.
   */
  readonly capabilities?: Partial<CapabilitiesFields>;
  /** Typed input is available exactly while the link is connected, following `capabilities` as it changes. */
  readonly typingFollowsLink?: boolean;
  readonly aiConfig?: AiEffectiveConfig | null;
  readonly link?: EffectiveLink;
  /** A fixed link holding; none leaves the real grace over the link status given here. */
  readonly linkHolding?: boolean | null;
  /**
   * When omitted, the link status provider is not overridden at all, unlike the effective link,
   * which falls back to "ready".
   */
  readonly linkStatus?: ValueNotifier<LinkStatus>;
  readonly overrides?: readonly ProviderOverride[];
  /** The preferences home reads (Arabic with the defaults unless given). */
  readonly preferences?: AppPreferences;
  /** A real home controller in place of the fake surface, for a test of what the page shows of real turns. */
  readonly homeController?: unknown;
}

/**
 * Starts from the signed-out profile and changes the identity fields, giving a signed-in, non-demo
 * user with the same id as the account scope in the container.
 */
const profile = (interactionMode: "smart" | "manual"): UserProfile => new UserProfile({ ...UserProfile.signedOut, id: "user-a", isAnonymous: false, isDemo: false, interactionMode });

/**
 * A home page over a container of fakes: the surface, home voice (whose typed submit is
 * recorded), the calls of the manual actions (recorded), the AI runtime (its refreshes counted), the user,
 * the capabilities, the voice turn and the host's frames, pushes, lifecycle and text scale.
 */
export function homePageHarness(options: HomePageHarnessOptions = {}): HomePageHarness {
  const clock = new FakeClock(HOME_TEST_START_MS);
  const surface = new ValueNotifier(new HomeSurfaceState());
  // Typed turns reach the controller through the voice session, or straight (offline words).
  const submitted: { words: string; options: SubmitOptions }[] = [];
  // Holds the same `surface` notifier the fake below reads, so the test and the page see one
  // state.
  const controller: FakeHomeController = { surface, learned: [], freshStarts: 0, retired: 0 };
  const fakeController = {
    // A getter, so each read gives the current surface; a plain property would freeze the state at
    // construction.
    get value() {
      return surface.value;
    },
    subscribe: (listener: (state: HomeSurfaceState) => void) => surface.subscribe(listener),
    startFresh: () => {
      controller.freshStarts += 1;
    },
    // Answers from the current surface without recording anything: true while the state is "idle",
    // false otherwise.
    warmUnderstandingWhenIdle: () => surface.value.state === "idle",
    // The direct path for words, written to the same list as the voice path below. A test can
    // therefore check what was submitted but not which of the two ways it came.
    submit: (words: string, submitOptions: SubmitOptions) => {
      submitted.push({ words, options: submitOptions });
      return Promise.resolve();
    },
    retirePreviousResults: () => {
      controller.retired += 1;
    },
    core: { _learn: (type: LearningEventType, turnId: string) => controller.learned.push({ type, turnId }) },
    // What the page reports of its reviews, recorded as the learning events the controller makes of them.
    deviceProposalSaved: (proposal: { readonly turnId: string }) => controller.learned.push({ type: "actionConfirmed", turnId: proposal.turnId }),
    deviceProposalDismissed: (proposal: { readonly turnId: string }) => controller.learned.push({ type: "actionCancelled", turnId: proposal.turnId }),
    knowledge: {
      // An edit is recorded before the outcome. Edited and confirmed gives "userCardEdit" then
      // "actionConfirmed"; unedited and not confirmed gives just "actionCancelled".
      knowledgeDraftSettled: (turnId: string, edited: boolean, confirmed: boolean) => {
        if (edited) controller.learned.push({ type: "userCardEdit", turnId });
        controller.learned.push({ type: confirmed ? "actionConfirmed" : "actionCancelled", turnId });
      },
    },
  };
  // A real voice controller on the fake clock; only its outward calls are replaced, with submits
  // recorded and resolved at once.
  const voice = new HomeVoiceController({
    clock,
    submit: (words, submitOptions) => {
      submitted.push({ words, options: submitOptions });
      return Promise.resolve();
    },
    clearTransientStatus: () => undefined,
  });
  const manual: ManualActionOptions[] = [];
  const refreshes = { count: 0 };
  const runtime = new ValueNotifier(AiRuntimeState.initial.copyWith({ config: options.aiConfig ?? null }));
  const fakeRuntime = {
    get value() {
      return runtime.value;
    },
    subscribe: (listener: (state: AiRuntimeState) => void) => runtime.subscribe(listener),
    // Counts the request but leaves the runtime state as it was. A test that wants a refresh to
    // bring a new config must set `runtime` itself.
    refresh: () => {
      refreshes.count += 1;
      return Promise.resolve();
    },
  };
  const user = new ValueNotifier(profile(options.interactionMode ?? "smart"));
  const capabilities = new ValueNotifier(Capabilities.initial.copyWith({ proving: false, reason: null, ...options.capabilities }));
  const turn = new ValueNotifier(VoiceTurnSnapshot.initial);
  const haptics = { count: 0 };
  const aiText = options.aiTextInput ?? true;
  // For `linkHolding`, null and omitted differ: null installs no override, so the real provider
  // computes the holding, while omitted fixes it to false. The casts to `never` let partial fakes
  // stand for full provider values, so the type checker won't report a member that the page starts
  // to use and a fake lacks.
  const container = new ProviderContainer({
    overrides: withAreaRegistries(withVoiceSessionHost([
      appClockProvider.overrideWithValue(clock),
      homeControllerProvider.overrideWithValue((options.homeController ?? fakeController) as never),
      homeVoiceProvider.overrideWithValue(voice),
      // The proposal's attention follows stored reminders, which need the bootstrap; none here.
      proposalAttentionProvider.overrideWithValue(new ValueNotifier(ProposalAttentionState.empty) as never),
      // The result card in the canvas reads saved records and the outcome rules; none here.
      resultRecordLookupProvider.overrideWithValue(emptyRecords),
      resultOutcomeRulesProvider.overrideWithValue(new CaptureOutcomeRules()),
      aiRuntimeProvider.overrideWithValue(fakeRuntime as never),
      userProvider.overrideWithValue(user as never),
      capabilityProvider.overrideWithValue(capabilities as never),
      aiTextInputAvailableProvider.overrideWithValue(aiText),
      options.typingFollowsLink === true
        ? homeTextInputAvailableProvider.overrideWith((ref) => ref.watch(capabilityProvider).connectivity === "connected")
        : homeTextInputAvailableProvider.overrideWithValue(options.homeTextInput ?? (aiText || options.pendingSavedSearch === true)),
      pendingSavedSearchAvailableProvider.overrideWithValue(options.pendingSavedSearch ?? false),
      aiManualModeRequiredProvider.overrideWithValue(options.manualModeRequired ?? false),
      voiceTurnSnapshotProvider.overrideWithValue(turn as never),
      hapticsProvider.overrideWithValue({ lightImpact: () => (haptics.count += 1), mediumImpact: () => undefined, selectionClick: () => undefined }),
      effectiveLinkProvider.overrideWithValue(new ValueNotifier<EffectiveLink>(options.link ?? "ready")),
      ...(options.linkHolding === null ? [] : [linkHoldingProvider.overrideWithValue(options.linkHolding ?? false)]),
      ...(options.linkStatus === undefined ? [] : [linkStatusProvider.overrideWithValue(options.linkStatus)]),
      connectionSupervisorProvider.overrideWithValue({ proven: true, resync: () => Promise.resolve() } as never),
      liveReconnectOfferedProvider.overrideWithValue(new ValueNotifier(false)),
      preferencesProvider.overrideWithValue(new ValueNotifier(options.preferences ?? new AppPreferences({ language: "ar" })) as never),
      localAccountScopeProvider.overrideWithValue(new LocalAccountScope("user-a", 1)),
      // jsdom plays no video, so the mascot logs that its videos are unavailable: expected here,
      // and held back so a passing run stays quiet.
      orlavinMascotLogProvider.overrideWithValue(() => undefined),
      ...(options.overrides ?? []),
    ])),
  });
  // Starts as a mounted, resumed page on the current route at normal text scale, the state in
  // which the fewest host conditions hold work back.
  const host = { mounted: true, resumed: true, routeCurrent: true, scale: 1, pushed: [] as string[], went: [] as string[], frames: [] as (() => void)[] };
  const pageHost: HomePageHost = {
    mounted: () => host.mounted,
    routeCurrent: () => host.routeCurrent,
    // Resolves with null at once, so code awaiting a pushed route continues as if that route had
    // closed without a result.
    push: (location) => {
      host.pushed.push(location);
      return Promise.resolve(null);
    },
    go: (location) => host.went.push(location),
    microtask: (work) => {
      // Uses the real promise queue instead of a recorded list, so this work runs during `settle`,
      // unlike frame work.
      void Promise.resolve().then(work);
    },
    // Shares one list with `afterFrame`, in call order. Nothing marks which kind an entry is, and
    // nothing removes entries after a test runs them, so a test that drains the list should empty
    // it too.
    afterRouteTransition: (work) => host.frames.push(work),
    afterFrame: (work) => host.frames.push(work),
    resumed: () => host.resumed,
    textScaler: () => new LinearTextScaler(host.scale),
    // The direction and language are fixed to right-to-left Arabic and do not follow the
    // `preferences` option; a test with English preferences still gets Arabic modals from this
    // host.
    modal: () => ({ route: null, theme: undefined, direction: "rtl", language: "ar", overlay: null, clipboard: null, haptics: null, mounted: () => host.mounted }),
  };
  const page = new HomePage(container, pageHost);
  // Every call of the manual actions is noted with its options before the page runs it.
  const openManual = page._manual.bind(page);
  // The original was bound above, before this assignment; calling `page._manual` from inside the
  // replacement would recurse without end. A call without arguments is recorded as an empty
  // object, and the original's return value is passed through.
  page._manual = (manualOptions = {}) => {
    manual.push(manualOptions);
    return openManual(manualOptions);
  };
  return {
    container,
    page,
    clock,
    host,
    controller,
    voice,
    submitted,
    manual,
    refreshes,
    user,
    capabilities,
    runtime,
    turn,
    haptics,
    settle: async () => {
      // Each round lets one step of a promise chain run, so a chain more than ten steps deep may
      // need a second `settle`. It neither advances the fake clock nor runs `host.frames`, so work
      // waiting on either stays pending.
      for (let round = 0; round < 10; round += 1) await Promise.resolve();
    },
  };
}

/**
 * Exported under a longer name so a test can build a replacement for `user`, for example to switch
 * from "smart" to "manual" while the page is live.
 */
export { profile as homeTestProfile };
