/**
 * The invitation of people to one meeting, apart from React: saved contacts and groups loaded
 * together, typed and photographed addresses, the send through the meeting store's outbox (held
 * on the device offline), the earlier send that blocks a new one and its discard, and the
 * meeting's share link (one operation id per opening). Nothing after a wait is applied once the
 * sheet is closed.
 */
import type { MeetingStorePort } from "../../data/meetings/meeting_ports";
import type { JsonMap } from "../../core/json/json_map";
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import { ApiOffline, ApiRejected } from "../../data/network/api_failure";
import type { GroupMemberInput } from "../../domain/groups/group_member_input";
import type { GroupSummary } from "../../domain/groups/group_records";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { InviteEmail, InviteSendResult, PrivateMeetingNoPublicLink, type MeetingContact } from "../../domain/meetings/meeting_sharing_records";
import { newOperationId } from "../../domain/resilience/operation_identity";
import type { ShareOutcome } from "../../platform/share";
import type { OperationSources } from "../groups/groups";
import type { MeetingPrivacy } from "./meeting_context_panel_state";

export const MEETING_SHARE_TEXTS = {
  title: { en: "Share meeting", ar: "مشاركة الاجتماع" },
  close: { en: "Close", ar: "إغلاق" },
  privateLine: { en: "Invite by email or group. Your notes stay private.", ar: "ادعُ بالبريد أو المجموعة. ملاحظاتك خاصة." },
  publicLine: { en: "Anyone with the link can join. Your notes stay private.", ar: "يمكن لمن لديه الرابط الانضمام. ملاحظاتك خاصة." },
  share: { en: "Share", ar: "مشاركة" },
  copy: { en: "Copy link", ar: "نسخ الرابط" },
  copied: { en: "Link copied", ar: "تم نسخ الرابط" },
  camera: { en: "Capture", ar: "تصوير" },
  addEmail: { en: "Add email", ar: "أضف بريداً" },
  groupsTile: { en: "Import", ar: "استيراد" },
  loading: { en: "Loading", ar: "جارٍ التحميل" },
  loadError: { en: "Connect to load your saved people and groups.", ar: "اتصل لتحميل الأشخاص المحفوظين والمجموعات." },
  retry: { en: "Retry", ar: "أعد المحاولة" },
  groups: { en: "Groups", ar: "المجموعات" },
  people: { en: "People", ar: "الأشخاص" },
  noGroups: { en: "No groups yet", ar: "لا توجد مجموعات بعد" },
  noPeople: { en: "No people added yet", ar: "لم تضف أشخاصاً بعد" },
  message: { en: "Message (optional)", ar: "رسالة (اختياري)" },
  discard: { en: "Discard the earlier send", ar: "تجاهل الإرسال السابق" },
  selectRecipients: { en: "Select recipients", ar: "حدد المستلمين" },
  send: { en: "Send invitations", ar: "أرسل الدعوات" },
  held: { en: "Saved on this device. The invitations are queued when you are back online.", ar: "حُفظت على هذا الجهاز. تُضاف الدعوات إلى قائمة الإرسال عند عودة الاتصال." },
  discarded: { en: "The earlier send was discarded. You can send now.", ar: "تم تجاهل الإرسال السابق. يمكنك الإرسال الآن." },
  latestDiscarded: { en: "Your latest send was discarded. The earlier send is still waiting to sync.", ar: "تم تجاهل آخر إرسال. الإرسال السابق ما زال بانتظار المزامنة." },
  linkOffline: { en: "Connect to create the share link.", ar: "اتصل لإنشاء رابط المشاركة." },
  linkFailed: { en: "Could not create the share link. Refresh the meeting and try again.", ar: "تعذر إنشاء رابط المشاركة. حدّث الاجتماع وأعد المحاولة." },
  queuedTitle: { en: "Invitations queued", ar: "الدعوات في قائمة الإرسال" },
  queuedLine: { en: 'Check "Invitation status" for delivery.', ar: "تابع التسليم من «حالة الدعوات»." },
  skippedLine: { en: " already invited or not valid.", ar: " مدعوون مسبقاً أو غير صالحين." },
  done: { en: "Done", ar: "تم" },
} as const satisfies Readonly<Record<string, BilingualText>>;


/** The notice of a refused send, by the refusal's code; anything else says the meeting or a group changed. */
export const SEND_FAILURE_TEXTS: ReadonlyMap<string, BilingualText> = new Map<string, BilingualText>([
  ["meeting_review_required", { en: "An earlier send was refused and is waiting for review. Discard it to send again.", ar: "رُفض إرسال سابق وينتظر المراجعة. تجاهله لتتمكن من الإرسال مجدداً." }],
  ["meeting_pending_change", { en: "An earlier send is still waiting to sync. Wait for it, or discard it and send again.", ar: "إرسال سابق ما زال بانتظار المزامنة. انتظره، أو تجاهله وأرسل مجدداً." }],
  ["verified_email_required", { en: "Verify your email to send invitations.", ar: "وثّق بريدك الإلكتروني لإرسال الدعوات." }],
  ["group_archived", { en: "A group you chose was archived and is no longer offered. Review the recipients and send again.", ar: "أُرشفت مجموعة اخترتها ولم تعد معروضة. راجع المستلمين وأرسل مجدداً." }],
  ["meeting_invitation_limit", { en: "You reached today's invitation limit. Try again tomorrow.", ar: "بلغت حد الدعوات اليومي. أعد المحاولة غداً." }],
  ["invalid_recipients", { en: "Up to 500 recipients per send. Check the emails and try again.", ar: "حتى 500 مستلم في كل إرسال. تحقق من العناوين وأعد المحاولة." }],
  ["private_meeting_no_public_link", { en: "Private meetings can only be shared with invited emails or groups.", ar: "الاجتماع الخاص يُشارك فقط عبر البريد أو المجموعات لحماية محتواه." }],
]);

export const SEND_FAILED_TEXT: BilingualText = { en: "The meeting or a group changed. Close this sheet, refresh, and review before sending.", ar: "تغيّر الاجتماع أو إحدى المجموعات. أغلق النافذة وحدّث وراجع قبل الإرسال." };

/** The notice a failed send leaves. */
export function sendFailureText(error: unknown): BilingualText {
  return (error instanceof ApiRejected ? SEND_FAILURE_TEXTS.get(error.code) : undefined) ?? SEND_FAILED_TEXT;
}

/** What the sheet was given by the panel. */
export interface MeetingShareInputs {
  readonly meetingId: string;
  readonly revision: number;
  readonly privacy: MeetingPrivacy;
  readonly title: string;
}

export interface MeetingShareHost extends OperationSources {
  /** The signed-in account's meeting store, none when signed out. */
  readonly store: () => MeetingStorePort | null;
  readonly contacts: () => Promise<MeetingContact[]>;
  readonly groups: () => Promise<GroupSummary[]>;
  readonly createShareLink: (meetingId: string, revision: number, locale: "en" | "ar", operationId: string) => Promise<URL>;
  readonly language: "en" | "ar";
  /** The add-person dialog: an address of e-mail shape with a name, or none. */
  readonly addPerson: () => Promise<{ readonly email: string; readonly name: string } | null>;
  /** The recipients read from a photographed list, or none. */
  readonly camera: () => Promise<readonly GroupMemberInput[] | null>;
  /** The groups screen; settles when it is closed. */
  readonly openGroups: () => Promise<void>;
  readonly copy: (text: string, label: string) => Promise<void>;
  readonly share: (text: string) => Promise<ShareOutcome>;
}

/** A send held in the store: refused and waiting for review, or parked as a draft. */
export interface HeldSend {
  readonly key: string;
  readonly draft: boolean;
}

export class MeetingShareState {
  contacts: readonly MeetingContact[] = [];
  groups: readonly GroupSummary[] = [];
  /** Contact and group ids in the order ticked. */
  readonly selectedContacts = new Set<string>();
  readonly selectedGroups = new Set<string>();
  emails: readonly InviteEmail[] = [];
  loading = true;
  busy = false;
  linkRefused = false;
  loadError: BilingualText | null = null;
  notice: BilingualText | null = null;
  heldSend = false;
  message = "";
  link: string | null = null;
  result: InviteSendResult | null = null;
  private linkOperation: string | null = null;
  private loads = 0;
  private shown = true;
  private readonly changes = new BroadcastStream<void>();

  constructor(
    readonly inputs: MeetingShareInputs,
    private readonly host: MeetingShareHost,
  ) {}

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  private changed(): void {
    if (this.shown) this.changes.add(undefined);
  }

  get isShown(): boolean {
    return this.shown;
  }

  attach(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }

  /** Private as given, or since the service refused a link. */
  get isPrivate(): boolean {
    return this.inputs.privacy === "private" || this.linkRefused;
  }

  /** Group members, contacts and e-mails added up; someone in two of them counts twice. */
  get recipientEstimate(): number {
    const members = this.groups.filter((group) => this.selectedGroups.has(group.id)).reduce((sum, group) => sum + group.memberCount, 0);
    return members + this.selectedContacts.size + this.emails.length;
  }

  get canSend(): boolean {
    return !this.busy && (this.selectedContacts.size > 0 || this.selectedGroups.size > 0 || this.emails.length > 0);
  }

  private get invitePath(): string {
    return `${this.inputs.meetingId}/invitations`;
  }

  /** The saved contacts and groups together; only the latest load applies. */
  async load(): Promise<void> {
    this.loads += 1;
    const load = this.loads;
    this.loading = true;
    this.loadError = null;
    this.changed();
    try {
      const [contacts, groups] = await Promise.all([this.host.contacts(), this.host.groups()]);
      if (!this.shown || load !== this.loads) return;
      this.contacts = contacts;
      this.groups = groups.filter((group) => !group.archived);
      this.loading = false;
    } catch {
      if (!this.shown || load !== this.loads) return;
      this.loading = false;
      this.loadError = MEETING_SHARE_TEXTS.loadError;
    }
    this.changed();
  }

  toggleContact(id: string, on: boolean): void {
    if (this.busy) return;
    if (on) this.selectedContacts.add(id);
    else this.selectedContacts.delete(id);
    this.changed();
  }

  toggleGroup(id: string, on: boolean): void {
    if (this.busy) return;
    if (on) this.selectedGroups.add(id);
    else this.selectedGroups.delete(id);
    this.changed();
  }

  removeEmail(email: string): void {
    if (this.busy) return;
    this.emails = this.emails.filter((entry) => entry.email !== email);
    this.changed();
  }

  setMessage(text: string): void {
    this.message = text;
    this.changed();
  }

  private listed(email: string): boolean {
    const lower = email.toLowerCase();
    return this.emails.some((entry) => entry.email.toLowerCase() === lower);
  }

  /** A typed address: a saved contact's ticks that contact; one already listed in any case adds nothing. */
  async addEmail(): Promise<void> {
    if (this.busy) return;
    const person = await this.host.addPerson();
    if (person === null || !this.shown) return;
    this.notice = null;
    const email = person.email.trim();
    const lower = email.toLowerCase();
    const contact = this.contacts.find((candidate) => candidate.email.toLowerCase() === lower);
    if (contact !== undefined) this.selectedContacts.add(contact.id);
    else if (!this.listed(email)) this.emails = [...this.emails, new InviteEmail(email, person.name)];
    this.changed();
  }

  /** Addresses read from a photographed list, each one not yet listed; contacts are not matched here. */
  async camera(): Promise<void> {
    if (this.busy) return;
    const members = await this.host.camera();
    if (members === null || !this.shown) return;
    for (const member of members) {
      if (!this.listed(member.email)) this.emails = [...this.emails, new InviteEmail(member.email, member.displayName)];
    }
    this.changed();
  }

  /** The groups screen; the lists are loaded again when it closes. */
  async openGroups(): Promise<void> {
    if (this.busy) return;
    await this.host.openGroups();
    if (this.shown) await this.load();
  }

  /** The body of the send, its keys in the service's order; "emails" and "message" only when present. */
  sendBody(): JsonMap {
    const body: JsonMap = { expectedRevision: this.inputs.revision, contactIds: [...this.selectedContacts] };
    if (this.emails.length > 0) body["emails"] = this.emails.map((entry) => entry.toJson());
    body["groups"] = this.groups.filter((group) => this.selectedGroups.has(group.id)).map((group) => ({ id: group.id, revision: group.revision }));
    body["locale"] = this.host.language;
    const message = this.message.trim();
    if (message !== "") body["message"] = message;
    return body;
  }

  async send(): Promise<void> {
    const store = this.host.store();
    if (this.busy || store === null) return;
    this.busy = true;
    this.notice = null;
    this.changed();
    try {
      const answer = await store.submit(this.invitePath, this.sendBody());
      if (!this.shown) return;
      if (answer === null) this.notice = MEETING_SHARE_TEXTS.held;
      else this.result = InviteSendResult.fromJson(answer);
    } catch (error) {
      if (!this.shown) return;
      if (error instanceof ApiRejected && error.code === "group_archived") {
        this.selectedGroups.clear();
        void this.load();
      }
      this.heldSend = this.heldSends().length > 0;
      this.notice = sendFailureText(error);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** The store's refused sends of this meeting waiting for review, then its parked drafts of them. */
  heldSends(): HeldSend[] {
    const store = this.host.store();
    if (store === null) return [];
    const id = this.inputs.meetingId;
    const keyOf = (entry: JsonMap): string => (typeof entry["key"] === "string" ? entry["key"] : "");
    return [
      ...store
        .pending(id)
        .filter((entry) => entry["path"] === this.invitePath && entry["needsReview"] === true)
        .map((entry) => ({ key: keyOf(entry), draft: false })),
      ...store
        .drafts(id)
        .filter((entry) => entry["path"] === this.invitePath)
        .map((entry) => ({ key: keyOf(entry), draft: true })),
    ];
  }

  /**
   * Discards the held sends. When only parked drafts went, the earlier send is still queued and
   * will go out, so the notice says so instead of claiming the earlier one was dropped.
   */
  async discardHeld(): Promise<void> {
    const store = this.host.store();
    if (this.busy || store === null) return;
    this.busy = true;
    this.changed();
    try {
      const held = this.heldSends();
      for (const entry of held) {
        if (entry.draft) await store.discardDraft(entry.key);
        else await store.discardRejected(entry.key);
      }
      if (this.shown) {
        this.heldSend = false;
        this.notice = held.some((entry) => !entry.draft) ? MEETING_SHARE_TEXTS.discarded : MEETING_SHARE_TEXTS.latestDiscarded;
      }
    } catch {
      // A failed discard only ends the busy state.
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  private async ensureLink(): Promise<string | null> {
    if (this.link !== null) return this.link;
    this.linkOperation ??= newOperationId("share-link", this.host);
    try {
      const url = await this.host.createShareLink(this.inputs.meetingId, this.inputs.revision, this.host.language, this.linkOperation);
      if (!this.shown) return null;
      this.link = url.href;
      return this.link;
    } catch (error) {
      if (!this.shown) return null;
      if (error instanceof PrivateMeetingNoPublicLink) this.linkRefused = true;
      else this.notice = error instanceof ApiOffline ? MEETING_SHARE_TEXTS.linkOffline : MEETING_SHARE_TEXTS.linkFailed;
      return null;
    }
  }

  private async withLink(pass: (link: string) => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notice = null;
    this.changed();
    try {
      const link = await this.ensureLink();
      if (link === null || !this.shown) return;
      await pass(link);
    } catch {
      // The platform's copy or share panel failed or was dismissed: nothing to say.
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  copyLink(): Promise<void> {
    return this.withLink(async (link) => {
      const label = MEETING_SHARE_TEXTS.copied[this.host.language];
      await this.host.copy(link, label);
      if (this.shown) this.notice = MEETING_SHARE_TEXTS.copied;
    });
  }

  shareLink(): Promise<void> {
    return this.withLink(async (link) => {
      await this.host.share(`${this.inputs.title}\n${link}`);
    });
  }
}
