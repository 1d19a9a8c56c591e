/**
 * The quiet status: the one short line home shows when the assistant does not speak (a question
 * it would otherwise ask, a hint that a command needs a touch, a transient state, or the fate of
 * a request that did not go through), its fixed wording in both languages, its holder, and the
 * janitor that clears it once it has gone stale.
 */
import { NotifierProvider } from "../core/providers";
import { ValueNotifier } from "../core/utils/value_notifier";
import { type BilingualText, textIn } from "../domain/language/bilingual_text";
import { trimText } from "../domain/models/record_text";
import { UserTextGuard } from "../domain/turn/user_text_guard";

const SPEECH_CLARITY_CODES: ReadonlySet<string> = new Set([
  "transcription_evidence_conflict",
  "transcription_quality_unresolved",
  "transcription_unintelligible",
  "speech_not_recognized",
  "empty_transcript",
]);

/** The error code says the words were not heard clearly enough to act on. */
export function isSpeechClarityCode(code: string | null | undefined): boolean {
  return code !== null && code !== undefined && SPEECH_CLARITY_CODES.has(code);
}

const QUIET_LINES = {
  understandingFailed: { ar: "ما وصلني طلبك بوضوح، ممكن تعيده؟", en: "I didn’t quite catch your request. Could you say it again?" },
  resultMissing: { ar: "ما وصلني ردّ على طلبك هالمرة. جرّبه مرة ثانية.", en: "No result reached me for that. Please try again." },
  scheduleConflict: { ar: "هذا الوقت يتعارض مع موعد آخر. غيّر الوقت أو ألغِ.", en: "This time clashes with something in your schedule. Change the time or cancel." },
  noTask: { ar: "احكيلي شو حابب أعمل لك.", en: "Tell me what you’d like me to do." },
  retryableError: { ar: "ما زبطت هالمرة. جرّب مرة ثانية.", en: "That didn’t work this time. Try again." },
  connectionIssue: { ar: "في مشكلة بالاتصال. طلبك ما ضاع.", en: "Connection problem. Your request is still here." },
  ambiguousReference: { ar: "مش واضح أي واحد تقصد.", en: "I’m not sure which one you mean." },
  missingDate: { ar: "في أي يوم؟", en: "Which day?" },
  missingTime: { ar: "في أي ساعة؟", en: "What time?" },
  morningOrEvening: { ar: "صباح ولا مسا؟", en: "Morning or evening?" },
  whatToChange: { ar: "شو بدنا نغيّر؟", en: "What should we change?" },
  timePassed: { ar: "هالوقت فات. أي وقت بدك؟", en: "That time has already passed. What time instead?" },
  audioInterrupted: { ar: "انقطع الميكروفون. اضغط المايك للمتابعة.", en: "The microphone was interrupted. Tap the mic to continue." },
  mediaUnavailable: { ar: "قراءة الصور غير متاحة الآن.", en: "Photos can’t be read right now." },
  sensitiveRefusal: { ar: "هذه معلومة شديدة الحساسية، والأفضل ألا تحفظها هنا.", en: "That is highly sensitive — better not to keep it here." },
  message: { ar: "تعذّر إكمال الطلب. جرّب مرة ثانية.", en: "That couldn’t be completed. Try again." },
  answerOnCard: { ar: "", en: "" },
  whenMissing: { ar: "في أي يوم وأي ساعة؟", en: "Which day and what time?" },
  whichOne: { ar: "اختر الأنسب", en: "Choose the best match" },
  speechKept: { ar: "ما قدرت أكمل طلبك هالمرة. نجرّب مرة ثانية؟", en: "I couldn’t finish your request this time. Shall we try again?" },
  transcriptConflict: { ar: "ما وصلني كلامك بوضوح، ممكن تعيده؟", en: "I couldn’t hear that clearly. Could you say it again?" },
  turnKeptRetry: { ar: "ما قدرت أكمل هالمرة. طلبك محفوظ—جرّب مرة ثانية.", en: "I couldn’t finish that. Your request is kept — try again." },
  requestStillHere: { ar: "طلبك لسه موجود.", en: "Your request is still here." },
  linkInterrupted: { ar: "صار انقطاع بسيط. اضغط المايك لتكمل.", en: "A brief interruption. Tap the mic to continue." },
  draftKeptRetry: { ar: "ما قدرت أكمل هالمرة. المعلومة لسه موجودة، جرّب مرة ثانية.", en: "I couldn’t finish that. Your draft is still here — try that detail again." },
  requestNotSent: { ar: "لم يكتمل إرسال هذا الطلب.", en: "This request was not sent." },
  requestCompleting: { ar: "جارٍ استكمال الطلب…", en: "Finishing this request…" },
  requestNeedsReview: { ar: "يحتاج إلى مراجعة: لم يكتمل هذا الطلب.", en: "Needs review: this request did not complete." },
  requestRefused: { ar: "لم يُقبل هذا الطلب. عدّله أو تجاهله.", en: "This request was not accepted. Edit it or discard it." },
  recoveryUnavailable: { ar: "تعذر استعادة هذا الطلب بشكل كامل.", en: "This request could not be fully restored." },
  working: { ar: "ثواني…", en: "One moment…" },
  reconnecting: { ar: "جارٍ إعادة الاتصال…", en: "Reconnecting…" },
  saveByButton: { ar: "اضغط حفظ لما تخلص.", en: "Tap Save when you’re done." },
  deleteByButton: { ar: "الحذف يكون بزر حذف فقط.", en: "Deleting is done only with the Delete button." },
  cancelByButton: { ar: "للإلغاء اضغط إلغاء.", en: "Tap Cancel to drop it." },
  notesUnmatched: { ar: "ما لقيت هذا في الملاحظات. ما تغيّر شي.", en: "Couldn’t find that in the notes. Nothing changed." },
  notesUnsupported: { ar: "الملاحظات بالصوت لموعد جديد فقط. أضفها من تعديل.", en: "By voice, notes go only on a new reminder. Add them with Edit." },
  notesTooLong: { ar: "الملاحظات بتصير أطول من 2000 حرف. ما تغيّر شي.", en: "That would make the notes longer than 2,000 characters. Nothing changed." },
} as const satisfies Record<string, BilingualText>;

/** The kinds of quiet status line, each with its fixed wording. */
export type QuietStatusKind = keyof typeof QUIET_LINES;

const RETRY_KINDS: ReadonlySet<QuietStatusKind> = new Set([
  "turnKeptRetry",
  "requestStillHere",
  "retryableError",
  "draftKeptRetry",
  "connectionIssue",
  "requestNotSent",
  "requestNeedsReview",
]);

/** The one short line home shows while the assistant does not speak. */
export class QuietStatus {
  constructor(
    readonly kind: QuietStatusKind,
    /** The server's own line or the user's words, when the status carries them. */
    readonly message: string | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: QuietStatus | null | undefined): boolean {
    return other !== null && other !== undefined && other.kind === this.kind && other.message === this.message;
  }

  /** False for the transient kinds. */
  get actionable(): boolean {
    return this.kind !== "working" && this.kind !== "reconnecting";
  }

  /** The message when it reads as real user text. */
  get safeText(): string | null {
    return UserTextGuard.safe(this.message);
  }

  /** The card offers a retry. */
  get offersRetry(): boolean {
    if (RETRY_KINDS.has(this.kind)) return true;
    return this.kind === "recoveryUnavailable" && this.safeText !== null;
  }

  toString(): string {
    return `QuietStatus(${this.kind})`;
  }
}

/** Kinds whose line never quotes the words under it. */
const UNQUOTED_KINDS: ReadonlySet<QuietStatusKind> = new Set(["message", "speechKept", "transcriptConflict", "reconnecting"]);

/** The line shown for `status`: its own message for the message and schedule-conflict kinds, else the kind's line, with the user's words quoted under it. */
export function quietStatusLine(status: QuietStatus, arabic: boolean): string {
  const message = status.message === null ? "" : trimText(status.message);
  if ((status.kind === "message" || status.kind === "scheduleConflict") && message !== "") return message;
  const line = textIn(arabic ? "ar" : "en", QUIET_LINES[status.kind]);
  const words = status.safeText;
  if (words === null || words === "" || UNQUOTED_KINDS.has(status.kind)) return line;
  return `${line}\n«${words}»`;
}

/** The holder of the current quiet status (none at start). */
export class QuietStatusController extends ValueNotifier<QuietStatus | null> {
  constructor() {
    super(null, (a, b) => a === b || (a !== null && a.equals(b)));
  }

  show(status: QuietStatus): void {
    this.set(status);
  }

  clear(): void {
    this.set(null);
  }

  /** Clears only a transient status (`working`, `reconnecting`). */
  clearTransient(): void {
    const current = this.value;
    if (current !== null && !current.actionable) this.set(null);
  }
}

export const quietStatusProvider = new NotifierProvider<QuietStatusController>("quietStatusProvider", (ref) => {
  const controller = new QuietStatusController();
  ref.onDispose(() => controller.dispose());
  return controller;
});
