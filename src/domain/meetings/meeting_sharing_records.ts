/**
 * What the meeting-sharing answers are read into: minutes, saved contacts, the reasons a public
 * meeting is refused, invitation recipients and delivery, the public view of a meeting and the
 * two result families of the public pages. Pure readers: absent keys take their defaults,
 * entries that are not maps are skipped, and only a wrongly typed revision or title fails.
 */
import { isJsonMap, type JsonMap } from "../../core/json/json_map";
import { compareInstants, parseLenientInstant, type Instant } from "../models/instant_text";
import { textOfValue } from "../turn/journaled_turn_values";
import { MeetingKind } from "./meeting_lifecycle";

/** An answer of the sharing service that cannot be read. */
export class MeetingSharingFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MeetingSharingFormatError";
  }
}

function firstPresent(map: Readonly<JsonMap>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function timeAt(map: Readonly<JsonMap>, keys: readonly string[]): Instant | null {
  const value = firstPresent(map, keys);
  return typeof value === "string" ? parseLenientInstant(value, "UTC") : null;
}

function numberAt(map: Readonly<JsonMap>, key: string): number | null {
  const value = map[key];
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** A meeting's minutes: the text, its revision, and what of it was published when. */
export class MeetingMinutes {
  constructor(
    readonly body: string,
    readonly revision: number,
    readonly publishedRevision: number | null = null,
    readonly publishedAt: Instant | null = null,
    readonly updatedAt: Instant | null = null,
    readonly published: boolean | null = null,
  ) {}

  static readonly empty = new MeetingMinutes("", 0);

  /** Reads the map under "minutes" when there is one, else the map itself; anything but a map is the empty minutes. */
  static fromJson(value: unknown): MeetingMinutes {
    const source = isJsonMap(value) && "minutes" in value ? value["minutes"] : value;
    if (!isJsonMap(source)) return MeetingMinutes.empty;
    const revision = source["revision"];
    if (revision !== undefined && revision !== null && (typeof revision !== "number" || !Number.isFinite(revision))) {
      throw new MeetingSharingFormatError("The minutes' revision is not a number.");
    }
    const body = source["body"];
    const publishedRevision = firstPresent(source, ["publishedRevision", "published_revision"]);
    const published = source["published"];
    return new MeetingMinutes(
      body === undefined || body === null ? "" : textOfValue(body),
      typeof revision === "number" ? Math.trunc(revision) : 0,
      typeof publishedRevision === "number" && Number.isFinite(publishedRevision) ? Math.trunc(publishedRevision) : null,
      timeAt(source, ["publishedAt", "published_at"]),
      timeAt(source, ["updatedAt", "updated_at"]),
      typeof published === "boolean" ? published : null,
    );
  }

  /** Published when the server says so; without its word, when it tells when or which revision. */
  get isPublished(): boolean {
    if (this.published !== null) return this.published;
    return this.publishedAt !== null || (this.publishedRevision ?? 0) >= 1;
  }

  /** Published, and changed since the revision that was published. */
  get editedSincePublish(): boolean {
    return this.isPublished && this.publishedRevision !== null && this.publishedRevision < this.revision;
  }

  copyWith(changes: Partial<Pick<MeetingMinutes, "body" | "revision" | "publishedRevision" | "publishedAt" | "updatedAt" | "published">>): MeetingMinutes {
    return new MeetingMinutes(
      changes.body ?? this.body,
      changes.revision ?? this.revision,
      changes.publishedRevision === undefined ? this.publishedRevision : changes.publishedRevision,
      changes.publishedAt === undefined ? this.publishedAt : changes.publishedAt,
      changes.updatedAt === undefined ? this.updatedAt : changes.updatedAt,
      changes.published === undefined ? this.published : changes.published,
    );
  }
}

/** One saved contact that can be invited. */
export class MeetingContact {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly email: string,
  ) {}

  static fromJson(map: Readonly<JsonMap>): MeetingContact {
    const email = typeof map["email"] === "string" ? map["email"] : "";
    const name = firstPresent(map, ["name", "displayName"]);
    return new MeetingContact(map["id"] === undefined || map["id"] === null ? "" : textOfValue(map["id"]), typeof name === "string" ? name : email, email);
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name, email: this.email };
  }
}

/** Why a public meeting or its minutes are not shown. */
export type MeetingDenial = "verificationRequired" | "privateLinkDisabled" | "revoked" | "expired" | "cancelled" | "unavailable";

const DENIAL_WORDS: Readonly<Record<string, MeetingDenial>> = Object.freeze({
  verification_required: "verificationRequired",
  wrong_identity: "verificationRequired",
  private_link_disabled: "privateLinkDisabled",
  invite_revoked: "revoked",
  revoked: "revoked",
  invite_expired: "expired",
  expired: "expired",
  meeting_cancelled: "cancelled",
  cancelled: "cancelled",
});

/** What `MeetingDenial.fromFailure` reads of a server refusal. */
export interface MeetingRefusal {
  readonly status: number;
  readonly code: string | null;
}

export const MeetingDenial = Object.freeze({
  /** The reason a word names, in any letter case; any other word is `unavailable`, none or the empty text none. */
  parse(value: unknown): MeetingDenial | null {
    if (value === undefined || value === null) return null;
    const word = textOfValue(value).toLowerCase();
    if (word === "") return null;
    return Object.hasOwn(DENIAL_WORDS, word) ? DENIAL_WORDS[word]! : "unavailable";
  },
  /** A refusal's code decides; without a known code, 410 is `expired` and anything else `unavailable`. */
  fromFailure(refusal: MeetingRefusal): MeetingDenial {
    return MeetingDenial.parse(refusal.code) ?? (refusal.status === 410 ? "expired" : "unavailable");
  },
});

/** One typed e-mail recipient of an invitation. */
export class InviteEmail {
  constructor(
    readonly email: string,
    readonly name: string = "",
  ) {}

  toJson(): JsonMap {
    const name = this.name.trim();
    return name === "" ? { email: this.email.trim() } : { email: this.email.trim(), name };
  }
}

/** What a send of invitations came to. */
export class InviteSendResult {
  constructor(
    readonly queued: number,
    readonly alreadyInvited: number,
  ) {}

  static fromJson(map: Readonly<JsonMap>): InviteSendResult {
    const ids = map["invitationIds"];
    const skipped = map["skipped"];
    const queued = numberAt(map, "queued") ?? (Array.isArray(ids) ? ids.length : 0);
    const already = numberAt(map, "alreadyInvited") ?? (Array.isArray(skipped) ? skipped.length : typeof skipped === "number" && Number.isFinite(skipped) ? Math.trunc(skipped) : 0);
    return new InviteSendResult(queued, already);
  }
}

export type DeliveryState = "pending" | "queued" | "sent" | "failed" | "uncertain" | "expired" | "notSent" | "link";
export type AccessState = "active" | "revoked" | "expired" | "meetingCancelled";

const DELIVERY_WORDS: Readonly<Record<string, DeliveryState>> = Object.freeze({
  sent: "sent",
  delivered: "sent",
  not_applicable: "link",
  not_sent: "notSent",
  failed: "failed",
  uncertain: "uncertain",
  expired: "expired",
  queued: "queued",
  pending: "queued",
  leased: "queued",
  sending: "queued",
});

const ACCESS_WORDS: Readonly<Record<string, AccessState>> = Object.freeze({
  REVOKED: "revoked",
  EXPIRED: "expired",
  ACTIVE: "active",
  MEETING_CANCELLED: "meetingCancelled",
});

/** One invitation of a meeting as its delivery is followed. */
export class InvitationStatus {
  constructor(
    readonly recipientEmail: string | null,
    readonly delivery: DeliveryState,
    readonly claimed: boolean,
    readonly access: AccessState,
    readonly response: "ACCEPTED" | "DECLINED" | null,
  ) {}

  /** `now` judges an "expiresAt" when the server gave no access word. */
  static fromJson(map: Readonly<JsonMap>, now: Instant): InvitationStatus {
    const email = firstPresent(map, ["recipientEmail", "recipient_email"]);
    const recipientEmail = typeof email === "string" ? email : null;
    const status = map["status"] === undefined || map["status"] === null ? "" : textOfValue(map["status"]).toUpperCase();

    const deliveryWord = map["deliveryState"] ?? (map["delivery_uncertain"] === true ? "uncertain" : map["delivery_status"]);
    const deliveryText = deliveryWord === undefined || deliveryWord === null ? "" : textOfValue(deliveryWord).toLowerCase();
    const delivery = Object.hasOwn(DELIVERY_WORDS, deliveryText) ? DELIVERY_WORDS[deliveryText]! : recipientEmail === null ? "link" : "pending";

    const claimedAt = firstPresent(map, ["claimedAt", "claimed_at"]);
    const claimed = map["claimed"] === true || claimedAt !== undefined || status === "ACCEPTED";

    const accessWord = map["accessState"];
    const accessText = accessWord === undefined || accessWord === null ? "" : textOfValue(accessWord).toUpperCase();
    let access: AccessState;
    if (Object.hasOwn(ACCESS_WORDS, accessText)) access = ACCESS_WORDS[accessText]!;
    else if (status === "REVOKED") access = "revoked";
    else {
      const expiresAt = timeAt(map, ["expiresAt", "expires_at"]);
      access = expiresAt !== null && compareInstants(expiresAt, now) < 0 ? "expired" : "active";
    }

    const given = map["response"] ?? map["status"];
    const word = given === undefined || given === null ? "" : textOfValue(given).toUpperCase();
    const response = word === "ACCEPTED" || word === "DECLINED" ? word : null;
    return new InvitationStatus(recipientEmail, delivery, claimed, access, response);
  }
}

/**
 * The public view of a meeting reached through its link: a reader over the whole answer,
 * whose getters read it on every call.
 */
export class PublicMeeting {
  private readonly source: Readonly<JsonMap>;

  /** Fails when the title is there but not text: such an answer cannot be shown. */
  constructor(source: Readonly<JsonMap>) {
    const meeting = source["meeting"];
    if (isJsonMap(meeting)) {
      const title = meeting["title"];
      if (title !== undefined && title !== null && typeof title !== "string") throw new MeetingSharingFormatError("The meeting's title is not text.");
    }
    this.source = source;
  }

  get meeting(): JsonMap {
    const meeting = this.source["meeting"];
    return isJsonMap(meeting) ? { ...meeting } : {};
  }

  private text(key: string): string | null {
    const value = this.meeting[key];
    return value === undefined || value === null ? null : textOfValue(value);
  }

  get title(): string {
    return this.text("title") ?? "";
  }

  get status(): string {
    return this.text("status") ?? "";
  }

  get cancelled(): boolean {
    return this.status === "CANCELLED";
  }

  get kind(): MeetingKind {
    return MeetingKind.fromWire(this.meeting["mode"]);
  }

  get location(): string | null {
    const value = this.meeting["location"];
    return typeof value === "string" ? value : null;
  }

  get description(): string | null {
    const value = this.meeting["sharedDescription"];
    return typeof value === "string" ? value : null;
  }

  /** The shared agenda's entries that are maps, each by its "text". */
  get agenda(): string[] {
    const agenda = this.meeting["sharedAgenda"];
    if (!Array.isArray(agenda)) return [];
    return agenda.filter(isJsonMap).map((entry) => (entry["text"] === undefined || entry["text"] === null ? "" : textOfValue(entry["text"])));
  }

  get joinUrl(): string | null {
    const info = this.meeting["joinInfo"];
    const nested = isJsonMap(info) ? info["joinUrl"] : undefined;
    const value = typeof nested === "string" ? nested : this.meeting["joinUrl"];
    return typeof value === "string" ? value : null;
  }

  get startAt(): Instant | null {
    return timeAt(this.meeting, ["startAt"]);
  }

  get endAt(): Instant | null {
    return timeAt(this.meeting, ["endAt"]);
  }

  get organizer(): string | null {
    const value = this.source["organizer"];
    if (typeof value === "string") return value;
    if (isJsonMap(value)) {
      const name = firstPresent(value, ["displayName", "name"]);
      return typeof name === "string" ? name : null;
    }
    return null;
  }

  get verifiedEmail(): string | null {
    const value = this.source["verifiedEmail"];
    return typeof value === "string" && value !== "" ? value : null;
  }

  get response(): string | null {
    const value = this.source["response"];
    return typeof value === "string" ? value : null;
  }

  get canRsvp(): boolean {
    return this.source["canRsvp"] === true;
  }

  get minutesAvailable(): boolean {
    if (this.source["minutesAvailable"] === true) return true;
    const minutes = this.source["minutes"];
    return isJsonMap(minutes) && (minutes["available"] === true || minutes["published"] === true);
  }

  /** Sent back unchanged as the expected revision of a reply. */
  get invitationRevision(): unknown {
    return this.source["invitationRevision"] ?? null;
  }

  toJson(): JsonMap {
    return { ...this.source };
  }
}

export type PublicMeetingResult = { readonly kind: "shown"; readonly meeting: PublicMeeting } | { readonly kind: "denied"; readonly denial: MeetingDenial };
export type PublicMinutesResult = { readonly kind: "shown"; readonly minutes: MeetingMinutes; readonly title: string | null } | { readonly kind: "denied"; readonly denial: MeetingDenial };

/** The server keeps no public link for a private meeting. */
export class PrivateMeetingNoPublicLink extends Error {
  constructor() {
    super("A private meeting has no public link.");
    this.name = "PrivateMeetingNoPublicLink";
  }
}
