/*
 * Mounts the compose, edit and voice screens in an `AppRouter` and a provider container, with the
 * session, home and device state around them scripted. `mountComposerScene` builds one fake clock,
 * one home and one session, gives the same objects to the container and to the caller, renders,
 * then pushes the asked path over "/home". Session calls overridden here are logged first, so a
 * test checks what a screen asked for and in which order. After mounting, a test moves fake time
 * with `settle`, which also lets React apply what followed.
 */
import { act, render } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { AppStringsFactory } from "../../../src/core/localization/app_strings_factory";
import type { AppStrings } from "../../../src/core/localization/app_strings";
import { StringsScope } from "../../../src/core/localization/strings_scope";
import { AppRouter, ROOT_NAVIGATOR, type RouteDef } from "../../../src/app/router/router";
import { RouterView } from "../../../src/app/router/router_view";
import { appLifecycleProvider } from "../../../src/state/account_services";
import { aiTextInputAvailableProvider } from "../../../src/state/capability_state";
import { voiceTurnSnapshotProvider } from "../../../src/features/voice_turn/providers/voice_turn_providers";
import { OrlavinTheme } from "../../../src/core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../../src/core/theme/theme_scope";
import { ShellNavigationVisibility } from "../../../src/core/navigation/shell_navigation_visibility";
import { NotifierProvider, ProviderContainer } from "../../../src/core/providers";
import { ProviderScope } from "../../../src/core/providers/provider_scope";
import { FakeClock } from "../core/fake_clock";
import { ValueNotifier } from "../../../src/core/utils/value_notifier";
import { RootOverlayHost } from "../../../src/core/widgets/overlay/root_overlay";
import { Directionality } from "../../../src/core/widgets/text_direction";
import { VoiceTurnSnapshot, type VoiceTurnState } from "../../../src/domain/voice_turn/voice_turn_state";
import { ComposerScreen } from "../../../src/features/composer/composer_screen";
import { EditProposalScreen } from "../../../src/features/composer/edit_proposal_screen";
import { VoiceScreen } from "../../../src/features/composer/voice_screen";
import { homeControllerProvider } from "../../../src/features/home/providers/home_providers";
import type { HomeSurfaceState } from "../../../src/state/home_surface_state";
import { CONVERSATION_VIEW_AT_REST, type ConversationController, ConversationState, conversationProvider, conversationViewProvider, ConversationView, type ConversationStage } from "../../../src/features/device_conversation/device_conversation";
import { type ConversationIssue } from "../../../src/state/user_facing_error";
import type { LiveEngine } from "../../../src/features/realtime/live_engine";
import { voiceSessionProvider, type EditOutcome } from "../../../src/features/voice_session/voice_session";
import { VoiceSessionCoordinator } from "../../../src/features/voice_session/voice_session_coordinator";
import { voiceSessionCoordinatorProvider } from "../../../src/features/results/result_card_providers";
import { LifecycleStateHolder, type AppLifecycle } from "../../../src/platform/lifecycle";
import { ComposingHome } from "./composing_home";
import { restingHomeControllerOverride, resultCardOverrides, SCENE_NOW_MS } from "./result_card_scene";

/** The typed voice session with every call the screens make recorded; `applyEdit` may be scripted. */
export class RecordingSession extends VoiceSessionCoordinator {
  /**
   * Entries are pushed before a call goes on to the coordinator, so their order is the order of
   * the calls, and a call that later rejects is still listed.
   */
  readonly log: string[] = [];
  /** What the next edits answer; none hands them to the session. The screens bear an answer of none too, so a test may give one. */
  editAnswer: (() => Promise<EditOutcome | null>) | null = null;
  /**
   * `currentEngine` answers this field instead of the coordinator's own engine, so a screen sees
   * none until a test sets one.
   */
  engine: LiveEngine | null = null;

  /**
   * The entry spells out what was left off: `open(strings)` logs
   * "open:greet=true:owner=undefined", and `{ greet: false, owner: 2 }` logs
   * "open:greet=false:owner=2". The coordinator gets the options as they came, without the `true`
   * filled in.
   */
  override open(strings: AppStrings, options: { readonly greet?: boolean; readonly owner?: number } = {}): Promise<void> {
    this.log.push(`open:greet=${String(options.greet ?? true)}:owner=${String(options.owner)}`);
    return super.open(strings, options);
  }

  override stop(): Promise<void> {
    this.log.push("stop");
    return super.stop();
  }

  /**
   * Only the claim reaches the log; `options` are passed on but leave no trace there.
   */
  override leave(claim: number, options?: Parameters<VoiceSessionCoordinator["leave"]>[1]): Promise<void> {
    this.log.push(`leave:${claim}`);
    return super.leave(claim, options);
  }

  override tapMic(strings: AppStrings): Promise<void> {
    this.log.push("tapMic");
    return super.tapMic(strings);
  }

  override finishTurn(): Promise<void> {
    this.log.push("finishTurn");
    return super.finishTurn();
  }

  override cancelTurn(): Promise<void> {
    this.log.push("cancelTurn");
    return super.cancelTurn();
  }

  override async beginEdit(): ReturnType<VoiceSessionCoordinator["beginEdit"]> {
    this.log.push("beginEdit");
    return super.beginEdit();
  }

  /**
   * The script is asked anew at each edit, and while it is set the coordinator never receives the
   * text, so its state does not follow the answer. The cast lets a scripted null through a
   * signature that promises an outcome.
   */
  override applyEdit(text: string): Promise<EditOutcome> {
    this.log.push(`applyEdit:${text}`);
    return this.editAnswer === null ? super.applyEdit(text) : (this.editAnswer() as Promise<EditOutcome>);
  }

  /**
   * Stops at the log: nothing goes on to the coordinator, and the caller sees an immediate
   * success.
   */
  override presentEdited(): Promise<void> {
    this.log.push("presentEdited");
    return Promise.resolve();
  }

  override cancelEdit(): Promise<void> {
    this.log.push("cancelEdit");
    return super.cancelEdit();
  }

  override get currentEngine(): LiveEngine | null {
    return this.engine;
  }
}

/**
 * Text input starts out available. The container's `aiTextInputAvailableProvider` watches this
 * provider, and the scene hands out the same notifier as `availability`, so a test changes the
 * capability there and not through a new override.
 */
const availabilityProvider = new NotifierProvider<ValueNotifier<boolean>>("testTextAvailability", () => new ValueNotifier(true));

export interface ComposerSceneOptions {
  readonly lang?: "ar" | "en";
  /**
   * The location pushed over "/home", query included: "/voice?edit=1" opens the voice screen with
   * `edit` true.
   */
  readonly at: string;
  readonly surface?: HomeSurfaceState;
  readonly view?: { readonly stage: ConversationStage; readonly issue?: ConversationIssue };
  readonly turnState?: VoiceTurnState;
  /**
   * Null and left out mean the same: the loop's state carries no uncertain name.
   */
  readonly uncertainName?: string | null;
}

export interface ComposerScene {
  readonly home: ComposingHome;
  readonly session: RecordingSession;
  readonly router: AppRouter;
  readonly clock: FakeClock;
  readonly lifecycle: LifecycleStateHolder;
  readonly availability: ValueNotifier<boolean>;
  /** Moves fake time on by `ms` (frames and page transitions) and lets promises settle. */
  settle(ms?: number): Promise<void>;
}

/**
 * The compose, edit and voice screens on a router of their own over a home of "/home", with the
 * voice session, home, the device loop's view, the voice-turn state and the lifecycle scripted.
 */
export function mountComposerScene(options: ComposerSceneOptions): ComposerScene {
  // The result card overrides, the router, the overlay's timers and the router view's next-frame
  // callback all take this one clock. Giving any of them another would leave its work behind when
  // `settle` advances time.
  const clock = new FakeClock(SCENE_NOW_MS);
  const home = new ComposingHome(options.surface);
  const session = new RecordingSession({ home: () => home });
  const lifecycle = new LifecycleStateHolder("resumed");
  // `state` is a getter so that each read follows the holder; a copied value would stay "resumed"
  // after a test moves the lifecycle.
  const port: AppLifecycle = {
    get state() {
      return lifecycle.state;
    },
    changes: lifecycle.changes,
    dispose: () => lifecycle.close(),
  };
  // The notifier is not part of the returned scene, so a test picks the turn state at mount.
  const turn = new ValueNotifier(new VoiceTurnSnapshot(options.turnState ?? "idle", 0, "request", false));
  // The shared result card overrides bring their own coordinator and home controller. Those two
  // are filtered out so that each provider is overridden once, by the entries that follow; an
  // override without a `provider` field is kept. The recording session stands behind both session
  // providers, so calls made through either land in one log.
  const container = new ProviderContainer({
    overrides: [
      ...resultCardOverrides(home, { clock }).filter((override) => !("provider" in override && (override.provider === voiceSessionCoordinatorProvider || override.provider === homeControllerProvider))),
      voiceSessionCoordinatorProvider.overrideWithValue(session),
      voiceSessionProvider.overrideWithValue(session),
      restingHomeControllerOverride(home.surface),
      voiceTurnSnapshotProvider.overrideWithValue(turn as never),
      conversationViewProvider.overrideWithValue(options.view === undefined ? CONVERSATION_VIEW_AT_REST : new ConversationView(options.view.stage, options.view.issue)),
      // The voice screen reads only the loop's state.
      conversationProvider.overrideWithValue(new ValueNotifier(ConversationState.initial.copyWith({ uncertainName: options.uncertainName ?? null })) as unknown as ConversationController),
      appLifecycleProvider.overrideWithValue(port),
      aiTextInputAvailableProvider.overrideWith((ref) => ref.watch(availabilityProvider)),
    ],
  });
  // Takes a function so that the element is created when the router builds the page, not when the
  // routes are listed. "/voice" does without this helper because it needs the request's query.
  const page = (screen: () => ReactNode) => () => ({ kind: "page" as const, screen: screen() });
  // The edit flag is true for the exact value "1" alone; "/voice" and "/voice?edit=true" both give
  // false.
  const routes: RouteDef[] = [
    { path: "/home", navigator: ROOT_NAVIGATOR, page: page(() => createElement("main", { "data-testid": "HomeStandIn" })) },
    { path: "/voice", navigator: ROOT_NAVIGATOR, page: (r) => ({ kind: "page", screen: createElement(VoiceScreen, { edit: r.location.query.get("edit") === "1" }) }) },
    { path: "/compose", navigator: ROOT_NAVIGATOR, page: page(() => createElement(ComposerScreen)) },
    { path: "/edit", navigator: ROOT_NAVIGATOR, page: page(() => createElement(EditProposalScreen)) },
  ];
  const router = new AppRouter({ routes, gate: () => null, initialLocation: "/home", clock });
  const lang = options.lang ?? "en";
  render(
    <ProviderScope container={container}>
      <StringsScope strings={AppStringsFactory.forLocale(lang)}>
        <Directionality dir={lang === "ar" ? "rtl" : "ltr"}>
          <OrlavinThemeScope theme={OrlavinTheme.light()}>
            <RootOverlayHost setTimer={(callback, ms) => clock.setTimeout(callback, ms)}>
              <RouterView router={router} visibility={new ShellNavigationVisibility()} afterNextFrame={(callback) => clock.setTimeout(callback, 0)} dark={false} />
            </RootOverlayHost>
          </OrlavinThemeScope>
        </Directionality>
      </StringsScope>
    </ProviderScope>,
  );
  // Pushed after the first render, so "/home" lies underneath for a screen to go back to. The
  // push's promise is dropped and mounting does not wait for it; await `settle` before checking
  // anything that depends on timers or promises.
  act(() => {
    void router.push(options.at);
  });
  return {
    home,
    session,
    router,
    clock,
    lifecycle,
    availability: container.read(availabilityProvider.notifier),
    // Time moves first, then five microtask turns let promise chains started by the timers run on,
    // all inside `act` so that React applies the resulting updates. A longer chain, or a timer set
    // during those last turns, may need another `settle`.
    settle: async (ms = 250) => {
      await act(async () => {
        await clock.advance(ms);
        for (let i = 0; i < 5; i += 1) await Promise.resolve();
      });
    },
  };
}
