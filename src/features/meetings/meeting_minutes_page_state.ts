/**
 * The state of the minutes page: the published minutes of a link token, or the minutes of one of
 * the user's own meetings by its id, or why they are refused. A text that is not a link token is
 * refused on the page without any request, as the invitation page does.
 */
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import type { MeetingSharingApi } from "../../data/meetings/meeting_sharing_api";
import { ApiRejected, UNKNOWN_ERROR_CODE } from "../../data/network/api_failure";
import { isMeetingLinkToken } from "../../domain/links/app_links";
import { MeetingDenial, type MeetingMinutes, type PublicMinutesResult } from "../../domain/meetings/meeting_sharing_records";
import type { Instant } from "../../domain/models/instant_text";

export type MinutesSource = { readonly token: string } | { readonly meetingId: string; readonly title: string | null };

export interface MeetingMinutesPageHost {
  readonly api: () => MeetingSharingApi;
  /** Keeps the link pending until after sign-in. */
  readonly remember: (path: string) => Promise<void>;
  /** Goes to sign in; none where there is no router. */
  readonly goToSignIn: (() => void) | null;
}

export class MeetingMinutesPageState {
  result: PublicMinutesResult | null = null;
  failed = false;
  private mounted = true;
  private loads = 0;
  private readonly changes = new BroadcastStream<void>();

  constructor(
    readonly source: MinutesSource,
    private readonly host: MeetingMinutesPageHost,
  ) {}

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  private changed(): void {
    if (this.mounted) this.changes.add(undefined);
  }

  /** The link token, or the empty text for a page opened by meeting id. */
  get token(): string {
    return "token" in this.source ? this.source.token : "";
  }

  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  async load(): Promise<void> {
    this.loads += 1;
    const load = this.loads;
    const latest = (): boolean => this.mounted && this.loads === load;
    this.result = null;
    this.failed = false;
    this.changed();
    const source = this.source;
    try {
      let result: PublicMinutesResult;
      if ("token" in source) {
        // A text that is not a link token could name another endpoint: it is never sent.
        result = isMeetingLinkToken(source.token) ? await this.host.api().publicMinutes(source.token) : { kind: "denied", denial: "unavailable" };
      } else {
        try {
          result = { kind: "shown", minutes: await this.host.api().minutes(source.meetingId), title: source.title };
        } catch (error) {
          if (!(error instanceof ApiRejected)) throw error;
          result = { kind: "denied", denial: MeetingDenial.fromFailure({ status: error.status, code: error.code === UNKNOWN_ERROR_CODE ? null : error.code }) };
        }
      }
      if (!latest()) return;
      this.result = result;
    } catch {
      if (!latest()) return;
      this.failed = true;
    }
    this.changed();
  }

  /** Keeps the link for after sign-in and goes to sign in. */
  async signIn(): Promise<void> {
    if (!("token" in this.source)) return;
    await this.host.remember(`/m/${this.source.token}/minutes`);
    if (this.mounted) this.host.goToSignIn?.();
  }
}

/** Whether shown minutes have text to read: published, and not blank. */
export function minutesReadable(minutes: MeetingMinutes): boolean {
  return minutes.isPublished && minutes.body.trim() !== "";
}

/** The time the update line tells: the update, else the publication, else none. */
export function minutesUpdateTime(minutes: MeetingMinutes): Instant | null {
  return minutes.updatedAt ?? minutes.publishedAt;
}
