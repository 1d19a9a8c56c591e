import { manualRefusalLine } from "../../data/sync/manual_refusal_line";
import type { PendingAction } from "../../data/repositories/pending_action";
import { textIn } from "../../domain/language/bilingual_text";
import { ScheduleReport } from "../../domain/schedule/schedule_conflict";
import { SCHEDULE_REVIEW_CODE } from "../../core/widgets/cards/saved_device_sync_texts";

/** How long a save may wait for the server before the note says it is still waiting. */
export const SYNC_WAITING_NOTE_MS = 60_000;

export const RECORD_SYNC_TEXTS = {
  review: { en: "Review the overlapping event to finish saving and sharing.", ar: "راجع تعارض الموعد لإكمال الحفظ والمشاركة." },
  refused: { en: "This item couldn't sync.", ar: "ما قدرت أرسله للسحابة." },
  waiting: { en: "Waiting to sync", ar: "بانتظار المزامنة" },
  retry: { en: "Retry", ar: "أعد المحاولة" },
  remove: { en: "Remove", ar: "احذف" },
  ignore: { en: "Ignore and save", ar: "تجاهل واحفظ" },
} as const;

export type RecordSyncIcon = "review" | "refused" | "waiting";

/** What the note under a record shows: nothing, or its parts in order. */
export interface RecordSyncNoteView {
  readonly key: "record-sync-refused" | "record-sync-waiting";
  /** The report whose conflict card leads the note; null when none is shown. */
  readonly card: ScheduleReport | null;
  readonly icon: RecordSyncIcon;
  readonly line: string;
  readonly retry: boolean;
  readonly remove: boolean;
  readonly ignore: boolean;
}

export interface RecordSyncCallbacks {
  readonly onIgnore?: (() => void) | null;
  readonly onRemove?: (() => void) | null;
}

type NoteAction = Pick<PendingAction, "kind" | "status" | "lastErrorCode" | "createdAt" | "payload" | "conflictReport">;

/**
 * The note of a pending action: shown when the server refused it, or when it has waited a minute
 * or more; a save that syncs within a minute never shows one.
 */
export function recordSyncNoteView(action: NoteAction, now: Date, arabic: boolean, callbacks: RecordSyncCallbacks = {}): RecordSyncNoteView | null {
  const language = arabic ? "ar" : "en";
  const refused = action.status === "needsAttention";
  const review = refused && action.lastErrorCode === SCHEDULE_REVIEW_CODE;
  const waiting =
    (action.status === "pending" || action.status === "retryable" || action.status === "sending") && now.getTime() - action.createdAt.getTime() >= SYNC_WAITING_NOTE_MS;
  if (!refused && !waiting) return null;
  const report = ScheduleReport.fromJson(action.conflictReport);
  const blocking = refused && report !== null && report.severity === "blocking";
  let line: string;
  if (review) line = textIn(language, RECORD_SYNC_TEXTS.review);
  else if (refused && (action.kind === "manualCreate" || action.kind === "manualFact")) {
    line = manualRefusalLine(action.lastErrorCode, arabic, typeof action.payload?.["notes"] === "string");
  } else if (refused) line = textIn(language, RECORD_SYNC_TEXTS.refused);
  else line = textIn(language, RECORD_SYNC_TEXTS.waiting);
  return {
    key: refused ? "record-sync-refused" : "record-sync-waiting",
    card: blocking ? report : null,
    icon: review ? "review" : refused ? "refused" : "waiting",
    line,
    retry: refused,
    remove: refused && callbacks.onRemove !== null && callbacks.onRemove !== undefined,
    ignore: blocking && report.reviewToken !== null && callbacks.onIgnore !== null && callbacks.onIgnore !== undefined,
  };
}
