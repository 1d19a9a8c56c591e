/*
 * Settles one phase from the caller or the record, then lets it decide the rest: whether a
 * schedule card replaces the normal one, which actions exist, whether a server picture is asked
 * for, and whether a status line or a reminder ends the card. Decisions and status texts come from
 * the card model; the handlers are made here and reach the status line as null when not offered.
 * The thumbnail keeps its own loading state and steps down through its sources. A separate notice
 * shows a camera or photo access problem.
 */
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { accountDayClockProvider } from "../../../state/account_day_clock";
import { appClockProvider } from "../../../state/account_services";
import { useContainer, useRead, useWatch } from "../../../core/providers/provider_scope";
import { cssColor, withOpacity, type Argb } from "../../../core/theme/argb";
import { textStyleCss } from "../../../core/theme/css_variables";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../../core/theme/theme_scope";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { BudgetImage } from "../../../core/widgets/budget_image";
import { CardWithClose } from "../../../core/widgets/cards/card_actions";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { Pressable } from "../../../core/widgets/controls/pressable";
import { allCorners } from "../../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import { useSnackBarMessenger } from "../../../core/widgets/overlay/snack_bar_host";
import { imageDataAddress } from "../../../domain/media/image/image_data_address";
import type { MediaRecord, MediaRecordType } from "../../../domain/media/media_record";
import { mediaPollingProvider } from "../../../data/media/media_records_state";
import { masterUrlProvider, thumbUrlProvider } from "../../../data/media/media_url_cache";
import { mediaAccessProvider } from "../../../state/media_access";
import { mediaActionsProvider } from "../media_actions";
import { MediaCaptureCopy } from "../media_capture_copy";
import { useMediaCopy, type MediaCopy } from "../media_copy";
import { bodyFollowsDay, mediaCardBody } from "./card_bodies";
import { DocumentScheduleCard } from "./document_schedule_card";
import { MediaPill } from "./media_pill";
import { MediaReminderLine } from "./media_reminder_line";
import { PassportReminderRow } from "./passport_widgets";

export { MediaPill };
import { cardRetryOf, MediaCardPhase, mediaStatusLine, mediaTitle, mediaTypeIcon, offersCheckAgain, type StatusTone } from "./media_card_model";
import "./media_cards.css";

/**
 * The one card through which every screen shows a captured photo or document: a server record,
 * or an upload that has none yet. Its square thumbnail, its type and body, and either where its
 * processing stands (with retry and check-again) or, once ready, what follows from it.
 */

const CARD_THUMB_SIDE = 64;
/** At this side or below the placeholder is an icon; above it, a short text. */
const ICON_PLACEHOLDER_MAX_SIDE = 48;

const PREVIEW_TEXT = { en: "Document preview", ar: "معاينة المستند" } as const;

/**
 * Everything is optional. A null handler takes its control away instead of disabling it, except
 * onRetry, where the card may offer a retry of its own.
 */
export interface MediaCardProps {
  readonly record?: MediaRecord | null;
  /**
   * Wins over the phase derived from the record, so a caller can show an upload state on a card
   * that already has a record.
   */
  readonly phase?: MediaCardPhase | null;
  /**
   * Shown in preference to a server picture; an empty array counts as none.
   */
  readonly previewBytes?: Uint8Array | null;
  readonly duplicate?: boolean;
  readonly statusText?: string | null;
  /**
   * Goes before the card's own re-reading, but is ignored when the record's failed reading is not
   * retryable.
   */
  readonly onRetry?: (() => void) | null;
  readonly onTap?: (() => void) | null;
  readonly onDismiss?: (() => void) | null;
  /**
   * Needs a record as well: without one no open button is drawn.
   */
  readonly onOpen?: (() => void) | null;
  readonly leading?: ReactNode;
  readonly selected?: boolean;
  /**
   * Has an effect only in the ready phase with a record; isPassport then picks between the
   * passport row and the plain reminder line.
   */
  readonly showReminder?: boolean;
  readonly onPassportReminderSaved?: (() => void) | null;
}

/**
 * Keeps the theme out of the card model, which knows tones by name alone. The never assignment
 * makes a newly added tone a compile error here until it is given a colour.
 */
function toneColor(colors: ReturnType<typeof useOrlavinColors>, tone: StatusTone): Argb {
  switch (tone) {
    case "accent":
      return colors.accent;
    case "warning":
      return colors.warning;
    case "muted":
      return colors.inkMuted;
    default: {
      const unknown: never = tone;
      return unknown;
    }
  }
}

export function MediaCard({ record = null, phase = null, previewBytes = null, duplicate = false, statusText = null, onRetry = null, onTap = null, onDismiss = null, onOpen = null, leading = null, selected = false, showReminder = false, onPassportReminderSaved = null }: MediaCardProps): ReactNode {
  // The hooks of this component all run before the early return for schedules below. React needs
  // the same hooks in the same order on each render, and a mounted card's record can gain schedule
  // rows.
  const copy = useMediaCopy("preferences");
  const colors = useOrlavinColors();
  const actions = useRead(mediaActionsProvider);
  const messenger = useSnackBarMessenger();
  // Reduces the polling set to one boolean about this record. While the record is being read, true
  // leads to the progress bar and false to the check-again button.
  const polled = useWatch(mediaPollingProvider, (polling) => record !== null && polling.has(record.id));
  // For example, a record with status "uploaded" and no given phase shows "analyzing", while the
  // same record with phase "uploadFailed" shows "uploadFailed".
  const shown = phase ?? (record === null ? "uploading" : MediaCardPhase.of(record));
  const suffix = record?.id ?? "pending";

  // A single row stays on the normal card. On this path the panel, status line and reminder are
  // not built, and of the handlers only onDismiss still applies.
  if (shown === "ready" && record !== null && record.scheduleItems.length > 1) {
    // The version is part of the key, so a new version of the record remounts the schedule card
    // and state held inside it starts afresh.
    const card = <DocumentScheduleCard key={`schedule-${record.id}-${record.recordVersion}`} record={record} />;
    return onDismiss === null ? card : <CardWithClose onClose={onDismiss} closeKey={`media-dismiss-${suffix}`}>{card}</CardWithClose>;
  }

  const checkAgain = offersCheckAgain(shown, record, polled);
  // "caller" comes back only when onRetry is not null, and "own" only when there is a record; the
  // choice of handler below relies on both.
  const retryKind = cardRetryOf(shown, record, onRetry !== null);
  // The card's own re-reading tells why it failed: a silent failure would leave the user tapping.
  const ownRetry = (): void => {
    if (record === null) return;
    // The catch turns a rejected retry into a message, so that rejection does not travel on to
    // fireAndForget. Without a messenger the optional call does nothing.
    fireAndForget(
      actions.retryAnalysis(record.id).catch((error: unknown) => messenger?.show({ content: copy.actionFailure(error) })),
      "media card retry",
    );
  };
  // A null here is what removes the button: the status line learns just whether a handler exists.
  const retry = retryKind === "caller" ? onRetry : retryKind === "own" ? ownRetry : null;
  // While preparing or uploading, and after a failed upload, no server picture is asked for even
  // if a record is given; the thumbnail then has just the local bytes. In the other phases a
  // record passes on its id.
  const thumbId = record !== null && shown !== "uploadFailed" && shown !== "preparing" && shown !== "uploading" ? record.id : null;
  // After a failed upload the generic body stands in for the record's own, even though a record
  // exists. Without a record the generic body moves up into the heading and the body row is left
  // out.
  const pendingBody = record === null || shown === "uploadFailed";

  // Built apart from its wrappers, so the same panel can stand alone, inside a pressable or under
  // a close control. The check-again handler may assert the record, because that action is offered
  // only with one. It drops the loaded result: the card changes through its `record` prop, not
  // through what the call returns.
  const panel = (
    <GlassPanel padding={12} borderRadius={allCorners(12)} rimColor={selected ? colors.accent : null} rimWidth={selected ? 1.5 : 1} testId={`media-card-${suffix}`} expandOnTablet={false}>
      <div className="media-card">
        <div className="media-card__header">
          {leading !== null ? <div className="media-card__leading">{leading}</div> : null}
          <MediaThumbnail mediaId={thumbId} bytes={previewBytes} side={CARD_THUMB_SIDE} />
          <div className="media-card__heading">{record === null ? <PendingBody copy={copy} /> : <TypeLine type={record.mediaType} copy={copy} />}</div>
          {selected || onOpen !== null ? (
            <div className="media-card__end">
              {onOpen !== null && record !== null ? <OGlassButton label={copy.open} icon="chevron_right_rounded" size="small" variant="secondary" onPressed={onOpen} testId={`media-open-${record.id}`} /> : null}
              {selected ? <GraphicIcon icon="check_rounded" size={20} color={colors.accent} testId="media-card-selected" /> : null}
            </div>
          ) : null}
        </div>
        {record !== null ? <div className="media-card__body">{pendingBody ? <PendingBody copy={copy} /> : <CardBody record={record} copy={copy} />}</div> : null}
        {duplicate ? (
          <div className="media-card__pill-row">
            <MediaPill text={copy.alreadySaved} color={colors.accent} icon="bookmark_added_outlined" testId="media-duplicate" />
          </div>
        ) : null}
        {shown === "ready" && showReminder && record !== null ? (
          // The reminder's own buttons act alone: a press there is not also a tap on the card.
          <div className="media-card__reminder" onClick={(event) => event.stopPropagation()}>
            {record.isPassport ? <PassportReminderRow record={record} copy={copy} compact onSaved={onPassportReminderSaved} /> : <MediaReminderLine record={record} copy={copy} compact />}
          </div>
        ) : null}
        {shown !== "ready" ? <StatusLine phase={shown} copy={copy} record={record} statusText={statusText} retry={retry} checkAgain={checkAgain ? () => fireAndForget(actions.load(record!.id).then(() => undefined), "media check again") : null} /> : null}
      </div>
    </GlassPanel>
  );
  // Without a tap the card is no button: a disabled one would disable every control inside it for assistive technology.
  const pressable =
    onTap === null ? (
      panel
    ) : (
      <Pressable onTap={onTap} semanticLabel={record === null ? copy.readingDocument : mediaTitle(record, copy)}>
        {panel}
      </Pressable>
    );
  // The close control wraps the pressable from outside, so closing is a control of its own and not
  // part of the card's button.
  return onDismiss === null ? pressable : <CardWithClose onClose={onDismiss} closeKey={`media-dismiss-${suffix}`}>{pressable}</CardWithClose>;
}

/** The body of the record's type, at the account's day for the types that show an expiry state, else at the moment of this build. */
function CardBody({ record, copy }: { readonly record: MediaRecord; readonly copy: MediaCopy }): ReactNode {
  // Two components instead of one with a condition, because a hook may not be called
  // conditionally: each calls the clock hook it needs, and just the day one subscribes.
  return bodyFollowsDay(record) ? <DayBody record={record} copy={copy} /> : <MomentBody record={record} copy={copy} />;
}

function DayBody({ record, copy }: { readonly record: MediaRecord; readonly copy: MediaCopy }): ReactNode {
  // Watched, so the body is drawn again when this clock's value changes and an expiry state keeps
  // up on a card left open. The clock is looked up by the copy's time zone.
  const now = useWatch(accountDayClockProvider(copy.timeZone));
  return mediaCardBody(record, copy, now);
}

function MomentBody({ record, copy }: { readonly record: MediaRecord; readonly copy: MediaCopy }): ReactNode {
  // Read without subscribing: passing time alone causes no redraw, and a later render takes the
  // moment that is current then.
  const clock = useRead(appClockProvider);
  return mediaCardBody(record, copy, new Date(clock.nowMs()));
}

/**
 * Draws what mediaStatusLine returns and connects the handlers to its buttons. The line decides
 * whether a button shows; the added null test on the handler gives the button a callable value.
 */
function StatusLine(props: { readonly phase: MediaCardPhase; readonly copy: MediaCopy; readonly record: MediaRecord | null; readonly statusText: string | null; readonly retry: (() => void) | null; readonly checkAgain: (() => void) | null }): ReactNode {
  const colors = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // The handlers are passed as yes-or-no facts. A failed upload without onRetry, for example,
  // arrives with a null retry, so `retries` is false, the line's retry is null and no button is
  // drawn.
  const line = mediaStatusLine({ phase: props.phase, copy: props.copy, record: props.record, statusText: props.statusText, retries: props.retry !== null, checkAgain: props.checkAgain !== null });
  // The progress bar states no value, which tells assistive technology that its length is unknown,
  // and takes its accessible name from the text above it.
  return (
    <div className="media-card__status" data-testid={`media-status-${line.phase}`}>
      <div className="media-card__status-row">
        <GraphicIcon icon={line.icon} size={16} color={toneColor(colors, line.iconTone)} />
        <span className="media-card__status-text" style={{ ...textStyleCss(typography.cardMeta, scaler), color: cssColor(toneColor(colors, line.textTone)) }}>
          {line.text}
        </span>
      </div>
      {line.checkAgain && props.checkAgain !== null ? <OGlassButton label={props.copy.checkAgain} icon="refresh_rounded" size="small" variant="secondary" onPressed={props.checkAgain} testId="media-check-again" /> : null}
      {line.retry !== null && props.retry !== null ? <OGlassButton label={line.retry.label} icon="refresh_rounded" size="small" variant="secondary" onPressed={props.retry} testId={line.retry.testId} /> : null}
      {line.progress ? (
        <div className="media-card__progress" role="progressbar" aria-label={line.text} data-testid="media-analysis-progress" style={{ backgroundColor: cssColor(withOpacity(colors.inkFaint, 0.2)) }}>
          <div className="media-card__progress-bar" style={{ backgroundColor: cssColor(colors.accent) }} />
        </div>
      ) : null}
    </div>
  );
}

function TypeLine({ type, copy }: { readonly type: MediaRecordType; readonly copy: MediaCopy }): ReactNode {
  const colors = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  return (
    <div className="media-card__type-line">
      <GraphicIcon icon={mediaTypeIcon(type)} size={14} color={colors.inkFaint} />
      <span className="media-card__one-line" style={{ ...textStyleCss(typography.cardMeta, scaler), color: cssColor(colors.inkFaint) }}>
        {copy.type(type)}
      </span>
    </div>
  );
}

/**
 * Uses the "unknown" type for both the type line and the title, so the card claims nothing about a
 * document whose own body is not shown.
 */
function PendingBody({ copy }: { readonly copy: MediaCopy }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  return (
    <div className="media-card__pending">
      <TypeLine type="unknown" copy={copy} />
      <span className="media-card__one-line media-card__title" style={textStyleCss(typography.cardTitle, scaler)}>
        {copy.type("unknown")}
      </span>
    </div>
  );
}

/**
 * A record's picture in a square: local bytes first, else the record's thumbnail (its master
 * where the service has no thumbnail), else its original; the placeholder while any of them
 * loads and whenever it fails, never an error.
 */
export function MediaThumbnail({ mediaId = null, bytes = null, side, decodeExtent = null }: { readonly mediaId?: string | null; readonly bytes?: Uint8Array | null; readonly side: number; readonly decodeExtent?: number | null }): ReactNode {
  // The lookups run inside an effect and an error handler, where a hook cannot be called, so they
  // read the container directly.
  const providers = useContainer();
  const thumbs = (id: string): Promise<string> => providers.read(thumbUrlProvider(id));
  const originals = (id: string): Promise<string> => providers.read(masterUrlProvider(id));
  // The address is kept with the id it was fetched for, so it can be matched against the current
  // mediaId before it is drawn. The test id also tells which source the picture came from, and
  // `failed` branches on it.
  const [source, setSource] = useState<{ readonly id: string; readonly url: string; readonly testId: string } | null>(null);
  // Set when the local bytes could not be drawn. That makes `local` null, which reruns the effect
  // below and starts the server lookup.
  const [failedLocal, setFailedLocal] = useState(false);
  // Memoized so that the address is not built from the bytes again on each render.
  const local = useMemo(() => (bytes !== null && bytes.length > 0 && !failedLocal ? imageDataAddress(bytes) : null), [bytes, failedLocal]);
  // Whether a picture has been drawn: the placeholder stays until then, and a later address
  // replaces the drawn one only once it has decoded.
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    // The former address and the drawn flag go first, so a thumbnail reused for another id returns
    // to the placeholder instead of keeping the old picture.
    setSource(null);
    setLoaded(false);
    if (local !== null || mediaId === null) return;
    // Each run has its own flag, which the cleanup clears: an answer that this run receives after
    // the id changed or the thumbnail was unmounted is dropped.
    let live = true;
    // The step after a refused thumbnail lookup. If this one is refused too, `source` stays null
    // and the placeholder remains.
    const original = (): void => {
      originals(mediaId).then(
        (url) => live && setSource({ id: mediaId, url, testId: `original-preview-${mediaId}` }),
        () => undefined,
      );
    };
    // `original` is the rejection handler, so it runs when no thumbnail address can be had. An
    // address that is found but cannot be drawn goes through `failed` instead.
    thumbs(mediaId).then((url) => live && setSource({ id: mediaId, url, testId: `thumb-${mediaId}` }), original);
    return () => {
      live = false;
    };
    // The lookups read the container, which does not change under a mounted card.
  }, [mediaId, local]);
  // Local bytes come first. The id check covers the render between a change of mediaId and the
  // effect that clears `source`: the old address no longer matches, so no picture of another
  // record is drawn.
  const image = local !== null ? { url: local, testId: "thumb-local" } : source !== null && source.id === mediaId ? source : null;
  // Steps down one source when the image reports an error: local bytes give way to the server, a
  // thumbnail to the original, and an original to the placeholder.
  const failed = (): void => {
    if (image === null) return;
    setLoaded(false);
    // Tested before the "thumb-" prefix, because "thumb-local" begins with it too and would
    // otherwise be taken for a server thumbnail.
    if (image.testId === "thumb-local") setFailedLocal(true);
    else if (image.testId.startsWith("thumb-") && mediaId !== null) originals(mediaId).then((url) => setSource({ id: mediaId, url, testId: `original-preview-${mediaId}` }), () => setSource(null));
    else setSource(null);
  };
  // The image has to be mounted in order to load, so it and the placeholder are both present until
  // onLoad sets `loaded`.
  return (
    <div className="media-thumbnail" style={{ inlineSize: side, blockSize: side }}>
      {image === null || !loaded ? <ThumbnailPlaceholder side={side} /> : null}
      {image !== null ? <BudgetImage url={image.url} side={side} decodeExtent={decodeExtent} className="media-thumbnail__image" testId={image.testId} onLoad={() => setLoaded(true)} onError={failed} /> : null}
    </div>
  );
}

/**
 * Takes colours and language from context, so the side is all it needs. A side of 48 gives the
 * icon, 64 the text.
 */
function ThumbnailPlaceholder({ side }: { readonly side: number }): ReactNode {
  const colors = useOrlavinColors();
  const arabic = useMediaCopy("preferences").arabic;
  return (
    <div className="media-thumbnail__placeholder" data-testid="thumb-placeholder" style={{ backgroundColor: cssColor(colors.glassMid), color: cssColor(colors.inkMuted) }}>
      {side <= ICON_PLACEHOLDER_MAX_SIDE ? <GraphicIcon icon="description_outlined" size={24} color={colors.inkMuted} /> : <span className="media-thumbnail__text">{PREVIEW_TEXT[arabic ? "ar" : "en"]}</span>}
    </div>
  );
}

/** The camera or photo access problem the access controller holds, announced when shown; nothing without one. */
export function MediaAccessNotice(): ReactNode {
  // Selects the notice alone, since nothing else in the access state is shown here.
  const notice = useWatch(mediaAccessProvider, (state) => state.notice);
  const controller = useRead(mediaAccessProvider.notifier);
  const colors = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const arabic = useMediaCopy("preferences").arabic;
  // Placed after the hooks, because a notice can come and go while this component stays mounted.
  if (notice === null) return null;
  const copy = new MediaCaptureCopy(arabic);
  // A "denied" issue adds the hint about the settings as a second sentence; other issues show the
  // access line alone.
  const line = notice.issue === "denied" ? `${copy.accessLine(notice.source, notice.issue)}. ${copy.allowInSettings}` : copy.accessLine(notice.source, notice.issue);
  // The polite live region lets assistive technology announce the line without interrupting what
  // it is saying.
  return (
    <CardWithClose onClose={() => controller.dismissNotice()} closeKey="media-access-dismiss">
      <GlassPanel padding={{ start: 12, top: 8, end: 4, bottom: 8 }} borderRadius={allCorners(12)} testId={`media-access-${notice.source}-${notice.issue}`} expandOnTablet={false}>
        <div className="media-access" role="status" aria-live="polite">
          <GraphicIcon icon={notice.source === "camera" ? "no_photography_outlined" : "hide_image_outlined"} size={18} color={colors.warning} />
          <span className="media-access__line" data-testid="media-access-line" style={textStyleCss(typography.bodyMuted, scaler)}>
            {line}
          </span>
        </div>
      </GlassPanel>
    </CardWithClose>
  );
}
