/**
 * The state of the meeting settings page: how the meeting takes place (online with its link, in
 * person with its place), its sharing privacy and, behind the calendar switch, the calendar
 * connection. The page edits nothing itself: it hands the fields and the privacy to its opener's
 * save, and only while the account and sign-in it was opened under still hold.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import type { GoogleCalendarApi, GoogleCalendarStatus } from "../../data/integrations/google_calendar_api";
import { safeMeetingUri } from "../../domain/meetings/meeting_lifecycle";

export type MeetingSettingsMode = "IN_PERSON" | "ONLINE" | "UNSPECIFIED";
export type MeetingSettingsPrivacy = "NORMAL" | "PRIVATE";

export const MEETING_LOCATION_MAX_LENGTH = 500;
export const MEETING_LINK_MAX_LENGTH = 2048;

export type MeetingSettingsError = "saveFailed" | "connectFailed";

export interface MeetingSettingsHost {
  readonly userId: () => string;
  readonly sessionRevision: () => number;
  readonly calendarEnabled: () => boolean;
  readonly calendar: () => GoogleCalendarApi;
  readonly openExternal: (url: string) => Promise<boolean>;
  /** Asks whether to make the meeting private; true to go on. */
  readonly confirmPrivate: () => Promise<boolean>;
  /** Stores the change; fails when it is refused or the account changed. */
  readonly onSave: (fields: JsonMap, privacy: MeetingSettingsPrivacy) => Promise<void>;
  /** Closes the page. */
  readonly close: () => void;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The join link a meeting map holds: its join info's, else its own. */
function joinUrlOf(meeting: Readonly<JsonMap>): string {
  const info = member(meeting, "joinInfo");
  const nested = isJsonMap(info) ? member(info, "joinUrl") : undefined;
  return typeof nested === "string" ? nested : textOf(member(meeting, "joinUrl"));
}

/** A trimmed text, or null when nothing is left. */
function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}

export class MeetingSettingsState {
  mode: MeetingSettingsMode;
  location: string;
  link: string;
  privacy: MeetingSettingsPrivacy;
  calendarStatus: GoogleCalendarStatus | null = null;
  checking = true;
  saving = false;
  stale = false;
  error: MeetingSettingsError | null = null;
  /** The link field refused at the last save. */
  linkRefused = false;
  private mounted = true;
  private readonly account: string;
  private readonly sessionOwner: number;
  private readonly changes = new BroadcastStream<void>();

  constructor(
    private readonly meeting: Readonly<JsonMap>,
    private readonly openedPrivacy: string,
    private readonly host: MeetingSettingsHost,
  ) {
    const mode = member(meeting, "mode");
    this.mode = mode === "IN_PERSON" || mode === "ONLINE" ? mode : "UNSPECIFIED";
    this.location = textOf(member(meeting, "location"));
    this.link = joinUrlOf(meeting);
    this.privacy = openedPrivacy === "PRIVATE" ? "PRIVATE" : "NORMAL";
    this.account = host.userId();
    this.sessionOwner = host.sessionRevision();
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  private changed(): void {
    if (this.mounted) this.changes.add(undefined);
  }

  attach(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }

  /** The account fence: shown, not stale, and the account and sign-in it was opened under. */
  current(): boolean {
    return this.mounted && !this.stale && this.host.userId() === this.account && this.host.sessionRevision() === this.sessionOwner;
  }

  /** The account or the sign-in may have changed: the page goes blank for good and closes. */
  scopeChanged(): void {
    if (!this.mounted || this.current()) return;
    this.stale = true;
    this.changed();
    this.host.close();
  }

  setMode(mode: Exclude<MeetingSettingsMode, "UNSPECIFIED">): void {
    if (this.saving) return;
    this.mode = mode;
    this.changed();
  }

  setLocation(text: string): void {
    this.location = text.slice(0, MEETING_LOCATION_MAX_LENGTH);
    this.changed();
  }

  setLink(text: string): void {
    this.link = text.slice(0, MEETING_LINK_MAX_LENGTH);
    this.linkRefused = false;
    this.changed();
  }

  setPrivate(on: boolean): void {
    if (this.saving) return;
    this.privacy = on ? "PRIVATE" : "NORMAL";
    this.changed();
  }

  /**
   * What the opener stores. While no type is chosen the stored mode goes back as it was: a hybrid
   * meeting, which the two buttons cannot show, keeps its mode when only its privacy changes.
   */
  fields(): JsonMap {
    const stored = member(this.meeting, "mode");
    const mode: unknown = this.mode !== "UNSPECIFIED" ? this.mode : typeof stored === "string" && stored !== "" ? stored : "UNSPECIFIED";
    const description = member(this.meeting, "sharedDescription");
    const agenda = member(this.meeting, "sharedAgenda");
    return {
      isMeeting: true,
      mode,
      location: trimmedOrNull(this.location),
      joinUrl: trimmedOrNull(this.link),
      sharedDescription: description === undefined ? null : description,
      sharedAgenda: agenda === undefined ? [] : agenda,
    };
  }

  async save(): Promise<void> {
    if (!this.current() || this.saving) return;
    const link = this.link.trim();
    if (link !== "" && safeMeetingUri(link) === null) {
      this.linkRefused = true;
      this.changed();
      return;
    }
    this.linkRefused = false;
    if (this.privacy === "PRIVATE" && this.openedPrivacy === "NORMAL") {
      const yes = await this.host.confirmPrivate();
      if (!yes || !this.current()) return;
    }
    this.saving = true;
    this.error = null;
    this.changed();
    try {
      await this.host.onSave(this.fields(), this.privacy);
      if (this.current()) this.host.close();
    } catch {
      if (this.mounted) this.error = "saveFailed";
    } finally {
      if (this.mounted) {
        this.saving = false;
        this.changed();
      }
    }
  }

  /** Reads the calendar connection; nothing while the calendar switch is off. */
  async loadGoogle(): Promise<void> {
    if (!this.host.calendarEnabled()) {
      this.checking = false;
      return;
    }
    if (this.current()) {
      this.checking = true;
      this.changed();
    }
    try {
      const status = await this.host.calendar().status();
      if (this.current()) this.calendarStatus = status;
    } catch {
      if (this.current()) this.calendarStatus = null;
    } finally {
      if (this.current()) {
        this.checking = false;
        this.changed();
      }
    }
  }

  /** Opens the calendar's consent page; the page does not wait for the connection to finish. */
  async connect(): Promise<void> {
    if (!this.host.calendarEnabled() || !this.current() || this.saving) return;
    this.saving = true;
    this.error = null;
    this.changed();
    try {
      const address = await this.host.calendar().start();
      if (!this.mounted) return;
      if (!(await this.host.openExternal(address))) throw new Error("The consent page did not open.");
    } catch {
      if (this.mounted) this.error = "connectFailed";
    } finally {
      if (this.mounted) {
        this.saving = false;
        this.changed();
      }
    }
  }
}
