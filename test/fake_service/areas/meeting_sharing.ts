/*
 * Keeps a fake meeting's links, e-mail invitations and minutes in memory and serves them to
 * owners, participants and public visitors. The factory shares the meetings state with the
 * meetings area: it reads accounts and workspaces from it and hangs its own handlers on it for
 * accepting, sharing, sending and revoking. A link is found by hashing the token in the request,
 * and the public routes pass one common gate before they build an answer from the fields the link
 * shows. Changes are guarded by an expected revision, and minutes also need an operation id.
 * Accepting an invitation makes the user a participant, which later opens the published minutes to
 * them.
 */
import { createHash, randomBytes } from "node:crypto";
import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { canonicalPayloadHash } from "../../../src/data/sources/canonical_payload_hash";
import { writeCalendarFile } from "../calendar_file";
import { fakeDecisionAccepts, fakeScheduleReport } from "../schedule_report";
import { errorEnvelope } from "../error_envelope";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import type { FakeMeeting, FakeMeetingsState } from "./meetings";

/** What a send reads of a recipient group. */
export interface FakeSendGroup {
  /**
   * A send names the revision it saw; another value here refuses the whole send with 409.
   */
  readonly revision: number;
  /**
   * Anything but null makes a send that names this group fail with "group_archived".
   */
  readonly archivedAt: string | null;
  readonly members: ReadonlyArray<{ readonly email: string }>;
}

/** Which of a meeting's fields a link shows. */
export interface FakeLinkVisibility {
  readonly title: boolean;
  readonly dateTime: boolean;
  readonly location: boolean;
  readonly onlineLink: boolean;
  readonly description: boolean;
  readonly participants: boolean;
}

/**
 * Description and participants stay hidden unless asked for. The keys also serve as the list of
 * fields that a share link request may set, so a new visibility field must be added here to be
 * accepted. It is frozen because each link copies from this one object.
 */
export const DEFAULT_LINK_VISIBILITY: FakeLinkVisibility = Object.freeze({ title: true, dateTime: true, location: true, onlineLink: true, description: false, participants: false });

/** One public link of a meeting: a generic link, or the invitation of one e-mail address. */
export interface FakeShareLink {
  readonly owner: string;
  readonly meetingId: string;
  /**
   * Null marks a generic link, which takes no reply and needs no sign-in; an address limits the
   * link to the user who verified it.
   */
  readonly email: string | null;
  visibility: FakeLinkVisibility;
  /**
   * A revoked link stays in the map, so its visitor is told "invite_revoked" and not that the
   * token is unknown.
   */
  revoked: boolean;
  /** Wall-clock ms after which the link is expired; none for a link that does not expire. */
  expiresAt: number | null;
  /**
   * The latest reply; null until one is given.
   */
  response: "ACCEPTED" | "DECLINED" | null;
  /**
   * Starts at 1 and grows by one with each reply. A reply must send the current value, so of two
   * replies made on revision 1 the second is refused.
   */
  revision: number;
}

/** A meeting's minutes: the owner's working text and what was last published of it. */
export interface FakeMinutes {
  /**
   * The working text, which may be ahead of what participants read.
   */
  body: string;
  revision: number;
  updatedAt: string;
  published: boolean;
  /**
   * A copy taken at publishing, so later edits of the working text stay with the owner until the
   * next publish.
   */
  publishedBody: string;
  publishedRevision: number | null;
  publishedAt: string | null;
}

/** The longest minutes the service keeps, in UTF-16 code units. */
export const FAKE_MINUTES_LIMIT = 20_000;

export interface FakeMeetingSharingState {
  /** Links by the SHA-256 (hex) of their token; the tokens themselves are not kept. */
  readonly links: Map<string, FakeShareLink>;
  /** Minutes by "owner|meetingId". */
  readonly minutes: Map<string, FakeMinutes>;
  /** Saved contacts per account, in the order the service lists them. */
  readonly contacts: Map<string, JsonMap[]>;
  /** The users who accepted an invitation of a meeting, by "owner|meetingId". */
  readonly participants: Map<string, Set<string>>;
  /** Whether a bearer came with each public request, in order. */
  readonly publicBearers: boolean[];
  /** The token of each e-mail invitation by its id, so a test can open the invitation page. */
  readonly invitationTokens: Map<string, string>;
  /** Invitations an account may send in one UTC day. */
  dailyInvitationLimit: number;
  /** Adds a link of `owner`'s meeting and answers its token (43 base64url characters of 32 random bytes). */
  addLink(owner: string, meetingId: string, options?: { readonly email?: string | null; readonly visibility?: Partial<FakeLinkVisibility>; readonly expiresAt?: number | null }): string;
  /**
   * Null for a token of the wrong form as well as for an unknown one.
   */
  linkOf(token: string): FakeShareLink | null;
}

/**
 * 32 bytes are 256 bits, and base64url carries 6 bits per character, so an unpadded token has 43
 * characters.
 */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** The most recipients one send may reach once contacts and groups are expanded. */
export const FAKE_RECIPIENTS_PER_SEND = 500;
/**
 * Only the starting value: the limit itself lives in the state, where a test can lower it.
 */
export const FAKE_DAILY_INVITATIONS = 100;
/**
 * The length assumed for a meeting that gives neither a readable end nor a duration.
 */
const HOUR_MS = 3_600_000;

/**
 * Every lookup and every insert must go through this same hash, since the links map has no other
 * key.
 */
const hashOf = (token: string): string => createHash("sha256").update(token).digest("hex");

export interface FakeMeetingSharingOptions {
  /** The user of a bearer, null for none or an unknown one (a public page never answers 401). */
  readonly userOf: (request: FakeRequest) => string | null;
  /** The verified e-mail of a user, or null. */
  readonly verifiedEmailOf: (userId: string) => string | null;
  /**
   * Shared and written to: the factory sets its handlers on this object, and accepting or inviting
   * changes its accounts and meetings.
   */
  readonly meetings: FakeMeetingsState;
  /** The live reminders of an account, that an accepted meeting is checked against. */
  readonly remindersOf?: (userId: string) => readonly JsonMap[];
  /** Where the links the service makes point. */
  readonly webOrigin?: string;
  /** The recipient groups of an account by id, that a send expands. */
  readonly groupsOf?: (userId: string) => ReadonlyMap<string, FakeSendGroup>;
  /**
   * Stands in for the wall clock, so a test can move expiry, the daily limit and the time stamps
   * together.
   */
  readonly now?: () => number;
}

/**
 * The public side of meeting sharing in the fake backend: links kept by the hash of their token,
 * the public view with only the fields a link shows (never private context, outcomes or notes),
 * the reply of an e-mail invitation and the calendar file. Refusals are 404 "invite_unavailable"
 * or "invite_revoked", 410 "invite_expired", and 403 "private_link_disabled",
 * "verification_required" or "wrong_identity"; never 401.
 */
export function createMeetingSharingArea(options: FakeMeetingSharingOptions): { readonly area: FakeArea; readonly state: FakeMeetingSharingState } {
  const now = options.now ?? (() => Date.now());
  const state: FakeMeetingSharingState = {
    links: new Map(),
    minutes: new Map(),
    contacts: new Map(),
    participants: new Map(),
    publicBearers: [],
    invitationTokens: new Map(),
    dailyInvitationLimit: FAKE_DAILY_INVITATIONS,
    // Does no checks of its own: the meeting need not exist, and privacy is judged when the link
    // is opened. Visibility given in part is laid over the defaults, so { description: true }
    // shows the description and keeps the title, times, location and online link.
    addLink(owner, meetingId, extra = {}) {
      const token = randomBytes(32).toString("base64url");
      state.links.set(hashOf(token), {
        owner,
        meetingId,
        email: extra.email ?? null,
        visibility: { ...DEFAULT_LINK_VISIBILITY, ...(extra.visibility ?? {}) },
        revoked: false,
        expiresAt: extra.expiresAt ?? null,
        response: null,
        revision: 1,
      });
      // The caller has to keep this value, as it cannot be had back from the stored hash.
      return token;
    },
    linkOf: (token) => (TOKEN.test(token) ? (state.links.get(hashOf(token)) ?? null) : null),
  };

  /** The link and its meeting when the request may see them, else the refusal. */
  const open = (request: FakeRequest): { link: FakeShareLink; meeting: FakeMeeting; viewer: string | null } | FakeReply => {
    // Noted before any check, so refused requests are counted too, and a bearer counts whether or
    // not it belongs to a user.
    state.publicBearers.push(typeof request.headers["authorization"] === "string");
    const link = state.linkOf(request.params["token"] ?? "");
    // The link holds only ids, so the meeting is looked up afresh each time; once it is gone, its
    // links answer like unknown tokens.
    const meeting = link === null ? undefined : options.meetings.accounts.get(link.owner)?.meetings.get(link.meetingId);
    if (link === null || meeting === undefined) return errorEnvelope(404, "invite_unavailable", "This invitation is unavailable.");
    // Checked before expiry, so a link that is both revoked and expired is reported as revoked.
    if (link.revoked) return errorEnvelope(404, "invite_revoked", "This invitation was revoked.");
    // The expiry instant itself already counts as expired.
    if (link.expiresAt !== null && link.expiresAt <= now()) return errorEnvelope(410, "invite_expired", "This invitation has expired.");
    const viewer = options.userOf(request);
    if (link.email === null) {
      // Checked at each opening, so a generic link stops working when its meeting is made private
      // later. E-mail invitations skip this check and keep working.
      if (meeting.privacy.toUpperCase() !== "NORMAL") return errorEnvelope(403, "private_link_disabled", "This meeting is private.");
      return { link, meeting, viewer };
    }
    if (viewer === null) return errorEnvelope(403, "verification_required", "Sign in with the invited e-mail.");
    // Case is ignored on both sides. A viewer with no verified address ends up here too, since
    // undefined equals no address.
    if (options.verifiedEmailOf(viewer)?.toLowerCase() !== link.email.toLowerCase()) return errorEnvelope(403, "wrong_identity", "This invitation was sent to another e-mail.");
    return { link, meeting, viewer };
  };

  // Null without a readable start. The end is taken from endAt, else from the duration, else one
  // hour after the start: a start at 10:00 with 45 minutes ends at 10:45, and with no duration at
  // 11:00.
  const timesOf = (meeting: FakeMeeting): { startMs: number; endMs: number } | null => {
    const start = meeting.meeting["startAt"];
    const startMs = typeof start === "string" ? Date.parse(start) : NaN;
    if (Number.isNaN(startMs)) return null;
    const end = meeting.meeting["endAt"];
    const endMs = typeof end === "string" ? Date.parse(end) : NaN;
    const minutes = meeting.meeting["durationMinutes"];
    return { startMs, endMs: Number.isNaN(endMs) ? startMs + (typeof minutes === "number" ? minutes * 60_000 : HOUR_MS) : endMs };
  };

  // When joinInfo is an object only its own joinUrl counts; the meeting's top-level joinUrl is
  // read just when there is no such object.
  const joinUrlOf = (meeting: FakeMeeting): string | null => {
    const info = meeting.meeting["joinInfo"];
    const url = isJsonMap(info) ? info["joinUrl"] : meeting.meeting["joinUrl"];
    return typeof url === "string" ? url : null;
  };

  /** Only what the link shows leaves the service. */
  const visibleMeeting = (link: FakeShareLink, meeting: FakeMeeting): JsonMap => {
    const source = meeting.meeting;
    // Status and mode are given whatever the link's visibility says; each field after them needs
    // its own flag.
    const shown: JsonMap = { status: typeof source["status"] === "string" ? source["status"] : "CONFIRMED" };
    if (typeof source["mode"] === "string") shown["mode"] = source["mode"];
    if (link.visibility.title) shown["title"] = source["title"] ?? "";
    if (link.visibility.dateTime) {
      const times = timesOf(meeting);
      // Both times are written anew as UTC, so an end worked out from the duration is shown like a
      // stored one. A meeting without a readable start simply has no times here.
      if (times !== null) Object.assign(shown, { startAt: new Date(times.startMs).toISOString(), endAt: new Date(times.endMs).toISOString() });
    }
    if (link.visibility.location && typeof source["location"] === "string") shown["location"] = source["location"];
    const url = joinUrlOf(meeting);
    if (link.visibility.onlineLink && url !== null) shown["joinInfo"] = { joinUrl: url };
    if (link.visibility.description && typeof source["sharedDescription"] === "string") shown["sharedDescription"] = source["sharedDescription"];
    return shown;
  };

  // The owner is part of the key because meeting ids are looked up per account.
  const keyOf = (owner: string, meetingId: string): string => `${owner}|${meetingId}`;

  /** Whether `userId` took part through an accepted invitation of the meeting. */
  const participates = (userId: string, owner: string, meetingId: string): boolean => state.participants.get(keyOf(owner, meetingId))?.has(userId) === true;

  /** The signed-in acceptance of an e-mail invitation: checked against the account's schedule, then the meeting joins its member reminders. */
  const accept = (userId: string, token: string, body: JsonMap): FakeReply => {
    // This path gets a user and a token, not a request, so it repeats the link checks itself and
    // records nothing in publicBearers.
    const link = state.linkOf(token);
    const meeting = link === null ? undefined : options.meetings.accounts.get(link.owner)?.meetings.get(link.meetingId);
    if (link === null || meeting === undefined) return errorEnvelope(404, "invite_unavailable", "This invitation is unavailable.");
    if (link.revoked) return errorEnvelope(404, "invite_revoked", "This invitation was revoked.");
    if (link.expiresAt !== null && link.expiresAt <= now()) return errorEnvelope(410, "invite_expired", "This invitation has expired.");
    if (link.email === null) return errorEnvelope(403, "rsvp_not_available", "A generic link takes no reply.");
    const verified = options.verifiedEmailOf(userId);
    if (verified === null) return errorEnvelope(403, "verification_required", "Sign in with the invited e-mail.");
    if (verified.toLowerCase() !== link.email.toLowerCase()) return errorEnvelope(403, "wrong_identity", "This invitation was sent to another e-mail.");
    // A missing revision is refused as well, because undefined never equals a number. It comes
    // before the schedule check, so an outdated acceptance is not asked to settle a clash first.
    if (body["expectedRevision"] !== link.revision) return errorEnvelope(409, "revision_conflict", "The invitation changed meanwhile.");
    const times = timesOf(meeting);
    const title = typeof meeting.meeting["title"] === "string" ? meeting.meeting["title"] : "";
    if (times !== null) {
      // The meeting's own reminder, left by an earlier acceptance, is taken out so that accepting
      // again does not clash with itself.
      const records = (options.remindersOf?.(userId) ?? []).filter((record) => record["id"] !== link.meetingId);
      const report = fakeScheduleReport({ id: link.meetingId, title, ...times }, records);
      // Nothing has been changed up to here, so after this refusal the client can send the same
      // revision again with a decision.
      if (!fakeDecisionAccepts(body["conflictDecision"], report)) {
        return errorEnvelope(409, "schedule_conflict_review_required", "The meeting clashes with the schedule.", report.details);
      }
    }
    // From here on there are no refusals: the link, the participants and the reminders change
    // together.
    link.response = "ACCEPTED";
    link.revision += 1;
    const key = keyOf(link.owner, link.meetingId);
    // A set, so a user who accepts twice is still one participant.
    state.participants.set(key, new Set([...(state.participants.get(key) ?? []), userId]));
    const stamp = new Date(now()).toISOString();
    const reminder: JsonMap = { id: link.meetingId, title, type: "appointment", isMeeting: true, createdAt: stamp, updatedAt: stamp };
    // The duration comes from the two resolved times, so it is present even when the meeting
    // stores only an end. Without a start the reminder carries neither field, and no schedule
    // check was made.
    if (times !== null) Object.assign(reminder, { dateTime: new Date(times.startMs).toISOString(), durationMinutes: Math.round((times.endMs - times.startMs) / 60_000) });
    const url = joinUrlOf(meeting);
    if (url !== null) reminder["meetingLink"] = url;
    const account = options.meetings.account(userId);
    // An older copy of this meeting is replaced, which keeps one reminder per meeting id and takes
    // up its current title and times.
    account.memberReminders = [...account.memberReminders.filter((item) => item["id"] !== link.meetingId), reminder];
    return { body: { response: "ACCEPTED", invitationRevision: link.revision, reminder } };
  };
  options.meetings.acceptInvitation = accept;

  /** A generic share link of the caller's own meeting, with the fields it shows. */
  const createShareLink = (userId: string, meetingId: string, body: JsonMap): FakeReply => {
    const meeting = options.meetings.workspace(userId, meetingId);
    if (meeting === null) return errorEnvelope(404, "meeting_unavailable", "This meeting is not available.");
    if (meeting.privacy.toUpperCase() !== "NORMAL") return errorEnvelope(403, "private_meeting_no_public_link", "A private meeting has no public link.");
    // This is the meeting's own revision, not that of a link.
    if (body["expectedRevision"] !== meeting.meeting["revision"]) return errorEnvelope(409, "revision_conflict", "The meeting changed meanwhile.");
    const chosen = isJsonMap(body["visibility"]) ? body["visibility"] : {};
    const visibility: { -readonly [K in keyof FakeLinkVisibility]?: boolean } = {};
    // Only known fields with true or false are taken; the rest fall back to the defaults. {
    // description: true, title: "no" } shows the description and leaves the title at its default,
    // shown.
    for (const field of Object.keys(DEFAULT_LINK_VISIBILITY) as (keyof FakeLinkVisibility)[]) {
      if (typeof chosen[field] === "boolean") visibility[field] = chosen[field];
    }
    const token = state.addLink(userId, meetingId, { visibility });
    // Built from the hash, so the id shown in the invitation list does not give away the token.
    const invitationId = `link-${hashOf(token).slice(0, 12)}`;
    meeting.invitations.push({ id: invitationId, status: "ACTIVE", deliveryState: "not_applicable" });
    // The map is declared further down, which works because this function runs only after the
    // factory has finished. Without this entry, revoking the invitation would leave its link open.
    linkOfInvitation.set(`${userId}|${meetingId}|${invitationId}`, hashOf(token));
    // The answer is where the token leaves the service; the state holds just its hash.
    return { body: { url: `${options.webOrigin ?? "https://quenlark.app"}/m/${token}`, invitationIds: [invitationId] } };
  };
  options.meetings.createShareLink = createShareLink;

  /** Invitations each account made, by "userId|UTC day". */
  const sentToday = new Map<string, number>();
  // The link hash by "userId|meetingId|invitationId", since an invitation in the meeting's list
  // does not name its link.
  const linkOfInvitation = new Map<string, string>();

  /**
   * An e-mail send: typed addresses, saved contacts and group members expanded into one list
   * (unique by lower-cased address); an address already invited and still active is skipped.
   * Each new invitation is a link of its own address, queued as a mailer would take it.
   */
  const sendInvitations = (userId: string, meetingId: string, body: JsonMap): FakeReply => {
    const meeting = options.meetings.workspace(userId, meetingId);
    if (meeting === null) return errorEnvelope(404, "meeting_unavailable", "This meeting is not available.");
    if (options.verifiedEmailOf(userId) === null) return errorEnvelope(403, "verified_email_required", "Verify your e-mail first.");
    const addresses: string[] = [];
    for (const entry of Array.isArray(body["emails"]) ? body["emails"] : []) {
      // An entry may be a plain string or an object with an email; anything else is dropped
      // without an error.
      const email: unknown = isJsonMap(entry) ? entry["email"] : entry;
      if (typeof email === "string") addresses.push(email);
    }
    const contacts = state.contacts.get(userId) ?? [];
    for (const id of Array.isArray(body["contactIds"]) ? body["contactIds"] : []) {
      // A contact id the account does not have is passed over, unlike a group, which fails the
      // send.
      const email = contacts.find((contact) => contact["id"] === id)?.["email"];
      if (typeof email === "string") addresses.push(email);
    }
    const groups: ReadonlyMap<string, FakeSendGroup> = options.groupsOf?.(userId) ?? new Map<string, FakeSendGroup>();
    for (const chosen of Array.isArray(body["groups"]) ? body["groups"] : []) {
      const group = isJsonMap(chosen) && typeof chosen["id"] === "string" ? groups.get(chosen["id"]) : undefined;
      // An unknown or malformed group gets the same refusal as an archived one.
      if (group === undefined || group.archivedAt !== null) return errorEnvelope(409, "group_archived", "A chosen group was archived.");
      if (isJsonMap(chosen) && chosen["revision"] !== group.revision) return errorEnvelope(409, "revision_conflict", "A chosen group changed meanwhile.");
      for (const member of group.members) addresses.push(member.email);
    }
    // Trimming and lower-casing come before the set, so one address typed twice in different case,
    // or typed and also in a group, is invited once. Entries without "@" are dropped here.
    const unique = [...new Set(addresses.map((address) => address.trim().toLowerCase()).filter((address) => address.includes("@")))];
    // Counted after duplicates are gone but before the already invited are skipped, so those still
    // use up room.
    if (unique.length === 0 || unique.length > FAKE_RECIPIENTS_PER_SEND) return errorEnvelope(422, "invalid_recipients", "Between 1 and 500 recipients per send.");
    // The comparison is exact because stored addresses are already lower-cased. Generic links have
    // no recipientEmail and so are not matched.
    const skipped = unique.filter((email) => meeting.invitations.some((invitation) => invitation["recipientEmail"] === email && invitation["accessState"] === "ACTIVE"));
    const fresh = unique.filter((email) => !skipped.includes(email));
    // The first ten characters of the ISO time are the UTC date, so the count starts again at
    // midnight UTC.
    const day = `${userId}|${new Date(now()).toISOString().slice(0, 10)}`;
    const count = sentToday.get(day) ?? 0;
    // All or nothing: with a limit of 100 and 98 sent, two new addresses pass and three are
    // refused, with no invitation made. Skipped addresses cost nothing.
    if (count + fresh.length > state.dailyInvitationLimit) return errorEnvelope(403, "meeting_invitation_limit", "Today's invitation limit is reached.");
    // Revoking an invitation later does not lower this count.
    sentToday.set(day, count + fresh.length);
    const invitationIds: string[] = [];
    // When every address was skipped, the loop does nothing and the send still succeeds with an
    // empty id list.
    for (const email of fresh) {
      const token = state.addLink(userId, meetingId, { email });
      // Numbered by the length of the meeting's whole list, in which share links count too: after
      // one share link the first invitation is "inv-2".
      const id = `inv-${meeting.invitations.length + 1}`;
      meeting.invitations.push({ id, recipientEmail: email, status: "PENDING", deliveryState: "queued", accessState: "ACTIVE", createdAt: new Date(now()).toISOString() });
      state.invitationTokens.set(id, token);
      linkOfInvitation.set(`${userId}|${meetingId}|${id}`, hashOf(token));
      invitationIds.push(id);
    }
    return { body: { invitationIds, skipped } };
  };
  options.meetings.sendInvitations = sendInvitations;
  options.meetings.invitationRevoked = (userId, meetingId, invitationId) => {
    // An invitation that was not made through this area has no entry, and revoking it here does
    // nothing.
    const hash = linkOfInvitation.get(`${userId}|${meetingId}|${invitationId}`);
    const link = hash === undefined ? undefined : state.links.get(hash);
    if (link !== undefined) link.revoked = true;
  };

  /** Answers an operation id once: the same body again gets the same answer, another body is refused. */
  const replies = new Map<string, { readonly hash: string; readonly reply: FakeReply }>();
  // The answer is kept per user, so two accounts may use the same operation id.
  const once = (userId: string, body: JsonMap, make: () => FakeReply): FakeReply => {
    const operationId = body["operationId"];
    if (typeof operationId !== "string" || operationId === "") return errorEnvelope(422, "invalid_request", "An operation id is required.");
    const key = `${userId}|${operationId}`;
    const hash = canonicalPayloadHash(body);
    const earlier = replies.get(key);
    // A repeat gets the stored reply without running the change again.
    if (earlier !== undefined) return earlier.hash === hash ? earlier.reply : errorEnvelope(409, "idempotency_conflict", "This operation id was used for another request.");
    const reply = make();
    // Refusals are not kept, so the same operation id can be used again once their cause is gone.
    // A reply without a status counts as 200.
    if ((reply.status ?? 200) < 400) replies.set(key, { hash, reply });
    return reply;
  };

  // The owner's view. It leaves out publishedBody; the owner can tell that the text has moved on
  // when revision is higher than publishedRevision.
  const minutesJson = (minutes: FakeMinutes): JsonMap => ({
    body: minutes.body,
    revision: minutes.revision,
    updatedAt: minutes.updatedAt,
    published: minutes.published,
    publishedRevision: minutes.publishedRevision,
    publishedAt: minutes.publishedAt,
  });
  // The reader's view, where revision is the published one, so it does not reveal that the owner
  // has newer unpublished text.
  const publishedJson = (minutes: FakeMinutes): JsonMap => ({ body: minutes.publishedBody, revision: minutes.publishedRevision ?? 0, published: true, publishedRevision: minutes.publishedRevision, publishedAt: minutes.publishedAt });
  const notFound = (): FakeReply => errorEnvelope(404, "minutes_not_found", "This meeting has no minutes.");
  // A body that is no JSON object becomes an empty one, so the handlers refuse it through their
  // own field checks.
  const signedIn = (request: FakeRequest, answer: (userId: string, body: JsonMap) => FakeReply): FakeReply => {
    const userId = options.userOf(request);
    if (userId === null) return errorEnvelope(401, "unauthorized", "Sign in first.");
    return answer(userId, isJsonMap(request.body) ? request.body : {});
  };
  /** The owner's minutes of a meeting, after the revision the change was made on is checked. */
  const ownMinutes = (userId: string, meetingId: string, body: JsonMap, change: (minutes: FakeMinutes | undefined) => FakeReply): FakeReply => {
    if (options.meetings.workspace(userId, meetingId) === null) return errorEnvelope(404, "meeting_unavailable", "This meeting is not available.");
    const minutes = state.minutes.get(keyOf(userId, meetingId));
    // Minutes not yet written count as revision 0, so the first save must send 0.
    if (body["expectedRevision"] !== (minutes?.revision ?? 0)) return errorEnvelope(409, "revision_conflict", "The minutes changed meanwhile.");
    return once(userId, body, () => change(minutes));
  };

  const area: FakeArea = {
    name: "meeting-sharing",
    // The routes of signed-in users pass through signedIn and can answer 401; the public ones go
    // through open instead.
    install(service) {
      service.route("GET", "/api/v1/meetings/contacts", (request) => signedIn(request, (userId) => ({ body: { contacts: (state.contacts.get(userId) ?? []).map((contact) => ({ ...contact })) } })));
      service.route("GET", "/api/v1/meetings/:id/minutes", (request) =>
        signedIn(request, (userId) => {
          const meetingId = request.params["id"] ?? "";
          const own = state.minutes.get(keyOf(userId, meetingId));
          // The owner is settled first and gets the working text, published or not.
          if (options.meetings.accounts.get(userId)?.meetings.has(meetingId) === true) return own === undefined ? notFound() : { body: { minutes: minutesJson(own) } };
          // A participant reads only what was published.
          for (const [owner, account] of options.meetings.accounts) {
            // The path has no owner in it, so all accounts are searched for this meeting id, and
            // only one whose invitation the user accepted counts.
            if (!account.meetings.has(meetingId) || !participates(userId, owner, meetingId)) continue;
            const minutes = state.minutes.get(keyOf(owner, meetingId));
            return minutes === undefined || !minutes.published ? notFound() : { body: { minutes: publishedJson(minutes) } };
          }
          // A stranger gets this same answer whether or not the meeting exists.
          return errorEnvelope(404, "meeting_unavailable", "This meeting is not available.");
        }),
      );
      service.route("PUT", "/api/v1/meetings/:id/minutes", (request) =>
        signedIn(request, (userId, body) => {
          const text = body["body"];
          if (typeof text !== "string") return errorEnvelope(422, "invalid_request", "The minutes are text.");
          // Exactly 20,000 code units are still accepted; a character outside the basic plane,
          // such as most emoji, takes two.
          if (text.length > FAKE_MINUTES_LIMIT) return errorEnvelope(422, "minutes_too_long", "The minutes are too long.");
          const meetingId = request.params["id"] ?? "";
          return ownMinutes(userId, meetingId, body, (minutes) => {
            const stamp = new Date(now()).toISOString();
            // A save carries the published fields over unchanged: after publishing revision 2,
            // saving gives revision 3 while readers still get the text of 2.
            const next: FakeMinutes = minutes === undefined ? { body: text, revision: 1, updatedAt: stamp, published: false, publishedBody: "", publishedRevision: null, publishedAt: null } : { ...minutes, body: text, revision: minutes.revision + 1, updatedAt: stamp };
            state.minutes.set(keyOf(userId, meetingId), next);
            return { body: { minutes: minutesJson(next) } };
          });
        }),
      );
      // Neither action raises the revision, since the working text stays the same; a following
      // save sends the revision it already has.
      for (const action of ["publish", "unpublish"] as const) {
        service.route("POST", `/api/v1/meetings/:id/minutes/${action}`, (request) =>
          signedIn(request, (userId, body) =>
            ownMinutes(userId, request.params["id"] ?? "", body, (minutes) => {
              if (minutes === undefined) return notFound();
              if (action === "publish") {
                if (minutes.body.trim() === "") return errorEnvelope(422, "minutes_empty", "There is nothing to publish.");
                // The stored object is changed in place, so it needs no new entry in the map.
                Object.assign(minutes, { published: true, publishedBody: minutes.body, publishedRevision: minutes.revision, publishedAt: new Date(now()).toISOString() });
              } else {
                // Only the flag changes; the published copy stays stored, and readers are kept out
                // by checking the flag.
                minutes.published = false;
              }
              return { body: { minutes: minutesJson(minutes) } };
            }),
          ),
        );
      }
      service.route("GET", "/api/v1/public/meetings/:token/minutes", (request) => {
        const opened = open(request);
        // Only a successful opening has a "link" key, so this passes a refusal on as it is.
        if (!("link" in opened)) return opened;
        const { link, meeting } = opened;
        const minutes = state.minutes.get(keyOf(link.owner, link.meetingId));
        if (minutes === undefined || !minutes.published) return notFound();
        // A hidden title is sent as an empty string, not left out.
        return { body: { minutes: publishedJson(minutes), meeting: { title: link.visibility.title ? (meeting.meeting["title"] ?? "") : "" } } };
      });
      service.route("GET", "/api/v1/public/meetings/:token", (request) => {
        const opened = open(request);
        if (!("link" in opened)) return opened;
        const { link, meeting, viewer } = opened;
        // Whether minutes exist is told without their text, which has its own route behind the
        // same gate.
        const body: JsonMap = { meeting: visibleMeeting(link, meeting), canRsvp: link.email !== null, response: link.response, invitationRevision: link.revision, minutesAvailable: state.minutes.get(keyOf(link.owner, link.meetingId))?.published === true };
        // The verified address goes only to its own bearer.
        if (link.email !== null && viewer !== null) body["verifiedEmail"] = options.verifiedEmailOf(viewer);
        return { body };
      });
      service.route("POST", "/api/v1/public/meetings/:token/rsvp", (request) => {
        const opened = open(request);
        if (!("link" in opened)) return opened;
        const { link } = opened;
        if (link.email === null) return errorEnvelope(403, "rsvp_not_available", "A generic link takes no reply.");
        const body = isJsonMap(request.body) ? request.body : {};
        const response = body["response"];
        // Only the two exact upper-case words are taken.
        if (response !== "ACCEPTED" && response !== "DECLINED") return errorEnvelope(422, "invalid_request", "The reply is ACCEPTED or DECLINED.");
        if (body["expectedRevision"] !== link.revision) return errorEnvelope(409, "revision_conflict", "The invitation changed meanwhile.");
        // A reply can be changed by sending the new revision: accept on 1, then decline on 2,
        // which leaves 3. Unlike the signed-in acceptance, this adds neither a reminder nor a
        // participant.
        link.response = response;
        link.revision += 1;
        return { body: { response, invitationRevision: link.revision } };
      });
      service.route("GET", "/api/v1/public/meetings/:token/calendar.ics", (request) => {
        const opened = open(request);
        if (!("link" in opened)) return opened;
        const { link, meeting } = opened;
        const times = timesOf(meeting);
        // A link that hides the date gets no file, as the file would give the time away.
        if (times === null || !link.visibility.dateTime) return errorEnvelope(404, "calendar_unavailable", "This meeting has no time to add.");
        // The file is filled from the visible fields, not from the meeting, so a hidden title or
        // location stays out of it as well.
        const shown = visibleMeeting(link, meeting);
        // The uid depends on the meeting and not on the link, so files from two links of one
        // meeting name the same event.
        const text = writeCalendarFile({
          uid: `${link.meetingId}@meetings.fake`,
          stampMs: now(),
          ...times,
          sequence: typeof meeting.meeting["revision"] === "number" ? meeting.meeting["revision"] : 0,
          title: typeof shown["title"] === "string" ? shown["title"] : "",
          cancelled: shown["status"] === "CANCELLED",
          location: typeof shown["location"] === "string" ? shown["location"] : null,
          description: typeof shown["sharedDescription"] === "string" ? shown["sharedDescription"] : null,
          url: isJsonMap(shown["joinInfo"]) && typeof shown["joinInfo"]["joinUrl"] === "string" ? shown["joinInfo"]["joinUrl"] : null,
        });
        // Sent as raw bytes with its own content type, because a calendar file is not JSON.
        return { rawBody: new TextEncoder().encode(text), headers: { "content-type": "text/calendar; charset=utf-8" } };
      });
    },
  };
  return { area, state };
}
