/*
 * Draws the strip on home that follows one captured upload. HomeMediaRegion watches the notice,
 * the focus key and the last success, and lets homeRegionChildren decide which parts stand.
 * HomeMediaCard then joins the upload entry with its record: until the status is ready it shows
 * PendingCard, whose content comes from pendingCardView, and after that the media card, whose page
 * it opens by itself once. Hiding a card clears the shared focus, while presses and saves are
 * passed on to the home object.
 */
import { BidiText } from "../../../core/format/bidi_text";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useRouteNavigation } from "../../../core/navigation/route_navigation";
import { OrlavinRoutes } from "../../../core/navigation/orlavin_routes";
import { useRead, useWatch } from "../../../core/providers/provider_scope";
import { cssColor, withOpacity, type Argb } from "../../../core/theme/argb";
import { textStyleCss } from "../../../core/theme/css_variables";
import { useTextScaler } from "../../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../../core/theme/theme_scope";
import { reportFailure } from "../../../core/utils/fire_and_forget";
import { CardWithClose } from "../../../core/widgets/cards/card_actions";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { allCorners } from "../../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import { useMounted } from "../../../core/widgets/use_mounted";
import { mediaPollingProvider, mediaRecordsProvider } from "../../../data/media/media_records_state";
import type { MediaRecord } from "../../../domain/media/media_record";
import type { MediaUploadEntry } from "../../../domain/media/upload_entries";
import { mediaHomeProvider } from "../media_home";
import { homeMediaFocusHeldProvider, homeMediaFocusProvider, homeMediaStatusOf, mediaCaptureProvider, type HomeMediaStatus } from "../home_media_focus/home_media_focus";
import { mediaAccessProvider } from "../../../state/media_access";
import { mediaActionsProvider } from "../media_actions";
import { MediaCaptureCopy } from "../media_capture_copy";
import { useMediaCopy } from "../media_copy";
import { homeRegionChildren, pendingCardView, type PendingTone } from "./home_media_model";
import { MediaAccessNotice, MediaCard, MediaThumbnail } from "./media_cards";
import { MediaPill } from "./media_pill";
import "./home_media_region.css";

const SAVED = { en: "Saved", ar: "تم الحفظ" } as const;
const THUMB_SIDE = 64;
/** Room kept under the region beyond the canvas's own bottom inset. */
const SCROLL_BOTTOM_EXTRA = 24;

/**
 * The strip under the mascot while home follows a capture: the access notice, the "Saved" line
 * of that upload, and its one card. Any press in it keeps a shown save success on screen.
 */
export function HomeMediaRegion({ bottomInset = 0 }: { readonly bottomInset?: number }): ReactNode {
  const notice = useWatch(mediaAccessProvider, (state) => state.notice !== null);
  const focusKey = useWatch(homeMediaFocusProvider);
  // Whether the entry exists is asked of this provider and not of mediaCaptureProvider, because
  // the capture controller's code may not be loaded on a home that never captured. Only
  // HomeMediaCard and its pending card read the controller, and they mount only when this is true.
  const hasEntry = useWatch(homeMediaFocusHeldProvider);
  const home = useRead(mediaHomeProvider);
  const success = useWatch(home.successMedia);
  // Both success inputs come from one value: null means no success, otherwise it is the key of the
  // upload that was saved. A success for local-2 while local-1 is followed therefore shows no
  // Saved line.
  const shown = homeRegionChildren({ notice, focusKey, hasEntry, success: success !== null, successMedia: success });
  return (
    <div className="home-media-scroll" data-testid="home-media-scroll" style={{ paddingBlockEnd: bottomInset + SCROLL_BOTTOM_EXTRA }}>
      <div className="home-media-region" data-testid="home-media-region" onPointerDownCapture={() => home.hold()}>
        {shown.notice ? <MediaAccessNotice /> : null}
        {shown.gap ? <div className="home-media-region__gap" data-testid="home-media-gap" /> : null}
        {shown.saved ? <HomeSavedLine /> : null}
        {shown.card !== null ? <HomeMediaCard key={shown.card} uploadKey={shown.card} /> : null}
      </div>
    </div>
  );
}

/** "Saved", announced when it appears. */
export function HomeSavedLine(): ReactNode {
  const copy = useMediaCopy("preferences");
  const colors = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  return (
    <div className="home-saved-line" data-testid="home-saved-line" role="status" aria-live="polite">
      <GraphicIcon icon="check_rounded" size={18} color={colors.success} />
      <span style={{ ...textStyleCss(typography.cardTitle, scaler), color: cssColor(colors.success) }}>{copy.arabic ? SAVED.ar : SAVED.en}</span>
    </div>
  );
}

/** The card of the followed upload: pending until its record is ready, then the media card, which opens its page by itself once. */
export function HomeMediaCard({ uploadKey }: { readonly uploadKey: string }): ReactNode {
  // Null when the capture state has no entry for this key, for instance because it was dismissed
  // while the card was still mounted.
  const entry = useWatch(mediaCaptureProvider, (state) => state.entry(uploadKey));
  const mediaId = entry?.mediaId ?? null;
  // Stays null while the entry has no media id, and also while the id is known but its record is
  // not in the map yet. The pending card handles both cases.
  const record = useWatch(mediaRecordsProvider, (records) => (mediaId === null ? null : (records.get(mediaId) ?? null)));
  const focus = useRead(homeMediaFocusProvider.notifier);
  const home = useRead(mediaHomeProvider);
  const navigation = useRouteNavigation();
  const mounted = useMounted();
  // A ref, so setting it causes no render and it survives every rebuild of this card. The region
  // keys the card by upload, so another upload gets a new card with its own unset flag.
  const opened = useRef(false);
  const status: HomeMediaStatus | null = entry === null ? null : homeMediaStatusOf(entry, record);
  // The record check also lets the compiler treat `record` as present further down. A ready status
  // without a record falls through to the pending card.
  const ready = status === "ready" && record !== null;
  // Passports open in the documents area, other records on their media page. The automatic opening
  // and the tap share this choice, so both lead to the same place.
  const routeOf = (shown: MediaRecord): string => (shown.isPassport ? OrlavinRoutes.documentFocus(shown.id) : OrlavinRoutes.mediaDetail(shown.id));

  // Every build of the ready card looks once more: the page opens by itself only while home is on
  // top and still follows this upload, and only once for this card.
  useEffect(() => {
    // The effect has no dependency list because the path and the focus are read here, not watched.
    // Listing only `ready` would lose a record that became ready on another page: its one run
    // would come too early and never be repeated.
    if (!ready || opened.current) return;
    // Without a navigation object the path is undefined, which differs from /home, so this line
    // also guards the push below.
    if (!mounted.current || !focus.holds(uploadKey) || navigation?.currentPath() !== "/home") return;
    // Marked before the push, so a rebuild while the push is still running does not open the page
    // a second time. A push that fails is reported and leaves the mark set; a tap on the card
    // still opens the page.
    opened.current = true;
    void navigation.push(routeOf(record)).catch((error: unknown) => reportFailure("home media open", error));
  });

  // Has to stay below the hooks above: React needs the same hooks in the same order on each
  // render, whether or not the entry exists.
  if (entry === null || status === null) return <div className="home-media-card--empty" />;
  // Clears what home follows and leaves the upload entry and its record alone.
  const hide = (): void => focus.clear();
  if (!ready) return <PendingCard entry={entry} record={record} status={status} onHide={hide} />;
  // Unlike the automatic opening, a tap checks neither path nor focus and works as often as it is
  // pressed.
  const open = (): void => {
    home.hold();
    void navigation?.push(routeOf(record)).catch((error: unknown) => reportFailure("home media open", error));
  };
  // Saving a passport reminder reports the upload key, not the record's id, since the region
  // compares a success with the key of its card.
  return (
    <div data-testid={`home-media-ready-${record.id}`}>
      <MediaCard record={record} duplicate={entry.stage === "duplicate"} onTap={open} onDismiss={hide} showReminder onPassportReminderSaved={() => home.saveSucceeded(uploadKey)} />
    </div>
  );
}

/**
 * Shows an upload that is not ready yet and carries out its button. What appears is decided in
 * pendingCardView; this component adds the state that function cannot know, namely whether the
 * poller follows the record and how the last analysis retry went.
 */
function PendingCard({ entry, record, status, onHide }: { readonly entry: MediaUploadEntry; readonly record: MediaRecord | null; readonly status: HomeMediaStatus; readonly onHide: () => void }): ReactNode {
  const copy = useMediaCopy("preferences");
  const capture = new MediaCaptureCopy(copy.arabic);
  const colors = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // False without a record, as there is no id to look up. Once polling drops an analyzing record,
  // this turns the card from a running bar into the line with Check again.
  const polled = useWatch(mediaPollingProvider, (polling) => record !== null && polling.has(record.id));
  const controller = useRead(mediaCaptureProvider.notifier);
  const actions = useRead(mediaActionsProvider);
  const mounted = useMounted();
  const [retrying, setRetrying] = useState(false);
  // Already a sentence in the user's language. It is shown as the detail line only while the
  // status is a failed analysis.
  const [retryError, setRetryError] = useState<string | null>(null);
  // Set at once, before any re-render: a second tap in the same frame finds it.
  const busy = useRef(false);
  const view = pendingCardView({ entry, record, status, polled, retryError, capture, copy });
  const tone = (which: PendingTone): Argb => (which === "warning" ? colors.warning : which === "accent" ? colors.accent : colors.inkMuted);

  // Runs one analysis retry at a time. The failure is turned into text rather than thrown on, so
  // callers can ignore the returned promise.
  const retryAnalysis = async (id: string): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setRetrying(true);
    // Removes the previous failure at once, so an old reason does not stand beside a retry that is
    // under way.
    setRetryError(null);
    let failure: string | null = null;
    try {
      await actions.retryAnalysis(id);
    } catch (error) {
      failure = copy.actionFailure(error);
    }
    // Released after success and failure alike, because the catch above lets both paths arrive
    // here. Left set, it would make each later tap on Retry do nothing.
    busy.current = false;
    // The card may have been hidden, or replaced by the ready card, during the wait; its state is
    // then no longer written.
    if (!mounted.current) return;
    setRetrying(false);
    setRetryError(failure);
  };
  // An upload retry goes by the entry's local id, as a failed upload may have no record. The other
  // two actions need the record's id, hence their null checks.
  const act = (): void => {
    if (view.action === "retryUpload") void controller.retryUpload(entry.localId).catch((error: unknown) => reportFailure("home media upload retry", error));
    else if (view.action === "retryAnalysis" && record !== null) void retryAnalysis(record.id);
    else if (view.action === "checkAgain" && record !== null) void actions.load(record.id).catch(() => undefined);
  };
  // After a failure that cannot be retried, such as a file that is too large, the entry is
  // dismissed before the card is hidden. In the other cases, an offline failure among them,
  // closing only hides the card and the upload stays.
  const close = (): void => {
    if (view.closeDismisses) controller.dismiss(entry.localId);
    onHide();
  };
  const meta = textStyleCss(typography.cardMeta, scaler);

  // A share of 0.456 draws a bar 45.6% wide and announces 46 of 100. For "running" the ARIA values
  // and the width are left out, which marks the bar as indeterminate. While a retry runs, its
  // button shows as pending and has no press handler, the visible counterpart of the `busy` guard.
  return (
    <CardWithClose onClose={close} closeKey="home-media-hide">
      <GlassPanel padding={12} borderRadius={allCorners(12)} testId={`home-media-pending-${entry.localId}`} expandOnTablet={false}>
        <div className="home-media-pending" role="group" aria-live="polite">
          <div className="home-media-pending__header">
            <div data-testid="home-media-thumb">
              <MediaThumbnail mediaId={view.thumbRecordId} bytes={entry.thumbnail} side={THUMB_SIDE} />
            </div>
            <div className="home-media-pending__lines">
              <span className="home-media-pending__title" style={textStyleCss(typography.cardTitle, scaler)}>
                {view.title}
              </span>
              <div className="home-media-pending__status" data-testid={`home-media-status-${status}`}>
                {view.icon === null ? <span className="home-media-pending__spinner" aria-hidden="true" style={{ borderColor: cssColor(colors.accent) }} /> : <GraphicIcon icon={view.icon.glyph} size={16} color={tone(view.icon.tone)} />}
                <span className="home-media-pending__status-text" style={{ ...meta, color: cssColor(view.failed ? colors.warning : colors.inkMuted) }}>
                  {view.text}
                </span>
              </div>
              {view.detail !== null ? (
                <span className="home-media-pending__detail" data-testid="home-media-detail" style={{ ...meta, color: cssColor(colors.inkMuted) }}>
                  {view.detail}
                </span>
              ) : null}
            </div>
            {view.action !== null ? (
              <div className="home-media-pending__action">
                {view.action === "checkAgain" ? (
                  <OGlassButton label={capture.checkAgain} icon="refresh_rounded" size="small" shape="capsule" variant="quiet" onPressed={act} testId="home-media-check" />
                ) : (
                  <OGlassButton label={capture.retry} icon="refresh_rounded" size="small" shape="capsule" variant="quiet" pending={retrying} onPressed={retrying ? null : act} testId="home-media-retry" />
                )}
              </div>
            ) : null}
          </div>
          {view.progress !== null ? (
            <div
              className="home-media-pending__progress"
              role="progressbar"
              data-testid="home-media-progress"
              aria-label={view.text}
              aria-valuemin={view.progress === "running" ? undefined : 0}
              aria-valuemax={view.progress === "running" ? undefined : 100}
              aria-valuenow={view.progress === "running" ? undefined : Math.round(view.progress * 100)}
              aria-valuetext={view.progressLabel ?? undefined}
              style={{ backgroundColor: cssColor(withOpacity(colors.inkFaint, 0.2)) }}
            >
              <div
                className={view.progress === "running" ? "home-media-pending__bar home-media-pending__bar--running" : "home-media-pending__bar"}
                style={{ backgroundColor: cssColor(colors.accent), ...(view.progress === "running" ? {} : { inlineSize: `${view.progress * 100}%` }) }}
              />
            </div>
          ) : null}
          {view.duplicate ? (
            <div className="home-media-pending__pill">
              <MediaPill text={copy.alreadySaved} color={colors.accent} icon="bookmark_added_outlined" testId="media-duplicate" />
            </div>
          ) : null}
          {view.provisional !== null ? (
            <div className="home-media-pending__local" style={{ borderBlockStartColor: cssColor(withOpacity(colors.inkFaint, 0.3)) }}>
              <span data-testid="home-media-local-checking" style={{ ...meta, color: cssColor(colors.inkMuted) }}>
                {capture.onDocumentChecking}
              </span>
              <ProvisionalFact label={capture.passportNumber} value={BidiText.ltr(view.provisional.number)} valueKey="home-media-local-passport-number" />
              <ProvisionalFact label={capture.passportExpiry} value={view.provisional.expiry} valueKey="home-media-local-passport-expiry" />
            </div>
          ) : null}
        </div>
      </GlassPanel>
    </CardWithClose>
  );
}

/**
 * One label and value of the provisional passport. The label follows the page's direction, but the
 * value is fixed left to right, so a date such as 2031-08-31 keeps its order in Arabic; the number
 * also arrives wrapped in its own isolate.
 */
function ProvisionalFact({ label, value, valueKey }: { readonly label: string; readonly value: string; readonly valueKey: string }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const colors = useOrlavinColors();
  return (
    <div className="home-media-pending__fact">
      <span style={{ ...textStyleCss(typography.cardMeta, scaler), color: cssColor(colors.inkMuted) }}>{label}</span>
      <span dir="ltr" data-testid={valueKey} style={textStyleCss(typography.cardMeta, scaler)}>
        {value}
      </span>
    </div>
  );
}
