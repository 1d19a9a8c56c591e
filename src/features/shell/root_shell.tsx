/*
 * Frames the tab branches and drives the bottom bar. At each render `useShellInputs` gathers the
 * watched providers into one plain record, `shellBarModel` turns that into a model, and
 * `RootShell` translates the model's labels and wraps its actions as callbacks. A press goes
 * through `ShellActions`, which is handed a `post` callback onto the footer intent provider; typed
 * text goes straight to the typing draft provider and returns with the next inputs. `ShellActions`
 * is built once and reads the current props through a ref.
 */
import { useRef, useSyncExternalStore, type ReactNode } from "react";
import { useSnackBarClearance } from "../../core/widgets/overlay/snack_bar_host";
import { isEnglishStrings } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { localAccountScopeProvider } from "../../state/app_providers";
import { appClockProvider } from "../../state/account_services";
import { aiRuntimeProvider } from "../../state/ai_runtime_state";
import { aiTextInputAvailableProvider, capabilityProvider, homeTextInputAvailableProvider } from "../../state/capability_state";
import { userProvider } from "../../state/user_notifier";
import { voiceTurnSnapshotProvider } from "../voice_turn/providers/providers";
import { ClientOperationalEvents } from "../telemetry/telemetry";
import { useKeyboardInset } from "../../core/theme/media_data";
import { releaseTextFocus } from "../../core/navigation/keyboard_release_observer";
import type { ShellNavigationVisibility } from "../../core/navigation/shell_navigation_visibility";
import { VoiceLoopTrace } from "../../core/performance/voice_loop_trace";
import { VoiceStageTrace } from "../../core/performance/voice_stage_trace";
import { AnimationsEnabledScope } from "../../core/widgets/frames/keep_alive_tab";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { textIn } from "../../domain/language/bilingual_text";
import { homeMicFacts, truthfulHomeState, homeAssistantStateProvider } from "../home/assistant_state/assistant_state";
import { homeControllerProvider } from "../home/providers/providers";
import { homeVoiceProgressProvider } from "../home/voice_session/voice_session";
import { voiceSessionProvider, voiceRecordingLevelsProvider, runsStandardPipeline } from "../voice_session/voice_session";
import { resultSessionsProvider } from "../results/results";
import { ShellTabScope, useReservedBottomInset } from "../../core/widgets/frames/shell_insets";
import { footerComposerBlockedProvider } from "./footer_composer_gate";
import { footerIntentProvider, type FooterAction } from "../../state/footer_intent";
import { footerMicStartProvider, footerRecordingClockProvider, footerRecordingProvider } from "../../state/footer_recording";
import { OrlavinBottomNav } from "./orlavin_bottom_nav";
import { RecordingClockScope } from "./recording_clock_scope";
import { coachAvailable, OFFLINE_HINT, SEARCH_HINT, SHELL_TABS, shellBarModel, VOICE_LABELS, type ShellInputs } from "./root_shell_model";
import { ShellActions } from "./shell_actions";
import { homeMediaShownProvider } from "../media/home_media_focus/home_media_focus";
import { editModeProvider } from "../../state/edit_mode";
import { homeTypingDraftProvider } from "../../state/home_typing_draft";
import { homeMicUnavailableProvider } from "../../state/home_mic_unavailable";
import { voiceDictationProvider } from "../../state/voice_dictation";
import { VoiceCoachHost } from "../home/voice_coach/voice_coach";
import "./root_shell.css";
import { useMounted } from "../../core/widgets/use_mounted";

export interface RootShellProps {
  /** The tab shell's current branch (0 to 3). */
  readonly currentIndex: number;
  /** Goes to branch `index`; with `initialLocation` the branch also returns to its first screen. */
  readonly goBranch: (index: number, initialLocation: boolean) => void;
  /**
   * Lives outside React and is subscribed to below; asked per tab, so the bar can be hidden on one
   * tab and shown on another.
   */
  readonly visibility: ShellNavigationVisibility;
  /** The current route's path. */
  readonly currentPath: string | null;
  /** The branches, each already rendered; an absent one was never shown. */
  readonly branches: readonly (ReactNode | null)[];
}

/**
 * Collects what the bar's model depends on. A value that should refresh the bar needs a `useWatch`
 * here: `container.read` gives the current value but does not subscribe. Being a hook, it must
 * make the same calls in the same order at each render, so none of them may become conditional.
 */
function useShellInputs(index: number, path: string | null, navigationVisible: boolean): ShellInputs {
  const container = useContainer();
  const edit = useWatch(editModeProvider);
  const dictation = useWatch(voiceDictationProvider);
  const composerBlocked = useWatch(footerComposerBlockedProvider);
  const aiTextInput = useWatch(aiTextInputAvailableProvider);
  const homeTextInput = useWatch(homeTextInputAvailableProvider);
  const session = useWatch(voiceSessionProvider);
  useWatch(voiceSessionProvider, homeMicFacts);
  const snapshot = useWatch(voiceTurnSnapshotProvider);
  // Checks the assistant's state against the turn snapshot and the voice session; the phase and
  // microphone state below come from this result, not from the raw provider.
  const assistant = truthfulHomeState(useWatch(homeAssistantStateProvider), snapshot, session);
  const capabilities = useWatch(capabilityProvider);
  // The selector limits re-renders to changes of `config`; the same pattern below narrows the
  // user, recording and account providers to the one field needed.
  const aiConfig = useWatch(aiRuntimeProvider, (state) => state.config);
  const smartMode = useWatch(userProvider, (user) => user.smartMode);
  const surface = useWatch(homeControllerProvider);
  // Selects the stage alone, so a change to another field of the recording does not by itself
  // re-render the shell through this line.
  const stage = useWatch(footerRecordingProvider, (state) => state.stage);
  // The value is not kept. The call makes a change of `turns` re-render the shell, and the read
  // further down then picks up the current recording.
  useWatch(footerRecordingProvider, (state) => state.turns);
  const progress = useWatch(homeVoiceProgressProvider);
  const micStart = useWatch(footerMicStartProvider);
  const accountId = useWatch(localAccountScopeProvider, (scope) => scope.id);
  // The provider is looked up by account id, so a change of account moves the watch to that
  // account's sessions.
  const sessions = useWatch(resultSessionsProvider(accountId));
  const draft = useWatch(homeTypingDraftProvider);
  const mediaShown = useWatch(homeMediaShownProvider);
  const micUnavailable = useWatch(homeMicUnavailableProvider);
  // The duration reaches the footer through the recording clock; the rest is read as it is now.
  const recording = container.read(footerRecordingProvider);
  // Objects that may be null are reduced to flags here, such as an open edit or a pending
  // microphone start, so the model needs only their presence. For the recording, the watched stage
  // wins over the one just read if they differ, which keeps the record in step with the value this
  // render subscribed to.
  return {
    index,
    path,
    navigationVisible,
    editOpen: edit !== null,
    dictationOpen: dictation !== null,
    composerBlocked,
    aiTextInput,
    homeTextInput,
    awaitingAnswer: snapshot.awaitingAnswer,
    expectedAnswer: snapshot.expected,
    phase: assistant.phase,
    mic: assistant.mic,
    capabilities,
    aiConfig,
    smartMode,
    operation: surface.operation,
    homeState: surface.state,
    uncertain: surface.uncertain,
    recording: stage === recording.stage ? recording : recording.copyWith({ stage }),
    progress,
    micStartPending: micStart !== null,
    resultSessionActive: sessions.active !== null,
    draft,
    mediaShown,
    micUnavailable,
    // Read at each build: the engine's ready record arrives with a snapshot the session publishes.
    standardPipeline: runsStandardPipeline(container.read(voiceSessionProvider.notifier).sessionEngine),
  };
}

/**
 * What a signed-in user sees around the four tab branches: the current branch over the whole
 * area and, while the navigation shows for the tab, the bottom bar over it, lifted by the
 * keyboard. It turns the bar's presses into footer intents for the home screen, and holds no
 * state of its own.
 */
export function RootShell({ currentIndex, goBranch, visibility, currentPath, branches }: RootShellProps): ReactNode {
  const container = useContainer();
  const strings = useStrings();
  const language = isEnglishStrings(strings) ? "en" : "ar";
  // The snapshot asks about the current tab, so switching tabs gives a new answer even if the
  // visibility object has not announced a change.
  const navigationVisible = useSyncExternalStore(
    (callback) => visibility.subscribe(callback),
    () => visibility.visibleFor(currentIndex),
  );
  const inputs = useShellInputs(currentIndex, currentPath, navigationVisible);
  // All decisions about what the bar shows and which actions it offers come from this one call;
  // below, the model is only translated and wired.
  const model = shellBarModel(inputs);
  const keyboard = useKeyboardInset();
  // A notice that stays (a shared entry waiting) must not hide the bar it asks the user to use.
  const reserved = useReservedBottomInset();
  // Null while the bar is hidden, so no room is claimed for it. Otherwise the keyboard is added
  // because it lifts the bar: a reserved inset of 120 with a keyboard of 300 gives 420.
  useSnackBarClearance(navigationVisible ? reserved + keyboard : null);
  const clock = useWatch(footerRecordingClockProvider);
  const levels = useWatch(voiceRecordingLevelsProvider);

  // Rewritten at each render so that callbacks made once can still reach the current tab and the
  // current `goBranch`.
  const latest = useRef({ currentIndex, goBranch });
  latest.current = { currentIndex, goBranch };
  const mounted = useMounted();
  const actions = useRef<ShellActions | null>(null);
  // Built on the first render only, so these closures keep what that render captured. Props that
  // change must be read through `latest`; using `currentIndex` directly would leave the actions at
  // the tab that was open first. One lasting instance also keeps whatever `ShellActions` holds
  // between presses.
  actions.current ??= new ShellActions({
    currentIndex: () => latest.current.currentIndex,
    goBranch: (index, initialLocation) => latest.current.goBranch(index, initialLocation),
    releaseTextFocus: () => {
      releaseTextFocus();
    },
    afterFrame: (callback) => VoiceStageTrace.afterFrame(callback),
    traceClockMs: () => VoiceLoopTrace.shared.nowMs,
    trace: (event, fields) => VoiceLoopTrace.shared.log(event, fields),
    screenViewed: (screen, timeMicros) => ClientOperationalEvents.shared.screenViewed(screen, timeMicros),
    // The clock gives milliseconds and the name asks for microseconds: 1500 becomes 1500000.
    nowMicros: () => container.read(appClockProvider).nowMs() * 1000,
    post: (action) => container.read(footerIntentProvider.notifier).post(action),
    // Reads the ref when called, so work that finishes later can learn whether the shell is still
    // mounted.
    mounted: () => mounted.current,
  });
  const shell = actions.current;
  // Keeps null as null: the bar takes a null callback for a disabled control, so wrapping a
  // missing action in a function would make its button look usable. Deleting a recording skips
  // this helper because the bar requires that callback.
  const request = (action: FooterAction | null): (() => void) | null => (action === null ? null : () => shell.footerRequest(action));

  // The order of `SHELL_TABS` must match the order of the branches and of the bar's icon table, as
  // all three are addressed by the same index.
  const labels = SHELL_TABS.map((tab) => textIn(language, tab.label));
  // The navigation landmark says these are the tabs; their names are the tabs' own words.
  const semanticLabels = labels;

  // Branches already shown stay mounted when another tab is open, which keeps their state;
  // `hidden` removes them from view, `inert` from focus and input, and their animations are
  // switched off. A null branch renders nothing. In the bar's hint the search text wins over the
  // offline one, while the offline waiting notice is decided separately, so it can show whatever
  // the hint says.
  return (
    <RecordingClockScope clock={clock}>
      <VoiceCoachHost enabled={coachAvailable(inputs)}>
        <ShellTabScope index={currentIndex}>
          <div className="root-shell" data-testid="root-shell">
            {/* The screens are the page's main landmark, the bar under them its footer. */}
            <main className="root-shell__branches">
              {branches.map((branch, index) =>
                branch === null ? null : (
                  <div key={index} className="root-shell__branch" data-testid={`branch-${index}`} hidden={index !== currentIndex} inert={index !== currentIndex}>
                    <AnimationsEnabledScope enabled={index === currentIndex}>{branch}</AnimationsEnabledScope>
                  </div>
                ),
              )}
            </main>
            {navigationVisible ? (
              <footer className="root-shell__bar" style={{ bottom: keyboard }}>
                <OrlavinBottomNav
                  currentIndex={currentIndex}
                  onTap={(index) => shell.tabTap(index)}
                  labels={labels}
                  semanticLabels={semanticLabels}
                  onCompose={request(model.compose)}
                  onSubmitText={request(model.submitText)}
                  draft={inputs.draft}
                  onDraftChanged={(text) => container.read(homeTypingDraftProvider.notifier).set(text)}
                  showComposer={model.showComposer}
                  showVoiceButton={model.showVoiceButton}
                  onAttach={request(model.attach)}
                  onCategories={request(model.categories)}
                  onVoice={request(model.voice)}
                  recordingShown={model.recordingShown}
                  micPreparing={model.micPreparing}
                  transcribing={model.transcribing}
                  transcript={model.transcript}
                  voiceLabel={textIn(language, VOICE_LABELS[model.voiceLabel])}
                  recordingPaused={model.recordingPaused}
                  levels={model.showLevels ? levels : null}
                  onPauseResume={request(model.pauseResume)}
                  onDeleteRecording={() => shell.footerRequest(model.deleteRecording)}
                  recordedDurationMs={model.recordedDurationMs}
                  searchHint={model.searchHint ? textIn(language, SEARCH_HINT) : model.offlineHint ? textIn(language, OFFLINE_HINT) : null}
                  waitingNotice={model.offlineWordsWaiting ? textIn(language, OFFLINE_HINT) : null}
                />
              </footer>
            ) : null}
          </div>
        </ShellTabScope>
      </VoiceCoachHost>
    </RecordingClockScope>
  );
}
