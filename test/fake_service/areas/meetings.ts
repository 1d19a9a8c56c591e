import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import { canonicalPayloadHash } from "../../../src/data/sources/canonical_payload_hash";
import { errorEnvelope } from "../error_envelope";
import { fakeDecisionAccepts, fakeScheduleReport } from "../schedule_report";
import type { FakeArea, FakeReply, FakeRequest } from "../fake_service_types";
import { unauthorizedReply } from "./error_route";

/**
 * A scripted answer: drop the connection, or refuse with a status and code (429 "rate_limited",
 * 5xx, 401 for the whole account, 404 "meeting_unavailable" or any other code for one meeting).
 */
export interface FakeMeetingSwitch {
  readonly status?: number;
  readonly code?: string;
  readonly drop?: boolean;
}

/** One meeting as the fake backend keeps it. */
export interface FakeMeeting {
  meeting: JsonMap;
  policyRevision: number;
  privacy: string;
  contextRevision: number;
  privateContext: unknown;
  /** Whether the account that reads it owns the meeting (true unless a test says otherwise). */
  owner: boolean;
  brief: JsonMap;
  invitations: JsonMap[];
  calendar: JsonMap;
  /** How the account's calendar link answers a calendar command: connected, or the status that asks to connect. */
  calendarLink: "CONNECTED" | "NOT_CONNECTED" | "REAUTH_REQUIRED";
  /** Reads of a pending calendar state before it turns synced (a Meet asked for turns ready with it). */
  calendarSyncAfterReads: number;
  /** Outcomes by id, in the order they came. */
  readonly outcomes: Map<string, JsonMap>;
}

export interface FakeMeetingAccount {
  readonly meetings: Map<string, FakeMeeting>;
  /** The answer of every accepted operation id, with the hash of the body that made it. */
  readonly replies: Map<string, { readonly hash: string; readonly reply: FakeReply }>;
  /** The reminders of meetings owned by others, in page order. */
  memberReminders: JsonMap[];
  readonly events: JsonMap[];
  /** Every accepted change, as "path operationId", in order. */
  readonly applied: string[];
}

export interface FakeMeetingsState {
  readonly accounts: Map<string, FakeMeetingAccount>;
  /** Account-wide switches, by "METHOD kind" ("POST context", "GET capsule", "GET member-reminders"…). */
  readonly switches: Map<string, FakeMeetingSwitch>;
  /** One meeting's refusals (never a 401: that speaks for the whole account). */
  readonly meetingSwitches: Map<string, FakeMeetingSwitch>;
  /**
   * Another device's edit of a meeting, by meeting id, that lands just before the next change of
   * its record ("/fields", "/timing" or "/end") arrives: the edit is applied at a new revision and
   * that change is refused 409 "revision_conflict" with the current meeting, whatever revision the
   * client read before. Used once. A test moving the meeting itself would race the app's own reads.
   */
  readonly editBeforeNextChange: Map<string, JsonMap>;
  policy: JsonMap;
  /** The server time the lifecycle answer gives; the real time when null. */
  serverNow: string | null;
  /** Every meetings request, as "METHOD path", in order. */
  readonly requests: string[];
  /**
   * Answers the signed-in acceptance of a public invitation (set by the sharing area, which
   * keeps the links); without it every acceptance is taken.
   */
  acceptInvitation: ((userId: string, token: string, body: JsonMap) => FakeReply) | null;
  /** Answers the creation of a generic share link (set by the sharing area); without it such a request is sent on as invitations. */
  createShareLink: ((userId: string, meetingId: string, body: JsonMap) => FakeReply) | null;
  /**
   * Answers an e-mail send of invitations (set by the sharing area, which expands contacts and
   * groups and makes each invitation's link); without it addresses are taken as they come.
   */
  sendInvitations: ((userId: string, meetingId: string, body: JsonMap) => FakeReply) | null;
  /** Told of every revoked invitation (set by the sharing area, which ends its link). */
  invitationRevoked: ((userId: string, meetingId: string, invitationId: string) => void) | null;
  /** Moves an invitation's delivery as a mailer would report it. */
  setDelivery(userId: string, meetingId: string, invitationId: string, delivery: "queued" | "sent" | "failed" | "uncertain"): void;
  account(userId: string): FakeMeetingAccount;
  /** Adds (or replaces) a meeting of `userId` at revision 1. */
  addMeeting(userId: string, id: string, fields?: JsonMap): FakeMeeting;
  /**
   * The workspace of a meeting of `userId`: the one added, else, for a meeting record the account
   * saved (by hand or from a turn), the one the service made when it stored the meeting, under
   * the record's id; null for any other id.
   */
  workspace(userId: string, id: string): FakeMeeting | null;
  reset(): void;
}

/** Member reminders per page. */
export const FAKE_MEMBER_PAGE = 2;
/** The length of a saved meeting that said none, as the manual form starts at. */
const SAVED_MEETING_MINUTES = 60;

const CHANGE_KINDS = ["fields", "settings", "timing", "end", "context", "outcomes", "google-calendar", "invitations"] as const;

function accountOf(state: FakeMeetingsState, userId: string): FakeMeetingAccount {
  let account = state.accounts.get(userId);
  if (account === undefined) {
    account = { meetings: new Map(), replies: new Map(), memberReminders: [], events: [], applied: [] };
    state.accounts.set(userId, account);
  }
  return account;
}

function capsuleOf(id: string, meeting: FakeMeeting): JsonMap {
  return {
    meeting: { ...meeting.meeting, id },
    isMeeting: true,
    owner: meeting.owner,
    policyRevision: meeting.policyRevision,
    privacy: meeting.privacy,
    contextRevision: meeting.contextRevision,
    privateContext: meeting.privateContext,
  };
}

function scripted(switched: FakeMeetingSwitch | undefined): FakeReply | null {
  if (switched === undefined) return null;
  if (switched.drop === true) return { drop: true };
  const status = switched.status ?? 500;
  if (status === 401) return unauthorizedReply();
  return errorEnvelope(status, switched.code ?? (status === 429 ? "rate_limited" : "scripted_failure"), "Scripted failure.");
}

const stale = (current?: JsonMap): FakeReply => errorEnvelope(409, "revision_conflict", "The meeting changed meanwhile.", current === undefined ? null : { meeting: current });
const unavailable = (): FakeReply => errorEnvelope(404, "meeting_unavailable", "This meeting is not available.");

/**
 * The meeting endpoints of the fake backend: capsules with revisions, their sub-resources
 * (brief, invitations, calendar, outcomes), the changes the meeting store and journal send (an
 * operation id answered again replays its answer; another body under it is refused with 409
 * "idempotency_conflict"; a stale "expectedRevision" is refused with 409 "revision_conflict"),
 * member reminders by cursor, the lifecycle policy with the server's time and the lifecycle
 * events.
 */
export function createMeetingsArea(options: {
  readonly userOf: (request: FakeRequest) => string | null;
  readonly now?: () => number;
  /** The live reminders of an account, that a new length is checked against. */
  readonly remindersOf?: (userId: string) => readonly JsonMap[];
  /** The reminders an account saved: each meeting among them has a workspace (see `workspace`). */
  readonly savedRemindersOf?: (userId: string) => readonly JsonMap[];
}): {
  readonly area: FakeArea;
  readonly state: FakeMeetingsState;
} {
  const now = options.now ?? (() => Date.now());
  const state: FakeMeetingsState = {
    accounts: new Map(),
    switches: new Map(),
    meetingSwitches: new Map(),
    editBeforeNextChange: new Map(),
    policy: {},
    serverNow: null,
    requests: [],
    acceptInvitation: null,
    createShareLink: null,
    sendInvitations: null,
    invitationRevoked: null,
    setDelivery(userId, meetingId, invitationId, delivery) {
      const invitation = state.accounts.get(userId)?.meetings.get(meetingId)?.invitations.find((entry) => entry["id"] === invitationId);
      if (invitation === undefined) throw new Error(`No invitation ${invitationId} of ${meetingId}.`);
      invitation["deliveryState"] = delivery;
      if (delivery === "uncertain") invitation["delivery_uncertain"] = true;
      else delete invitation["delivery_uncertain"];
    },
    account: (userId) => accountOf(state, userId),
    addMeeting(userId, id, fields = {}) {
      const meeting: FakeMeeting = {
        meeting: { title: id, revision: 1, joinInfo: null, ...fields },
        policyRevision: 1,
        privacy: "NORMAL",
        contextRevision: 1,
        privateContext: null,
        owner: true,
        brief: { summary: "" },
        invitations: [],
        calendar: { calendarStatus: "NONE", meetStatus: "NONE" },
        calendarLink: "CONNECTED",
        calendarSyncAfterReads: 1,
        outcomes: new Map(),
      };
      accountOf(state, userId).meetings.set(id, meeting);
      return meeting;
    },
    workspace(userId, id) {
      const known = state.accounts.get(userId)?.meetings.get(id);
      if (known !== undefined) return known;
      const record = id === "" ? undefined : options.savedRemindersOf?.(userId).find((saved) => saved["id"] === id && saved["isMeeting"] === true);
      if (record === undefined) return null;
      const fields: JsonMap = { title: typeof record["title"] === "string" ? record["title"] : id, status: "CONFIRMED", durationMinutes: typeof record["durationMinutes"] === "number" ? record["durationMinutes"] : SAVED_MEETING_MINUTES };
      if (typeof record["dateTime"] === "string") fields["startAt"] = record["dateTime"];
      return state.addMeeting(userId, id, fields);
    },
    reset() {
      state.accounts.clear();
      state.switches.clear();
      state.meetingSwitches.clear();
      state.editBeforeNextChange.clear();
      state.policy = {};
      state.serverNow = null;
      state.requests.length = 0;
    },
  };

  const guarded = (kind: string, request: FakeRequest, answer: (account: FakeMeetingAccount, body: JsonMap) => FakeReply): FakeReply => {
    state.requests.push(`${request.method} ${request.path}`);
    const userId = options.userOf(request);
    if (userId === null) return unauthorizedReply();
    const switched = scripted(state.switches.get(`${request.method} ${kind}`));
    if (switched !== null) return switched;
    const id = request.params["id"];
    if (id !== undefined) {
      // A meeting the account saved answers from its workspace from the first request on.
      state.workspace(userId, id);
      // A 401 speaks for the whole account: one meeting's refusal never is one.
      if (state.meetingSwitches.get(id)?.status === 401) throw new Error("A meeting switch cannot answer 401; use an account-wide switch.");
      const refused = scripted(state.meetingSwitches.get(id));
      if (refused !== null) return refused;
    }
    return answer(accountOf(state, userId), isJsonMap(request.body) ? request.body : {});
  };

  const meetingOf = (account: FakeMeetingAccount, request: FakeRequest): FakeMeeting | null => account.meetings.get(request.params["id"] ?? "") ?? null;

  const once = (account: FakeMeetingAccount, path: string, body: JsonMap, make: () => FakeReply): FakeReply => {
    const operationId = body["operationId"];
    if (typeof operationId !== "string" || operationId === "") return errorEnvelope(422, "invalid_request", "An operation id is required.");
    const hash = canonicalPayloadHash(body);
    const earlier = account.replies.get(operationId);
    if (earlier !== undefined) return earlier.hash === hash ? earlier.reply : errorEnvelope(409, "idempotency_conflict", "This operation id was used for another request.");
    const reply = make();
    if ((reply.status ?? 200) < 400) {
      account.replies.set(operationId, { hash, reply });
      account.applied.push(`${path} ${operationId}`);
    }
    return reply;
  };

  /**
   * A calendar command: refused as not connected while the link says so; an add or a Meet goes
   * pending until enough reads passed; a removal drops the event; a conflict's choice syncs.
   */
  const calendarCommand = (meeting: FakeMeeting, body: JsonMap): JsonMap => {
    if (meeting.calendarLink !== "CONNECTED") return { calendarStatus: meeting.calendarLink, meetStatus: "NONE" };
    const action = body["action"];
    const current = meeting.calendar;
    const meetStatus = body["needsMeet"] === true ? "PENDING" : (current["meetStatus"] ?? "NONE");
    switch (action) {
      case "DELETE_EXTERNAL":
      case "KEEP_LOCAL":
        meeting.calendar = { calendarStatus: "NONE", meetStatus: "NONE" };
        break;
      case "APPLY_GOOGLE":
      case "KEEP_QUENLARK": {
        const { conflict: _conflict, ...rest } = current;
        meeting.calendar = { ...rest, calendarStatus: "SYNCED" };
        break;
      }
      default:
        meeting.calendar = {
          ...current,
          calendarStatus: typeof current["eventId"] === "string" && action !== "RECREATE" && current["calendarStatus"] !== "GOOGLE_EVENT_DELETED" ? "PENDING_UPDATE" : "PENDING_CREATE",
          meetStatus,
          ...(Array.isArray(body["attendees"]) ? { attendees: body["attendees"] } : {}),
          pendingReads: meeting.calendarSyncAfterReads,
        };
    }
    return visibleCalendar(meeting.calendar);
  };

  let calendarEvents = 0;

  /** The calendar state as the service shows it, without the fake's own counter. */
  const visibleCalendar = (calendar: JsonMap): JsonMap => {
    const { pendingReads: _pendingReads, ...shown } = calendar;
    return shown;
  };

  /** A read of the calendar state: a pending one counts down to synced, with its event and links. */
  const readCalendar = (meeting: FakeMeeting): JsonMap => {
    const calendar = meeting.calendar;
    const left = calendar["pendingReads"];
    if (typeof left === "number") {
      if (left > 1) meeting.calendar = { ...calendar, pendingReads: left - 1 };
      else {
        const { pendingReads: _pendingReads, ...rest } = calendar;
        calendarEvents += 1;
        const id = typeof rest["eventId"] === "string" ? rest["eventId"] : `event-${calendarEvents}`;
        meeting.calendar = {
          ...rest,
          calendarStatus: "SYNCED",
          eventId: id,
          calendarUrl: `https://calendar.google.com/calendar/event?eid=${id}`,
          ...(rest["meetStatus"] === "PENDING" ? { meetStatus: "READY", meetUrl: `https://meet.google.com/fake-${id}` } : {}),
        };
      }
    }
    return visibleCalendar(meeting.calendar);
  };

  /** Applies one change of a meeting, checking the revision its section carries. */
  const change = (kind: (typeof CHANGE_KINDS)[number], meeting: FakeMeeting, body: JsonMap, context: { readonly userId: string; readonly id: string }): FakeReply => {
    const edit = kind === "fields" || kind === "timing" || kind === "end" ? state.editBeforeNextChange.get(context.id) : undefined;
    if (edit !== undefined) {
      state.editBeforeNextChange.delete(context.id);
      meeting.meeting = { ...meeting.meeting, ...edit, revision: (meeting.meeting["revision"] as number) + 1 };
      return stale({ ...meeting.meeting, id: context.id });
    }
    const expected = body["expectedRevision"];
    const revision = kind === "settings" ? meeting.policyRevision : kind === "context" ? meeting.contextRevision : (meeting.meeting["revision"] as number);
    const checked = kind !== "outcomes" && kind !== "google-calendar" && kind !== "invitations";
    if (checked && expected !== undefined && expected !== revision) return stale();
    if (kind === "timing") {
      const clash = timingClash(meeting, body, context);
      if (clash !== null) return clash;
    }
    switch (kind) {
      case "fields":
      case "timing":
      case "end": {
        // A new length is the meeting's own "durationMinutes", as the client sends it.
        const timing: JsonMap = typeof body["durationMinutes"] === "number" ? { durationMinutes: body["durationMinutes"] } : { timing: body["timing"] ?? null };
        const fields: JsonMap = isJsonMap(body["fields"]) ? body["fields"] : kind === "end" ? { ended: true } : timing;
        const link = fields["joinUrl"];
        meeting.meeting = { ...meeting.meeting, ...fields, revision: revision + 1, joinInfo: typeof link === "string" ? { joinUrl: link, displayLabel: "Online meeting" } : (meeting.meeting["joinInfo"] ?? null) };
        return { body: { meeting: { ...meeting.meeting } } };
      }
      case "settings":
        if (typeof body["privacy"] === "string") meeting.privacy = body["privacy"];
        meeting.policyRevision += 1;
        return { body: { policyRevision: meeting.policyRevision, privacy: meeting.privacy } };
      case "context":
        meeting.privateContext = body["context"] ?? null;
        meeting.contextRevision += 1;
        return { body: { contextRevision: meeting.contextRevision } };
      case "outcomes": {
        const id = body["id"];
        if (typeof id !== "string") return errorEnvelope(422, "invalid_request", "An outcome id is required.");
        const previous = meeting.outcomes.get(id);
        const outcome: JsonMap = { ...body, revision: ((previous?.["revision"] as number | undefined) ?? 0) + 1, createdAt: previous?.["createdAt"] ?? new Date(now()).toISOString() };
        delete outcome["operationId"];
        meeting.outcomes.set(id, outcome);
        return { body: { revision: outcome["revision"], outcome } };
      }
      case "google-calendar":
        return { body: { ...calendarCommand(meeting, body) } };
      case "invitations":
        return state.sendInvitations?.(context.userId, context.id, body) ?? invite(meeting, body);
    }
  };

  /** A new length that makes the meeting overlap another of the account's records is refused with its report, unless the decision carries it. */
  const timingClash = (meeting: FakeMeeting, body: JsonMap, context: { readonly userId: string; readonly id: string }): FakeReply | null => {
    const start = meeting.meeting["startAt"];
    const minutes = body["durationMinutes"];
    const startMs = typeof start === "string" ? Date.parse(start) : NaN;
    if (Number.isNaN(startMs) || typeof minutes !== "number") return null;
    const records = (options.remindersOf?.(context.userId) ?? []).filter((record) => record["id"] !== context.id);
    const title = typeof meeting.meeting["title"] === "string" ? meeting.meeting["title"] : "";
    const report = fakeScheduleReport({ id: context.id, title, startMs, endMs: startMs + minutes * 60_000 }, records);
    return fakeDecisionAccepts(body["conflictDecision"], report) ? null : errorEnvelope(409, "schedule_conflict_review_required", "The new length clashes with the schedule.", report.details);
  };

  /**
   * Invitations by e-mail ("emails" as {"email", "name"} maps or plain texts) and by saved
   * contact ("contactIds", their address "<id>@contacts.example"); an address already invited
   * and still active is skipped. Each new invitation starts queued, as a mailer would take it.
   */
  const invite = (meeting: FakeMeeting, body: JsonMap): FakeReply => {
    const emails: readonly unknown[] = Array.isArray(body["emails"]) ? body["emails"] : [];
    const contacts: readonly unknown[] = Array.isArray(body["contactIds"]) ? body["contactIds"] : [];
    const addresses = [
      ...emails.map((entry): unknown => (isJsonMap(entry) ? entry["email"] : entry)).filter((email): email is string => typeof email === "string" && email.includes("@")),
      ...contacts.filter((id): id is string => typeof id === "string" && id !== "").map((id) => `${id}@contacts.example`),
    ];
    if (addresses.length === 0 && !(Array.isArray(body["groups"]) && body["groups"].length > 0)) return errorEnvelope(422, "invalid_recipients", "No recipients.");
    const invitationIds: string[] = [];
    const skipped: string[] = [];
    for (const address of addresses) {
      const email = address.trim().toLowerCase();
      const active = meeting.invitations.some((invitation) => invitation["recipientEmail"] === email && invitation["accessState"] === "ACTIVE");
      if (active || skipped.includes(email)) {
        skipped.push(email);
        continue;
      }
      const id = `inv-${meeting.invitations.length + 1}`;
      meeting.invitations.push({ id, recipientEmail: email, status: "PENDING", deliveryState: "queued", accessState: "ACTIVE", createdAt: new Date(now()).toISOString() });
      invitationIds.push(id);
    }
    return { body: { invitationIds, skipped, invitations: meeting.invitations.map((invitation) => ({ ...invitation })) } };
  };

  /**
   * One invitation again: "retry" mails it once more (an uncertain delivery only when the body
   * acknowledges it, else 409 "delivery_uncertain"); "revoke" ends its access for good.
   */
  const invitationAction = (invitation: JsonMap, action: string | undefined, body: JsonMap): FakeReply => {
    if (action === "revoke") {
      invitation["accessState"] = "REVOKED";
      invitation["status"] = "REVOKED";
      return { body: { invitation: { ...invitation } } };
    }
    if (action !== "retry") return errorEnvelope(404, "not_found", "No such action.");
    if (invitation["accessState"] !== "ACTIVE") return errorEnvelope(409, "invitation_inactive", "This invitation can no longer be sent.");
    if (invitation["deliveryState"] === "uncertain" && body["acknowledgeUncertain"] !== true) return errorEnvelope(409, "delivery_uncertain", "The last delivery may have arrived.");
    invitation["deliveryState"] = "queued";
    invitation["attempts"] = ((invitation["attempts"] as number | undefined) ?? 1) + 1;
    return { body: { invitation: { ...invitation } } };
  };

  const area: FakeArea = {
    name: "meetings",
    install(service) {
      // For fixture pages that cannot reach this state: a meeting of the signed-in user with its
      // fields, its calendar state (a conflict's Google copy too) and how its calendar link answers.
      service.route("POST", "/api/v1/test/meetings/:id", (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        const body = isJsonMap(request.body) ? request.body : {};
        const meeting = state.addMeeting(userId, request.params["id"] ?? "", isJsonMap(body["fields"]) ? body["fields"] : {});
        if (isJsonMap(body["calendar"])) meeting.calendar = { ...body["calendar"] };
        const link = body["calendarLink"];
        if (link === "CONNECTED" || link === "NOT_CONNECTED" || link === "REAUTH_REQUIRED") meeting.calendarLink = link;
        if (typeof body["calendarSyncAfterReads"] === "number") meeting.calendarSyncAfterReads = body["calendarSyncAfterReads"];
        return { body: { meeting: meeting.meeting } };
      });
      service.route("GET", "/api/v1/test/meetings/:id/calendar", (request) => {
        const userId = options.userOf(request);
        if (userId === null) return unauthorizedReply();
        const meeting = state.accounts.get(userId)?.meetings.get(request.params["id"] ?? "");
        return meeting === undefined ? errorEnvelope(404, "meeting_unavailable", "This meeting is not available.") : { body: { calendar: visibleCalendar(meeting.calendar) } };
      });
      // Routes match newest first: the literal paths below are registered after ":id".
      service.route("GET", "/api/v1/meetings/:id", (request) =>
        guarded("capsule", request, (account) => {
          const meeting = meetingOf(account, request);
          return meeting === null ? unavailable() : { body: capsuleOf(request.params["id"]!, meeting) };
        }),
      );
      for (const [name, read] of [
        ["brief", (meeting: FakeMeeting) => meeting.brief],
        ["invitations", (meeting: FakeMeeting) => ({ invitations: meeting.invitations })],
        ["google-calendar", (meeting: FakeMeeting) => readCalendar(meeting)],
        ["outcomes", (meeting: FakeMeeting) => ({ items: [...meeting.outcomes.values()] })],
      ] as const) {
        service.route("GET", `/api/v1/meetings/:id/${name}`, (request) =>
          guarded(name, request, (account) => {
            const meeting = meetingOf(account, request);
            return meeting === null ? unavailable() : { body: JSON.parse(JSON.stringify(read(meeting))) as JsonMap };
          }),
        );
      }
      for (const kind of CHANGE_KINDS) {
        service.route("POST", `/api/v1/meetings/:id/${kind}`, (request) =>
          guarded(kind, request, (account, body) => {
            const meeting = meetingOf(account, request);
            if (meeting === null) return unavailable();
            const link = kind === "invitations" && body["generic"] === true ? state.createShareLink : null;
            if (link !== null) return once(account, `${request.params["id"]!}/${kind}`, body, () => link(options.userOf(request)!, request.params["id"]!, body));
            return once(account, `${request.params["id"]!}/${kind}`, body, () => change(kind, meeting, body, { userId: options.userOf(request)!, id: request.params["id"]! }));
          }),
        );
      }
      // An open topic resolved or reopened: straight, at the outcome's revision.
      service.route("POST", "/api/v1/meetings/:id/outcomes/:outcome", (request) =>
        guarded("outcome-state", request, (account, body) => {
          const meeting = meetingOf(account, request);
          if (meeting === null) return unavailable();
          return once(account, `${request.params["id"]!}/outcomes/${request.params["outcome"]!}`, body, () => {
            const outcome = meeting.outcomes.get(request.params["outcome"] ?? "");
            if (outcome === undefined) return errorEnvelope(404, "outcome_not_found", "No such outcome.");
            if (body["expectedRevision"] !== outcome["revision"]) return stale();
            const items = Array.isArray(outcome["items"]) ? outcome["items"].filter(isJsonMap) : [];
            const item = items.find((candidate) => candidate["id"] === body["itemId"]);
            if (item === undefined || (body["status"] !== "OPEN" && body["status"] !== "DONE")) return errorEnvelope(422, "invalid_request", "No such item or status.");
            item["status"] = body["status"];
            outcome["revision"] = (outcome["revision"] as number) + 1;
            return { body: { revision: outcome["revision"], outcome: JSON.parse(JSON.stringify(outcome)) as JsonMap } };
          });
        }),
      );
      service.route("POST", "/api/v1/meetings/:id/invitations/:invitation/:action", (request) =>
        guarded("invitation", request, (account, body) => {
          const meeting = meetingOf(account, request);
          if (meeting === null) return unavailable();
          return once(account, `${request.params["id"]!}/invitations/${request.params["invitation"]!}/${request.params["action"]!}`, body, () => {
            const invitation = meeting.invitations.find((item) => item["id"] === request.params["invitation"]);
            if (invitation === undefined) return errorEnvelope(404, "invitation_not_found", "No such invitation.");
            const reply = invitationAction(invitation, request.params["action"], body);
            if (request.params["action"] === "revoke" && (reply.status ?? 200) < 400) state.invitationRevoked?.(options.userOf(request)!, request.params["id"]!, request.params["invitation"]!);
            return reply;
          });
        }),
      );
      service.route("POST", "/api/v1/meetings/accept/:token", (request) =>
        guarded("accept", request, (account, body) => {
          const token = request.params["token"]!;
          const userId = options.userOf(request)!;
          return once(account, `accept/${token}`, body, () => state.acceptInvitation?.(userId, token, body) ?? { body: { accepted: true } });
        }),
      );
      service.route("GET", "/api/v1/meetings/member-reminders", (request) =>
        guarded("member-reminders", request, (account) => {
          const after = request.query.get("after");
          const start = after === null ? 0 : Number(after);
          if (!Number.isInteger(start) || start < 0) return errorEnvelope(422, "invalid_cursor", "The cursor is not valid.");
          const end = start + FAKE_MEMBER_PAGE;
          return { body: { reminders: account.memberReminders.slice(start, end), next: end < account.memberReminders.length ? String(end) : null } };
        }),
      );
      service.route("GET", "/api/v1/meetings/lifecycle", (request) =>
        guarded("lifecycle", request, () => ({ body: { policy: { ...state.policy }, serverNow: state.serverNow ?? new Date(now()).toISOString() } })),
      );
      service.route("POST", "/api/v1/meetings/events", (request) =>
        guarded("events", request, (account, body) => {
          account.events.push(body);
          return { body: {} };
        }),
      );
    },
  };
  return { area, state };
}
