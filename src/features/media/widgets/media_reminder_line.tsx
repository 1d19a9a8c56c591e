/*
 * Renders the reminder state of a media record and runs the tap that belongs to it.
 * `inlineReminderView` makes the choice without side effects, and the component turns it into a
 * row, a button or nothing. A tap goes through `act`, which sends document expiries to `renew` and
 * other kinds to `ask`. `renew` opens `RenewalSheet`, waits for an instant and then saves it. Both
 * paths share the busy flag, and both check after waiting that the component is still there before
 * they touch its state.
 */
import { useRef, useState, type ReactNode } from "react";
import type { Temporal } from "temporal-polyfill";
import { sessionRevisionProvider } from "../../../state/app_providers";
import { useRouteNavigation } from "../../../core/navigation/route_navigation";
import { appClockProvider } from "../../../state/account_services";
import { userProvider } from "../../../state/user_notifier";
import { OrlavinRoutes } from "../../../core/navigation/orlavin_routes";
import { useContainer } from "../../../core/providers/provider_scope";
import { cssColor } from "../../../core/theme/argb";
import { useMediaData } from "../../../core/theme/media_data";
import { textStyleCss } from "../../../core/theme/css_variables";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../../core/theme/theme_scope";
import { fireAndForget, reportFailure } from "../../../core/utils/fire_and_forget";
import { RecordCardAction } from "../../../core/widgets/cards/record_card_actions";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { showGlassModalBottomSheet } from "../../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { ModalCloseButton } from "../../../core/widgets/dialogs/modal_close_button";
import { useModalContext } from "../../../core/widgets/dialogs/modal_context";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import { useSnackBarMessenger, type SnackBarMessenger } from "../../../core/widgets/overlay/snack_bar_host";
import { useMounted } from "../../../core/widgets/use_mounted";
import type { BilingualText } from "../../../domain/language/bilingual_text";
import type { MediaRecord } from "../../../domain/media/media_record";
import { mediaHomeProvider } from "../media_home";
import { mediaActionsProvider } from "../media_actions";
import type { MediaCopy } from "../media_copy";
import { renewalCandidates, renewalExpiry, renewalZone, type RenewalCandidate } from "./renewal_candidates";
import "./media_reminder_line.css";

/**
 * The reminder a ready record carries, under the record: the offer to set the suggested
 * reminder, the reminder already made (which opens it), or why none can be made. An ordinary
 * reminder is only proposed here and confirmed on home; a document's expiry is saved from here
 * once the user picked how long before it.
 */

const DOCUMENT_EXPIRY = "document_expiry";
/** The compact card leaves a reminder time already passed unsaid. */
const IN_PAST = "in_past";
/**
 * Caps the renewal sheet at this part of the screen height, so 800 gives at most 640. Without a
 * known height no cap is passed.
 */
const SHEET_HEIGHT_SHARE = 0.8;

const TEXTS = {
  renewTitle: { en: "When should I remind you to renew?", ar: "متى أذكّرك بالتجديد؟" },
  cancel: { en: "Cancel", ar: "إلغاء" },
} as const satisfies Readonly<Record<string, BilingualText>>;

export interface MediaReminderLineProps {
  readonly record: MediaRecord;
  readonly copy: MediaCopy;
  /**
   * Besides the smaller button, this hides the `in_past` reason and withholds the button from
   * reminders that are not marked as offered.
   */
  readonly compact: boolean;
  /**
   * Takes precedence over `compact`: the line becomes a single card action and the inline view is
   * not computed.
   */
  readonly asAction?: boolean;
}

/** What the inline form shows: the unavailable row, or a suggestion and a button (either may be missing). */
export type InlineReminderView =
  | { readonly kind: "linked" }
  | { readonly kind: "unavailable"; readonly text: string }
  | { readonly kind: "offer"; readonly suggestion: string | null; readonly button: boolean }
  | { readonly kind: "empty" };

/** The inline line of a record, as a pure choice. */
export function inlineReminderView(record: MediaRecord, copy: MediaCopy, compact: boolean): InlineReminderView {
  const info = record.reminder;
  // A linked reminder wins over everything else, so a record that also carries an offer or a
  // reason still shows only the link.
  if (info.linkedReminderId !== null) return { kind: "linked" };
  // An offered reminder gets the button in both forms. The full form also gives it to any policy
  // other than `none` that has no unavailable reason: a plain draft has a button there and none on
  // the compact card.
  const button = info.offered || (!compact && info.policy !== "none" && info.unavailableReason === null);
  // A reason is given only when there is no button and the policy is not `none`. A compact card
  // with `in_past` skips this step and can still show a suggestion below.
  if (!button && info.policy !== "none" && !(compact && info.unavailableReason === IN_PAST)) {
    const text = copy.reminderUnavailable(record.mediaType, info.unavailableReason);
    // No wording for the reason is not an end: the choice falls through to the suggestion.
    if (text !== null) return { kind: "unavailable", text };
  }
  // The suggestion does not depend on the button. Policy `none` with reason `paid` yields a note
  // with `button` false, and with neither part the view is `empty`, so an `offer` has at least one
  // of them.
  const suggestion = copy.reminderSuggestion(info);
  return button || suggestion !== null ? { kind: "offer", suggestion, button } : { kind: "empty" };
}

function say(copy: MediaCopy, text: BilingualText): string {
  return copy.arabic ? text.ar : text.en;
}

export function MediaReminderLine({ record, copy, compact, asAction = false }: MediaReminderLineProps): ReactNode {
  const container = useContainer();
  const navigation = useRouteNavigation();
  const modal = useModalContext();
  const messenger = useSnackBarMessenger();
  const mounted = useMounted();
  const colors = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const screenHeight = useMediaData().size?.height;
  // The flags are read from refs: two taps in one frame both see the state of the last render.
  const [busy, setBusyShown] = useState(false);
  const busyRef = useRef(false);
  // Covers the time the sheet is being opened or is on screen, when `busyRef` is still false.
  // Without it a second tap could open a second sheet.
  const openingRef = useRef(false);
  // The ref changes at once and guards the next tap, while the state only drives the pending look
  // after a render. Setting one without the other would let the guard and the display disagree.
  const setBusy = (value: boolean): void => {
    busyRef.current = value;
    setBusyShown(value);
  };
  const info = record.reminder;
  const linked = info.linkedReminderId;

  // Without a messenger the text is dropped silently.
  const tell = (host: SnackBarMessenger | null, text: string): void => host?.show({ content: text });

  // Hands the proposal to home. A failure comes back as the resolved value, and null or undefined
  // means success, which shows no message here because the confirming happens on home.
  const ask = async (): Promise<void> => {
    if (busyRef.current) return;
    setBusy(true);
    const host = messenger;
    const failure = await container.read(mediaHomeProvider).proposeMediaReminder(record.id);
    // The line may have been removed during the wait, and then neither its state nor a message is
    // touched.
    if (!mounted.current) return;
    setBusy(false);
    if (failure !== null && failure !== undefined) tell(host, copy.actionFailure(failure));
  };

  // Saves a document's renewal reminder in three steps: compute the candidates, wait for the
  // user's pick, then store it. Either guard ends a repeated tap before anything is read.
  const renew = async (): Promise<void> => {
    if (busyRef.current || openingRef.current) return;
    const userId = container.read(userProvider).id;
    const revision = container.read(sessionRevisionProvider);
    // True while the line is mounted and both user id and session revision equal those read at the
    // tap. The revision catches a session change that leaves the id the same. It is asked again
    // after each wait, so a pick made for one account is not saved or announced under another.
    const holds = (): boolean => mounted.current && container.read(userProvider).id === userId && container.read(sessionRevisionProvider) === revision;
    const host = messenger;
    openingRef.current = true;
    try {
      // Zone and expiry are worked out inside the `try`, so a document without a usable expiry
      // ends in the failure message and the sheet never opens.
      const zone = renewalZone(record, container.read(userProvider).timezone);
      const expiry = renewalExpiry(record, zone);
      // Read once before the sheet opens, so its buttons are judged against this moment however
      // long it stays open.
      const nowMs = container.read(appClockProvider).nowMs();
      const candidates = renewalCandidates(expiry, zone);
      const chosen = await showGlassModalBottomSheet<Temporal.Instant>(modal, {
        isScrollControlled: true,
        useSafeArea: true,
        constraints: screenHeight === undefined ? null : { maxHeight: screenHeight * SHEET_HEIGHT_SHARE },
        builder: (close) => <RenewalSheet copy={copy} candidates={candidates} nowMs={nowMs} zone={info.timezone} close={close} />,
      });
      // No pick, or a session that changed meanwhile, ends here before anything is saved.
      if (chosen === null || !holds()) return;
      // Busy starts only with the save, so the button does not look pending while the user is
      // still choosing.
      setBusy(true);
      // The action takes a `Date`, so the chosen instant is passed on as epoch milliseconds.
      await container.read(mediaActionsProvider).remindDocument(record.id, "suggested", { remindAt: new Date(chosen.epochMilliseconds) });
      if (holds()) tell(host, copy.reminderSet);
    } catch (error) {
      if (holds()) tell(host, copy.actionFailure(error));
    } finally {
      // Also runs after the early return above, so a dismissed sheet can be opened again by the
      // next tap.
      openingRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The kind alone selects the path. The promise goes to `fireAndForget` because a press handler
  // does not wait for it.
  const act = (): void => fireAndForget(info.kind === DOCUMENT_EXPIRY ? renew() : ask(), "media reminder");
  const openLinked = (): void => {
    // Without a navigation object the whole chain is skipped. A failed push is reported, not shown
    // to the user.
    if (linked !== null) void navigation?.push(OrlavinRoutes.reminderFocus(linked)).catch((error: unknown) => reportFailure("linked reminder open", error));
  };

  // This form depends only on whether a reminder is linked. While busy it also drops the press
  // handler, in addition to the guards inside `ask` and `renew`.
  if (asAction) {
    return linked === null ? (
      <RecordCardAction icon="notifications_none_rounded" label={copy.reminderAction(record.mediaType, info.kind)} semanticLabel={copy.reminderAction(record.mediaType, info.kind)} pending={busy} onPressed={busy ? null : act} testId={`media-remind-${record.id}`} />
    ) : (
      <RecordCardAction icon="alarm_on_rounded" label={copy.linkedReminder(info.linkedReminderAt, info.timezone)} semanticLabel={copy.linkedReminder(info.linkedReminderAt, info.timezone)} onPressed={openLinked} testId={`media-linked-reminder-${record.id}`} />
    );
  }

  const view = inlineReminderView(record, copy, compact);
  switch (view.kind) {
    case "empty":
      return null;
    case "linked":
      return (
        <div className="media-reminder">
          <OGlassButton label={copy.linkedReminder(info.linkedReminderAt, info.timezone)} icon="alarm_on_rounded" size="small" variant="quiet" shape="capsule" onPressed={openLinked} testId={`media-linked-reminder-${record.id}`} />
        </div>
      );
    case "unavailable":
      return (
        <div className="media-reminder media-reminder__unavailable" data-testid={`media-reminder-unavailable-${record.id}`}>
          <GraphicIcon icon="notifications_off_outlined" size={16} color={colors.inkFaint} />
          <span style={{ ...textStyleCss(typography.cardMeta, scaler), color: cssColor(colors.inkMuted) }}>{view.text}</span>
        </div>
      );
    case "offer":
      return (
        <div className={`media-reminder media-reminder__offer${compact ? " media-reminder__offer--compact" : ""}`}>
          {view.suggestion !== null ? (
            <span className="media-reminder__suggestion" data-testid={`media-alarm-reason-${record.id}`} style={{ ...textStyleCss(typography.cardMeta, scaler), color: cssColor(colors.inkMuted) }}>
              {view.suggestion}
            </span>
          ) : null}
          {view.button ? (
            <OGlassButton
              label={copy.reminderAction(record.mediaType, info.kind)}
              icon="notifications_active_outlined"
              size={compact ? "small" : "medium"}
              variant="secondary"
              shape="roundedRect"
              expand={!compact}
              pending={busy}
              onPressed={act}
              testId={`media-remind-${record.id}`}
            />
          ) : null}
        </div>
      );
    // The assignment to `never` makes the type check fail if a view kind is added without a case
    // above.
    default: {
      const unknown: never = view;
      return unknown;
    }
  }
}

/**
 * Lists the candidates in the order given and hands the picked instant to `close`. A candidate
 * must lie strictly after `nowMs`: one that equals it, like one already past, stays visible but
 * cannot be pressed. The text direction is set here from the copy's language.
 */
function RenewalSheet({ copy, candidates, nowMs, zone, close }: { readonly copy: MediaCopy; readonly candidates: readonly RenewalCandidate[]; readonly nowMs: number; readonly zone: string | null; readonly close: (value?: Temporal.Instant) => void }): ReactNode {
  const typography = useOrlavinTypography();
  const colors = useOrlavinColors();
  const scaler = useTextScaler();
  return (
    <div className="renewal-sheet" data-testid="document-renewal-periods" dir={copy.arabic ? "rtl" : "ltr"}>
      <div className="renewal-sheet__header">
        <span className="renewal-sheet__title" style={{ ...textStyleCss(typography.draftTitle, scaler), color: cssColor(colors.ink) }}>
          {say(copy, TEXTS.renewTitle)}
        </span>
        <ModalCloseButton label={say(copy, TEXTS.cancel)} onPressed={() => close()} />
      </div>
      <div className="renewal-sheet__list">
        {candidates.map((candidate) => (
          <OGlassButton
            key={candidate.key}
            label={copy.offsetLabel(candidate.key)}
            detail={copy.instant(candidate.at, zone)}
            icon="notifications_none_rounded"
            variant="secondary"
            shape="roundedRect"
            expand
            onPressed={candidate.at.epochMilliseconds > nowMs ? () => close(candidate.at) : null}
            testId={`document-renewal-${candidate.key}`}
          />
        ))}
      </div>
      <div className="renewal-sheet__cancel">
        <OGlassButton label={say(copy, TEXTS.cancel)} role="secondaryCancel" variant="cancel" expand onPressed={() => close()} testId="document-renewal-cancel" />
      </div>
    </div>
  );
}
