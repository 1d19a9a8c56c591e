/**
 * The invitations of one meeting as their delivery is followed, apart from React: read through
 * the meeting store (its stored copy when offline), sent again or revoked through the store's
 * outbox, one action at a time. Nothing after a wait is applied once the sheet is closed.
 */
import type { MeetingStorePort } from "../../data/meetings/meeting_ports";
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import { pathSegment } from "../../data/network/api_path";
import { textOfValue } from "../../domain/turn/journaled_turn_values";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { InvitationStatus, type AccessState, type DeliveryState } from "../../domain/meetings/meeting_sharing_records";
import type { Instant } from "../../domain/models/instant_text";

/**
 * The word is also the last segment of the posted path, as in m-1/invitations/inv-1/retry, so
 * renaming a member changes the endpoint that is called.
 */
export type DeliveryAction = "retry" | "revoke";
/** The question asked before an action: a revoke, or a send that may make a duplicate. */
export type DeliveryQuestion = "revoke" | "uncertainRetry";

export const MEETING_DELIVERY_TEXTS = {
  title: { en: "Invitation status", ar: "حالة الدعوات" },
  loading: { en: "Loading invitation status", ar: "جارٍ تحميل حالة الدعوات" },
  empty: { en: "No invitations yet.", ar: "لا توجد دعوات بعد." },
  shareLinkRow: { en: "Share link", ar: "رابط المشاركة" },
  retry: { en: "Retry", ar: "أعد المحاولة" },
  revoke: { en: "Revoke", ar: "ألغِ الدعوة" },
  loadFailed: { en: "Could not refresh invitation status.", ar: "تعذر تحديث حالة الدعوات." },
  held: { en: "Saved on this device · Waiting to sync", ar: "محفوظ على الجهاز · بانتظار المزامنة" },
  actionFailed: { en: "Status changed. Refresh before trying again.", ar: "تغيّرت الحالة. حدّث قبل المحاولة مجدداً." },
  cancel: { en: "Cancel", ar: "إلغاء" },
  againTitle: { en: "Send again?", ar: "إرسال مجدداً؟" },
  againBody: { en: "The first email may already have arrived. Sending again could create a duplicate.", ar: "ربما وصل البريد الأول بالفعل. قد يؤدي الإرسال مجدداً إلى وصول نسخة مكررة." },
  againConfirm: { en: "Send again", ar: "أرسل مجدداً" },
  revokeTitle: { en: "Revoke invitation?", ar: "إلغاء الدعوة؟" },
  revokeBody: { en: "This link will stop working and the participant will lose access to this meeting.", ar: "سيتوقف الرابط عن العمل ويفقد المشارك الوصول إلى الاجتماع." },
  revokeConfirm: { en: "Revoke", ar: "ألغِ الدعوة" },
} as const satisfies Readonly<Record<string, BilingualText>>;

/**
 * Keyed by the whole DeliveryState union, so a state added there does not compile until it has a
 * line here. ACCESS_LINES keeps the same rule for AccessState.
 */
const DELIVERY_LINES: Readonly<Record<DeliveryState, BilingualText>> = {
  pending: { en: "Email: waiting to queue", ar: "البريد: بانتظار الإضافة لقائمة الإرسال" },
  queued: { en: "Email: queued", ar: "البريد: في قائمة الإرسال" },
  sent: { en: "Email: handed to the mail service", ar: "البريد: سُلّم لخدمة البريد" },
  failed: { en: "Email: delivery failed", ar: "البريد: فشل الإرسال" },
  uncertain: { en: "Email: delivery uncertain — it may have arrived", ar: "البريد: الإرسال غير مؤكد — ربما وصل" },
  expired: { en: "Email: delivery expired", ar: "البريد: انتهت صلاحية الإرسال" },
  notSent: { en: "Email: not sent", ar: "البريد: لم يُرسل" },
  link: { en: "Share link", ar: "رابط مشاركة" },
};

const ACCESS_LINES: Readonly<Record<AccessState, BilingualText>> = {
  active: { en: "Access: active", ar: "الوصول: فعّال" },
  revoked: { en: "Access: revoked", ar: "الوصول: مُلغى" },
  expired: { en: "Access: expired", ar: "الوصول: منتهٍ" },
  meetingCancelled: { en: "Access: meeting cancelled", ar: "الوصول: أُلغي الاجتماع" },
};

const OPENED = { en: "Opened: email confirmed ✓", ar: "فُتحت: تأكد البريد ✓" } as const;
const NOT_OPENED = { en: "Opened: not yet", ar: "فُتحت: ليس بعد" } as const;
const ACCEPTED = { en: "Reply: accepted", ar: "الرد: قبول" } as const;
const DECLINED = { en: "Reply: declined", ar: "الرد: رفض" } as const;

/** The lines that describe one invitation: delivery, opening, reply, access. */
export function deliveryFacts(status: InvitationStatus): BilingualText[] {
  // Delivery and access are unconditional, so the result has two to four lines. A queued e-mail
  // without a reply gives three: queued, not yet opened, access active.
  const lines: BilingualText[] = [DELIVERY_LINES[status.delivery]];
  // A share link has no address whose opening could be confirmed, so a map with only an id skips
  // this line.
  if (status.recipientEmail !== null && status.delivery !== "link") lines.push(status.claimed ? OPENED : NOT_OPENED);
  // Compared in capitals; any other value, or none, adds no reply line.
  if (status.response === "ACCEPTED") lines.push(ACCEPTED);
  else if (status.response === "DECLINED") lines.push(DECLINED);
  lines.push(ACCESS_LINES[status.access]);
  return lines;
}

/** The row's first line: the recipient's address, or none for a share link. */
export function recipientOf(entry: Readonly<JsonMap>): string | null {
  // The second key is consulted only when the first is null or undefined. A value that is not a
  // string gives null, the same as no recipient.
  const email = entry["recipient_email"] ?? entry["recipientEmail"];
  return typeof email === "string" ? email : null;
}

/** Buttons stay unless the service marked the invitation revoked in exactly these letters. */
export function deliveryActions(entry: Readonly<JsonMap>, status: InvitationStatus): DeliveryAction[] {
  // Reads the raw word and not status.access, so an invitation whose access shows as expired or
  // meeting cancelled still keeps its revoke button.
  if (entry["status"] === "REVOKED") return [];
  // Pending, queued, sent, notSent and link get no retry, which leaves revoke as their only
  // button.
  const retry = status.delivery === "failed" || status.delivery === "expired" || status.delivery === "uncertain";
  return retry ? ["retry", "revoke"] : ["revoke"];
}

/**
 * store and now are functions called at each use, so a store that appears, changes or goes away is
 * noticed by the next load or action.
 */
export interface MeetingDeliveryHost {
  /**
   * Null means there is no store at the moment. load reports that as loadFailed and act as
   * actionFailed; neither passes the error on to its caller.
   */
  readonly store: () => MeetingStorePort | null;
  readonly now: () => Instant;
  /** Asks the question; true for its confirm button. */
  readonly confirm: (question: DeliveryQuestion) => Promise<boolean>;
}

/**
 * Fields are written first and changed is called afterwards, so a listener finds the new values by
 * reading the object; the notification itself carries none.
 */
export class MeetingDeliveryState {
  /**
   * load replaces the array whole instead of editing it, and a failed load leaves the previous one
   * standing.
   */
  invitations: readonly JsonMap[] = [];
  /**
   * Held from the confirmed question until the submit and its reload have ended. A further act in
   * that time returns without doing anything.
   */
  busy = false;
  /**
   * True once a first load has ended, whether it worked or not, so it tells that waiting is over
   * and not that the list is current.
   */
  loaded = false;
  message: BilingualText | null = null;
  private shown = true;
  private readonly changes = new BroadcastStream<void>();

  constructor(
    readonly meetingId: string,
    private readonly host: MeetingDeliveryHost,
  ) {}

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  private changed(): void {
    if (this.shown) this.changes.add(undefined);
  }

  attach(): void {
    this.shown = true;
  }

  /**
   * Only lowers a flag. A request under way is not cancelled, but its result is dropped at the
   * next shown check; attach raises the flag again with list and listeners kept.
   */
  dispose(): void {
    this.shown = false;
  }

  /**
   * Parsed on demand because access depends on the current time: an entry can turn expired without
   * a new load.
   */
  statusOf(entry: Readonly<JsonMap>): InvitationStatus {
    return InvitationStatus.fromJson(entry, this.host.now());
  }

  /**
   * A failed read ends as a message and not as a rejection, so act can await the reload without
   * falling into its own catch and reporting the action as failed.
   */
  async load(): Promise<void> {
    try {
      const store = this.host.store();
      if (store === null) throw new Error("No meeting store.");
      const answer = await store.resource(`${this.meetingId}/invitations`);
      if (!this.shown) return;
      const list = answer["invitations"];
      // An answer without an array counts as no invitations, and items that are not maps are left
      // out. The spread is a shallow copy, so a top-level write to an entry does not reach the
      // object the store returned.
      this.invitations = Array.isArray(list) ? list.filter(isJsonMap).map((entry) => ({ ...entry })) : [];
      this.loaded = true;
    } catch {
      if (!this.shown) return;
      this.loaded = true;
      this.message = MEETING_DELIVERY_TEXTS.loadFailed;
    }
    this.changed();
  }

  async act(entry: Readonly<JsonMap>, action: DeliveryAction): Promise<void> {
    if (this.busy) return;
    // Computed once, so the value that decides whether to ask is the same one sent as
    // acknowledgeUncertain.
    const uncertain = action === "retry" && entry["delivery_uncertain"] === true;
    if (action === "revoke" || uncertain) {
      const yes = await this.host.confirm(action === "revoke" ? "revoke" : "uncertainRetry");
      // busy is tested again because it is not yet set while the question is open, and another
      // action may have started in the meantime.
      if (!yes || !this.shown || this.busy) return;
    }
    this.busy = true;
    this.changed();
    try {
      const store = this.host.store();
      if (store === null) throw new Error("No meeting store.");
      const id = entry["id"] === undefined || entry["id"] === null ? "" : textOfValue(entry["id"]);
      // The id travels inside a queued path: one that a request path would change (a "/" in it
      // would address another endpoint) is refused before anything is queued.
      if (pathSegment(id) !== id) throw new Error("An invitation id that a request path would change was refused.");
      const body: JsonMap = action === "retry" ? { acknowledgeUncertain: uncertain } : {};
      const answer = await store.submit(`${this.meetingId}/invitations/${id}/${action}`, body);
      if (!this.shown) return;
      // Null means the request is held for a later sync. The service has not seen the change yet,
      // so the list is not read again.
      if (answer === null) this.message = MEETING_DELIVERY_TEXTS.held;
      else {
        // Cleared before the reload, so that a loadFailed message set by load stays visible.
        this.message = null;
        await this.load();
      }
    } catch {
      // A missing store, a refused id and a rejected request all end here with the same line.
      if (this.shown) this.message = MEETING_DELIVERY_TEXTS.actionFailed;
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }
}
