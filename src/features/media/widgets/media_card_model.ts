/**
 * What a media card shows, apart from React: the phase of a record or an upload, the record's
 * title and type icon, which retry and check-again actions the card offers, and its status line
 * (text, icon, tones, buttons and progress bar) in each phase.
 */
import type { GlyphName } from "../../../core/widgets/icons/graphic_icon";
import type { MediaRecord, MediaRecordType } from "../../../domain/media/media_record";
import type { MediaUploadFailure } from "../../../domain/media/upload_entries";
import type { MediaCopy } from "../media_copy";

/** The phase a media card shows, in declaration order. */
export type MediaCardPhase = "preparing" | "uploading" | "waitingToUpload" | "analyzing" | "waiting" | "ready" | "analysisFailed" | "uploadFailed";

export const MediaCardPhase = {
  values: ["preparing", "uploading", "waitingToUpload", "analyzing", "waiting", "ready", "analysisFailed", "uploadFailed"] as const satisfies readonly MediaCardPhase[],

  /** The phase of a record's analysis: an uploaded record not read yet is being read. */
  of(record: Pick<MediaRecord, "analysisStatus">): MediaCardPhase {
    switch (record.analysisStatus) {
      case "ready":
        return "ready";
      case "analysisFailed":
        return "analysisFailed";
      case "waiting":
        return "waiting";
      case "uploading":
        return "uploading";
      case "uploaded":
      case "analyzing":
        return "analyzing";
      default: {
        const unknown: never = record.analysisStatus;
        return unknown;
      }
    }
  },
} as const;

/** The record's title, else its type's label. */
export function mediaTitle(record: Pick<MediaRecord, "title" | "mediaType">, copy: MediaCopy): string {
  return record.title !== "" ? record.title : copy.type(record.mediaType);
}

const TYPE_ICONS: Readonly<Record<MediaRecordType, GlyphName>> = {
  flightTicket: "flight_takeoff_rounded",
  eventTicket: "confirmation_number_outlined",
  appointmentDocument: "event_note_outlined",
  hotelBooking: "hotel_outlined",
  warranty: "verified_user_outlined",
  receipt: "receipt_long_outlined",
  invoice: "request_quote_outlined",
  insuranceDocument: "health_and_safety_outlined",
  identityDocument: "badge_outlined",
  vehicleLicense: "directions_car_outlined",
  productDocument: "inventory_2_outlined",
  generalDocument: "description_outlined",
  generalPhoto: "photo_outlined",
  other: "image_outlined",
  unknown: "image_outlined",
};

/** The icon of a record type. */
export function mediaTypeIcon(type: MediaRecordType): GlyphName {
  return TYPE_ICONS[type];
}

/**
 * The check-again action exists only while a record is being read and the poller has stopped
 * following it: the user can then ask for the record once more.
 */
export function offersCheckAgain(phase: MediaCardPhase, record: MediaRecord | null, polled: boolean): boolean {
  return phase === "analyzing" && record !== null && !polled;
}

/**
 * Which retry the card offers: none for a failed reading that would only fail the same way (not
 * even the caller's), else the caller's; without one, the card's own re-reading of a record whose
 * reading failed or waits.
 */
export function cardRetryOf(phase: MediaCardPhase, record: MediaRecord | null, callerRetries: boolean): "caller" | "own" | null {
  if (phase === "analysisFailed" && record !== null && !record.analysisRetryable) return null;
  if (callerRetries) return "caller";
  return (phase === "analysisFailed" || phase === "waiting") && record !== null ? "own" : null;
}

/** The colour role of a part of the status line. */
export type StatusTone = "accent" | "muted" | "warning";

export interface MediaStatusLine {
  readonly phase: MediaCardPhase;
  readonly text: string;
  readonly icon: GlyphName;
  readonly iconTone: StatusTone;
  readonly textTone: StatusTone;
  readonly checkAgain: boolean;
  /** The retry button's label and view key, when the line shows one. */
  readonly retry: { readonly label: string; readonly testId: "media-retry-upload" | "media-retry-analysis" } | null;
  /** An indeterminate progress bar under the text. */
  readonly progress: boolean;
}

const UPLOAD_FAILURE_FALLBACK: MediaUploadFailure = "server";

/**
 * The status line of a card that is not ready. The caller's status text is used only where the
 * phase has no fixed text of its own (waiting, a failed reading, a failed upload); without one, a
 * failed or waiting reading is told by the record's error code.
 */
export function mediaStatusLine(input: {
  readonly phase: MediaCardPhase;
  readonly copy: MediaCopy;
  readonly record: MediaRecord | null;
  readonly statusText: string | null;
  readonly retries: boolean;
  readonly checkAgain: boolean;
}): MediaStatusLine {
  const { phase, copy, record, statusText, retries, checkAgain } = input;
  const errorCode = record?.errorCode ?? null;
  const failed = phase === "analysisFailed" || phase === "uploadFailed";
  const waiting = phase === "waiting";
  const text = ((): string => {
    switch (phase) {
      case "preparing":
        return copy.preparing;
      case "uploading":
        return copy.uploading;
      case "waitingToUpload":
        return copy.waitingToUpload;
      case "analyzing":
        return checkAgain ? copy.stillAnalyzing : copy.readingDocument;
      case "waiting":
        return statusText ?? copy.analysisWaiting(errorCode);
      case "analysisFailed":
        return statusText ?? copy.analysisFailure(errorCode);
      case "uploadFailed":
        return statusText ?? copy.uploadFailure(UPLOAD_FAILURE_FALLBACK);
      case "ready":
        return "";
      default: {
        const unknown: never = phase;
        return unknown;
      }
    }
  })();
  const flagged = failed || waiting || checkAgain;
  const retry = (failed || waiting) && retries ? (phase === "uploadFailed" ? { label: copy.retryUpload, testId: "media-retry-upload" as const } : { label: copy.retryAnalysis, testId: "media-retry-analysis" as const }) : null;
  return {
    phase,
    text,
    icon: flagged ? (waiting ? "hourglass_empty_rounded" : "info_outline") : "description_outlined",
    iconTone: flagged ? (failed ? "warning" : "muted") : "accent",
    textTone: failed ? "warning" : "muted",
    checkAgain,
    retry,
    progress: !failed && !waiting && !checkAgain && phase !== "waitingToUpload",
  };
}
