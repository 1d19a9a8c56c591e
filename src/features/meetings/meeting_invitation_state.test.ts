/*
 * Checks the invitation state without rendering, against a scripted service, store and host.
 * page() builds a state whose host and service write what they are asked into one list, so a test
 * can compare the exact order of loads, replies, marks and navigation. store() keeps a separate
 * log of submits, discards and syncs. The tests cover loading and refusals, replies sent straight
 * to the service, durable acceptances with their conflict review, failed replies, and the smaller
 * actions.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json/json_map";
import type { MeetingSharingApi } from "../../data/meetings/meeting_sharing_api";
import { ApiOffline, ApiRejected } from "../../data/network/api_failure";
import { PublicMeeting } from "../../domain/meetings/meeting_sharing_records";
import { ScheduleReport } from "../../domain/schedule/schedule_conflict";
import { MeetingInvitationState, type InvitationStore, type MeetingInvitationHost } from "./meeting_invitation_state";

const TOKEN = "AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_AbCdE";
/**
 * Also 43 characters, but different from the first one on, so the shortened tokens in the logs
 * tell the two links apart.
 */
const OTHER = "ZyXwVuTsRqPoNmLkJiHgFeDcBa9876543210_-ZyXwV";
/**
 * The given fields replace whole top-level entries: passing a meeting with only a title also drops
 * the CONFIRMED status. Revision 4 is the number that the reply and submit logs must repeat.
 */
const shown = (fields: JsonMap = {}) => ({ kind: "shown" as const, meeting: new PublicMeeting({ meeting: { title: "Weekly", status: "CONFIRMED" }, canRsvp: true, invitationRevision: 4, ...fields }) });
/**
 * Serves both as the details of the 409 refusal and as the source of the expected decision.
 */
const REPORT = { severity: "blocking", conflicts: [{ level: "hard", existingItemId: "r1", existing: { title: "Dentist", startAt: "2026-12-30T08:00:00Z" } }] };

/**
 * With nothing set, the visitor is signed out and unverified, has no store, sees the meeting, and
 * has replies taken by the service.
 */
interface Options {
  readonly signedIn?: boolean;
  readonly verified?: boolean;
  readonly store?: InvitationStore | null;
  readonly answers?: ReadonlyArray<unknown>;
  readonly reply?: () => Promise<JsonMap>;
  readonly review?: boolean;
}

/** The page's state over a scripted service and store, recording what it asked of the app. */
function page(options: Options = {}) {
  const calls: string[] = [];
  // Copied, because the answers are shifted off one by one and the caller's array must stay whole.
  const answers = [...(options.answers ?? [shown()])];
  const api = {
    publicMeeting: (token: string) => {
      calls.push(`load ${token.slice(0, 4)}`);
      // The last answer is never removed, so it repeats. With a meeting and then a failure, the
      // first load shows the meeting and every later one fails.
      const next = answers.length > 1 ? answers.shift() : answers[0];
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    respond: (_token: string, revision: unknown, response: string) => (calls.push(`respond ${response} ${String(revision)}`), options.reply?.() ?? Promise.resolve({ response })),
    calendarFile: () => Promise.resolve(new TextEncoder().encode("BEGIN:VCALENDAR")),
  } as unknown as MeetingSharingApi;
  const host: MeetingInvitationHost = {
    api: () => api,
    store: () => options.store ?? null,
    signedIn: () => options.signedIn ?? false,
    emailVerified: () => options.verified ?? false,
    account: () => (options.signedIn === true ? "user-sara" : null),
    // Seven characters keep "/m/" and the first four of the token, as in "/m/AbCd".
    handled: (path) => calls.push(`handled ${path.slice(0, 7)}`),
    remember: (path) => (calls.push(`remember ${path.slice(0, 7)}`), Promise.resolve()),
    reloadMemory: () => (calls.push("reload memory"), Promise.resolve()),
    reviewConflict: () => (calls.push("review"), Promise.resolve(options.review ?? false)),
    shareCalendarFile: () => (calls.push("share file"), Promise.resolve()),
    // An address containing "fail" stands for a link that the platform would not open.
    openExternal: (url) => (calls.push(`open ${url}`), Promise.resolve(!url.includes("fail"))),
    goToSignIn: () => calls.push("welcome"),
  };
  return { state: new MeetingInvitationState(TOKEN, host), calls };
}

/** A store whose submits answer in turn (a map, null for queued, or a failure), with one refused accept waiting. */
function store(...submits: ReadonlyArray<JsonMap | null | Error>) {
  const log: string[] = [];
  // Two refused acceptances wait, and only the first belongs to the page's link; the second shows
  // whether another link's entry is left alone.
  const refused: JsonMap[] = [{ key: "op-1", path: `accept/${TOKEN}`, needsReview: true }, { key: "op-2", path: `accept/${OTHER}`, needsReview: true }];
  const made: InvitationStore = {
    // Hands out a new list of copies, so discarding an entry while the state loops over the result
    // does not make the loop skip one.
    pending: (id) => (id === "accept" ? refused.map((entry) => ({ ...entry })) : []),
    discardRejected: (key) => {
      log.push(`discard ${key}`);
      refused.splice(
        refused.findIndex((entry) => entry["key"] === key),
        1,
      );
      return Promise.resolve();
    },
    submit: (path, body) => {
      // Eleven characters keep "accept/" and four of the token.
      log.push(`submit ${path.slice(0, 11)} ${JSON.stringify(body)}`);
      // The line just logged is counted too, so the first submit reads index 0. Past the scripted
      // answers the value is undefined, which becomes null: queued.
      const next = submits[log.filter((line) => line.startsWith("submit")).length - 1];
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next ?? null);
    },
    syncParticipants: () => {
      log.push("sync");
      return Promise.resolve();
    },
  };
  return { store: made, log };
}

describe("the public invitation page's state", () => {
  // The two slash cases are again 43 characters long, three replaced and forty kept, so it is the
  // character and not the length that fails them.
  it.each([
    ["42 characters", TOKEN.slice(1)],
    ["44 characters", `${TOKEN}A`],
    ["a slash", `a/b${TOKEN.slice(3)}`],
    ["an encoded slash", `%2F${TOKEN.slice(3)}`],
  ])("calls a token of %s unavailable without a request", async (_name, token) => {
    const { state, calls } = page();
    await state.setToken(token);
    expect([state.denial, state.meeting]).toEqual(["unavailable", null]);
    expect(calls.filter((call) => call.startsWith("load"))).toEqual([]);
  });

  it("keeps a signed-out visitor's link pending unless the refusal is final, and shows the failure with the meeting gone", async () => {
    const visible = page();
    await visible.state.load();
    expect(visible.state.meeting?.title).toBe("Weekly");
    expect(visible.calls).not.toContain("handled /m/AbCd");

    // Verification is the one refusal that a signed-out visitor can still resolve by signing in,
    // so the link must stay pending.
    const verify = page({ answers: [{ kind: "denied", denial: "verificationRequired" }] });
    await verify.state.load();
    expect(verify.calls).not.toContain("handled /m/AbCd");

    const revoked = page({ answers: [{ kind: "denied", denial: "revoked" }] });
    await revoked.state.load();
    expect(revoked.calls).toContain("handled /m/AbCd");

    // The second load fails after a meeting was shown. The meeting must go, so that nobody replies
    // to details that could not be confirmed.
    const offline = page({ answers: [shown(), new ApiOffline()] });
    await offline.state.load();
    await offline.state.load();
    expect([offline.state.meeting, offline.state.message]).toEqual([null, "loadFailed"]);
  });

  it("drops the answer of an earlier token and of an earlier load", async () => {
    const { state } = page({ answers: [shown({ meeting: { title: "First" } }), shown({ meeting: { title: "Second" } })] });
    // Not awaited: the first request is already out when the token changes, so its answer comes
    // back to a page that shows another link.
    const first = state.load();
    const second = state.setToken(OTHER);
    await Promise.all([first, second]);
    expect(state.meeting?.title).toBe("Second");
  });

  it("declines straight to the service while signed out, without mirroring, then marks the link handled and reloads", async () => {
    const { state, calls } = page({ store: null });
    await state.load();
    await state.respond("DECLINED");
    // No mark follows either load, since the visitor is signed out and was not refused. The single
    // one comes from the reply.
    expect(calls).toEqual(["load AbCd", "respond DECLINED 4", "handled /m/AbCd", "load AbCd"]);
    expect([state.message, state.busy]).toEqual([null, false]);
  });

  it("keeps an answered reply confirmed when mirroring the participant reminders fails", async () => {
    const failing = store();
    // Replaces the one method that runs after the service has already taken the reply.
    failing.store.syncParticipants = () => Promise.reject(new ApiOffline());
    const { state, calls } = page({ signedIn: true, verified: false, store: failing.store });
    await state.load();
    await state.respond("ACCEPTED");
    expect(state.message).toBeNull();
    // The unverified address sends the acceptance to the service although a store exists. The
    // three marks follow the first load, the reply and the reload. "reload memory" is missing
    // because the failed sync ends the mirroring early.
    expect(calls).toEqual(["load AbCd", "handled /m/AbCd", "respond ACCEPTED 4", "handled /m/AbCd", "load AbCd", "handled /m/AbCd"]);
  });

  it("accepts durably: the refused acceptance of this link goes first, a clash is reviewed and accepted anyway", async () => {
    // The first submit meets the clash and the second, sent with the decision, is accepted.
    const kept = store(new ApiRejected({ status: 409, code: "schedule_conflict_review_required", details: REPORT }), { accepted: true });
    const { state, calls } = page({ signedIn: true, verified: true, store: kept.store, review: true });
    await state.load();
    await state.respond("ACCEPTED");
    // Discarding runs before both submits, but the second pass finds nothing left for this link.
    // op-2 is never touched.
    expect(kept.log).toEqual([
      "discard op-1",
      'submit accept/AbCd {"expectedRevision":4}',
      `submit accept/AbCd ${JSON.stringify({ expectedRevision: 4, conflictDecision: ScheduleReport.fromJson(REPORT)!.ignoreDecision() })}`,
      "sync",
    ]);
    expect(calls).toEqual(["load AbCd", "handled /m/AbCd", "review", "reload memory", "handled /m/AbCd", "load AbCd", "handled /m/AbCd"]);
    // The expected submit above is built with the same ignoreDecision, so it would match even an
    // empty decision. This line makes sure that the clashing item's id is in it.
    expect(JSON.stringify(ScheduleReport.fromJson(REPORT)!.ignoreDecision())).toContain("r1");
  });

  // Three ways out of a durable acceptance before it is confirmed. Without a readable report there
  // is nothing to review, so the dialog is not opened even though the script would say yes.
  it.each([
    ["kept open at the review", store(new ApiRejected({ status: 409, code: "schedule_conflict_review_required", details: REPORT })), false, null, ["review"]],
    ["a clash without a readable report", store(new ApiRejected({ status: 409, code: "schedule_conflict_review_required", details: null })), true, null, []],
    ["offline: the acceptance waits on the device", store(null), true, "waiting", []],
  ] as const)("ends a durable acceptance %s, the link neither handled nor reloaded", async (_name, kept, review, message, more) => {
    const { state, calls } = page({ signedIn: true, verified: true, store: kept.store, review });
    await state.load();
    await state.respond("ACCEPTED");
    expect([state.message, state.busy]).toEqual([message, false]);
    // No respond line may appear either: an unfinished durable acceptance does not fall back to
    // the public endpoint.
    expect(calls).toEqual(["load AbCd", "handled /m/AbCd", ...more]);
  });

  // The refusal's code is tried as a denial first, then the 404 status, and other refusals count
  // as a changed invitation. A failure that is not a refusal leaves the outcome unknown, hence
  // "unconfirmed".
  it.each([
    ["a code naming a denial", new ApiRejected({ status: 403, code: "wrong_identity" }), null, "verificationRequired"],
    ["404 without a denial", new ApiRejected({ status: 404, code: "gone" }), "wrongAccount", null],
    ["another refusal", new ApiRejected({ status: 409, code: "revision_conflict" }), "changed", null],
    ["no answer", new ApiOffline(), "unconfirmed", null],
  ] as const)("tells a reply that failed with %s", async (_name, failure, message, denial) => {
    const { state } = page({ reply: () => Promise.reject(failure) });
    await state.load();
    await state.respond("DECLINED");
    // busy must be false after every failure, or the reply buttons would stay disabled.
    expect([state.message, state.denial, state.busy]).toEqual([message, denial, false]);
  });

  it("hands out the calendar file, opens the join link or says it could not, and keeps the link for sign-in", async () => {
    const { state, calls } = page();
    await state.load();
    await state.addToCalendar();
    await state.join("https://meet.example.com/fail");
    expect(state.message).toBe("joinFailed");
    await state.signIn();
    // The first entry, the load, is cut off. The order of the last two matters: the link is
    // remembered before the page is left.
    expect(calls.slice(1)).toEqual(["share file", "open https://meet.example.com/fail", "remember /m/AbCd", "welcome"]);
  });
});
