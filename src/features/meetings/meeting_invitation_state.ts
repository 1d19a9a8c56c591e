/**
 * The state of the public invitation page of a meeting link: the load of the public meeting
 * (or why it is refused), the reply (straight to the public endpoint, or kept in the meeting
 * store as a durable acceptance with its schedule review), the calendar file and the join link.
 * Every step that resumes after a wait goes on only while the page still shows its token.
 */
import type { JsonMap } from "../../core/json/json_map";
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import type { MeetingSharingApi } from "../../data/meetings/meeting_sharing_api";
import { ApiRejected } from "../../data/network/api_failure";
import { isMeetingLinkToken } from "../../domain/links/app_links";
import { MeetingDenial, type PublicMeeting } from "../../domain/meetings/meeting_sharing_records";
import { ScheduleReport } from "../../domain/schedule/schedule_conflict";

export const MEETING_INVITATION_MESSAGES = {
  loadFailed: { en: "Could not open this invitation. Check your connection and try again.", ar: "تعذر فتح هذه الدعوة. تحقق من الاتصال وأعد المحاولة." },
  waiting: { en: "Waiting for connection. Your acceptance is saved on this device.", ar: "بانتظار الاتصال. حُفظ قبولك على هذا الجهاز." },
  wrongAccount: { en: "Use the verified account that received this invitation.", ar: "استخدم الحساب الموثّق الذي تلقّى الدعوة." },
  changed: { en: "The invitation changed. Refresh and review it again.", ar: "تغيّرت الدعوة. حدّث وراجعها مجدداً." },
  unconfirmed: { en: "Your response is not confirmed yet. Refresh to check its status.", ar: "لم يتأكد ردك بعد. حدّث للتحقق من حالته." },
  calendarFailed: { en: "Could not get the calendar file. Try again.", ar: "تعذر جلب ملف التقويم. أعد المحاولة." },
  joinFailed: { en: "Could not open the meeting link.", ar: "تعذر فتح رابط الاجتماع." },
} as const;

export type MeetingInvitationMessage = keyof typeof MEETING_INVITATION_MESSAGES;

/** What the page asks of the meeting store for a durable acceptance. */
export interface InvitationStore {
  pending(id: string): JsonMap[];
  discardRejected(key: string): Promise<void>;
  submit(path: string, body: Readonly<JsonMap>): Promise<JsonMap | null>;
  syncParticipants(): Promise<void>;
}

export interface MeetingInvitationHost {
  readonly api: () => MeetingSharingApi;
  /** The account's meeting store; none while signed out. */
  readonly store: () => InvitationStore | null;
  readonly signedIn: () => boolean;
  readonly emailVerified: () => boolean;
  /** The signed-in user's id, or none. */
  readonly account: () => string | null;
  /** Marks the link dealt with for the account. */
  readonly handled: (path: string, account: string | null) => void;
  /** Keeps the link pending until after sign-in. */
  readonly remember: (path: string) => Promise<void>;
  /** Reads the account's records again after a reply, so the meeting shows among them. */
  readonly reloadMemory: () => Promise<void>;
  /** Asks whether to accept despite the clashes; true to accept anyway. */
  readonly reviewConflict: (report: ScheduleReport) => Promise<boolean>;
  readonly shareCalendarFile: (bytes: Uint8Array) => Promise<void>;
  readonly openExternal: (url: string) => Promise<boolean>;
  readonly goToSignIn: () => void;
  readonly trace?: (event: string, fields: JsonMap) => void;
}

const ACCEPT = "accept";
const CONFLICT_REVIEW = "schedule_conflict_review_required";

export class MeetingInvitationState {
  meeting: PublicMeeting | null = null;
  denial: MeetingDenial | null = null;
  message: MeetingInvitationMessage | null = null;
  busy = false;
  private mounted = true;
  private tokenValue: string;
  private loads = 0;
  private readonly changes = new BroadcastStream<void>();

  constructor(
    token: string,
    private readonly host: MeetingInvitationHost,
  ) {
    this.tokenValue = token;
  }

  get token(): string {
    return this.tokenValue;
  }

  get path(): string {
    return `/m/${this.tokenValue}`;
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  private changed(): void {
    if (this.mounted) this.changes.add(undefined);
  }

  /** Still shown, and still for the token the step began with. */
  private same(token: string): boolean {
    return this.mounted && this.tokenValue === token;
  }

  /** Shown (again). */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  /** Another token: everything is cleared and its meeting loads. */
  setToken(token: string): Promise<void> {
    if (token === this.tokenValue) return Promise.resolve();
    this.tokenValue = token;
    this.meeting = null;
    this.denial = null;
    this.message = null;
    this.busy = false;
    this.changed();
    return this.load();
  }

  async load(): Promise<void> {
    const token = this.tokenValue;
    this.loads += 1;
    const load = this.loads;
    const latest = (): boolean => this.same(token) && this.loads === load;
    // A text that is not a link token is never sent: it could name another endpoint.
    if (!isMeetingLinkToken(token)) {
      this.meeting = null;
      this.denial = "unavailable";
      this.message = null;
      this.changed();
      this.markHandled();
      return;
    }
    try {
      const result = await this.host.api().publicMeeting(token);
      if (!latest()) return;
      this.message = null;
      if (result.kind === "shown") {
        this.meeting = result.meeting;
        this.denial = null;
      } else {
        this.meeting = null;
        this.denial = result.denial;
      }
      this.changed();
      this.markHandled();
    } catch {
      if (!latest()) return;
      this.meeting = null;
      this.denial = null;
      this.message = "loadFailed";
      this.changed();
    }
  }

  /** A signed-in visitor, or one refused for any reason but verification, has dealt with the link. */
  private markHandled(): void {
    if (this.host.signedIn() || (this.denial !== null && this.denial !== "verificationRequired")) this.host.handled(this.path, this.host.account());
  }

  private async discardRefusedAccept(operationPath: string, store: InvitationStore): Promise<void> {
    for (const entry of store.pending(ACCEPT)) {
      if (entry["path"] === operationPath && entry["needsReview"] === true && typeof entry["key"] === "string") await store.discardRejected(entry["key"]);
    }
  }

  /** The participant reminders mirrored after a reply the server took: only while signed in, and its failure is not the reply's. */
  private async mirrorAfterReply(store: InvitationStore | null, token: string): Promise<void> {
    if (store === null || !this.host.signedIn()) return;
    try {
      await store.syncParticipants();
    } catch (error) {
      this.host.trace?.("MEETING_REPLY_MIRROR_FAILED", { error: error instanceof Error ? error.name : "unknown" });
      return;
    }
    if (this.same(token)) await this.host.reloadMemory().catch(() => undefined);
  }

  async respond(response: "ACCEPTED" | "DECLINED"): Promise<void> {
    const meeting = this.meeting;
    if (this.busy || meeting === null) return;
    const token = this.tokenValue;
    const revision = meeting.invitationRevision;
    const store = this.host.store();
    const durable = response === "ACCEPTED" && this.host.emailVerified() && store !== null;
    this.busy = true;
    this.message = null;
    this.changed();
    try {
      if (!durable) {
        await this.host.api().respond(token, revision, response);
        await this.mirrorAfterReply(store, token);
      } else {
        const operationPath = `${ACCEPT}/${token}`;
        await this.discardRefusedAccept(operationPath, store);
        let answer: JsonMap | null;
        try {
          answer = await store.submit(operationPath, { expectedRevision: revision });
        } catch (error) {
          if (!(error instanceof ApiRejected) || error.code !== CONFLICT_REVIEW) throw error;
          const report = ScheduleReport.fromJson(error.details);
          if (report === null || !this.same(token)) return;
          const accept = await this.host.reviewConflict(report);
          if (!accept || !this.same(token)) return;
          await this.discardRefusedAccept(operationPath, store);
          answer = await store.submit(operationPath, { expectedRevision: revision, conflictDecision: report.ignoreDecision() });
        }
        if (answer === null) {
          if (this.same(token)) this.message = "waiting";
          return;
        }
        await this.mirrorAfterReply(store, token);
        if (!this.same(token)) return;
      }
      this.host.handled(this.path, this.host.account());
      if (this.same(token)) await this.load();
    } catch (error) {
      if (!this.same(token)) return;
      if (error instanceof ApiRejected) {
        const denial = MeetingDenial.parse(error.code);
        if (denial !== null && denial !== "unavailable") {
          this.meeting = null;
          this.denial = denial;
          this.markHandled();
        } else {
          this.message = error.status === 404 ? "wrongAccount" : "changed";
        }
      } else {
        this.message = "unconfirmed";
      }
    } finally {
      if (this.same(token)) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async addToCalendar(): Promise<void> {
    if (this.busy) return;
    const token = this.tokenValue;
    this.busy = true;
    this.message = null;
    this.changed();
    try {
      const bytes = await this.host.api().calendarFile(token);
      if (!this.mounted) return;
      await this.host.shareCalendarFile(bytes);
    } catch {
      if (this.mounted) this.message = "calendarFailed";
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Opens the accepted join link outside the app; joining does not wait for other work. */
  async join(url: string): Promise<void> {
    const opened = await this.host.openExternal(url).catch(() => false);
    if (!opened && this.mounted) {
      this.message = "joinFailed";
      this.changed();
    }
  }

  /** Keeps the link for after sign-in and goes to sign in. */
  async signIn(): Promise<void> {
    await this.host.remember(this.path);
    if (this.mounted) this.host.goToSignIn();
  }
}
