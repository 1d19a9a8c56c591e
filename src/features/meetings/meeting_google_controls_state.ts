/**
 * The state of a meeting's calendar block: the calendar state read through the meeting store
 * (its stored copy when the service is out of reach), one command at a time through the store's
 * outbox, a pending state re-read every two seconds at most twelve times after a command, and the
 * calendar connection started when the service answers that the account is not connected. Every
 * step after a wait goes on only while the block, the calendar switch and the account hold.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import type { Clock, TimerHandle } from "../../core/time/clock";
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import type { RandomSource } from "../../core/utils/seeded_random";
import { newOperationId } from "../../domain/resilience/operation_identity";

export const CALENDAR_POLL_MS = 2000;
export const CALENDAR_POLL_LIMIT = 12;

export type CalendarAction = "UPSERT" | "RECREATE" | "APPLY_GOOGLE" | "KEEP_QUENLARK" | "KEEP_LOCAL" | "DELETE_EXTERNAL";
export type CalendarNotice = "readFailed" | "commandFailed" | "queued";

/** What the block asks of the meeting store. */
export interface CalendarStore {
  resource(path: string): Promise<JsonMap>;
  cached(meetingId: string): JsonMap | null;
  submit(path: string, body: Readonly<JsonMap>): Promise<JsonMap | null>;
}

export interface MeetingGoogleControlsHost {
  readonly store: CalendarStore | null;
  readonly clock: Pick<Clock, "nowMs" | "setTimeout">;
  readonly random: Pick<RandomSource, "nextUint32">;
  /** The calendar switch is on and the account the block opened under still holds. */
  readonly valid: () => boolean;
  /** Keeps the meeting to come back to after the calendar's consent page; none without a journal. */
  readonly saveReturn: ((meetingId: string) => Promise<void>) | null;
  /** The calendar's https consent address. */
  readonly start: () => Promise<string>;
  readonly openExternal: (url: string) => Promise<boolean>;
  readonly onMeetReady: () => void;
}

const PARTICIPANT_SEPARATORS = /[,،\s]+/u;
const PARTICIPANT = /^[^@\s]+@[^@\s]+\.[^@\s]+$/u;

/** The addresses of the participants field, or none when any part is not an address or nothing was typed. */
export function calendarParticipants(text: string): string[] | null {
  const parts = text.split(PARTICIPANT_SEPARATORS).filter((part) => part !== "");
  return parts.length > 0 && parts.every((part) => PARTICIPANT.test(part)) ? parts : null;
}

const textAt = (map: Readonly<JsonMap> | null, key: string): string | null => {
  const value = map === null ? undefined : member(map, key);
  return typeof value === "string" ? value : null;
};

export class MeetingGoogleControlsState {
  status: JsonMap | null = null;
  busy = false;
  notice: CalendarNotice | null = null;
  /** Re-reads started since the block opened or since the last command. */
  attempts = 0;
  private timer: TimerHandle | null = null;
  private mounted = true;
  private readonly changes = new BroadcastStream<void>();

  constructor(
    readonly meetingId: string,
    private readonly revision: number,
    private readonly host: MeetingGoogleControlsHost,
  ) {}

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  private changed(): void {
    if (this.mounted) this.changes.add(undefined);
  }

  private valid(): boolean {
    return this.mounted && this.host.valid();
  }

  private get path(): string {
    return `${this.meetingId}/google-calendar`;
  }

  /** Shown (again): React takes a view away and shows it again with the same state in development and strict renders. */
  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    this.timer?.cancel();
    this.timer = null;
  }

  get calendarStatus(): string {
    return textAt(this.status, "calendarStatus") ?? "";
  }

  get meetStatus(): string {
    return textAt(this.status, "meetStatus") ?? "";
  }

  get pending(): boolean {
    return this.calendarStatus.startsWith("PENDING") || this.meetStatus === "PENDING";
  }

  get synced(): boolean {
    return this.status !== null && textAt(this.status, "eventId") !== null && ["SYNCED", "PENDING_UPDATE", "CONFLICT"].includes(this.calendarStatus);
  }

  get hasEvent(): boolean {
    return textAt(this.status, "eventId") !== null;
  }

  /** Reads the calendar state; a pending one is read again two seconds later while re-reads remain. */
  async load(): Promise<void> {
    if (!this.valid()) return;
    const store = this.host.store;
    try {
      const status = store === null ? null : await store.resource(this.path);
      if (!this.valid()) return;
      this.status = status;
      this.timer?.cancel();
      this.timer = null;
      if (this.pending) {
        const before = this.attempts;
        this.attempts += 1;
        if (before < CALENDAR_POLL_LIMIT) this.timer = this.host.clock.setTimeout(() => void this.load(), CALENDAR_POLL_MS);
      }
      this.changed();
      if (this.meetStatus === "READY") this.host.onMeetReady();
    } catch {
      if (!this.valid()) return;
      this.notice = "readFailed";
      this.changed();
    }
  }

  /** One calendar command through the store's outbox. */
  async request(action: CalendarAction = "UPSERT", attendees: readonly string[] | null = null, meet = false): Promise<void> {
    if (!this.valid() || this.busy) return;
    const store = this.host.store;
    if (store === null) return;
    this.busy = true;
    this.notice = null;
    this.attempts = 0;
    this.changed();
    const before = this.status;
    try {
      const cachedMeeting = store.cached(this.meetingId)?.["meeting"];
      const cachedRevision = isJsonMap(cachedMeeting) ? member(cachedMeeting, "revision") : undefined;
      const body: JsonMap = {
        operationId: newOperationId(`calendar:${this.meetingId}`, { clock: this.host.clock, random: this.host.random }),
        expectedRevision: typeof cachedRevision === "number" ? cachedRevision : this.revision,
        needsMeet: meet,
        action,
        ...(attendees === null ? {} : { attendees: [...attendees] }),
        inviteAttendees: attendees !== null,
      };
      const answer = await store.submit(this.path, body);
      if (!this.valid()) return;
      if (answer === null) {
        // Queued: what was known, with the change the outbox holds laid over it, as the store's
        // own copy shows it; a removal stays a removal and the event it removes stays known.
        this.status = {
          ...(before ?? {}),
          calendarStatus: action === "DELETE_EXTERNAL" ? "PENDING_DELETE" : "PENDING_CREATE",
          meetStatus: meet ? "PENDING" : (textAt(before, "meetStatus") ?? "NONE"),
        };
        this.notice = "queued";
        this.changed();
        return;
      }
      this.status = answer;
      this.changed();
      const answered = textAt(answer, "calendarStatus");
      if (answered === "NOT_CONNECTED" || answered === "REAUTH_REQUIRED") await this.connect();
      else await this.load();
    } catch {
      if (this.valid()) this.notice = "commandFailed";
    } finally {
      if (this.valid()) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Keeps the meeting to come back to, then opens the calendar's consent page. */
  private async connect(): Promise<void> {
    const save = this.host.saveReturn;
    if (save === null) throw new Error("Durable operation unavailable");
    await save(this.meetingId);
    if (!this.valid()) return;
    const address = await this.host.start();
    if (!this.valid()) return;
    if (!(await this.host.openExternal(address))) throw new Error("Could not open Google");
  }

  /** Opens an https address outside the app; anything else is left alone. */
  open(address: string | null): void {
    let url: URL;
    try {
      url = new URL(address ?? "");
    } catch {
      return;
    }
    if (url.protocol !== "https:" || !this.valid()) return;
    void this.host.openExternal(address ?? "").catch(() => false);
  }
}
