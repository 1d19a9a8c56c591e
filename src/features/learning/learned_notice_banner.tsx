/** Names kept from the design: `_LearnedNoticeBanner` → `LearnedNoticeBanner`. */
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from "react";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import type { LearnedNotice } from "../../data/learning/learned_notice";
import type { AppLanguage } from "../../domain/language/app_language";
import type { NoticeUndo } from "./learned_notice_queue";
import { hasArabicLetters, LearningStrings } from "./learning_strings";
import "./learned_notice_banner.css";

/** The slide and fade in, and out again. */
export const NOTICE_SHOW_MS = 240;
/** With a screen reader on, a banner that can undo stays this long, so the user can reach the button. */
export const ACCESSIBLE_DISPLAY_MS = 15_000;
/** How long the "undone" line stays, and the "couldn't undo" line. */
export const UNDONE_DISPLAY_MS = 1_600;
export const UNDO_FAILED_DISPLAY_MS = 5_000;
/** A vertical drag this long ends on the banner as a dismissal. */
const SWIPE_DISMISS_PX = 12;

export type NoticePhase = "shown" | "undoing" | "undone" | "failed";

export interface LearnedNoticeBannerProps {
  readonly notice: LearnedNotice;
  readonly undo: NoticeUndo | null;
  readonly displayMs: number;
  readonly clock: Clock;
  readonly language: AppLanguage;
  /** Animations jump to their end. */
  readonly still: boolean;
  readonly accessibleNavigation: boolean;
  /** The banner finished hiding itself. */
  readonly onClosed: () => void;
  /** The banner went away without hiding itself. */
  readonly onGone: () => void;
}

/** What the banner says in a phase: the notice itself until the undo ended, then its outcome. */
export function noticeText(phase: NoticePhase, notice: LearnedNotice, language: AppLanguage): string {
  switch (phase) {
    case "shown":
    case "undoing":
      return notice.textAr;
    case "undone":
      return LearningStrings.text(language, "undone");
    case "failed":
      return LearningStrings.text(language, "undoFailed");
    default: {
      const unknown: never = phase;
      throw new Error(`unknown phase ${String(unknown)}`);
    }
  }
}

/** One learned notice at the top of the screen, with Undo; it hides itself after its time. */
export function LearnedNoticeBanner({ notice, undo, displayMs, clock, language, still, accessibleNavigation, onClosed, onGone }: LearnedNoticeBannerProps): ReactNode {
  const [phase, setPhase] = useState<NoticePhase>("shown");
  const [leaving, setLeaving] = useState(false);
  const phaseNow = useRef<NoticePhase>("shown");
  const mounted = useRef(false);
  const dismissing = useRef(false);
  const closed = useRef(false);
  const hideTimer = useRef<TimerHandle | null>(null);
  const leaveTimer = useRef<TimerHandle | null>(null);
  /** The delay the hide timer runs with now, so a remount (strict mode) starts it again. */
  const hideDelay = useRef(accessibleNavigation && undo !== null ? ACCESSIBLE_DISPLAY_MS : displayMs);
  const dragStart = useRef<number | null>(null);
  const latest = useRef({ onClosed, onGone, still, clock });
  latest.current = { onClosed, onGone, still, clock };

  const _dismiss = (): void => {
    if (dismissing.current || !mounted.current) return;
    dismissing.current = true;
    hideTimer.current?.cancel();
    hideTimer.current = null;
    const finish = (): void => {
      closed.current = true;
      latest.current.onClosed();
    };
    if (latest.current.still) {
      finish();
      return;
    }
    setLeaving(true);
    leaveTimer.current = latest.current.clock.setTimeout(finish, NOTICE_SHOW_MS);
  };
  const dismissRef = useRef(_dismiss);
  dismissRef.current = _dismiss;

  const _hideAfter = (delayMs: number): void => {
    hideTimer.current?.cancel();
    hideDelay.current = delayMs;
    hideTimer.current = latest.current.clock.setTimeout(() => dismissRef.current(), delayMs);
  };
  const hideAfterRef = useRef(_hideAfter);
  hideAfterRef.current = _hideAfter;

  useEffect(() => {
    mounted.current = true;
    if (!dismissing.current && phaseNow.current !== "undoing") hideAfterRef.current(hideDelay.current);
    return () => {
      mounted.current = false;
      hideTimer.current?.cancel();
      hideTimer.current = null;
      // Strict mode unmounts and mounts again at once: only a banner still gone after this turn went.
      void Promise.resolve().then(() => {
        if (mounted.current) return;
        leaveTimer.current?.cancel();
        if (!closed.current) latest.current.onGone();
      });
    };
  }, []);

  const _undo = async (): Promise<void> => {
    if (undo === null || phaseNow.current !== "shown" || dismissing.current) return;
    hideTimer.current?.cancel();
    hideTimer.current = null;
    phaseNow.current = "undoing";
    setPhase("undoing");
    let done: boolean;
    try {
      await undo(notice);
      done = true;
    } catch {
      done = false;
    }
    // An undo that ends after the banner went changes nothing on screen.
    if (!mounted.current || dismissing.current) return;
    phaseNow.current = done ? "undone" : "failed";
    setPhase(phaseNow.current);
    _hideAfter(done ? UNDONE_DISPLAY_MS : UNDO_FAILED_DISPLAY_MS);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    dragStart.current = event.clientY;
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>): void => {
    const start = dragStart.current;
    dragStart.current = null;
    if (start === null || phaseNow.current === "undoing") return;
    if (Math.abs(event.clientY - start) >= SWIPE_DISMISS_PX) _dismiss();
  };

  const text = noticeText(phase, notice, language);
  const undoable = undo !== null && (phase === "shown" || phase === "undoing");
  const motion = still ? " learned-notice--still" : leaving ? " learned-notice--leaving" : "";
  return (
    <div className={`learned-notice${motion}`} onPointerDown={onPointerDown} onPointerUp={onPointerUp} onPointerCancel={() => (dragStart.current = null)}>
      <NoticeCard phase={phase} text={text} undoLabel={undoable ? LearningStrings.text(language, "undo") : null} onUndo={() => void _undo()} />
    </div>
  );
}

/** The banner's card: the notice's line, and Undo while it can still be asked for. */
function NoticeCard({ phase, text, undoLabel, onUndo }: { readonly phase: NoticePhase; readonly text: string; readonly undoLabel: string | null; readonly onUndo: () => void }): ReactNode {
  const palette = useOrlavinColors();
  return (
    <div className="learned-notice__card">
      <GlassPanel padding={12} borderRadius={allCorners(18)} expandOnTablet={false} testId="learned-notice">
        <div className="learned-notice__row">
          {phase === "failed" ? <GraphicIcon icon="error_outline_rounded" size={22} color={palette.warning} /> : <GraphicIcon icon="auto_awesome_rounded" size={22} color={palette.accent} />}
          <span className="learned-notice__text" dir={hasArabicLetters(text) ? "rtl" : "ltr"} aria-live="polite" data-testid="learned-notice-text">
            {text}
          </span>
          {undoLabel !== null ? (
            <OGlassButton
              label={undoLabel}
              icon={phase === "undoing" ? null : "undo_rounded"}
              variant="quiet"
              size="small"
              shape="capsule"
              pending={phase === "undoing"}
              onPressed={phase === "undoing" ? null : onUndo}
              testId="learned-notice-undo"
            />
          ) : (
            <span className="learned-notice__gap" aria-hidden="true" />
          )}
        </div>
      </GlassPanel>
    </div>
  );
}
