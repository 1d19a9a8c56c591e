/**
 * What the home media region shows, worked out without React: which of its children stand, and
 * the lines, icon, bar and button of the pending card of the followed upload.
 */
import type { GlyphName } from "../../../core/widgets/icons/graphic_icon";
import type { MediaRecord } from "../../../domain/media/media_record";
import type { MediaUploadEntry } from "../../../domain/media/upload_entries";
import type { HomeMediaStatus } from "../home_media_focus/home_media_focus";
import type { MediaCaptureCopy } from "../media_capture_copy";
import { MediaCopy } from "../media_copy";

export interface HomeRegionChildren {
  readonly notice: boolean;
  /** The 8 px gap between the notice and the card. */
  readonly gap: boolean;
  readonly saved: boolean;
  /** The upload key of the card, when one is shown. */
  readonly card: string | null;
}

/** The region's children from the notice, the focus key, whether the capture state has its entry, and the shown save success. */
export function homeRegionChildren(input: { readonly notice: boolean; readonly focusKey: string | null; readonly hasEntry: boolean; readonly successMedia: string | null; readonly success: boolean }): HomeRegionChildren {
  const card = input.focusKey !== null && input.hasEntry ? input.focusKey : null;
  return {
    notice: input.notice,
    gap: input.notice && card !== null,
    saved: card !== null && input.success && input.successMedia === card,
    card,
  };
}

export type PendingTone = "warning" | "muted" | "accent";

export interface PendingCardView {
  readonly text: string;
  readonly detail: string | null;
  readonly failed: boolean;
  readonly stalled: boolean;
  /** None: the small spinner stands in its place. */
  readonly icon: { readonly glyph: GlyphName; readonly tone: PendingTone } | null;
  /** None: no bar; "running": without a value; else the share uploaded, 0 to 1. */
  readonly progress: "running" | number | null;
  readonly progressLabel: string | null;
  /** The record whose stored thumbnail the card shows; none shows the entry's own preview or the placeholder. */
  readonly thumbRecordId: string | null;
  readonly title: string;
  readonly action: "retryUpload" | "retryAnalysis" | "checkAgain" | null;
  readonly duplicate: boolean;
  /** The passport facts read on the phone, the number masked as everywhere else. */
  readonly provisional: { readonly number: string; readonly expiry: string } | null;
  /** Closing throws the upload away instead of only hiding it. */
  readonly closeDismisses: boolean;
}

const PROVISIONAL_STATUSES: ReadonlySet<HomeMediaStatus> = new Set<HomeMediaStatus>(["preparing", "uploading", "waitingToUpload", "analyzing", "waiting"]);

/** The pending card of one upload: its texts in `capture`'s and `copy`'s language, `polled` whether the poller follows its record. */
export function pendingCardView(input: {
  readonly entry: MediaUploadEntry;
  readonly record: MediaRecord | null;
  readonly status: HomeMediaStatus;
  readonly polled: boolean;
  readonly retryError: string | null;
  readonly capture: MediaCaptureCopy;
  readonly copy: MediaCopy;
}): PendingCardView {
  const { entry, record, status, capture, copy } = input;
  const polled = record !== null && input.polled;
  const stalled = status === "analyzing" && record !== null && !polled;
  const failed = status === "uploadFailed" || status === "analysisFailed";
  const text = statusText(status, stalled, entry, capture, copy);
  const detail = status === "waiting" ? capture.waitingReason(record?.errorCode ?? null) : status === "analysisFailed" ? input.retryError : null;
  const icon: PendingCardView["icon"] = failed
    ? { glyph: "info_outline", tone: "warning" }
    : status === "waiting" || status === "waitingToUpload"
      ? { glyph: "schedule_rounded", tone: "muted" }
      : stalled
        ? { glyph: "info_outline", tone: "muted" }
        : null;
  const barred = status === "uploading" || status === "preparing" || (status === "analyzing" && !stalled);
  const progress = !barred ? null : status === "uploading" ? Math.min(1, Math.max(0, entry.progress)) : "running";
  const progressLabel = status === "uploading" ? capture.uploadedPercent(Math.round(entry.progress * 100)) : null;
  const showsStored = entry.thumbnail === null && record !== null && status !== "preparing" && status !== "uploading" && !failed;
  const retry = status === "uploadFailed" ? (entry.canRetryUpload ? "retryUpload" : null) : status === "analysisFailed" && record !== null && record.analysisRetryable ? "retryAnalysis" : null;
  const passport = entry.provisionalPassport;
  return {
    text,
    detail,
    failed,
    stalled,
    icon,
    progress,
    progressLabel,
    thumbRecordId: showsStored ? record.id : null,
    title: record !== null && record.title !== "" ? record.title : capture.document,
    action: retry ?? (stalled ? "checkAgain" : null),
    duplicate: entry.stage === "duplicate",
    provisional: passport !== null && PROVISIONAL_STATUSES.has(status) ? { number: MediaCopy.masked(passport.documentNumber), expiry: passport.expiryDate } : null,
    closeDismisses: status === "uploadFailed" && !entry.canRetryUpload,
  };
}

function statusText(status: HomeMediaStatus, stalled: boolean, entry: MediaUploadEntry, capture: MediaCaptureCopy, copy: MediaCopy): string {
  switch (status) {
    case "preparing":
      return copy.preparing;
    case "uploading":
      return copy.uploading;
    case "waitingToUpload":
      return capture.waitingToUpload;
    case "uploadFailed":
      return copy.uploadFailure(entry.failure ?? "server");
    case "analyzing":
      return stalled ? capture.stillAnalyzing : capture.readingDocument;
    case "waiting":
      return capture.waiting;
    case "analysisFailed":
      return capture.analysisFailed;
    case "ready":
      return capture.readingDocument;
    default: {
      const unknown: never = status;
      return unknown;
    }
  }
}
