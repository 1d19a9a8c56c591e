/*
 * Turns a passport record's suggestions into tappable reminder choices and carries each tap to the
 * media actions. `PassportReminderRow` derives the choices with `passportChoices`, draws each
 * through `PassportOffsetChoice`, and adds renewal and custom-time buttons where they apply.
 * Offsets and renewal share one busy value, so one change runs at a time; the custom-time proposal
 * has its own flag and goes through the media home. What is selected comes from the record passed
 * in, not from local state, so a finished change shows only once a newer record arrives.
 */
import { useRef, useState, type ReactNode } from "react";
import { useContainer } from "../../../core/providers/provider_scope";
import { cssColor } from "../../../core/theme/argb";
import { textStyleCss } from "../../../core/theme/css_variables";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../../core/theme/theme_scope";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { OGlassControl } from "../../../core/widgets/controls/o_glass_control";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import { useSnackBarMessenger } from "../../../core/widgets/overlay/snack_bar_host";
import { useMounted } from "../../../core/widgets/use_mounted";
import type { BilingualText } from "../../../domain/language/bilingual_text";
import type { DocumentSuggestion } from "../../../domain/media/document_data";
import type { MediaRecord } from "../../../domain/media/media_record";
import { mediaHomeProvider } from "../media_home";
import { mediaActionsProvider } from "../media_actions";
import type { MediaCopy } from "../media_copy";
import "./passport_widgets.css";

/**
 * When to be reminded before a passport expires: one choice per offset the service suggests,
 * a renewal reminder and a reminder at another time. The row never reads the expiry itself: the
 * service suggests, and marks a reminder stale once the expiry it was made for changed.
 */

const RENEW = "renew";
/** The caption's size, and the scaled size past which the full form takes its narrow captions. */
const LABEL_SIZE = 13.5;
/**
 * Compared with the caption size after scaling. With plain multiplication, 13.5 × 1.25 = 16.875
 * keeps the short captions and 13.5 × 1.3 = 17.55 switches to the narrow ones.
 */
const NARROW_ABOVE = 17;
const BADGE_SIZE = 12;
/** Exactly this many choices share one row in equal widths; any other count wraps. */
const FILL_COUNT = 3;

/**
 * Shown as the badge of a stale choice and also appended to its spoken label.
 */
const UPDATE: BilingualText = { en: "Update", ar: "حدّث" };

export interface PassportReminderRowProps {
  readonly record: MediaRecord;
  readonly copy: MediaCopy;
  /**
   * True leaves out the heading and uses the full offset captions whatever the text scale.
   */
  readonly compact: boolean;
  /**
   * Called after an offset or the renewal has been set, including a stale one set again, but not
   * after a removal.
   */
  readonly onSaved?: (() => void) | null;
  /**
   * Called when a custom-time proposal ends without a failure and the row is still mounted.
   */
  readonly onProposed?: (() => void) | null;
}

/** One suggested offset as a choice: set (and current), stale, or not set. */
export interface PassportChoice {
  /**
   * Doubles as the React key and as part of the test id, so offsets within one row need to be
   * distinct.
   */
  readonly offset: string;
  readonly label: string;
  /**
   * Takes the full caption even where the visible label is the short or narrow one.
   */
  readonly semanticLabel: string;
  /**
   * Non-null exactly when the option is stale, in which case `selected` is false; a choice never
   * shows both.
   */
  readonly badge: string | null;
  readonly selected: boolean;
}

/** The choices of a row in the service's order; the caption depends on the form and the text scale. */
export function passportChoices(options: readonly DocumentSuggestion[], copy: MediaCopy, compact: boolean, narrow: boolean): readonly PassportChoice[] {
  // An option with `existing` and `stale` both true gives the badge and `selected: false`; with
  // `existing` alone it gives no badge and `selected: true`; with neither it is a plain unset
  // choice.
  return options.map((option) => ({
    offset: option.offset,
    label: compact ? copy.offsetLabel(option.offset) : narrow ? copy.offsetNarrowLabel(option.offset) : copy.offsetShortLabel(option.offset),
    semanticLabel: copy.offsetLabel(option.offset),
    badge: option.stale ? (copy.arabic ? UPDATE.ar : UPDATE.en) : null,
    selected: option.existing && !option.stale,
  }));
}

/** Whether the button for a reminder at another time is offered: only where the record can still take one. */
export function offersCustomTime(record: MediaRecord): boolean {
  // All four conditions must hold: the insight allows a custom time, the policy is not "none", no
  // reminder is linked yet, and no reason makes one unavailable. A record without an insight fails
  // the first.
  const info = record.reminder;
  return record.documentInsight?.custom === true && info.policy !== "none" && info.linkedReminderId === null && info.unavailableReason === null;
}

export function PassportReminderRow({ record, copy, compact, onSaved = null, onProposed = null }: PassportReminderRowProps): ReactNode {
  const container = useContainer();
  const messenger = useSnackBarMessenger();
  const mounted = useMounted();
  const colors = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // Guards are read from refs: two taps in one frame both see the state of the last render.
  const [busyOffset, setBusyShown] = useState<string | null>(null);
  // The ref serves the guard and the state serves the drawing. After a tap on P6M the ref reads
  // "P6M" at once, so a tap on P3M before the next render is dropped although its handler still
  // belongs to the idle render.
  const busyRef = useRef<string | null>(null);
  const setBusyOffset = (value: string | null): void => {
    busyRef.current = value;
    setBusyShown(value);
  };
  const [proposing, setProposingShown] = useState(false);
  // Kept apart from the busy offset, so a proposal and an offset change do not block each other.
  const proposingRef = useRef(false);
  const setProposing = (value: boolean): void => {
    proposingRef.current = value;
    setProposingShown(value);
  };
  const insight = record.documentInsight;
  // This return has to stay below the hooks: a record that gains suggestions later would otherwise
  // change the number of hooks between renders.
  if (insight === null || !insight.isPassport || !insight.hasSuggestions) return null;

  // Only the full form uses this result; `passportChoices` checks `compact` first.
  const narrow = scaler.scale(LABEL_SIZE) > NARROW_ABOVE;
  const choices = passportChoices(insight.suggestions, copy, compact, narrow);
  // The renewal is not among the offset choices, so whether it is set is read from the reminder
  // links.
  const hasRenewal = insight.reminders.some((link) => link.offset === RENEW);
  const custom = offersCustomTime(record);
  // With no offset, no renewal and no custom time there is nothing to tap, so the stale notice is
  // not shown on its own either.
  if (choices.length === 0 && !insight.renew && !custom) return null;

  // Without a messenger the text is dropped silently.
  const say = (text: string): void => messenger?.show({ content: text });

  // One change at a time: every choice is disabled while any reminder is being set or removed.
  const change = (offset: string, set: boolean): void => {
    // The renewal passes through here too, under the offset "renew", so it and the offset choices
    // exclude each other.
    if (busyRef.current !== null) return;
    setBusyOffset(offset);
    const actions = container.read(mediaActionsProvider);
    const run = async (): Promise<void> => {
      try {
        if (set) {
          await actions.remindDocument(record.id, offset);
          // Inside the `try`, so it is skipped when setting fails. It does not check `mounted`, so
          // the caller is told even if the row went away meanwhile.
          onSaved?.();
        } else {
          await actions.unremindDocument(record.id, offset);
        }
      } catch (error) {
        // A row that is gone neither reports the failure nor touches its state.
        if (mounted.current) say(copy.actionFailure(error));
      } finally {
        // Runs after success and failure alike; without it every choice would stay disabled after
        // the first change.
        if (mounted.current) setBusyOffset(null);
      }
    };
    fireAndForget(run(), "passport reminder");
  };

  const proposeCustom = (): void => {
    // The button keeps its handler while pending, so this guard is what drops a second tap.
    if (proposingRef.current) return;
    setProposing(true);
    const run = async (): Promise<void> => {
      // The result is the failure itself, with null or undefined meaning success, so it is tested
      // below instead of caught.
      const failure = await container.read(mediaHomeProvider).proposeMediaReminder(record.id);
      // Unlike `onSaved`, `onProposed` is not called once the row has unmounted.
      if (!mounted.current) return;
      setProposing(false);
      if (failure === null || failure === undefined) onProposed?.();
      else say(copy.actionFailure(failure));
    };
    fireAndForget(run(), "passport custom reminder");
  };

  // Only offset choices count; the renewal and custom-time buttons sit in a row of their own.
  const fill = choices.length === FILL_COUNT;
  // Read from state rather than the ref, because it decides what is drawn: a null handler for each
  // choice and for the renewal.
  const idle = busyOffset === null;
  return (
    <div className="passport-row" data-testid={`passport-reminders-${record.id}`}>
      {!compact ? (
        <span className="passport-row__heading" style={{ ...textStyleCss(typography.cardMeta, scaler), color: cssColor(colors.inkMuted) }}>
          {copy.remindBeforeExpiry}
        </span>
      ) : null}
      {choices.length > 0 ? (
        <div className={fill ? "passport-row__choices passport-row__choices--fill" : "passport-row__choices"} data-testid={`passport-offsets-${record.id}`}>
          {choices.map((choice) => {
            // `PassportChoice` does not carry the stale flag, so it is looked up again by offset.
            // Tracing the tap: an unset choice gives `set` true, a current one gives false and is
            // removed, and a stale one gives true and is set again.
            const option = insight.suggestions.find((suggestion) => suggestion.offset === choice.offset);
            const stale = option?.stale === true;
            return (
              <PassportOffsetChoice
                key={choice.offset}
                choice={choice}
                busy={busyOffset === choice.offset}
                fill={fill}
                testId={`passport-offset-${record.id}-${choice.offset}`}
                // A current reminder is removed by its tap; none yet, or a stale one, is set (again).
                onTap={idle ? () => change(choice.offset, !choice.selected || stale) : null}
              />
            );
          })}
        </div>
      ) : null}
      {insight.renew || custom ? (
        <div className="passport-row__actions">
          {insight.renew ? (
            <OGlassButton
              label={copy.offsetLabel(RENEW)}
              icon={hasRenewal ? "check_circle_rounded" : "notifications_none_rounded"}
              size="small"
              variant="secondary"
              shape="roundedRect"
              role="selectionAction"
              selected={hasRenewal}
              pending={busyOffset === RENEW}
              onPressed={idle ? () => change(RENEW, !hasRenewal) : null}
              testId={`passport-offset-${record.id}-${RENEW}`}
            />
          ) : null}
          {custom ? <OGlassButton label={copy.customTime} icon="edit_calendar_outlined" size="small" variant="quiet" shape="capsule" pending={proposing} onPressed={proposeCustom} testId={`passport-custom-${record.id}`} /> : null}
        </div>
      ) : null}
      {insight.anyStale ? (
        <span className="passport-row__stale" data-testid="passport-stale" style={{ ...textStyleCss(typography.cardMeta, scaler), color: cssColor(colors.warning) }}>
          {copy.staleReminders}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Holds no state of its own: the row decides selection, busy state and handler. A null `onTap` is
 * passed on as a null `onPressed`. The check mark is left out while this choice is busy, even if
 * it is selected.
 */
function PassportOffsetChoice({ choice, busy, fill, testId, onTap }: { readonly choice: PassportChoice; readonly busy: boolean; readonly fill: boolean; readonly testId: string; readonly onTap: (() => void) | null }): ReactNode {
  const colors = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // The badge is visual text, so it is joined to the spoken label as well: a stale choice is read
  // as its full caption followed by ", Update".
  const semanticLabel = choice.badge === null ? choice.semanticLabel : `${choice.semanticLabel}, ${choice.badge}`;
  return (
    <div className={fill ? "passport-choice passport-choice--fill" : "passport-choice"} data-testid={testId} data-selected={choice.selected || undefined}>
      <OGlassControl variant="secondary" role="selectionAction" shape="roundedRect" size="small" selected={choice.selected} pending={busy} semanticLabel={semanticLabel} semanticSelected={choice.selected} onPressed={onTap} width={fill ? Number.POSITIVE_INFINITY : null} fillHeight={fill}>
        <div className="passport-choice__inner">
          <span className="passport-choice__label" style={{ ...textStyleCss({ ...typography.actionLabel, fontSize: LABEL_SIZE, height: 1.3 }, scaler), fontWeight: choice.selected ? 600 : 500, color: cssColor(colors.ink) }}>
            {choice.label}
          </span>
          {choice.badge !== null ? (
            <span className="passport-choice__badge" style={{ ...textStyleCss({ ...typography.cardMeta, fontSize: BADGE_SIZE }, scaler), color: cssColor(colors.warning) }}>
              {choice.badge}
            </span>
          ) : null}
          {choice.selected && !busy ? <GraphicIcon icon="check_rounded" size={12} color={colors.accent} className="passport-choice__check" testId={`${testId}-check`} /> : null}
        </div>
      </OGlassControl>
    </div>
  );
}
