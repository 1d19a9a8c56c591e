/*
 * Draws the footer shown during a recording and keeps the history behind its level meter. Input
 * levels arrive through a notifier, are pushed into that history and are painted on a canvas by
 * LevelMeter, while RecordingTimer reads the elapsed time from the scoped clock. Both
 * subscriptions last only while the app is in front. The recording itself belongs to the caller:
 * the buttons just call the callbacks passed in, and the paused, transcribing and transcript props
 * decide whether the meter or a text capsule fills the middle.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useDevicePixelRatio } from "../../core/theme/media_data";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { textIn } from "../../domain/language/bilingual_text";
import type { ValueNotifier } from "../../core/utils/value_notifier";
import { canvasContextOf, observeElementSize } from "../../platform/browser/canvas_host";
import { useAppResumed } from "./app_resumed";
import { FooterRoundButton } from "./footer_round_button";
import { useRecordingClock } from "./recording_clock_scope";
import { initialLevelHistory, meterLayout, pushLevel, recordingDurationText } from "./speaking_footer_model";
import { VoiceCoachAnchor } from "../home/voice_coach/voice_coach";
import "./speaking_footer.css";

/**
 * The satisfies clause checks each entry against BilingualText while the object keeps its exact
 * keys.
 */
const TEXTS = {
  delete: { en: "Delete recording", ar: "حذف التسجيل" },
  resume: { en: "Resume recording", ar: "متابعة التسجيل" },
  pause: { en: "Pause recording", ar: "إيقاف مؤقت" },
  send: { en: "Send recording", ar: "إرسال التسجيل" },
  transcribing: { en: "Transcribing…", ar: "جارٍ تحويل الصوت إلى نص…" },
  duration: { en: "Recording duration", ar: "مدة التسجيل" },
} as const satisfies Record<string, BilingualText>;

/**
 * The size before text scaling; the transcript and the timer share the scaled result.
 */
const FOOTER_TEXT_SIZE = 13;
/** Above this scaled size of 13 the footer stacks its controls under the meter. */
const STACK_ABOVE = 20;
/**
 * The height assumed until the canvas has been measured.
 */
const METER_HEIGHT = 44;

export interface SpeakingFooterProps {
  readonly paused: boolean;
  readonly transcribing: boolean;
  readonly transcript: string;
  readonly arabic: boolean;
  /** The live input level; none while nothing listens. */
  readonly levels: ValueNotifier<number> | null;
  /**
   * A null callback leaves its button in place but disabled; for onSend it also makes the coach
   * anchor inactive.
   */
  readonly onSend: (() => void) | null;
  readonly onPauseResume: (() => void) | null;
  readonly onDelete: (() => void) | null;
  /** The captured time (ms) as last given. */
  readonly durationMs: number;
}

/** The level meter: the newest levels that fit, redrawn on every new level. */
function LevelMeter({ history, tick, paused }: { readonly history: readonly number[]; readonly tick: number; readonly paused: boolean }): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number }>({ width: 0, height: METER_HEIGHT });
  const ratio = useDevicePixelRatio();
  // Returning what the observer gives back lets React end the observation on unmount.
  useEffect(() => {
    const element = canvas.current;
    if (element === null) return undefined;
    return observeElementSize(element, (width, height) => setSize({ width, height }));
  }, []);
  // Repaints the whole meter. The effect does not read tick; listing it as a dependency forces a
  // repaint for each level taken in.
  useEffect(() => {
    const element = canvas.current;
    // The width starts at 0, so nothing is painted until the first measurement arrives.
    if (element === null || size.width <= 0) return;
    // The bitmap is sized in device pixels to stay sharp: 200 wide at a ratio of 2 gives 400.
    // Assigning a canvas size also resets its drawing state, so the transform and fill have to be
    // set afterwards.
    element.width = Math.round(size.width * ratio);
    element.height = Math.round(size.height * ratio);
    const context = canvasContextOf(element);
    if (context === null) return;
    // From here on coordinates are in layout units. setTransform replaces the matrix, so repeated
    // paints do not multiply the ratio.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    const layout = meterLayout(history, size.width, size.height, paused);
    context.fillStyle = `rgba(255, 255, 255, ${layout.opacity})`;
    for (const bar of layout.bars) {
      context.beginPath();
      // The layout gives a bar's centre, and the path needs its left edge.
      roundedBar(context, bar.centerX - bar.width / 2, bar.top, bar.width, bar.height);
      context.fill();
    }
  }, [history, tick, paused, size, ratio]);
  return <canvas ref={canvas} className="speaking-footer__wave" data-testid="footer-recording-wave" aria-hidden="true" />;
}

/** A rounded rectangle of corner radius 2 (less when the bar is thinner). */
function roundedBar(context: NonNullable<ReturnType<typeof canvasContextOf>>, x: number, y: number, width: number, height: number): void {
  // Half the shorter side is the most a corner can take before opposite corners overlap: a bar 2.5
  // wide gets 1.25, not 2.
  const r = Math.min(2, width / 2, height / 2);
  context.moveTo(x + r, y);
  context.lineTo(x + width - r, y);
  // The corners are traced clockwise from the top right, each a quarter turn that begins where the
  // preceding line ended.
  context.ellipse(x + width - r, y + r, r, r, 0, -Math.PI / 2, 0);
  context.lineTo(x + width, y + height - r);
  context.ellipse(x + width - r, y + height - r, r, r, 0, 0, Math.PI / 2);
  context.lineTo(x + r, y + height);
  context.ellipse(x + r, y + height - r, r, r, 0, Math.PI / 2, Math.PI);
  context.lineTo(x, y + r);
  context.ellipse(x + r, y + r, r, r, 0, Math.PI, (3 * Math.PI) / 2);
  context.closePath();
}

/**
 * Lets the timer call its store hook unconditionally when it has no clock. Its value goes unread,
 * because the snapshot then returns durationMs.
 */
const NO_CLOCK = { subscribe: () => () => {}, value: 0 };

/** The recording's duration text: it follows the clock while the app is in front, else it holds the last given time. */
function RecordingTimer({ durationMs, running, label, fontSize }: { readonly durationMs: number; readonly running: boolean; readonly label: string; readonly fontSize: number }): ReactNode {
  const scoped = useRecordingClock();
  // Leaving the foreground drops the clock, and the timer falls back to the duration prop.
  const source = running ? scoped : null;
  // The snapshot is a plain number, so React compares it by value and rerenders when the time
  // differs.
  const live = useSyncExternalStore(
    (callback) => (source ?? NO_CLOCK).subscribe(() => callback()),
    () => (source === null ? durationMs : source.value),
  );
  const text = recordingDurationText(live);
  return (
    <span className="speaking-footer__timer" data-testid="footer-recording-timer" dir="ltr" role="timer" aria-label={label} aria-valuetext={text} style={{ fontSize }}>
      {text}
    </span>
  );
}

/**
 * The recording footer that takes the composer row's place while a recording shows: delete,
 * pause or resume, and send, beside the level meter or the transcript and the running time.
 * Laid out left to right in both languages.
 */
export function SpeakingFooter({ paused, transcribing, transcript, arabic, levels, onSend, onPauseResume, onDelete, durationMs }: SpeakingFooterProps): ReactNode {
  const t = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const resumed = useAppResumed();
  // Kept here and not in LevelMeter, so the bars are still there when the capsule that replaced
  // the meter goes away.
  const [history, setHistory] = useState<readonly number[]>(initialLevelHistory);
  const [tick, setTick] = useState(0);
  // The level listener outlives single renders. Reading the flags through this ref gives it the
  // current ones without subscribing again at each pause.
  const moving = useRef({ paused, transcribing });
  moving.current = { paused, transcribing };

  // Listens to the levels only while the app is in front; a level arriving while paused or
  // transcribing leaves the meter still.
  useEffect(() => {
    if (levels === null || !resumed) return undefined;
    return levels.subscribe((level) => {
      if (moving.current.paused || moving.current.transcribing) return;
      // Updater functions build on the latest state; the history captured when the listener was
      // made would be out of date.
      setHistory((previous) => pushLevel(previous, level));
      setTick((count) => count + 1);
    });
  }, [levels, resumed]);

  const fontSize = useTextScaler().scale(FOOTER_TEXT_SIZE);
  // Stacking needs a text scale above 20 / 13, about 1.54: at 1.5 the size is 19.5 and all stays
  // in one row, at 1.6 it is 20.8 and the controls move below.
  const stacked = fontSize > STACK_ABOVE;
  // Pausing before any words exist keeps the meter, since the capsule would be empty.
  const showCapsule = transcribing || (paused && transcript !== "");
  const middle = showCapsule ? (
    <div className="speaking-footer__capsule" data-testid="footer-transcription-capsule">
      {transcribing ? <span className="speaking-footer__spinner" aria-hidden="true" /> : null}
      <span className="speaking-footer__text" data-testid="footer-transcription-text" dir={arabic ? "rtl" : "ltr"} aria-live="polite" style={{ fontSize }}>
        {transcribing ? t(TEXTS.transcribing) : transcript}
      </span>
    </div>
  ) : (
    <LevelMeter history={history} tick={tick} paused={paused} />
  );
  // Here running means the app is in front; pausing the recording does not detach the timer from
  // the clock.
  const timer = <RecordingTimer durationMs={durationMs} running={resumed} label={t(TEXTS.duration)} fontSize={fontSize} />;
  const controls = (
    <div className="speaking-footer__controls">
      <FooterRoundButton icon="delete_outline_rounded" label={t(TEXTS.delete)} onPressed={onDelete} testId="footer-recording-delete" />
      <FooterRoundButton
        icon={paused && !transcribing ? "play_arrow_rounded" : "pause_rounded"}
        label={t(paused ? TEXTS.resume : TEXTS.pause)}
        onPressed={onPauseResume}
        testId="footer-recording-pause"
      />
      <VoiceCoachAnchor target="send" active={onSend !== null}>
        <FooterRoundButton icon="arrow_upward_rounded" label={t(TEXTS.send)} onPressed={onSend} testId="footer-recording-send" primary />
      </VoiceCoachAnchor>
    </div>
  );
  return (
    <div className={`speaking-footer${stacked ? " speaking-footer--stacked" : ""}`} dir="ltr" data-testid="speaking-footer">
      {stacked ? (
        <>
          <div className="speaking-footer__row">
            <div className="speaking-footer__middle">{middle}</div>
            {timer}
          </div>
          {controls}
        </>
      ) : (
        <>
          <div className="speaking-footer__middle">{middle}</div>
          {timer}
          {controls}
        </>
      )}
    </div>
  );
}
