/**
 * The state of the organiser's minutes editor: the last minutes the screen knows from the
 * server, the text being edited (kept within the server's limit without losing what is already
 * there), and one save, publish or unpublish at a time. Minutes are written online only: a
 * failure leaves the text on the page with its notice. Every step that resumes after a wait
 * changes nothing once the screen is gone.
 */
import { Utf16LengthLimit, type EditingValue } from "../../core/text/utf16_length_limit";
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { hashValues } from "../../core/utils/value_hash";
import type { RandomSource } from "../../core/utils/seeded_random";
import type { Clock } from "../../core/time/clock";
import type { MeetingSharingApi } from "../../data/meetings/meeting_sharing_api";
import { ApiOffline, ApiRejected } from "../../data/network/api_failure";
import { MeetingMinutes } from "../../domain/meetings/meeting_sharing_records";
import { instantFromMs, type Instant } from "../../domain/models/instant_text";
import { newOperationId } from "../../domain/resilience/operation_identity";

/** The most the server keeps of a meeting's minutes, in UTF-16 code units. */
export const MINUTES_LIMIT = 20_000;

export const MINUTES_EDITOR_NOTICES = {
  tooLong: { en: "Minutes can be up to 20,000 characters.", ar: "يمكن أن يصل المحضر إلى 20000 حرف." },
  saveConflict: { en: "These minutes changed on another device. Reload to see the latest before saving.", ar: "تغيّر هذا المحضر على جهاز آخر. أعد التحميل لرؤية آخر نسخة قبل الحفظ." },
  saveFailed: { en: "Could not save the minutes.", ar: "تعذر حفظ المحضر." },
  saveOffline: { en: "You are offline. Your text stays here; save again when connected.", ar: "لا يوجد اتصال. يبقى نصك هنا؛ احفظ مجدداً عند الاتصال." },
  publishOffline: { en: "You are offline. Publish again when connected.", ar: "لا يوجد اتصال. انشر مجدداً عند الاتصال." },
  publishEmpty: { en: "Write the minutes before publishing.", ar: "اكتب المحضر قبل نشره." },
  publishConflict: { en: "These minutes changed on another device. Reload to see the latest.", ar: "تغيّر هذا المحضر على جهاز آخر. أعد التحميل لرؤية آخر نسخة." },
  publishFailed: { en: "Could not publish the minutes.", ar: "تعذر نشر المحضر." },
  unpublishFailed: { en: "Could not unpublish the minutes.", ar: "تعذر إلغاء نشر المحضر." },
  saved: { en: "Saved", ar: "حُفظ" },
  publishedNotified: { en: "Published. Emails to participants are queued.", ar: "نُشر المحضر. رسائل المشاركين في قائمة الإرسال." },
  publishedQuiet: { en: "Published. Participants can open it now.", ar: "نُشر المحضر. يمكن للمشاركين فتحه الآن." },
  unpublished: { en: "Unpublished. Participants no longer see the minutes.", ar: "أُلغي النشر. لم يعد المشاركون يرون المحضر." },
} as const;

export type MinutesEditorNotice = keyof typeof MINUTES_EDITOR_NOTICES;

/** What the state line says of the known minutes. */
export type MinutesStateLine = { readonly kind: "draft" } | { readonly kind: "updatedSince" } | { readonly kind: "published"; readonly at: Instant | null };

type OperationKind = "save" | "publish" | "unpublish";

export interface MeetingMinutesEditorHost {
  readonly api: () => MeetingSharingApi;
  readonly clock: Pick<Clock, "nowMs">;
  readonly random: Pick<RandomSource, "nextUint32">;
  /** Asks whether to replace unsaved text with the latest saved minutes; true to reload. */
  readonly confirmReload: () => Promise<boolean>;
  /** Asks whether to leave with unsaved text; true to discard it. */
  readonly confirmDiscard: () => Promise<boolean>;
  /** Leaves the page (after the user chose to discard). */
  readonly leave: () => void;
}

const LIMIT = new Utf16LengthLimit(MINUTES_LIMIT);

export class MeetingMinutesEditorState {
  /** The last saved minutes known to the screen; none until the first load succeeds. */
  minutes: MeetingMinutes | null = null;
  loadFailure: unknown = null;
  busy = false;
  dirty = false;
  conflict = false;
  notice: MinutesEditorNotice | null = null;
  private value: EditingValue = { text: "", selectionStart: 0, selectionEnd: 0 };
  private readonly operations = new Map<OperationKind, { readonly key: string; readonly id: string }>();
  private mounted = true;
  private asking = false;
  private readonly changes = new BroadcastStream<void>();

  constructor(
    readonly meetingId: string,
    private readonly host: MeetingMinutesEditorHost,
  ) {}

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  private changed(): void {
    if (this.mounted) this.changes.add(undefined);
  }

  get text(): string {
    return this.value.text;
  }

  get editingValue(): EditingValue {
    return this.value;
  }

  /** Shown (again). */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  /** A change of the field: passed through the length limit; answers the value the field must show. */
  edit(next: EditingValue): EditingValue {
    const applied = LIMIT.formatEditUpdate(this.value, next);
    const textChanged = applied.text !== this.value.text;
    this.value = applied;
    if (textChanged && this.followDirty()) this.changed();
    else if (textChanged) this.changed();
    return applied;
  }

  /** Recomputes the dirty flag against the known body; true when it changed. */
  private followDirty(): boolean {
    const dirty = this.value.text !== (this.minutes?.body ?? "");
    if (dirty === this.dirty) return false;
    this.dirty = dirty;
    return true;
  }

  private setText(text: string): void {
    this.value = { text, selectionStart: text.length, selectionEnd: text.length };
  }

  /** The text's length as the server counts it. */
  get count(): number {
    return this.value.text.length;
  }

  get canSave(): boolean {
    return !this.busy && this.dirty && !this.conflict;
  }

  get canPublish(): boolean {
    return !this.busy && !this.conflict && this.value.text.trim() !== "";
  }

  get published(): boolean {
    return this.minutes?.isPublished === true;
  }

  get stateLine(): MinutesStateLine {
    const minutes = this.minutes;
    if (minutes === null || !minutes.isPublished) return { kind: "draft" };
    if (minutes.editedSincePublish || this.dirty) return { kind: "updatedSince" };
    return { kind: "published", at: minutes.publishedAt };
  }

  /** Fetches the minutes; a failure after the first success leaves the editor as it was. */
  async load(): Promise<void> {
    this.loadFailure = null;
    this.conflict = false;
    this.changed();
    try {
      const minutes = await this.host.api().minutes(this.meetingId);
      if (!this.mounted) return;
      this.minutes = minutes;
      this.setText(minutes.body);
      this.dirty = false;
    } catch (error) {
      if (!this.mounted) return;
      this.loadFailure = error;
    }
    this.changed();
  }

  /** Reload latest: asks first when the text is unsaved. */
  async reload(): Promise<void> {
    if (this.dirty) {
      const yes = await this.host.confirmReload();
      if (!yes || !this.mounted) return;
    }
    await this.load();
  }

  /** The id of an action on `key`: the same while retried on the same key, a new one otherwise. */
  private operation(kind: OperationKind, key: string): string {
    const known = this.operations.get(kind);
    if (known !== undefined && known.key === key) return known.id;
    const id = newOperationId(`minutes-${kind}`, { clock: this.host.clock, random: this.host.random });
    this.operations.set(kind, { key, id });
    return id;
  }

  /** Sends the text; answers whether it was saved. */
  private async save(): Promise<boolean> {
    const known = this.minutes;
    if (known === null) return false;
    const text = this.value.text;
    if (text.length > MINUTES_LIMIT) {
      this.notice = "tooLong";
      return false;
    }
    const key = `${known.revision}:${text.length}:${hashValues([text])}`;
    try {
      const answer = await this.host.api().saveMinutes(this.meetingId, text, known.revision, this.operation("save", key));
      if (!this.mounted) return false;
      this.operations.delete("save");
      this.minutes = new MeetingMinutes(
        this.value.text,
        answer.revision >= 1 ? answer.revision : known.revision + 1,
        answer.publishedRevision ?? known.publishedRevision,
        answer.publishedAt ?? known.publishedAt,
        answer.updatedAt ?? instantFromMs(this.host.clock.nowMs()),
        answer.published ?? known.published,
      );
      this.followDirty();
      return true;
    } catch (error) {
      if (!this.mounted) return false;
      if (error instanceof ApiRejected) {
        this.conflict = error.status === 409;
        this.notice = error.status === 409 ? "saveConflict" : error.code === "minutes_too_long" ? "tooLong" : "saveFailed";
      } else {
        this.notice = error instanceof ApiOffline ? "saveOffline" : "saveFailed";
      }
      return false;
    }
  }

  /** The Save button. */
  async onSave(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notice = null;
    this.changed();
    const saved = await this.save();
    if (!this.mounted) return;
    this.busy = false;
    if (saved) this.notice = "saved";
    this.changed();
  }

  /** Publishes the saved minutes, saving the text first when it is unsaved or was never saved. */
  async publish(notify: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notice = null;
    this.changed();
    try {
      if (this.dirty || this.minutes === null || this.minutes.revision === 0) {
        if (!(await this.save())) return;
      }
      const known = this.minutes;
      if (known === null) return;
      try {
        const answer = await this.host.api().publishMinutes(this.meetingId, known.revision, notify, this.operation("publish", `${notify}:${known.revision}`));
        if (!this.mounted) return;
        this.operations.delete("publish");
        this.minutes = new MeetingMinutes(known.body, known.revision, answer.publishedRevision ?? known.revision, answer.publishedAt ?? instantFromMs(this.host.clock.nowMs()), known.updatedAt, true);
        this.notice = notify ? "publishedNotified" : "publishedQuiet";
      } catch (error) {
        if (!this.mounted) return;
        const rejected = error instanceof ApiRejected ? error : null;
        if (rejected !== null && rejected.status === 409 && rejected.code !== "minutes_empty") this.conflict = true;
        this.notice = error instanceof ApiOffline ? "publishOffline" : rejected?.code === "minutes_empty" ? "publishEmpty" : rejected?.status === 409 ? "publishConflict" : "publishFailed";
      }
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Withdraws the publication. */
  async unpublish(): Promise<void> {
    if (this.busy) return;
    const known = this.minutes;
    if (known === null) return;
    this.busy = true;
    this.notice = null;
    this.changed();
    try {
      const answer = await this.host.api().unpublishMinutes(this.meetingId, known.revision, this.operation("unpublish", String(known.revision)));
      if (!this.mounted) return;
      // Its id stays: the withdrawal of the same revision is the same operation.
      this.minutes = new MeetingMinutes(known.body, answer.revision >= 1 ? answer.revision : known.revision, answer.publishedRevision, answer.publishedAt, answer.updatedAt ?? known.updatedAt, false);
      this.notice = "unpublished";
    } catch {
      if (!this.mounted) return;
      this.notice = "unpublishFailed";
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /**
   * A try to leave the page (the in-app back, the browser's back): answers true while it must be
   * held back, and then asks whether to discard the unsaved text, leaving on yes.
   */
  holdLeave(): boolean {
    if (!this.dirty) return false;
    if (!this.asking) {
      this.asking = true;
      fireAndForget(this.askDiscard(), "minutes leave question");
    }
    return true;
  }

  private async askDiscard(): Promise<void> {
    try {
      const yes = await this.host.confirmDiscard();
      if (!yes || !this.mounted) return;
      this.dirty = false;
      this.changed();
      this.host.leave();
    } finally {
      this.asking = false;
    }
  }
}
