/**
 * The home conversation in one scroll view: the transcript's lines as cards, the assistant's
 * presence line or typing indicator, the result block of the turn and a spacer over the footer.
 * It keeps the newest line or the presented result in view and replays a line's recorded clip.
 */
import { BidiText } from "../../../core/format/bidi_text";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import type { Clock, TimerHandle } from "../../../core/time/clock";
import { useSnackBarMessenger } from "../../../core/widgets/overlay/snack_bar_host";
import { isEnglishStrings } from "../../../core/localization/app_strings_factory";
import { DigitPolicy } from "../../../core/format/digit_policy";
import { useStrings } from "../../../core/localization/strings_scope";
import { preferencesProvider } from "../../../state/app_providers";
import { appClockProvider } from "../../../state/account_services";
import { cssColor, withOpacity } from "../../../core/theme/argb";
import { textStyleCss } from "../../../core/theme/css_variables";
import { useDevicePixelRatio, useDisableAnimations } from "../../../core/theme/media_data";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useOrlavinTheme, useOrlavinTypography } from "../../../core/theme/theme_scope";
import { useContainer, useRead, useWatch } from "../../../core/providers/provider_scope";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { useAssetUrl } from "../../../core/widgets/asset_base";
import { CardCloseAction } from "../../../core/widgets/cards/card_actions";
import { useGlassControlServices } from "../../../core/widgets/controls/glass_control_services";
import { OGlassControl } from "../../../core/widgets/controls/o_glass_control";
import { allCorners } from "../../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import { ElementScrollPosition } from "../../../core/widgets/results/element_scroll_position";
import { homeAssistantStateProvider } from "../assistant_state/home_assistant_state_provider";
import { chatQuietHintVisible, QuietMessageCard } from "./home_status_cards";
import { ResultScrollController } from "../../../core/widgets/results/result_scroll_controller";
import { StructuredReplyText } from "../../../core/widgets/results/structured_reply_text";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import { observeElementSize } from "../../../platform/browser/canvas_host";
import { footerRecordingProvider } from "../../../state/footer_recording";
import { homeChatProvider, type HomeChatMessage } from "../home_chat";
import { clipLengthText, waveBars } from "../home_chat_wave";
import { conversationAudioProvider } from "../../../data/speech/voice_output";
import { type HomeVoiceProgress, homeVoiceProgressProvider } from "../voice_session/voice_session";
import { homeVoiceProvider } from "../../voice_session/voice_session";
import { PaintedCanvas } from "./mascot/orlavin_mascot_views";
import "./home_chat_view.css";

/**
 * The satisfies clause checks that each entry has the shape of BilingualText, while as const keeps
 * the keys and strings literal, so a mistyped key such as CHAT_TEXTS.typng fails to compile
 * instead of showing an empty label.
 */
export const CHAT_TEXTS = {
  you: { en: "You", ar: "أنت" },
  play: { en: "Play message", ar: "تشغيل الرسالة" },
  stop: { en: "Stop", ar: "إيقاف" },
  playFailed: { en: "Could not play this message.", ar: "تعذّر تشغيل الرسالة الصوتية." },
  typing: { en: "Typing…", ar: "يكتب…" },
  pausedTitle: { en: "Recording paused", ar: "التسجيل متوقف مؤقتًا" },
  pausedGuidance: { en: "Resume recording or send when you’re ready.", ar: "تابع التسجيل أو أرسل كلامك عندما تكون جاهزًا." },
  idleTitle: { en: "I’m here with you", ar: "أنا هنا معك" },
  idleGuidance: { en: "A meeting, a reminder, or a thought to keep.", ar: "موعد، تذكير، أو فكرة تريد الاحتفاظ بها." },
  startingTitle: { en: "Preparing our conversation…", ar: "أجهّز المحادثة…" },
  startingGuidance: { en: "Recording will appear when the microphone is ready.", ar: "سيظهر التسجيل عندما يصبح الميكروفون جاهزًا." },
  recordingTitle: { en: "I’m listening", ar: "أنا أسمعك" },
  recordingGuidance: { en: "Take your time. Tap Send when you’re ready.", ar: "خذ راحتك بالكلام. اضغط إرسال عندما تنتهي." },
  transcribingTitle: { en: "Turning your voice into words…", ar: "أحوّل كلامك إلى نص…" },
  transcribingGuidance: { en: "One moment while I prepare your words.", ar: "انتظر لحظة بينما أجهّز كلامك." },
} as const satisfies Record<string, BilingualText>;

const ASSISTANT_LABEL = "Quenlark";
const APP_ICON_ASSET = "assets/AppIcons/appstore.png";
const LINE_INK = 0xff3f64a5;
const LINE_SIZE = 15;
const LINE_HEIGHT = 1.5;
const AVATAR = 34;
const ASSISTANT_TINT_LIGHT = withOpacity(0xffdff8ff, 0.9);
const USER_TINT_LIGHT = withOpacity(0xffffffff, 0.78);
/**
 * The dark theme uses this one tint for both speakers, and it is nearly opaque. The cards
 * therefore stay pale there too, which is why the line ink can be one fixed colour in both themes.
 */
const TINT_DARK = withOpacity(0xffffffff, 0.92);
const USER_AVATAR_FILL = 0xffa8ccff;
/** The room kept after the last line or result, inside the scroller. */
const CHAT_END_GAP = 20;
const USER_AVATAR_GLYPH = 0xfff4faff;
const PLAY_ICON_INK = 0xff293d75;
const WAVE_HEIGHT = 34;
/**
 * Each tick sets state held by the chat view, so it renders the view again and also reruns its
 * layout effects that have no dependency list. A shorter interval makes the progress smoother at
 * the cost of that work.
 */
const PROGRESS_TICK_MS = 50;

/** The title and the announced guidance of the presence line. */
export function presenceTexts(progress: HomeVoiceProgress, paused: boolean): { readonly title: BilingualText; readonly guidance: BilingualText } {
  if (paused) return { title: CHAT_TEXTS.pausedTitle, guidance: CHAT_TEXTS.pausedGuidance };
  switch (progress) {
    // ChatPresence shows the typing dots for an unpaused "thinking" and does not reach this case,
    // but the switch still has to return a value for each member of the progress type.
    case "idle":
    case "thinking":
      return { title: CHAT_TEXTS.idleTitle, guidance: CHAT_TEXTS.idleGuidance };
    case "starting":
      return { title: CHAT_TEXTS.startingTitle, guidance: CHAT_TEXTS.startingGuidance };
    case "recording":
      return { title: CHAT_TEXTS.recordingTitle, guidance: CHAT_TEXTS.recordingGuidance };
    case "transcribing":
      return { title: CHAT_TEXTS.transcribingTitle, guidance: CHAT_TEXTS.transcribingGuidance };
  }
}

/**
 * The views know two languages only: strings that are not the English ones count as Arabic, for
 * the texts as well as for the reading direction.
 */
function useArabic(): boolean {
  return !isEnglishStrings(useStrings());
}

function useReduceMotion(): boolean {
  const preference = useWatch(preferencesProvider, (preferences) => preferences.reduceMotion === true);
  return preference || useDisableAnimations();
}

export interface HomeChatViewProps {
  /** The result to present; none while processing or without an operation. */
  readonly operationId: string | null;
  readonly bottomInset: number;
  /**
   * A callback here is enough to show the result block, even with a null result, because the close
   * action lives inside that block. Null leaves the close action out.
   */
  readonly onCancel?: (() => void) | null;
  readonly result?: ReactNode;
  /** Frames each line's view (the canvas frames the current operation's line). */
  readonly wrapMessage?: (message: HomeChatMessage, view: ReactNode) => ReactNode;
}

/**
 * Replaying a line's clip: which line plays and how far, and the replay itself (a second tap on
 * the playing line hushes it). Nothing is written once the view is gone (`shown` false).
 */
function useReplay(
  container: ReturnType<typeof useContainer>,
  clock: Clock,
  messenger: ReturnType<typeof useSnackBarMessenger>,
  arabic: boolean,
  shown: RefObject<boolean>,
) {
  const [playing, setPlaying] = useState<string | null>(null);
  // Holds the same id as the state above. The state drives rendering, while replay reads the ref
  // after its awaits, when the state value captured by its closure may be stale.
  const playingRef = useRef<string | null>(null);
  const [replayProgress, setReplayProgress] = useState(0);
  const ticker = useRef<TimerHandle | null>(null);

  // Cancelling comes before the reset, so no later tick can put an old fraction back after the bar
  // has returned to 0. Calling it with no ticker running is harmless.
  const stopProgress = (): void => {
    ticker.current?.cancel();
    ticker.current = null;
    setReplayProgress(0);
  };
  // The ref and the state must change together; setting only one would make the button shown on a
  // line disagree with what the next tap does.
  const markPlaying = (id: string | null): void => {
    playingRef.current = id;
    setPlaying(id);
  };

  // Runs in three stages: a tap on the playing line only hushes it; otherwise other voice activity
  // is quieted, the line is marked and its clip is started; at the end the mark is cleared if it
  // still belongs to this line. Each await can outlive the view or the mark, so both are tested
  // again before state is written.
  const replay = async (line: HomeChatMessage): Promise<void> => {
    const audio = container.read(conversationAudioProvider);
    if (playingRef.current === line.id) {
      await audio.hush();
      if (shown.current) {
        stopProgress();
        markPlaying(null);
      }
      return;
    }
    await container.read(homeVoiceProvider.notifier).quiet("chat_replay");
    const clip = line.clip;
    // The view may have gone while the voice session was being quieted, and a line without a clip
    // has nothing to play. Leaving before markPlaying means neither case leaves a line marked.
    if (!shown.current || clip === null) return;
    markPlaying(line.id);
    try {
      // The promise is kept rather than awaited here, so the progress ticker can start while the
      // clip plays. It is awaited further down, inside the same try, so a rejection still reaches
      // the catch.
      const played = audio.playClip(clip, audio.intentOf(clip.standIn));
      const duration = clip.meta.durationMs;
      // An unknown or zero length gives no usable fraction, and zero would divide by zero. Such a
      // clip still plays, with its bar left at 0.
      if (shown.current && playingRef.current === line.id && duration !== null && duration > 0) {
        // Another line's ticker may still be running. It has to be cancelled before its handle is
        // overwritten, or nothing could stop it and two intervals would write the same progress.
        stopProgress();
        const started = clock.monotonicMs();
        // The fraction comes from elapsed time, not from a count of ticks, so late ticks cause no
        // drift. For a 4000 ms clip, 1000 ms after the start gives 0.25; a playback that outlasts
        // its stated length is held at 1.
        ticker.current = clock.setInterval(() => setReplayProgress(Math.min(1, (clock.monotonicMs() - started) / duration)), PROGRESS_TICK_MS);
      }
      await played;
      await audio.whenQuiet();
    } catch {
      // The message does not end the call: control goes on to the clean-up below, so a failed clip
      // does not stay marked as playing.
      if (shown.current) messenger?.show({ content: textIn(arabic ? "ar" : "en", CHAT_TEXTS.playFailed) });
    }
    // If line B was tapped while line A was playing, the ref now holds B's id. A's call then finds
    // a mismatch and leaves B's mark and ticker alone.
    if (shown.current && playingRef.current === line.id) {
      stopProgress();
      markPlaying(null);
    }
  };

  // The ticker is handed out so that the view can cancel it when it unmounts; this hook has no
  // effect of its own to do so.
  return { playing, replayProgress, ticker, replay };
}

export function HomeChatView({ operationId, bottomInset, onCancel = null, result = null, wrapMessage = (_m, view) => view }: HomeChatViewProps): ReactNode {
  const container = useContainer();
  const services = useGlassControlServices();
  const clock = useRead(appClockProvider);
  const messenger = useSnackBarMessenger();
  const arabic = useArabic();
  const lines = useWatch(homeChatProvider);
  const progress = useWatch(homeVoiceProgressProvider);
  const paused = useWatch(footerRecordingProvider, (recording) => recording.stage === "paused");
  const scroller = useRef<HTMLDivElement | null>(null);
  const anchor = useRef<HTMLDivElement | null>(null);
  const controller = useRef<ResultScrollController | null>(null);
  const frames = useRef(services);
  // Refreshed on each render because the controller below is built once per mounting. Its callback
  // reads this ref and so uses the current services, not those of the first render.
  frames.current = services;
  const lastSeen = useRef<string | null>(null);
  const shown = useRef(true);
  const { playing, replayProgress, ticker, replay } = useReplay(container, clock, messenger, arabic, shown);

  // This effect must stay above the one that presents the result. Layout effects of a component
  // run in the order they are declared, so the controller exists by the time the first present
  // call needs it.
  useLayoutEffect(() => {
    shown.current = true;
    const element = scroller.current;
    if (element === null) return undefined;
    // One controller per mounting: a disposed controller drops every scroll for good, so a view
    // mounted again (the same state, its effects run anew) needs a fresh one, which presents the
    // shown result again instead of leaving a new card's actions below the end of the view.
    const owned = new ResultScrollController({ afterNextFrame: (work) => frames.current.afterNextFrame(work) });
    controller.current = owned;
    const position = new ElementScrollPosition(element);
    owned.attach(position);
    const stop = position.listen((notification) => owned.observe(notification));
    return () => {
      // Set before the rest of the teardown, so a replay still waiting on audio finds the view
      // gone and writes no state when it resumes.
      shown.current = false;
      ticker.current?.cancel();
      stop();
      owned.dispose();
      if (controller.current === owned) controller.current = null;
    };
  }, [ticker]);

  // The list is copied before it is reversed, since reversing in place would reorder the watched
  // transcript. With lines u1 (user), a1 (assistant) and u2 (user) the result is u2; without a
  // user line it is null.
  const lastUser = [...lines].reverse().find((line) => !line.fromAssistant)?.id ?? null;
  // The newest user line is part of the key, so a further user line under the same operation gives
  // a different key. The array is new on each render, so its identity says nothing about a change;
  // only its contents do.
  const presentKey = operationId === null ? null : [operationId, lastUser];
  const lastId = lines.at(-1)?.id ?? null;
  // Runs after each render, with no dependency list, because the height of the content can change
  // without a new line or operation. What has to happen once per line is guarded by lastSeen
  // instead.
  useLayoutEffect(() => {
    controller.current?.present(presentKey, { anchor });
    // The conversation is followed only when the newest id has changed and no result is presented,
    // so following does not compete with the result for the scroll position. The argument is true
    // when the user wrote the newest line and false for an assistant line or an empty transcript.
    if (lastId !== lastSeen.current && presentKey === null) controller.current?.followConversation(lines.at(-1)?.fromAssistant === false);
    // Recorded even while a result is presented, so a line that arrived then is not taken for a
    // new one, and scrolled to, once the operation becomes null.
    lastSeen.current = lastId;
  });

  // Called after the effect above, so its measuring runs last. When it changes the gap, React
  // renders again before painting and the result is presented once more against the taller
  // content.
  const endGap = useResultReach(scroller, anchor);

  // An empty transcript shows the presence card even when idle, so the chat does not open blank.
  // Once there are lines, it appears only while the voice is busy or the recording is paused.
  const presence = lines.length === 0 || progress !== "idle" || paused;
  const resultShown = result !== null || onCancel !== null;
  const items: ReactNode[] = [];
  lines.forEach((line, index) => {
    if (index > 0) items.push(<div key={`gap-${line.id}`} className="home-chat__gap" />);
    items.push(
      <div key={line.id}>
        {wrapMessage(
          line,
          <ChatLine line={line} arabic={arabic} playing={playing === line.id} progress={playing === line.id ? replayProgress : 0} onReplay={() => fireAndForget(replay(line), "replay a chat line")} />,
        )}
      </div>,
    );
  });
  return (
    <div
      ref={scroller}
      className="home-chat"
      data-testid="home-chat"
      // The footer floats over the bottom of the page: the scroller ends above it, so nothing of a
      // tall result (its last actions) is ever drawn, or tapped, under the footer's composer.
      style={{ marginBlockEnd: bottomInset }}
      onPointerDown={() => {
        // Pressing on the conversation takes the focus from a text field elsewhere on the page,
        // such as the composer. The type test keeps focused buttons and other controls as they
        // are.
        const active = scroller.current?.ownerDocument.activeElement;
        if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur();
      }}
    >
      <div className="home-chat__top" />
      {items}
      {presence ? (
        <>
          {lines.length > 0 ? <div className="home-chat__gap" /> : null}
          <ChatPresence progress={progress} paused={paused} arabic={arabic} />
        </>
      ) : null}
      <ChatTouchHint />
      {resultShown ? (
        <div ref={anchor} className="home-chat__result" data-result-start style={{ marginBlockStart: lines.length > 0 || presence ? 18 : 0 }}>
          {result}
          {onCancel === null ? null : (
            <div className="home-chat__close">
              <CardCloseAction onPressed={onCancel} padding={{ top: 8, bottom: 4, start: 0, end: 0 }} testId="home-cancel" />
            </div>
          )}
        </div>
      ) : null}
      <div className="home-chat__spacer" style={{ height: endGap }} />
    </div>
  );
}

/**
 * The end gap that keeps every line above the presented result whole or out of view. When the
 * conversation and its card are a little taller than the chat, the scroll that brings the card's
 * top to the top stops at the end of the content, short of the card, and slices the line that then
 * sits at the chat's edge. The gap then grows by just what takes that line out of view, so the next
 * line (or the card) starts at the top. A conversation that fits keeps the plain gap.
 */
function useResultReach(scroller: RefObject<HTMLDivElement | null>, anchor: RefObject<HTMLDivElement | null>): number {
  const [endGap, setEndGap] = useState(CHAT_END_GAP);
  // Measures after each render and settles by itself: the measured range leaves out the part this
  // gap added before, so an unchanged layout gives the same answer on the second pass.
  useLayoutEffect(() => {
    const element = scroller.current;
    const start = anchor.current;
    let next = CHAT_END_GAP;
    if (element !== null && start !== null) {
      // Subtracting this origin turns viewport positions into positions within the content,
      // whatever the scroll offset. With the scroller's top at 100 and scrollTop 300 the origin is
      // -200, so a line seen at 150 sits at 350 in the content.
      const origin = element.getBoundingClientRect().top - element.scrollTop;
      const anchorTop = start.getBoundingClientRect().top - origin;
      // Where the scroll stops without what this gap added earlier.
      const range = element.scrollHeight - (endGap - CHAT_END_GAP) - element.clientHeight;
      // Only an overflowing conversation whose card cannot reach the top needs more room. With
      // range 400, the card at 450 and a last line from 380 to 430, the stop is 450 and the gap 20
      // + 50 = 70, which lets the card reach the top. Rounding up keeps a fraction of a pixel from
      // leaving a sliver of the line.
      if (range > 0 && anchorTop > range) next = CHAT_END_GAP + Math.ceil(wholeLineStop(element, origin, range, anchorTop) - range);
    }
    // Without this comparison the effect would set state after each render even when nothing has
    // changed.
    if (next !== endGap) setEndGap(next);
  });
  return endGap;
}

/** The first place at or past `range` where no line is cut by the top edge: `range` itself unless a line straddles it. */
function wholeLineStop(element: HTMLElement, origin: number, range: number, anchorTop: number): number {
  // The class is also on the presence card and the typing indicator, so these are kept whole like
  // transcript lines. Cards that start at or below the result are dropped, because the result's
  // own top is the furthest stop.
  const lines = [...element.querySelectorAll<HTMLElement>(".home-chat__alignment")].map((line) => {
    const box = line.getBoundingClientRect();
    return { top: box.top - origin, bottom: box.bottom - origin };
  }).filter((line) => line.top < anchorTop);
  // Both comparisons are strict: a line that ends or starts exactly at the range is not cut, so no
  // extra room is needed for it.
  if (!lines.some((line) => line.top < range && line.bottom > range)) return range;
  // The result's top is always among the candidates, so the minimum is never taken over an empty
  // list. With range 400, lines at 380 to 430 and 448 to 500 and the result at 520, the stop is
  // 448.
  return Math.min(anchorTop, ...lines.map((line) => line.top).filter((top) => top >= range));
}

/** The quiet line saying a spoken save, delete or cancel needs the card's button, drawn above the card it is about. */
function ChatTouchHint(): ReactNode {
  const shown = useWatch(homeAssistantStateProvider, chatQuietHintVisible);
  return shown ? (
    <div className="home-chat__hint">
      <QuietMessageCard />
    </div>
  ) : null;
}

function ConversationCard({ fromAssistant, testId, children }: { readonly fromAssistant: boolean; readonly testId: string; readonly children?: ReactNode }): ReactNode {
  // Without a theme in scope the comparison is false and the card takes the dark tint.
  const light = useOrlavinTheme()?.brightness === "light";
  const tint = light ? (fromAssistant ? ASSISTANT_TINT_LIGHT : USER_TINT_LIGHT) : TINT_DARK;
  return (
    <GlassPanel borderRadius={allCorners(18)} padding={{ top: 10, bottom: 10, start: 12, end: 12 }} expandOnTablet={false} tint={tint} testId={testId} className="home-chat__card">
      {children}
    </GlassPanel>
  );
}

function ChatAvatar({ assistant, testId }: { readonly assistant: boolean; readonly testId?: string }): ReactNode {
  const icon = useAssetUrl(APP_ICON_ASSET);
  const ratio = useDevicePixelRatio();
  if (assistant) {
    return (
      <div className="home-chat__avatar" aria-hidden data-testid={testId ?? "chat-assistant-avatar"}>
        <img src={icon} alt="" width={AVATAR} height={AVATAR} sizes={`${Math.ceil(AVATAR * ratio)}px`} className="home-chat__app-icon" />
      </div>
    );
  }
  return (
    <div className="home-chat__avatar home-chat__avatar--user" aria-hidden data-testid={testId ?? "chat-user-avatar"} style={{ background: cssColor(USER_AVATAR_FILL) }}>
      <GraphicIcon icon="person_rounded" size={29} color={USER_AVATAR_GLYPH} />
    </div>
  );
}

function useLineStyle(): ReturnType<typeof useOrlavinTypography>["body"] {
  const typography = useOrlavinTypography();
  // The overrides follow the spread so that they win over the theme's body style; the order
  // matters.
  return { ...typography.body, fontSize: LINE_SIZE, height: LINE_HEIGHT, color: LINE_INK };
}

function ChatLine({ line, arabic, playing, progress, onReplay }: { readonly line: HomeChatMessage; readonly arabic: boolean; readonly playing: boolean; readonly progress: number; readonly onReplay: () => void }): ReactNode {
  const style = useLineStyle();
  // Digits typed or heard in Arabic-Indic form are shown Western, so no line mixes two digit systems.
  // The assistant's sentences quote the user's words; those are isolated, so a direction control
  // inside a title cannot reorder the sentence around it.
  const shown = DigitPolicy.toWesternDigits(line.text);
  // The alignment follows the language of the app, not that of the line, so an English sentence in
  // the Arabic interface is still set to the right.
  const text = <StructuredReplyText text={line.fromAssistant ? BidiText.isolateQuoted(shown) : shown} style={style} textAlign={arabic ? "right" : "left"} textKey={`chat-text-${line.id}`} />;
  const label = line.fromAssistant ? ASSISTANT_LABEL : textIn(arabic ? "ar" : "en", CHAT_TEXTS.you);
  // The row is fixed to left-to-right so the user's avatar stays on the left and the assistant's
  // on the right in both languages; only the inner text box takes the reading direction. The
  // avatars are hidden from assistive technology, so the group's label is what names the speaker.
  return (
    <div className="home-chat__alignment" data-testid={`chat-alignment-${line.id}`} data-from={line.fromAssistant ? "assistant" : "user"} role="group" aria-label={label}>
      <ConversationCard fromAssistant={line.fromAssistant} testId={line.id}>
        <div className="home-chat__row" dir="ltr">
          {line.fromAssistant ? null : <ChatAvatar assistant={false} />}
          <div className="home-chat__text" dir={arabic ? "rtl" : "ltr"}>
            {text}
          </div>
          {line.fromAssistant ? <ChatAvatar assistant /> : null}
        </div>
        {line.clip === null ? null : <ClipPill line={line} arabic={arabic} playing={playing} progress={progress} onReplay={onReplay} />}
      </ConversationCard>
    </div>
  );
}

function ClipPill({ line, arabic, playing, progress, onReplay }: { readonly line: HomeChatMessage; readonly arabic: boolean; readonly playing: boolean; readonly progress: number; readonly onReplay: () => void }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // An unknown length hides only the length text. The button still works, and the replay then runs
  // without moving the bar.
  const duration = line.clip?.meta.durationMs ?? null;
  const pick = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  return (
    <div className="home-chat__pill" dir="ltr">
      <OGlassControl onPressed={onReplay} semanticLabel={pick(playing ? CHAT_TEXTS.stop : CHAT_TEXTS.play)} variant="quiet" shape="roundedRect" width={48} height={48} padding={0} testId={`chat-replay-${line.id}`}>
        <GraphicIcon icon={playing ? "pause_rounded" : "play_arrow_rounded"} color={PLAY_ICON_INK} />
      </OGlassControl>
      <AudioMessageWave progress={progress} />
      {duration === null ? null : (
        <span className="home-chat__clip-length" style={textStyleCss(typography.actionSubLabel, scaler)} data-testid={`chat-clip-length-${line.id}`}>
          {clipLengthText(duration)}
        </span>
      )}
    </div>
  );
}

function AudioMessageWave({ progress }: { readonly progress: number }): ReactNode {
  const element = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const progressRef = useRef(progress);
  // The paint callback reads the progress through this ref, so a repaint draws the newest value
  // whichever render supplied the callback.
  progressRef.current = progress;
  const repaint = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    const node = element.current;
    if (node === null) return undefined;
    // Widths are rounded down to whole pixels, so the canvas does not exceed its box and changes
    // below a pixel cause no new render. The canvas is not mounted until a width above 0 has been
    // measured.
    return observeElementSize(node, (w) => setWidth(Math.floor(w)));
  }, []);
  // Asks the canvas to draw again when the progress moves. Before the canvas has subscribed, or
  // after it has unsubscribed, the ref is null and the call does nothing.
  useEffect(() => repaint.current?.(), [progress]);
  return (
    <div ref={element} className="home-chat__wave">
      {width <= 0 ? null : (
        <PaintedCanvas
          width={width}
          height={WAVE_HEIGHT}
          testId="chat-wave"
          subscribe={(run) => {
            repaint.current = run;
            return () => {
              repaint.current = null;
            };
          }}
          paint={(canvas, w, h) => {
            // Bars are given by their centre and are centred vertically. In a height of 34, a bar
            // 10 high starts at 12; with its centre at 20 and a width of 3 its left edge is 18.5.
            for (const bar of waveBars(w, h, progressRef.current)) {
              canvas.fillStyle = cssColor(bar.color);
              canvas.beginPath();
              canvas.rect(bar.centreX - bar.width / 2, (h - bar.height) / 2, bar.width, bar.height);
              canvas.fill();
            }
          }}
        />
      )}
    </div>
  );
}

function ChatPresence({ progress, paused, arabic }: { readonly progress: HomeVoiceProgress; readonly paused: boolean; readonly arabic: boolean }): ReactNode {
  // The hooks stand before the early return below, because React needs the same hooks in the same
  // order when the progress moves to "thinking" and back.
  const style = useLineStyle();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  if (!paused && progress === "thinking") return <ChatTypingIndicator arabic={arabic} />;
  const texts = presenceTexts(progress, paused);
  const pick = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  // The card shows the title, while the status region carries the longer guidance as its label, so
  // the two texts differ on purpose.
  return (
    <div className="home-chat__alignment" data-testid="home-chat-presence" data-from="assistant">
      <ConversationCard fromAssistant testId="home-listening-stage">
        <div role="status" aria-live="polite" aria-label={pick(texts.guidance)} data-testid="home-capture-guidance" className="home-chat__row" dir="ltr">
          <div className="home-chat__text" data-testid="home-capture-status" style={{ ...textStyleCss(style, scaler), color: cssColor(LINE_INK), fontFamily: textStyleCss(typography.body, scaler).fontFamily }} dir={arabic ? "rtl" : "ltr"}>
            {pick(texts.title)}
          </div>
          <ChatAvatar assistant testId="home-chat-mascot" />
        </div>
      </ConversationCard>
    </div>
  );
}

function ChatTypingIndicator({ arabic }: { readonly arabic: boolean }): ReactNode {
  const reduceMotion = useReduceMotion();
  // The outer element carries the spoken label and the bubble inside is hidden from assistive
  // technology. The dots start 0, 216 and 432 ms late, which makes them move in turn. With reduced
  // motion data-still is set; otherwise undefined removes the attribute, where false would be
  // written out as text.
  return (
    <div role="status" aria-live="polite" aria-label={textIn(arabic ? "ar" : "en", CHAT_TEXTS.typing)} data-testid="home-thinking-status">
      <div aria-hidden className="home-chat__alignment" data-from="assistant">
        <ConversationCard fromAssistant testId="home-typing-bubble">
          <div className="home-chat__row" dir="ltr">
            <div className="home-chat__dots" data-still={reduceMotion || undefined}>
              {[0, 1, 2].map((index) => (
                <span key={index} className="home-chat__dot" data-testid={`home-typing-dot-${index}`} style={{ animationDelay: `${index * 216}ms` }} />
              ))}
            </div>
            <ChatAvatar assistant />
          </div>
        </ConversationCard>
      </div>
    </div>
  );
}
