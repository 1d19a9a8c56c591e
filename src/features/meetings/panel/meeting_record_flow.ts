/**
 * The meeting panel's changes of the meeting record itself (its fields, length and end), which
 * go through the meeting store's outbox, the join action and the preparation brief. A change the
 * store cannot send at once is shown from the store's cached capsule with the change laid over it.
 */
import type { MeetingStorePort } from "../../../data/meetings/meeting_ports";
import { isJsonMap, type JsonMap, member } from "../../../core/json/json_map";
import { meetingAccessDenied } from "../../../data/meetings/meeting_store";
import { ApiRejected } from "../../../data/network/api_failure";
import { safeMeetingUri } from "../../../domain/meetings/meeting_lifecycle";
import { MeetingPrivacy, type MeetingContextPanelState, type PrivateRoute } from "../meeting_context_panel_state";
import type { MeetingNotesFlow } from "./meeting_notes_flow";

export const MEETING_RECORD_TEXTS = {
  join: { en: "Join meeting", ar: "انضم للاجتماع" },
  openLink: { en: "Open meeting link", ar: "افتح رابط الاجتماع" },
  sharedLabel: { en: "Shared with invitees", ar: "مشارك مع المدعوين" },
  sharedTitle: { en: "Visible to invitees", ar: "يظهر للمدعوين" },
  durationPrompt: { en: "Duration in minutes", ar: "المدة بالدقائق" },
  endTitle: { en: "End this meeting?", ar: "إنهاء هذا الاجتماع؟" },
  endText: { en: "The scheduled time stays in your history.", ar: "يبقى الموعد المجدول في سجلك." },
  cancel: { en: "Cancel", ar: "إلغاء" },
  end: { en: "End meeting", ar: "إنهاء الاجتماع" },
  moreOptions: { en: "More meeting options", ar: "المزيد من خيارات الاجتماع" },
  changeDuration: { en: "Change duration", ar: "تغيير المدة" },
  sharedDescription: { en: "Shared description", ar: "وصف مشارك" },
  sharing: { en: "Sharing & participants", ar: "المشاركة والمشاركون" },
  settings: { en: "Settings & sharing", ar: "الإعدادات والمشاركة" },
  privateMeeting: { en: "Private meeting", ar: "اجتماع خاص" },
  anyoneWithLink: { en: "Anyone with the link", ar: "متاح لمن لديه الرابط" },
  shareMeeting: { en: "Share meeting", ar: "مشاركة الاجتماع" },
  invite: { en: "Invite by email or group", ar: "دعوة بالبريد أو المجموعة" },
  participants: { en: "Participants & invitations", ar: "المشاركون والدعوات" },
  addAgenda: { en: "Add agenda topic", ar: "أضف موضوعاً لجدول الأعمال" },
  createFollowUp: { en: "Create follow-up", ar: "إنشاء متابعة" },
  calendarSynced: { en: "Google Calendar · synced", ar: "تقويم Google · متزامن" },
  calendarNotSynced: { en: "Calendar · not synced", ar: "التقويم · غير متزامن" },
  briefTitle: { en: "Meeting preparation", ar: "الاستعداد للاجتماع" },
  briefNote: { en: "Only you can see this context.", ar: "يمكنك وحدك رؤية هذا السياق." },
  briefOffline: { en: "Saved on this device · Updates pending", ar: "محفوظ على الجهاز · التحديثات معلقة" },
  privateNotes: { en: "Private notes", ar: "ملاحظات خاصة" },
  openFromPrevious: { en: "Open from a previous meeting", ar: "موضوع مفتوح من اجتماع سابق" },
  stillOpen: { en: "Still open", ar: "ما زال مفتوحاً" },
} as const;

export const MIN_DURATION_MINUTES = 1;
export const MAX_DURATION_MINUTES = 1440;
const FALLBACK_DURATION_MINUTES = 60;
const WHOLE_NUMBER = /^[0-9]+$/;

/** A duration typed in minutes: a whole number from 1 to 1440, else none. */
export function parsedDuration(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const minutes = Number(trimmed);
  return minutes >= MIN_DURATION_MINUTES && minutes <= MAX_DURATION_MINUTES ? minutes : null;
}

/** What the flow asks of the lifecycle controller, when one runs. */
export interface MeetingRecordLifecycle {
  report(event: "MEETING_JOIN_ACTION"): void;
  refresh(options: { readonly reconcile: boolean }): Promise<void>;
}

export interface MeetingRecordHost {
  readonly store: () => MeetingStorePort | null;
  readonly lifecycle: () => MeetingRecordLifecycle | null;
  readonly policyDefaultDuration: () => number | null;
  readonly openLink: (url: string) => Promise<boolean>;
  readonly confirmEnd: (register: (route: PrivateRoute) => void) => Promise<boolean | null>;
  readonly showBrief: (register: (route: PrivateRoute) => void, brief: Readonly<JsonMap>) => Promise<void>;
  /** The settings page over the whole app; settles when it is closed. */
  readonly settingsPage: (register: (route: PrivateRoute) => void, request: MeetingSettingsRequest) => Promise<null>;
}

export interface MeetingSettingsRequest {
  readonly meeting: Readonly<JsonMap>;
  /** "NORMAL" or "PRIVATE". */
  readonly privacy: string;
  /** Stores the change; fails when the panel's account changed, so the page says it did not save. */
  readonly onSave: (fields: JsonMap, privacy: string) => Promise<void>;
}

function mapAt(map: Readonly<JsonMap> | null | undefined, key: string): JsonMap | null {
  const value = map === null || map === undefined ? undefined : member(map, key);
  return isJsonMap(value) ? value : null;
}

/** The meeting view's safe join address, when it has one and the meeting still stands. */
export function joinAddressOf(view: Readonly<JsonMap>): URL | null {
  if (member(view, "status") !== "CONFIRMED") return null;
  const link = member(mapAt(view, "joinInfo") ?? {}, "joinUrl");
  return safeMeetingUri(typeof link === "string" ? link : null);
}

export class MeetingRecordFlow {
  constructor(
    private readonly panel: MeetingContextPanelState,
    private readonly notes: MeetingNotesFlow,
    private readonly host: MeetingRecordHost,
  ) {}

  private storeNow(): MeetingStorePort {
    const store = this.host.store();
    if (store === null) throw new Error("No meeting store");
    return store;
  }

  /** Tells the lifecycle the user joined, then opens the link in the browser. */
  async join(): Promise<void> {
    const address = joinAddressOf(this.panel.meeting);
    if (address === null) return;
    this.host.lifecycle()?.report("MEETING_JOIN_ACTION");
    if (!(await this.host.openLink(address.href))) throw new Error("Unable to open meeting");
  }

  /** Sends the meeting's fields with the changed ones laid over them. */
  async saveFields(changes: Readonly<JsonMap>): Promise<void> {
    const store = this.storeNow();
    const id = this.panel.item.id;
    const view = this.panel.meeting;
    const agenda = member(view, "sharedAgenda");
    const fields: JsonMap = {
      mode: member(view, "mode") ?? "UNSPECIFIED",
      location: member(view, "location") ?? null,
      joinUrl: member(mapAt(view, "joinInfo") ?? {}, "joinUrl") ?? null,
      sharedDescription: member(view, "sharedDescription") ?? null,
      sharedAgenda: Array.isArray(agenda) ? agenda : [],
      ...changes,
    };
    const answer = await store.submit(`${id}/fields`, { expectedRevision: member(view, "revision") ?? null, fields });
    if (!this.panel.current()) return;
    if (answer === null) this.panel.show({ capsule: store.cached(id), message: "fieldsQueued" });
    else await this.panel.load();
  }

  /** The shared description, edited as a whole; an empty one is sent as none. */
  async editSharedDescription(): Promise<void> {
    const shown = member(this.panel.meeting, "sharedDescription");
    const text = await this.notes.text(MEETING_RECORD_TEXTS.sharedTitle, typeof shown === "string" ? shown : "", { multiline: true });
    if (text === null) return;
    await this.saveFields({ sharedDescription: text === "" ? null : text });
  }

  /** A new length in minutes; anything but 1 to 1440 fails and sends nothing. */
  async duration(): Promise<void> {
    const start = this.panel.item.durationMinutes ?? this.host.policyDefaultDuration() ?? FALLBACK_DURATION_MINUTES;
    const text = await this.notes.text(MEETING_RECORD_TEXTS.durationPrompt, String(start));
    if (text === null || !this.panel.current()) return;
    const minutes = parsedDuration(text);
    if (minutes === null) throw new Error("Invalid duration");
    await this.storeNow().submit(`${this.panel.item.id}/timing`, { expectedRevision: member(this.panel.meeting, "revision") ?? null, durationMinutes: minutes });
    await this.host.lifecycle()?.refresh({ reconcile: true });
    await this.panel.load();
  }

  /** The settings page of the meeting as it is shown; its save goes through the meeting store's outbox. */
  async settings(): Promise<void> {
    const id = this.panel.item.id;
    const view = this.panel.meeting;
    await this.panel.privateRoute((register) =>
      this.host.settingsPage(register, {
        meeting: view,
        privacy: MeetingPrivacy.wireOf(this.panel.privacy),
        onSave: async (fields, privacy) => {
          const store = this.host.store();
          if (!this.panel.current() || store === null || this.panel.item.id !== id) throw new Error("Account changed");
          const answer = await store.submit(`${id}/settings`, { expectedRevision: member(view, "revision") ?? null, fields, privacy });
          if (!this.panel.current()) return;
          if (answer === null) this.panel.show({ capsule: store.cached(id), message: "settingsQueued" });
          else await this.panel.load();
        },
      }),
    );
  }

  /** Ends the meeting after the user confirms. */
  async end(): Promise<void> {
    const confirmed = await this.panel.privateRoute((register) => this.host.confirmEnd(register));
    if (confirmed !== true || !this.panel.current()) return;
    await this.storeNow().submit(`${this.panel.item.id}/end`, { expectedRevision: member(this.panel.meeting, "revision") ?? null });
    await this.host.lifecycle()?.refresh({ reconcile: true });
    await this.panel.load();
  }

  /**
   * The preparation brief, the store's copy when the service is out of reach. It is fetched
   * under the panel's busy flag and shown after it, so the brief's own rows can run actions.
   */
  async openBrief(): Promise<void> {
    let brief: JsonMap | null = null;
    await this.panel.action(async () => {
      try {
        brief = await this.storeNow().resource(`${this.panel.item.id}/brief`);
      } catch (error) {
        // A read saves nothing, so a refused one is a plain failure: the review line would point
        // at a saved change that does not exist. Refused access still empties the panel.
        if (error instanceof ApiRejected && !meetingAccessDenied(error)) throw new Error(`Brief refused: ${error.code}`);
        throw error;
      }
    });
    const fetched: JsonMap | null = brief;
    if (fetched === null || !this.panel.current()) return;
    await this.panel.privateRoute(async (register) => {
      await this.host.showBrief(register, fetched);
      return null;
    });
  }
}
