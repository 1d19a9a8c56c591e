/**
 * The home tab of the root shell ("/home"): the one place where the home side is put together.
 * It watches the derived assistant state, the home surface, the voice session, home voice, the
 * capabilities and the link and the footer; lays out its column; answers the footer's actions;
 * and opens what other areas ask home to open. The page's flows live in `HomePage`.
 */
import { useEffect, useMemo, useReducer, useRef, type ReactNode } from "react";
import { localAccountScopeProvider } from "../../state/app_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { aiRuntimeProvider } from "../../state/ai_runtime_state";
import { aiManualModeRequiredProvider, aiTextInputAvailableProvider, capabilityProvider } from "../../state/capability_state";
import { connectionSupervisorProvider, effectiveLinkProvider, linkHoldingProvider } from "../../state/link_state";
import { userProvider } from "../../state/user_notifier";
import { voiceTurnSnapshotProvider } from "../voice_turn/providers/providers";
import { useMediaData, useScreenWidth } from "../../core/theme/media_data";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useAfterRouteTransition, useRouteContext } from "../../core/navigation/route_context";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import type { ProviderListenable } from "../../core/providers";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { CardCloseAction } from "../../core/widgets/cards/card_actions";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { useAppResumed } from "../shell/shell";
import { footerRecordingProvider } from "../../state/footer_recording";
import { homeMediaShownProvider } from "../media/home_media_focus/home_media_focus";
import { editModeProvider } from "../../state/edit_mode";
import { voiceDictationProvider } from "../../state/voice_dictation";
import { VoiceDictationComposer } from "./widgets/voice_dictation_composer";
import { homeMicFacts, truthfulHomeState } from "./assistant_state/home_assistant_state";
import { homeAssistantStateProvider } from "./assistant_state/home_assistant_state_provider";
import { closeInput, askForMicrophoneAgain, typeRequest } from "./home_footer_actions";
import { homeLayoutOf, type HomeLayout, type HomeStatusCard } from "./home_layout";
import { HomePage } from "./home_page";
import { homeControllerProvider } from "./providers/home_providers";
import { featureFocusProvider } from "../../state/feature_focus_provider";
import { HomeAiModels } from "./widgets/ai_model_badge";
import { HomeAssistantCanvas } from "./widgets/home_assistant_canvas";
import { homeVoiceProvider, voiceSessionProvider } from "../voice_session/voice_session";
import { GptLiveDiagnostics } from "../gpt_live/widgets/widgets";
import { HomeMeetingStrip, MeetingDraftResume } from "../meetings/meetings";
import { AttentionCapsule } from "./widgets/attention_capsule";
import { resultSessionsProvider } from "../results/results";
import { useLauncherRebuilds } from "../launcher/providers/providers";
import { CapabilityFallbackCard, ManualModeBanner } from "./widgets/home_status_cards";
import { ConnectionGrace, HomeTopBar } from "./widgets/home_top_bar";
import "./home_screen.css";

/** The dark background's extra glow, behind the mascot: 34.3 % down the screen. */
const GLOW_POSITION = 0.343;

/**
 * Reads a provider only where a branch of the build asks for it, and re-renders on its changes
 * only while the last build asked.
 */
function useBranchRead<T>(listenable: ProviderListenable<T>): () => T {
  // The hook keeps two things across renders: a counter that forces a new render, and what the
  // latest build read, if it read at all. The caller gets a function back instead of a value, so
  // the choice to read, and with it to subscribe, is left to whoever receives that function.
  const container = useContainer();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const asked = useRef<{ value: T } | null>(null);
  // Each render starts as if nothing was asked. Without this reset, a build that skipped the read
  // would keep the subscription of an earlier one.
  asked.current = null;
  // There is no dependency list on purpose: what was asked can differ after each render, so the
  // subscription is dropped and decided again after each commit.
  useEffect(() => {
    const seen = asked.current;
    if (seen === null) return undefined;
    const unsubscribe = container.listen(listenable, () => rebuild());
    // The value can change between the build's read and this subscription, and the listener would
    // miss that change, so it is compared once more here. The provider must return the same value
    // while nothing changed; a fresh object on each read would start another render after each
    // commit.
    if (!Object.is(container.read(listenable), seen.value)) rebuild();
    return unsubscribe;
  });
  // Call the reader while rendering. A call from a later callback still returns the current value,
  // but it subscribes to nothing, because the effect has already run and the next render clears
  // the note.
  return () => {
    const value = container.read(listenable);
    asked.current = { value };
    return value;
  };
}

/**
 * These types are taken from the hooks' own results, so the helpers below follow the hooks when
 * their return types change.
 */
type Container = ReturnType<typeof useContainer>;
type TextScaler = ReturnType<typeof useTextScaler>;
type Media = ReturnType<typeof useMediaData>;

/** The page behind the home screen, made once per container and started while mounted. */
function useHomePage(container: Container, textScaler: TextScaler): HomePage {
  const route = useRouteContext();
  const navigation = useRouteNavigation();
  const afterRouteTransition = useAfterRouteTransition();
  const resumed = useAppResumed();

  // False until the effect below has run, so work the page does while it is being constructed sees
  // an unmounted screen.
  const mounted = useRef(false);
  const modal = useModalContext();
  const messenger = useSnackBarMessenger();
  const screenWidth = useScreenWidth();
  // The page outlives single renders, while route, scaler, modal host and width can change with
  // each one. The callbacks below go through this ref, so they see the values of the latest render
  // rather than those of the render that made the page.
  const latest = useRef({ route, navigation, afterRouteTransition, resumed, textScaler, modal, messenger, screenWidth });
  latest.current = { route, navigation, afterRouteTransition, resumed, textScaler, modal, messenger, screenWidth };
  const page = useMemo(
    () =>
      new HomePage(container, {
        // Reads the ref at call time, so work that resumes after a wait can learn that the screen
        // has gone in the meantime.
        mounted: () => mounted.current,
        // Without a route around the screen it counts as current, so the page still works when
        // rendered on its own.
        routeCurrent: () => latest.current.route?.route.isCurrent ?? true,
        // Without navigation the push resolves to null at once, so a caller that awaits the result
        // does not hang.
        push: (location) => latest.current.navigation?.push(location) ?? Promise.resolve(null),
        pushPage: (build, options) => latest.current.navigation?.pushPage(build, options) ?? Promise.resolve(null),
        go: (location) => latest.current.navigation?.go(location),
        // The work runs after the current synchronous code has finished, even when called during a
        // render or an effect. Its result is dropped, so the work has to handle its own errors.
        microtask: (work) => {
          void Promise.resolve().then(work);
        },
        afterRouteTransition: (work) => latest.current.afterRouteTransition(work),
        // Without a route there is no frame to wait for, and the work runs immediately, before
        // this call returns. The route's function is called detached from its object, so it must
        // not depend on "this".
        afterFrame: (work) => (latest.current.route?.afterNextFrame ?? ((run: () => void) => run()))(work),
        resumed: () => latest.current.resumed,
        textScaler: () => latest.current.textScaler,
        screenWidth: () => latest.current.screenWidth,
        modal: () => latest.current.modal,
        messenger: () => latest.current.messenger,
      }),
    [container],
  );
  // The flag goes up before the page starts, because the page may ask for it while starting, and
  // goes down before the page is disposed, so work ended by the disposal already sees an unmounted
  // screen. A new container brings a new page, and the old one is disposed before the new one
  // starts.
  useEffect(() => {
    mounted.current = true;
    page.start();
    page.firstFrame();
    return () => {
      mounted.current = false;
      page.dispose();
    };
  }, [page]);
  return page;
}

/** The home layout of what each build watches. */
function useHomeLayout(container: Container, page: HomePage, media: Media, textScaler: TextScaler) {
  // What each build watches.
  const dictation = useWatch(voiceDictationProvider);
  const dictationOpen = dictation !== null;
  const shape = useWatch(homeAssistantStateProvider, (state) => state.shape);
  // The value is dropped: this watch is only there to render again when the microphone facts
  // change. The session itself is read whole further down, so a session field that the assistant
  // state comes to depend on must also be covered by homeMicFacts, or the screen stays stale until
  // something else renders it.
  useWatch(voiceSessionProvider, homeMicFacts);
  const turnSnapshot = useWatch(voiceTurnSnapshotProvider);
  const surface = useWatch(homeControllerProvider);
  useWatch(homeVoiceProvider);
  const link = useWatch(effectiveLinkProvider);
  // The layout receives exactly this pick, so a capability field it newly needs has to be added
  // here as well.
  const capabilities = useWatch(capabilityProvider, (c) => ({ connectivity: c.connectivity, fallback: c.fallback, provider: c.provider, proving: c.proving, localCapture: c.localCapture }));
  const textInputAvailable = useWatch(aiTextInputAvailableProvider);
  const manualModeRequired = useWatch(aiManualModeRequiredProvider);
  const aiConfig = useWatch(aiRuntimeProvider, (state) => state.config);
  const manualInteraction = useWatch(userProvider, (user) => !user.smartMode);
  const editing = useWatch(editModeProvider) !== null;
  const footerStage = useWatch(footerRecordingProvider, (state) => state.stage);
  const accountId = useWatch(localAccountScopeProvider, (scope) => scope.id);
  // The sessions are kept per account, so a change of account moves this watch to the new
  // account's sessions.
  const resultSessionActive = useWatch(resultSessionsProvider(accountId), (sessions) => sessions.active !== null);
  useWatch(featureFocusProvider);
  useLauncherRebuilds();
  // These two are handed to the layout as functions. They subscribe only if the layout calls them
  // during this build.
  const linkHolding = useBranchRead(linkHoldingProvider);
  const mediaShown = useBranchRead(homeMediaShownProvider);
  const assistant = truthfulHomeState(shape, turnSnapshot, container.read(voiceSessionProvider));

  // Until the media data has a size, the layout is worked out for a screen of 390 by 844.
  const size = media.size ?? { width: 390, height: 844 };
  const topInset = media.padding?.top ?? 0;
  const keyboardInset = media.viewInsets?.bottom ?? 0;
  // The height passed on excludes the top inset: 844 with an inset of 44 gives 800. The inset also
  // travels separately. The link's proof and the page's answering flag are read without a watch
  // here, so they are as fresh as the latest render.
  const layout = homeLayoutOf({
    phase: assistant.phase,
    mic: assistant.mic,
    surface,
    dictationOpen,
    editing,
    footerStage,
    turnState: turnSnapshot.state,
    link,
    linkProven: container.read(connectionSupervisorProvider).proven,
    capabilities,
    textInputAvailable,
    manualModeRequired,
    answering: page._answeringOpenQuestion,
    aiConfig,
    manualInteraction,
    resultSessionActive,
    workingListContinues: false,
    linkHolding,
    mediaShown,
    width: size.width,
    height: size.height - topInset,
    textScaler,
    topInset,
    bottomSafeInset: media.padding?.bottom ?? 0,
    keyboardInset,
  });

  return { layout, dictation, dictationOpen, textInputAvailable, keyboardInset };
}

export function HomeScreen(): ReactNode {
  const container = useContainer();
  const media = useMediaData();
  const textScaler = useTextScaler();
  // The page comes first because the layout reads its answering flag.
  const page = useHomePage(container, textScaler);
  const { layout, dictation, dictationOpen, textInputAvailable, keyboardInset } = useHomeLayout(container, page, media, textScaler);

  const close = (): void => fireAndForget(closeInput(page), "close the home input");
  // Calls the page without options, so nothing the canvas passes to its callback can end up as
  // one.
  const manual = (): void => fireAndForget(page._manual(), "home manual actions");
  const statusCard = statusCardView(layout.statusCard, page, textInputAvailable);

  // The meeting draft stays mounted and is merely hidden, so its state survives, while the parts
  // behind a condition lose theirs when they leave. A footer spacer of 0 still renders an empty
  // element; only null removes it. The dictation composer needs the layout's consent and a draft,
  // and turns compact once the keyboard inset is above 0.
  return (
    <OrlavinScreen background="home" glow={GLOW_POSITION} resizeForKeyboard={dictationOpen} testId="HomeScreen">
      <div
        className="home-screen"
        data-testid="home-screen"
        style={{ paddingInline: layout.padding }}
        data-compact-chrome={layout.compactChrome || undefined}
      >
        <div className="home-screen__gap-top" />
        {layout.topBar ? <HomeTopBar /> : null}
        {layout.modelChips ? <HomeAiModels /> : null}
        {layout.diagnostics ? <GptLiveDiagnostics /> : null}
        <div className="home-screen__offstage" hidden={layout.meetingDraftOffstage} data-testid="home-meeting-draft-resume" data-offstage={layout.meetingDraftOffstage}>
          <MeetingDraftResume />
        </div>
        {layout.meetingStrip ? <HomeMeetingStrip /> : null}
        {layout.attentionCapsule ? <AttentionCapsule /> : null}
        <div className="home-screen__canvas">
          <HomeAssistantCanvas
            width={layout.canvas.width}
            height={layout.canvas.height}
            bottomInset={layout.canvas.bottomInset}
            topInset={layout.canvas.topInset}
            hasDictationDraft={dictationOpen}
            statusCard={statusCard}
            onClose={layout.closeInCanvas ? close : null}
            onDiscardRecovered={() => container.read(voiceSessionProvider.notifier).discardRestoredTurn()}
            onEditRecovered={() => fireAndForget(page._editRecoveredRequest(), "edit the restored request")}
            onManual={manual}
            onEdit={() => fireAndForget(page._edit(), "edit the shown proposal")}
            onEditNotes={() => fireAndForget(page._edit({ focusNotes: true }), "edit the proposal's notes")}
            onTryAgain={() => fireAndForget(container.read(homeVoiceProvider.notifier).tryAgain(), "home try again")}
            onSettings={() => fireAndForget(askForMicrophoneAgain(page), "ask for the microphone again")}
          />
        </div>
        {layout.lowerGap ? <div className="home-screen__gap-lower" /> : null}
        {layout.dictationComposer && dictation !== null ? (
          <div className="home-screen__dictation" data-testid="home-dictation" data-keyboard={keyboardInset > 0}>
            <VoiceDictationComposer draft={dictation} compact={keyboardInset > 0} />
          </div>
        ) : null}
        <ColumnAction layout={layout} onPressed={close} />
        {layout.footerSpacer === null ? null : <div className="home-screen__footer-spacer" data-testid="home-footer-spacer" style={{ height: layout.footerSpacer }} />}
      </div>
    </OrlavinScreen>
  );
}

function ColumnAction({ layout, onPressed }: { readonly layout: HomeLayout; readonly onPressed: () => void }): ReactNode {
  // With no action there is no wrapper either, so the column keeps no empty box. Otherwise
  // "cancel" selects the cancel form, and any other value the plain close.
  if (layout.columnAction === null) return null;
  return (
    <div className="home-screen__column-action">
      <CardCloseAction onPressed={onPressed} cancel={layout.columnAction === "cancel"} padding={{ top: 8, bottom: 4, start: 0, end: 0 }} testId="home-cancel" />
    </div>
  );
}

function statusCardView(card: HomeStatusCard | null, page: HomePage, textInputAvailable: boolean): ReactNode | null {
  if (card === null) return null;
  // A quick action without a direct target arrives as null, and the manual sheet is then limited
  // to notes and people; a named action is passed on with that limit off.
  if (card.kind === "manualMode") {
    return (
      <ManualModeBanner
        onAction={(action) => fireAndForget(page._manual({ fromCategories: true, directAction: action, notesAndPeopleOnly: action === null }), "manual quick action")}
      />
    );
  }
  // The card's own typing flag and the callback come from different places: the callback is null
  // whenever text input is unavailable, whatever the card says.
  return (
    <ConnectionGrace gated={card.gated}>
      <CapabilityFallbackCard
        fallback={card.fallback}
        connectivity={card.connectivity}
        health={card.health}
        typingAvailable={card.typingAvailable}
        onType={textInputAvailable ? () => fireAndForget(typeRequest(page), "type a request") : null}
        onManualMode={() => fireAndForget(page._manual(), "manual mode from the fallback card")}
      />
    </ConnectionGrace>
  );
}
