/**
 * The review of a meeting's saved changes: a change of the meeting record waiting in the meeting
 * store or refused there, and a private note or outcome refused by the server in the journal.
 * The saved change is shown beside the server's current state; it can be kept, discarded, or
 * applied again on top of that state. Each step after a wait goes on only while the panel's
 * owner and the store's account generation are unchanged.
 * Names kept from the design: `_describeChange` → `describeChange`.
 */
import type { MeetingJournalPort, MeetingStorePort } from "../../../data/meetings/meeting_ports";
import { isJsonMap, type JsonMap, member } from "../../../core/json/json_map";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import type { AppLanguage } from "../../../domain/language/app_language";
import { textIn } from "../../../domain/language/bilingual_text";
import { countText, type CountWords } from "../../../core/format/count_text";
import { ScheduleReport } from "../../../domain/schedule/schedule_conflict";
import type { MeetingContextPanelState, PrivateRoute } from "../meeting_context_panel_state";

export const MEETING_REVIEW_TEXTS = {
  waiting: { en: "Waiting to sync", ar: "بانتظار المزامنة" },
  needsReview: { en: "Saved change needs review", ar: "تعديل محفوظ يحتاج مراجعة" },
  title: { en: "Review saved change", ar: "راجع التعديل المحفوظ" },
  yourChange: { en: "Your saved change", ar: "تعديلك المحفوظ" },
  current: { en: "Current meeting", ar: "الاجتماع الحالي" },
  applyNote: { en: "Apply replaces these fields with your saved change.", ar: "التطبيق يستبدل هذه الحقول بتعديلك المحفوظ." },
  keep: { en: "Keep", ar: "احتفظ به" },
  discard: { en: "Discard", ar: "تجاهل" },
  apply: { en: "Apply saved change", ar: "طبّق التعديل المحفوظ" },
  ignoreAndApply: { en: "Ignore conflict and apply", ar: "تجاهل التعارض وطبّق" },
  yourWords: { en: "Your saved words", ar: "كلماتك المحفوظة" },
  currentNotes: { en: "Current notes and agenda", ar: "الملاحظات وجدول الأعمال الحاليان" },
  journalNote: { en: "Applying replaces the notes and agenda shown above with your saved draft.", ar: "التطبيق يستبدل الملاحظات وجدول الأعمال المعروضين أعلاه بمسودتك المحفوظة." },
  keepDraft: { en: "Keep draft", ar: "احتفظ بالمسودة" },
  applyDraft: { en: "Apply saved draft", ar: "طبّق المسودة المحفوظة" },
  end: { en: "End meeting", ar: "إنهاء الاجتماع" },
  invitation: {
    en: "This invitation is saved. Its meeting or recipients changed. Review them before sending again.",
    ar: "هذه الدعوة محفوظة. تغيّر اجتماعها أو المدعوون. راجعهم قبل الإرسال مجدداً.",
  },
} as const;

/** The kinds of store change the review can set beside the server's state. */
export type ReviewKind = "fields" | "context" | "timing" | "end";

export function reviewKindOf(path: string): ReviewKind | null {
  for (const kind of ["fields", "context", "timing", "end"] as const) if (path.endsWith(`/${kind}`)) return kind;
  return null;
}

/** The text form of a value as a change description writes it: a list one element a line (a map by its "text"). */
function valueText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (Array.isArray(value)) return value.map((element) => (isJsonMap(element) ? valueText(member(element, "text")) : valueText(element))).join("\n");
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

const DURATION_MINUTES: CountWords = {
  en: { one: "Duration: {n} minute", other: "Duration: {n} minutes" },
  ar: { zero: "المدة: {n} دقيقة", one: "المدة: دقيقة واحدة", two: "المدة: دقيقتان", few: "المدة: {n} دقائق", many: "المدة: {n} دقيقة", other: "المدة: {n} دقيقة" },
};

/** What a saved change says, for the review: its duration, the end, the invitation line, or its values. */
export function describeChange(body: Readonly<JsonMap>, language: AppLanguage): string {
  const minutes = member(body, "durationMinutes");
  if (minutes !== undefined) {
    if (typeof minutes === "number" && Number.isInteger(minutes) && minutes >= 0) return countText(minutes, DURATION_MINUTES, language);
    return language === "en" ? `Duration: ${valueText(minutes)} minutes` : `المدة: ${valueText(minutes)} دقيقة`;
  }
  if (Object.hasOwn(body, "expectedRevision") && Object.keys(body).length <= 2) return textIn(language, MEETING_REVIEW_TEXTS.end);
  const fields = member(body, "fields");
  const context = member(body, "context");
  const values = isJsonMap(fields) ? fields : isJsonMap(context) ? context : null;
  if (values === null) return textIn(language, MEETING_REVIEW_TEXTS.invitation);
  return Object.values(values)
    .map(valueText)
    .filter((text) => text !== "")
    .join("\n\n");
}

export type ReviewChoice = "keep" | "discard" | "apply";

/** What the store review dialog shows. */
export interface StoreReviewModel {
  readonly reviewable: boolean;
  readonly saved: string;
  readonly report: ScheduleReport | null;
  /** The server's current state, described; none when it could not be fetched. */
  readonly current: string | null;
  readonly canApply: boolean;
}

export interface JournalReviewModel {
  readonly words: string;
  readonly current: string;
  readonly replacesContext: boolean;
}

export interface MeetingReviewHost {
  readonly language: () => AppLanguage;
  readonly meetingGet: (path: readonly string[]) => Promise<JsonMap>;
  readonly refreshLifecycle: (() => Promise<void>) | null;
  readonly storeDialog: (register: (route: PrivateRoute) => void, model: StoreReviewModel) => Promise<ReviewChoice | null>;
  readonly journalDialog: (register: (route: PrivateRoute) => void, model: JournalReviewModel) => Promise<boolean | null>;
}

function mapOf(value: unknown): JsonMap | null {
  return isJsonMap(value) ? value : null;
}

function withoutKeys(body: Readonly<JsonMap>, keys: readonly string[]): JsonMap {
  const copy: JsonMap = { ...body };
  for (const key of keys) delete copy[key];
  return copy;
}

export class MeetingReviewFlow {
  constructor(
    private readonly panel: MeetingContextPanelState,
    private readonly host: MeetingReviewHost,
  ) {}

  /** The store's waiting and refused changes of the meeting, then its drafts. */
  storeEntries(): JsonMap[] {
    const store = this.panel.ownStore;
    if (store === null) return [];
    const id = this.panel.item.id;
    return [...store.pending(id), ...store.drafts(id)];
  }

  private stillWith(store: MeetingStorePort, generation: number): boolean {
    return this.panel.current() && store.generation() === generation;
  }

  /** Reviews one store entry: shown beside the server's meeting, then kept, discarded or applied again. */
  async _review(entry: Readonly<JsonMap>): Promise<void> {
    const store = this.panel.ownStore;
    if (store === null) return;
    const generation = store.generation();
    const id = this.panel.item.id;
    const key = String(member(entry, "key"));
    const path = String(member(entry, "path"));
    const body = mapOf(member(entry, "body")) ?? {};
    const reviewable = member(entry, "needsReview") === true || member(entry, "draft") === true;
    const kind = reviewKindOf(path);
    const report = kind === "timing" ? ScheduleReport.fromJson(member(entry, "errorDetails")) : null;
    let current: JsonMap | null = null;
    if (reviewable && kind !== null) {
      try {
        current = await this.host.meetingGet([id]);
      } catch {
        // Without the server's state the review offers no apply.
        current = null;
      }
    }
    if (!this.stillWith(store, generation)) return;
    const otherWaiting = store.pending(id).some((other) => member(other, "key") !== key && member(other, "path") === path && member(other, "needsReview") !== true);
    const canApply = current !== null && !otherWaiting;
    const language = this.host.language();
    const blocking = report !== null && report.blocking;
    const currentText = current === null ? null : describeChange(kind === "context" ? { context: mapOf(member(current, "privateContext")) ?? {} } : { fields: mapOf(member(current, "meeting")) ?? {} }, language);
    const choice = await this.panel.privateRoute((register) =>
      this.host.storeDialog(register, { reviewable, saved: describeChange(body, language), report: blocking ? report : null, current: currentText, canApply }),
    );
    if (!this.stillWith(store, generation)) return;
    if (choice === "discard" && reviewable) {
      if (member(entry, "draft") === true) await store.discardDraft(key);
      else await store.discardRejected(key);
      await this.panel.load();
      return;
    }
    if (choice !== "apply" || !canApply || current === null) return;
    const server = current;
    await this.panel.action(async () => {
      const staged = await store.stageReviewed(key);
      const next = withoutKeys(body, ["operationId", "conflictDecision"]);
      const meeting = mapOf(member(server, "meeting"));
      if (kind === "context" && member(server, "owner") === true) next["expectedMeetingRevision"] = member(meeting ?? {}, "revision") ?? null;
      if (kind === "timing" && report !== null && report.blocking) next["conflictDecision"] = report.ignoreDecision();
      next["expectedRevision"] = kind === "fields" || kind === "timing" || kind === "end" ? (member(meeting ?? {}, "revision") ?? null) : (member(server, "contextRevision") ?? null);
      await store.submit(path, next);
      await store.discardDraft(staged);
      if (this.host.refreshLifecycle !== null) await this.host.refreshLifecycle();
      await this.panel.load();
    });
  }

  /** Reviews a refused journal command against the server's current notes and agenda; applied, it is sent again. */
  async _reviewJournal(command: Readonly<JsonMap>): Promise<void> {
    const store = this.panel.ownStore;
    const journal: MeetingJournalPort | null = this.panel.ownJournal;
    if (store === null || journal === null) return;
    const generation = store.generation();
    const id = this.panel.item.id;
    let fetched: JsonMap;
    try {
      fetched = await store.refresh(id);
    } catch {
      return;
    }
    if (!this.stillWith(store, generation) || this.panel.item.id !== id) return;
    const body = mapOf(member(command, "body")) ?? {};
    const language = this.host.language();
    const words = member(body, "originalText");
    const context = mapOf(member(body, "context"));
    const model: JournalReviewModel = {
      words: typeof words === "string" ? words : context !== null ? describeChange({ context }, language) : "",
      current: describeChange({ context: mapOf(member(fetched, "privateContext")) ?? {} }, language),
      replacesContext: context !== null,
    };
    const apply = await this.panel.privateRoute((register) => this.host.journalDialog(register, model));
    if (apply !== true || !this.stillWith(store, generation) || this.panel.item.id !== id) return;
    const changes: JsonMap = { expectedMeetingRevision: member(mapOf(member(fetched, "meeting")) ?? {}, "revision") ?? null };
    if (String(member(command, "path")).endsWith("/context")) {
      changes["expectedRevision"] = member(fetched, "contextRevision") ?? null;
      changes["context"] = context;
    }
    await journal.retryReviewed(String(member(command, "id")), changes);
    fireAndForget(
      journal.drain().then(
        () => this.panel.load(),
        () => undefined,
      ),
      "meeting review drain",
    );
  }
}

