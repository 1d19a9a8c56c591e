/**
 * The central region of home, between the top bar and the footer. On every build it gives the
 * home surface one of two presentations: the chat view while a dialogue is going on, or the
 * mascot layout with the guidance above the mascot and the answer, media or the phase's words
 * under it. It exposes the surface's state as `data-state` and the assistant's phase as
 * `data-phase`.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from "react";
import { useStrings } from "../../../core/localization/strings_scope";
import { stringsLanguage, isEnglishStrings } from "../../../core/localization/app_strings_factory";
import { useRootOverlay } from "../../../core/widgets/overlay/root_overlay";
import { useFocusHandoff } from "../../../core/widgets/use_focus_handoff";
import { TabletLayout } from "../../../core/format/tablet_layout";
import { preferencesProvider, localAccountScopeProvider } from "../../../state/app_providers";
import { appClockProvider } from "../../../state/account_services";
import { cssColor } from "../../../core/theme/argb";
import { textStyleCss } from "../../../core/theme/css_variables";
import { useDisableAnimations } from "../../../core/theme/media_data";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useOrlavinTheme, useOrlavinTypography } from "../../../core/theme/theme_scope";
import type { Clock, TimerHandle } from "../../../core/time/clock";
import { type ResultSessions, resultSessionsProvider, resultKindsProvider, type RegisteredResultKind } from "../../results/results";
import { ComposerResult } from "../../results/composer/composer";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { ProviderNotBootstrappedError, readIfBootstrapped, type ProviderContainer } from "../../../core/providers/index";
import type { LocalAccountScope } from "../../../domain/models/local_account_scope";
import { useContainer, useRead, useWatch } from "../../../core/providers/provider_scope";
import { CardCloseAction } from "../../../core/widgets/cards/card_actions";
import { observeElementSize } from "../../../platform/browser/canvas_host";
import { HomeMediaRegion } from "../../media/widgets/widgets";
import { homeMediaShownProvider } from "../../media/home_media_focus/home_media_focus";
import { footerRecordingProvider } from "../../../state/footer_recording";
import type { HomeAssistantState } from "../assistant_state/home_assistant_state";
import { homeAssistantStateProvider } from "../assistant_state/home_assistant_state_provider";
import { canvasFlagsOf, IDLE_PROMPT_HOLD_MS, IdlePromptTransitionGate, UnderstandingWarmup } from "../home_canvas_rules";
import { homeCanvasLayoutOf, LARGE_TEXT_MASCOT_SCALE, type CanvasLayout } from "../home_canvas_layout";
import { homeMascotBaseSize } from "../home_mascot_layout";
import { conversationContextProvider } from "../../../state/conversation_context";
import { homeControllerProvider } from "../providers/home_providers";
import { quietStatusJanitorProvider } from "../quiet_status_janitor";
import type { HomeSurfaceState } from "../../../state/home_surface_state";
import { homeTransientProvider } from "../providers/home_transient_state";
import { turnDecisionProvider } from "../../../state/turn_decision_providers";
import { conversationNameCheckProvider, NO_NAME_CHECK } from "../../device_conversation/device_conversation";
import { editModeProvider } from "../../../state/edit_mode";
import { homeChatProvider } from "../home_chat";
import { HomeChatView } from "./home_chat_view";
import { speechReactionProvider } from "../../../data/speech/device_speech";
import { homeVoiceProgressProvider } from "../voice_session/voice_session";
import { Answer, IdlePrompt, NameCheckPrompt, ProposalAttentionChip, VoiceScale, useAttentionChip, Words, CANVAS_TEXTS, MeasureSize, useCanvasInk, useCanvasText, type AnswerActions, type MeasuredSize } from "./home_canvas_views";
import { ResultActionScope } from "../../result_parts/result_parts";
import { ConnectionStatusUnderMascot, StatusLine, QuietMessageCard, quietCardVisible } from "./home_status_cards";
import { OrlavinMascot } from "./mascot/orlavin_mascot";
import { IdlePresenceVoice } from "./idle_presence_voice";
import { MicrophoneGuidance } from "./microphone_guidance";
import { microphoneGuidanceDismissedForVisitProvider, microphoneGuidanceForVisitProvider } from "../microphone_guidance_state";
import { ResultSessionsFrame, sessionIdOf, sessionQueryOf } from "./home_result_sessions";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import { useAppResumed } from "../../shell/shell";
import { ClientResultFrameWitness } from "../../telemetry/telemetry";
import "./home_assistant_canvas.css";

/**
 * The canvas passes this whole object on as the actions of the parts it draws, which is why it
 * extends AnswerActions. The mascot layout measures its own room as well and falls back to width
 * until it has a measurement. A null statusCard leaves the answer region to the answer itself.
 */
export interface HomeAssistantCanvasProps extends AnswerActions {
  readonly width: number;
  readonly height: number;
  readonly bottomInset: number;
  readonly topInset: number;
  readonly hasDictationDraft: boolean;
  readonly statusCard: ReactNode | null;
}

/** The assistant's accessible name, in both languages. */
const ASSISTANT_LABEL = "Quenlark";
/** Its name while a tap on it plays its reaction sound: what the control does, after whom. */
const ASSISTANT_TAP_LABEL: BilingualText = { en: "Quenlark: play its reaction sound", ar: "Quenlark: تشغيل صوت تفاعله" };
/**
 * Height assumed for the guidance until MeasureSize reports the real one, so the first layout
 * already has a figure to work with.
 */
const GUIDANCE_INITIAL_HEIGHT = 84;
/**
 * Smallest change of the measured guidance height that is worth a redraw.
 */
const GUIDANCE_STEP = 0.5;
const GREETING_SIZE = 13;

function useReduceMotion(): boolean {
  // Either source is enough to still the motion. Both hooks run before their values are combined,
  // because a hook placed behind || would be skipped on some renders.
  const preference = useWatch(preferencesProvider, (preferences) => preferences.reduceMotion === true);
  const platform = useDisableAnimations();
  return preference || platform;
}

/**
 * The answer's result sessions and the understanding warm-up: a paged answer opens its session
 * once (the session id never repeats for one turn's answer), the active session reloads once
 * home is back in front, and shortly after home opens the on-device understanding is warmed.
 */
function useAnswerSessions(
  container: ProviderContainer,
  surface: HomeSurfaceState,
  accountId: string,
  sessions: ResultSessions,
  resumed: boolean,
  mounted: { readonly current: boolean },
  clock: Clock,
): void {
  // A surface that gives no session query gets a null id too, and the effect below then stops at
  // its first check.
  const sessionQuery = sessionQueryOf(surface);
  const sessionId = sessionQuery === null ? null : sessionIdOf(surface);
  // The account is read anew from the container because it may have changed between the render and
  // this effect. A query that belongs to the earlier account must not open a session once another
  // one is signed in.
  useEffect(() => {
    if (sessionQuery === null || sessionId === null) return;
    if (!mounted.current || container.read(localAccountScopeProvider).id !== accountId) return;
    sessions.accept(sessionId, sessionQuery);
  }, [container, accountId, sessions, sessionId, sessionQuery, mounted]);
  // Back in front, the active session reloads what may have changed meanwhile.
  const wasResumed = useRef(resumed);
  // Reloads on the change from away to back and on nothing else. The ref starts with the current
  // value, so the first run finds no change, and it is updated before the early return so that the
  // next run compares with the latest value. The active session is looked up at that moment; if
  // there is none, nothing reloads.
  useEffect(() => {
    const returned = resumed && !wasResumed.current;
    wasResumed.current = resumed;
    if (!returned || !mounted.current) return;
    const active = container.read(resultSessionsProvider(container.read(localAccountScopeProvider).id)).active;
    if (active !== null) fireAndForget(sessions.refresh(active.id), "reload the active result session");
  }, [container, resumed, sessions, mounted]);

  // Shortly after home opens, the on-device understanding is warmed while home rests.
  useEffect(() => {
    // Reading the controller inside then turns an error thrown by the read into a rejected
    // promise, where a direct call would throw at the warm-up. The cleanup stops the warm-up when
    // home closes or when the clock or the container changes.
    const warmup = new UnderstandingWarmup(clock, () => Promise.resolve().then(() => container.read(homeControllerProvider.notifier).warmUnderstandingWhenIdle()));
    warmup.start();
    return () => warmup.stop();
  }, [clock, container]);
}

/** Whether the idle prompt is held back a moment; a timer redraws the canvas when the hold ends. */
function holdsIdlePrompt(gate: IdlePromptTransitionGate, phase: HomeAssistantState["phase"], clock: Clock, idleTimer: { current: TimerHandle | null }, mounted: { readonly current: boolean }, rebuild: () => void): boolean {
  // Called while the canvas renders, so the gate is asked again with the current phase and time on
  // each redraw.
  const holds = gate.shouldHold(phase, clock.monotonicMs());
  if (phase === "idle" && holds) {
    // Redraws during the hold find the timer still active and leave it alone, so they neither add
    // a second timer nor push the end of the hold back. A missing or spent handle starts a new
    // one.
    if (idleTimer.current === null || !idleTimer.current.active) {
      idleTimer.current = clock.setTimeout(() => {
        // Cleared first, so the render that follows does not take the finished timer for a running
        // one.
        idleTimer.current = null;
        if (mounted.current) rebuild();
      }, IDLE_PROMPT_HOLD_MS);
    }
  } else {
    // Reached in any phase but idle, and in idle once the gate lets the prompt through. Cancelling
    // here keeps a timer from an earlier idle spell from redrawing a canvas that has moved on.
    idleTimer.current?.cancel();
    idleTimer.current = null;
  }
  return holds;
}

/**
 * What HomeAssistantCanvas works out in one render and hands to canvasBody, so both presentations
 * draw from the same values. words is a function, so the phase's words are built just where a
 * layout has a place for them; observe is one because the surface and the drawn result are known
 * further down.
 */
interface CanvasParts {
  readonly surface: HomeSurfaceState;
  readonly state: MascotLayoutProps["state"];
  readonly flags: MascotLayoutProps["flags"];
  readonly reduceMotion: boolean;
  readonly guidance: MascotLayoutProps["guidance"];
  readonly guidanceHeight: number;
  readonly answerHeight: number | null;
  readonly onAnswerSize: (size: MeasuredSize) => void;
  readonly onGuidanceSize: (size: MeasuredSize) => void;
  readonly mascot: ReactNode;
  readonly words: () => ReactNode;
  readonly observe: (shown: HomeSurfaceState, child: ReactNode) => ReactNode;
  readonly kinds: readonly RegisteredResultKind[];
}

/** The canvas's interaction: the chat, or the mascot with what stands below it. */
function canvasBody(props: HomeAssistantCanvasProps, parts: CanvasParts): ReactNode {
  const { width, height, bottomInset, topInset, statusCard } = props;
  const { surface, state, flags, reduceMotion, guidance, guidanceHeight, answerHeight, onAnswerSize, onGuidanceSize, mascot, words, observe, kinds } = parts;
  if (flags.presentation === "chat") {
    const operation = surface.operation;
    // Decides who offers the close action. With inline actions the result card receives onClose
    // through its ResultActionScope and the chat gets a null onCancel; without them it is the
    // other way round, so a card and the chat around it do not both offer it.
    const inline = ComposerResult.hasInlineActions(surface, kinds);
    // The card keeps the width the mascot layout gives the saved card, so Save does not resize it:
    // the result column of a wide screen, else the whole canvas (out of the chat's side padding).
    const resultWidth: CSSProperties = TabletLayout.expanded(width)
      ? { maxInlineSize: TabletLayout.resultWidth(width), marginInline: "auto", inlineSize: "100%" }
      : { marginInline: -CHAT_SIDE_PADDING };
    const resultPart =
      operation === null ? null : (
        <div style={resultWidth} data-testid="home-chat-result-column">
          <ChatResultPart surface={surface} actions={props} inline={inline} observe={observe} />
        </div>
      );
    // While the surface is processing, the operation id is withheld from the chat, although the
    // surface may still carry an operation and with it a result card.
    return (
      <HomeChatView
        operationId={surface.state === "processing" || operation === null ? null : operation.operationId}
        bottomInset={bottomInset}
        onCancel={inline ? null : props.onClose}
        result={resultPart}
      />
    );
  }
  return (
    <MascotLayout
      width={width}
      height={height}
      topInset={topInset}
      bottomInset={bottomInset}
      statusCard={statusCard}
      state={state}
      flags={flags}
      reduceMotion={reduceMotion}
      guidance={guidance}
      guidanceHeight={guidanceHeight}
      answerHeight={answerHeight}
      onAnswerSize={onAnswerSize}
      onGuidanceSize={onGuidanceSize}
      mascot={mascot}
      words={words}
      actions={props}
      observe={observe}
    />
  );
}

/**
 * The mascot on home. Its tap plays the reaction cue, which sounds only while spoken replies are
 * on: without them, or outside the idle phase, a tap does nothing and the mascot is no control.
 */
function HomeMascot({ width, light, idle, arabic, onTap }: { readonly width: number; readonly light: boolean; readonly idle: boolean; readonly arabic: boolean; readonly onTap: () => void }): ReactNode {
  const speaks = useWatch(preferencesProvider, (preferences) => preferences.speak);
  // Label and tap handler both follow this one flag, so the name that promises a sound is not left
  // on a mascot that does nothing when tapped.
  const tappable = idle && speaks;
  return (
    <OrlavinMascot
      size={homeMascotBaseSize(width)}
      label={tappable ? textIn(arabic ? "ar" : "en", ASSISTANT_TAP_LABEL) : ASSISTANT_LABEL}
      whiteDisc={light}
      onTap={tappable ? onTap : null}
      testId="home-orlavin-mascot"
    />
  );
}

/**
 * Gathers what the providers hold, reduces it to flags with canvasFlagsOf and lets those choose
 * the presentation. Sizes flow back up: the drawn answer or guidance reports its height, which is
 * stored here and leads to a redraw with a layout that fits. The order of the hooks matters for
 * the effects: the one that sets mounted has to come before useAnswerSessions, whose effects check
 * it.
 */
export function HomeAssistantCanvas(props: HomeAssistantCanvasProps): ReactNode {
  const { width, bottomInset, hasDictationDraft, statusCard } = props;
  const container = useContainer();
  useStrings();
  // readIfBootstrapped is given null as the value for a speech reaction that has not been set up,
  // and the tap then has no effect.
  const react = (): void => {
    const reaction = readIfBootstrapped(() => container.read(speechReactionProvider), null);
    if (reaction !== null) fireAndForget(reaction.react(), "the mascot's reaction cue");
  };
  const clock = useRead(appClockProvider);
  const canvasRef = useCanvasForAssistiveUse();
  // The quiet status janitor lives as long as home shows its canvas.
  useWatch(quietStatusJanitorProvider);
  const surface = useWatch(homeControllerProvider);
  const state = useWatch(homeAssistantStateProvider, (assistant) => assistant.shape);
  const reduceMotion = useReduceMotion();
  // This and several watches below reduce their state to a boolean or a count, because
  // canvasFlagsOf needs no more than that; which stage a recording is in, for instance, does not
  // matter here beyond idle or not.
  const footerIdle = useWatch(footerRecordingProvider, (recording) => recording.stage === "idle");
  const contextDraft = useWatch(conversationContextProvider, (context) => context.suspended !== null);
  const mediaAvailable = useWatch(homeMediaShownProvider);
  const transient = useWatch(homeTransientProvider);
  const uncertainName = useWatch(conversationNameCheckProvider, (check) => check.name !== null);
  const turnDecisionPending = useWatch(turnDecisionProvider, (decision) => decision !== null);
  const voiceProgressIdle = useWatch(homeVoiceProgressProvider, (progress) => progress === "idle");
  const theme = useOrlavinTheme();
  const chatMessages = useWatch(homeChatProvider, (lines) => lines.length);

  const arabic = !isEnglishStrings(useStrings());
  const accountId = useWatch(localAccountScopeProvider, (scope) => scope.id);
  // Keyed by the watched account id, so after a switch of account the next render looks up the
  // sessions of the new one.
  const sessions = container.read(resultSessionsProvider(accountId));
  const resumed = useAppResumed();
  // Forces a render for things React does not watch: the answer height, which lives in a ref, and
  // the end of the idle prompt's hold.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const mounted = useRef(true);
  // Kept in a ref because it is cleared in the middle of a render below, where setting state would
  // start another render. Whoever stores a new height here has to call rebuild to make it count.
  const answerHeight = useRef<number | null>(null);
  const [guidanceHeight, setGuidanceHeight] = useState(GUIDANCE_INITIAL_HEIGHT);
  // The initialiser runs for the first render, so one gate follows the phases for as long as the
  // canvas is mounted. A new gate on each render would lose what it had seen before.
  const [gate] = useState(() => new IdlePromptTransitionGate());
  const idleTimer = useRef<TimerHandle | null>(null);
  useEffect(() => {
    // Set again although the ref starts as true. React may run the cleanup and then the effect
    // once more on the same component, as Strict Mode does in development, and the flag would
    // otherwise stay false and block the sessions and size reports.
    mounted.current = true;
    return () => {
      mounted.current = false;
      idleTimer.current?.cancel();
      idleTimer.current = null;
    };
  }, []);

  useAnswerSessions(container, surface, accountId, sessions, resumed, mounted, clock);

  const holdIdlePrompt = holdsIdlePrompt(gate, state.phase, clock, idleTimer, mounted, rebuild);

  const flags = canvasFlagsOf({
    phase: state.phase,
    mic: state.mic,
    thinking: state.thinking,
    surface,
    statusCardGiven: statusCard !== null,
    hasDictationDraft,
    footerIdle,
    contextDraft,
    mediaAvailable,
    transient,
    uncertainName,
    turnDecisionPending,
    chatMessages,
    voiceProgressIdle,
  });
  // Forgets the height once neither an answer nor media shows, so the next one starts unmeasured
  // and is not placed by the size of the one before.
  if (!flags.answerShown && !flags.mediaShown) answerHeight.current = null;
  // The tip of this visit, while home is quiet and has not been used since the user arrived.
  const guidanceNumber = useWatch(microphoneGuidanceForVisitProvider);
  const guidanceDismissed = useWatch(microphoneGuidanceDismissedForVisitProvider);
  const kinds = useRead(resultKindsProvider);
  // Null stands for no tip, whether the flags rule it out, it was dismissed for this visit or the
  // provider has no number to give.
  const guidance = flags.guidanceShown && !guidanceDismissed ? guidanceNumber : null;

  const onAnswerSize = (size: MeasuredSize): void => {
    // An equal height ends here. Without this check a redraw that reports the same size again
    // could cause the next redraw, and so on.
    if (!mounted.current || answerHeight.current === size.height) return;
    answerHeight.current = size.height;
    rebuild();
  };
  const onGuidanceSize = (size: MeasuredSize): void => {
    // Compares with the stored height, not with the last report, so small steps add up. From 84, a
    // report of 84.3 is dropped, but a following 84.6 is still measured against 84 and is stored.
    if (!mounted.current || Math.abs(size.height - guidanceHeight) < GUIDANCE_STEP) return;
    setGuidanceHeight(size.height);
  };

  const observe = (shown: HomeSurfaceState, child: ReactNode): ReactNode => _observedResult(container, shown, child);
  const idle = state.phase === "idle";
  const mascot = (
    <VoiceScale reduceMotion={reduceMotion}>
      <IdlePresenceVoice mascot={<HomeMascot width={width} light={theme?.brightness === "light"} idle={idle} arabic={arabic} onTap={react} />} />
    </VoiceScale>
  );

  const words = (): ReactNode => <CanvasWords state={state} holdIdlePrompt={holdIdlePrompt} hasDictationDraft={hasDictationDraft} actions={props} />;

  const body = canvasBody(props, { surface, state, flags, reduceMotion, guidance, guidanceHeight, answerHeight: answerHeight.current, onAnswerSize, onGuidanceSize, mascot, words, observe, kinds });
  return (
    <div ref={canvasRef} className="home-assistant-canvas" data-testid="home-assistant-canvas" data-state={surface.state} data-phase={state.phase} data-presentation={flags.presentation} data-bottom-inset={bottomInset} style={{ color: cssColor(useCanvasInk()) }}>
      <ResultSessionsFrame sessions={sessions} surface={surface} bottomInset={bottomInset} arabic={arabic} onClose={props.onClose} interaction={body} />
    </div>
  );
}

/**
 * The user's next step on home once the focus they had is gone (the sent field, the tapped Save):
 * a proposal's Save, else the card on show (a saved record), else the assistant's last answer.
 */
function nextStepOnCanvas(root: HTMLElement): HTMLElement | null {
  // A Save marked aria-disabled is passed over, so the focus does not land on a control that
  // cannot act.
  const save = root.querySelector<HTMLElement>('[data-testid="proposal-save"]:not([aria-disabled="true"])');
  if (save !== null) return save;
  // The selectors are tried in order of preference, and the first whose element holds some text
  // wins. An empty element is skipped, since focus on it would give a screen reader nothing to
  // read.
  for (const selector of ['[data-testid="draft-card"]', '[data-testid="result-panel"]', ".home-chat__result"]) {
    const result = root.querySelector<HTMLElement>(selector);
    if (result !== null && (result.textContent ?? "").trim() !== "") return result;
  }
  // querySelectorAll keeps document order, so the last entry is the answer furthest down. With no
  // answers the index is -1, which gives undefined and so null.
  const answers = root.querySelectorAll<HTMLElement>('[data-from="assistant"]');
  return answers[answers.length - 1] ?? null;
}

/** The canvas's element: the focus goes on to the user's next step in it, and its answers are read once. */
function useCanvasForAssistiveUse(): RefObject<HTMLDivElement | null> {
  // The returned ref has to go on the canvas's root element, because nextStepOnCanvas searches
  // inside the element it holds.
  const canvasRef = useRef<HTMLDivElement | null>(null);
  useFocusHandoff(canvasRef, nextStepOnCanvas);
  useAnswerAnnouncements();
  return canvasRef;
}

/**
 * The assistant's answers (a reply, a proposal's question) read once each through the app's one
 * polite live region, in the app's language; a card changing under them (its sync status) reads
 * nothing again.
 */
function useAnswerAnnouncements(): void {
  const lines = useWatch(homeChatProvider);
  const overlay = useRootOverlay();
  const arabic = stringsLanguage(useStrings()) !== "en";
  // Undefined means that the effect has not run yet, null that it ran and found no answer. Keeping
  // the two apart lets a home opened on an empty chat read out the first answer that arrives,
  // while one opened on an existing answer stores its id and stays silent.
  const announced = useRef<string | null | undefined>(undefined);
  // The lines are copied before they are reversed, because reverse works in place and would turn
  // round the provider's own list. The first match from the end is the latest answer.
  const last = [...lines].reverse().find((line) => line.fromAssistant) ?? null;
  const id = last?.id ?? null;
  useEffect(() => {
    // The answer already on show when home opens was read then; only new ones are read.
    if (announced.current === undefined) {
      announced.current = id;
      return;
    }
    if (id === null || id === announced.current || last === null) return;
    // Marked before the text is looked at, so the id alone decides: a blank answer counts as
    // handled, and a line whose text changes under the same id is not read again.
    announced.current = id;
    const text = last.text.trim();
    if (text !== "") overlay?.announce(text, arabic ? "rtl" : "ltr");
  }, [id, last, overlay, arabic]);
}

/**
 * Wraps a drawn result in the witness that reports it rendered, for a settled result of the
 * signed-in account only; the report is dropped when, by the time the frame is painted, home shows
 * another result, went back to processing, or the account changed.
 */
function _observedResult(container: ProviderContainer, shown: HomeSurfaceState, child: ReactNode): ReactNode {
  const operation = shown.operation;
  // A missing, unsettled or cancelled operation is drawn without a witness, so no report can come
  // from it.
  if (operation === null || shown.state === "processing" || operation.status === "cancelled" || operation.status === "processing") return child;
  let scope: LocalAccountScope;
  // Without an account scope there is nobody to report for, but the result must still be drawn.
  // Other errors are thrown on, so that a failing provider is not mistaken for one that has not
  // been set up.
  try {
    scope = container.read(localAccountScopeProvider);
  } catch (error) {
    if (error instanceof ProviderNotBootstrappedError) return child;
    throw error;
  }
  // Taken as plain values now, so that shouldReport can later compare them with what the scope
  // object holds by then.
  const accountId = scope.id;
  const generation = scope.generation;
  // Handed to the witness to be asked after this render, which is why it reads the controller
  // afresh. The operation is compared by identity, so a newer object stops the report even if it
  // carries the same operation id.
  const shouldReport = (): boolean => {
    const current = container.read(homeControllerProvider);
    return current.operation === operation && current.state !== "processing" && operation.status !== "cancelled" && scope.id === accountId && scope.generation === generation;
  };
  return (
    <ClientResultFrameWitness operation={operation} operationId={operation.operationId} operationVersion={operation.version} status={operation.status} shouldReport={shouldReport}>
      {child}
    </ClientResultFrameWitness>
  );
}

/** The result card of the turn under the conversation, with the name check above it while a proposal is open. */
/** The home chat's padding at each side, which its result column reaches out of. */
const CHAT_SIDE_PADDING = 12;

/**
 * Builds the card once and returns it either bare or under the name check and the attention chip.
 * observe wraps the composer's result alone, so the prompts above it are not part of what the
 * witness reports on.
 */
function ChatResultPart({ surface, actions, inline, observe }: { readonly surface: HomeSurfaceState; readonly actions: AnswerActions; readonly inline: boolean; readonly observe: (surface: HomeSurfaceState, child: ReactNode) => ReactNode }): ReactNode {
  const strings = useStrings();
  const editing = useWatch(editModeProvider) !== null;
  const watched = useWatch(conversationNameCheckProvider);
  // Open means pending and not being edited. While it is false, NO_NAME_CHECK replaces the watched
  // check, so a question about a name does not outlast its proposal. useAttentionChip is called
  // either way and given the flag, since a hook may not be skipped.
  const open = !editing && surface.operation !== null && surface.operation.pending;
  const check = open ? watched : NO_NAME_CHECK;
  const chip = useAttentionChip(surface.operation, open);
  const card = (
    <ResultActionScope onClose={inline ? actions.onClose : null}>
      {observe(surface, <ComposerResult state={surface} strings={strings} compact onEdit={actions.onEdit} onEditNotes={actions.onEditNotes} />)}
    </ResultActionScope>
  );
  if (check.name === null && chip === null) return card;
  return (
    <div className="home-canvas-chat__result">
      {check.name === null ? null : <NameCheckPrompt name={check.name} suggestion={check.suggestion} asked={check.asked} onCheckName={actions.onEdit} />}
      {chip === null ? null : <ProposalAttentionChip policy={chip} />}
      <div className="home-answer__gap" />
      {card}
    </div>
  );
}

/** The words of the phase under the mascot, where no answer or media shows. */
function CanvasWords({ state, holdIdlePrompt, hasDictationDraft, actions }: { readonly state: HomeAssistantState; readonly holdIdlePrompt: boolean; readonly hasDictationDraft: boolean; readonly actions: AnswerActions }): ReactNode {
  const t = useCanvasText();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const ink = useCanvasInk();
  const quiet = quietCardVisible(state);
  switch (state.phase) {
    case "idle":
      // A held prompt or a dictation draft leaves the space empty, but a quiet message overrides
      // both, because it carries actions such as retrying or discarding a request.
      if ((holdIdlePrompt || hasDictationDraft) && !quiet) return null;
      if (quiet) {
        return (
          <div data-testid="home-idle-quiet">
            <QuietMessageCard onRetry={actions.onTryAgain} onManualMode={actions.onManual} onEditRequest={actions.onEditRecovered} onDiscardRequest={actions.onDiscardRecovered} />
          </div>
        );
      }
      return (
        <div data-testid="home-idle">
          <IdlePrompt muted={false} />
        </div>
      );
    // A null greeting still fills the place, with the idle prompt in its muted form. A given
    // greeting is cut after two lines by the line clamp, which needs the box display and the
    // hidden overflow beside it to work.
    case "greeting": {
      const greetingCss: CSSProperties = {
        ...textStyleCss({ ...typography.body, fontSize: GREETING_SIZE }, scaler),
        color: cssColor(ink),
        display: "-webkit-box",
        WebkitBoxOrient: "vertical",
        WebkitLineClamp: 2,
        overflow: "hidden",
        textAlign: "center",
      };
      return (
        <div data-testid="home-conversation">
          {state.greeting === null ? (
            <IdlePrompt muted />
          ) : (
            <div data-testid="home-voice-greeting" className="home-canvas__greeting" style={greetingCss}>
              {state.greeting}
            </div>
          )}
        </div>
      );
    }
    // The phase alone is not enough: the line appears while the voice screen is listening too, and
    // otherwise the container stands empty.
    case "listening":
      return <div data-testid="home-conversation">{state.voiceScreen === "listening" ? <StatusLine text={t(CANVAS_TEXTS.listening)} /> : null}</div>;
    // Typed words are repeated while they are worked on; an empty typedText leaves them out. The
    // status element has no text to see and exists for its label, which tells assistive technology
    // that work is going on.
    case "processing":
      return (
        <div data-testid="home-conversation" className="home-canvas__processing">
          {state.typedText === "" ? null : <Words words={state.typedText} maxLines={3} />}
          <div role="status" aria-label={t(CANVAS_TEXTS.working)} data-testid="home-voice-thinking" />
        </div>
      );
    // These two phases have no words, so the space stays empty unless the layout shows an answer
    // or media there instead.
    case "result":
    case "error":
      return null;
  }
}

/**
 * state, flags and the two heights belong to one render, since homeCanvasLayoutOf combines them
 * into a single set of positions. answerHeight is null until something below the mascot has been
 * measured, and again after it has gone.
 */
interface MascotLayoutProps {
  readonly width: number;
  readonly height: number;
  readonly topInset: number;
  readonly bottomInset: number;
  readonly statusCard: ReactNode | null;
  readonly state: HomeAssistantState;
  readonly flags: ReturnType<typeof canvasFlagsOf>;
  readonly reduceMotion: boolean;
  /** The guidance number of the tip to show, none when no tip shows. */
  readonly guidance: number | null;
  readonly guidanceHeight: number;
  readonly answerHeight: number | null;
  readonly onAnswerSize: (size: MeasuredSize) => void;
  readonly onGuidanceSize: (size: MeasuredSize) => void;
  readonly mascot: ReactNode;
  readonly words: () => ReactNode;
  readonly actions: AnswerActions;
  readonly observe: (surface: HomeSurfaceState, child: ReactNode) => ReactNode;
}

/** The room the canvas has, measured; unknown (unbounded) until the first layout. */
function useRoom(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const element = useRef<HTMLDivElement | null>(null);
  const [room, setRoom] = useState({ width: Number.NaN, height: Number.NaN });
  useLayoutEffect(() => {
    const node = element.current;
    if (node === null) return undefined;
    // Returning the old object for an unchanged size lets React skip the redraw, which keeps
    // measuring and drawing from chasing each other. NaN equals no number, so the first measured
    // size is stored. What observeElementSize returns serves as the effect's cleanup.
    return observeElementSize(node, (w, h) => setRoom((last) => (last.width === w && last.height === h ? last : { width: w, height: h })));
  }, []);
  return [element, room];
}

/** What stands below the mascot: the media slot, the answer (or the status card), or the words. */
function belowMascot(props: MascotLayoutProps, layout: Exclude<CanvasLayout, { readonly kind: "largeTextIdle" }>, belowStyle: CSSProperties): ReactNode {
  // One of three things is drawn, and the order of the tests is the rule: media before the answer,
  // the answer before the words. Media and answer both report through onAnswerSize, so one stored
  // height serves whichever stands there. The large-text form is excluded from the layout type
  // because MascotLayout draws it in a branch of its own.
  const { flags, state, actions } = props;
  if (flags.mediaShown) {
    return (
      <div className="home-canvas-layout__below" data-testid="home-media-slot" style={{ ...belowStyle, insetInline: layout.sideInset }}>
        <ConnectionStatusUnderMascot />
        <MeasureSize onChange={props.onAnswerSize}>
          <HomeMediaRegion bottomInset={props.bottomInset} />
        </MeasureSize>
      </div>
    );
  } else if (flags.answerShown) {
    // A status card takes the answer's place and is not shown beside it. It is measured by the
    // MeasureSize around it, while Answer is handed the same callback as onSize.
    return (
      <div className="home-canvas-layout__below home-canvas-layout__answer" data-testid="home-answer-region" style={{ ...belowStyle, insetInline: layout.sideInset }}>
        {props.statusCard !== null ? (
          <div className="home-canvas-layout__status" style={{ paddingBottom: props.bottomInset }}>
            <MeasureSize onChange={props.onAnswerSize}>{props.statusCard}</MeasureSize>
          </div>
        ) : (
          <div data-testid="home-conversation" className="home-canvas-layout__conversation">
            <Answer state={state} bottomInset={props.bottomInset} actions={actions} onSize={props.onAnswerSize} observe={props.observe} />
          </div>
        )}
      </div>
    );
  } else {
    // The words span the full width, whereas media and answer keep the layout's side inset.
    // Nothing is measured here, which fits the canvas dropping its stored height when neither of
    // the other two shows.
    return (
      <div className="home-canvas-layout__below home-canvas-layout__words" style={{ ...belowStyle, top: layout.belowTop, insetInline: 0 }}>
        <div className="home-canvas-layout__words-column">
          <ConnectionStatusUnderMascot>{props.words()}</ConnectionStatusUnderMascot>
          {actions.onClose === null ? null : <CardCloseAction onPressed={actions.onClose} padding={{ top: 16, bottom: 0, start: 0, end: 0 }} testId="home-cancel" />}
        </div>
      </div>
    );
  }
}

/**
 * Measures its room, lets homeCanvasLayoutOf work out the positions and applies them as inline
 * styles. The first render comes before any measurement and works with fallbacks; once the
 * observer stores the real size, the layout is worked out again.
 */
function MascotLayout(props: MascotLayoutProps): ReactNode {
  const { flags, state } = props;
  const scaler = useTextScaler();
  const [element, room] = useRoom();
  // NaN > 0 is false, so one comparison covers both a room not yet measured and one of size 0. The
  // height then stays unknown as NaN, while the width falls back to the one from the props.
  // scaledSixteen tells the layout how large a size of 16 comes out under the text scaling, for
  // example 32 when text is doubled.
  const layout: CanvasLayout = homeCanvasLayoutOf({
    maxHeight: room.height > 0 ? room.height : Number.NaN,
    maxWidth: room.width > 0 ? room.width : props.width,
    width: props.width,
    height: props.height,
    topInset: props.topInset,
    idle: state.phase === "idle",
    statusCardGiven: props.statusCard !== null,
    answerShown: flags.answerShown,
    mediaShown: flags.mediaShown,
    listCreateShown: flags.listCreateShown,
    savedCardOwns: flags.savedCardOwns,
    reduceMotion: props.reduceMotion,
    guidanceShown: props.guidance !== null,
    guidanceHeight: props.guidanceHeight,
    answerHeight: props.answerHeight,
    scaledSixteen: scaler.scale(16),
  });

  // Both returns put the same ref on a div at the root, so React keeps one DOM element when the
  // kind of layout changes. useRoom attaches its observer once and relies on that; another element
  // type or a changing key here would leave it watching a removed node. This form stacks guidance,
  // mascot and words in a column that can scroll.
  if (layout.kind === "largeTextIdle") {
    return (
      <div ref={element} className="home-canvas-layout home-canvas-layout--scroll" data-testid="home-idle-scroll">
        <div className="home-canvas-layout__column">
          {layout.guidanceShown && props.guidance !== null ? (
            <div className="home-canvas-layout__column-guidance">
              <MeasureSize onChange={props.onGuidanceSize}>
                <MicrophoneGuidance guidance={props.guidance} />
              </MeasureSize>
            </div>
          ) : null}
          {layout.mascotShown ? (
            <div className="home-canvas-layout__small-mascot" style={{ height: layout.box * LARGE_TEXT_MASCOT_SCALE }}>
              <div data-testid="home-mascot" style={{ width: layout.box, height: layout.box, transform: `scale(${LARGE_TEXT_MASCOT_SCALE})` }}>
                {props.mascot}
              </div>
            </div>
          ) : null}
          <div className="home-canvas-layout__gap" />
          <ConnectionStatusUnderMascot>{props.words()}</ConnectionStatusUnderMascot>
        </div>
      </div>
    );
  }

  // Gives each property in a comma-separated list the layout's duration and one shared curve. With
  // a motionMs of 200, the list top, height becomes top 200ms and height 200ms, each followed by
  // the curve. A duration of 0 turns the transition off.
  const transition = (properties: string): string => (layout.motionMs === 0 ? "none" : properties.split(",").map((p) => `${p.trim()} ${layout.motionMs}ms cubic-bezier(0.645, 0.045, 0.355, 1)`).join(", "));
  const B = layout.box;
  // The mascot is laid out at its box size and then scaled by a transform, which does not change
  // the room an element takes. The wrapper's height is therefore multiplied by the scale as well:
  // a box of 200 at a scale of 0.5 gets a height of 100.
  const K = layout.mascotScale;
  // Side by side, the end inset leaves the mascot a strip at the start edge that is sideInset
  // wide: in a room of 1000 with a sideInset of 400 the inset is 600. Otherwise it has the full
  // width. Start and end follow the text direction, so the strip changes sides in a right-to-left
  // page.
  const mascotStyle: CSSProperties = {
    top: layout.mascotTop,
    height: B * K,
    insetInlineStart: 0,
    insetInlineEnd: layout.sideBySide ? (room.width > 0 ? room.width : props.width) - layout.sideInset : 0,
    transition: transition("top, height, inset-inline-end"),
  };
  // Uses the same duration and curve as the mascot's own top, so the two move together when the
  // placement changes.
  const belowStyle: CSSProperties = { top: layout.belowTop, transition: transition("top") };
  const below = belowMascot(props, layout, belowStyle);
  // React writes a false data attribute out as the word false. Passing undefined instead leaves
  // the attribute off unless the layout is side by side, so a selector can test for its mere
  // presence.
  return (
    <div ref={element} className="home-canvas-layout" data-placement={layout.placement} data-side-by-side={layout.sideBySide || undefined}>
      <div className="home-canvas-layout__mascot" style={mascotStyle}>
        <div className="home-canvas-layout__mascot-box" style={{ width: B, height: B, transform: `scale(${K})`, transition: transition("transform") }} data-testid="home-mascot">
          {props.mascot}
        </div>
      </div>
      {props.guidance !== null && layout.guidanceTop !== null ? (
        <div className="home-canvas-layout__guidance" style={{ top: layout.guidanceTop, insetInline: layout.sideInset, transition: transition("top") }}>
          <MeasureSize onChange={props.onGuidanceSize}>
            <MicrophoneGuidance guidance={props.guidance} />
          </MeasureSize>
        </div>
      ) : null}
      {below}
    </div>
  );
}
