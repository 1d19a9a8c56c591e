/*
 * Checks the API facade against a fake HTTP service: the exact request each call sends, what it
 * answers, how failures are typed and which paths are refused before sending. Most methods are
 * covered by one table, in which a row pairs a call with the request it must produce and a single
 * runner queues the reply, makes the call and compares. The later tests cover flows of several
 * steps, such as account deletion, token refresh, reminder lookup and audio recovery. The server
 * is shared but reset before each test, while clock, token store and facade are built anew,
 * because many checks count the recorded requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { createNodeHttpPort } from "../../platform/node/http";
import { startFakeService, type FakeReply, type FakeService } from "../../../test/fake_service/index";
import { AccountTokenStore } from "./account_token_store";
import { ApiClient } from "./api_client";
import { ApiPathError } from "./api_path";
import { OrlavinApi } from "./orlavin_api";
import { SecureTokenStore } from "./secure_token_store";
import { Session } from "./session";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { LauncherUsage } from "../../domain/launcher/launcher_usage";

let service: FakeService;
let clock: FakeClock;
let tokens: AccountTokenStore;
let api: OrlavinApi;
/**
 * The user ids passed to the token store's account callback, with null when a session ends.
 */
let switches: Array<string | null>;

beforeAll(async () => {
  service = await startFakeService();
});
afterAll(async () => {
  await service.close();
});

beforeEach(async () => {
  service.reset();
  clock = new FakeClock();
  switches = [];
  tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), (userId) => {
    switches.push(userId);
    return Promise.resolve();
  });
  // Access lasts one hour and refresh one day from the fake clock's present, so no call needs a
  // token refresh first. A refresh would be an extra recorded request and break the checks that
  // expect exactly one.
  await tokens.write(new Session("access-x", "refresh-x", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, "user-a"));
  // Storing the first session already runs the callback, so the list is emptied to leave only what
  // a test itself causes.
  switches.length = 0;
  // The client and the facade share one token store, so a session that one of them ends or renews
  // is the one the other sees.
  api = new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens);
});

/**
 * A raw reply with an audio content type, which the facade must hand back as bytes; the rows using
 * it expect the same three numbers.
 */
const audioReply: FakeReply = { rawBody: new Uint8Array([1, 2, 3]), headers: { "content-type": "audio/mpeg" } };

/**
 * One row of the table: the call, the request it must produce, and optionally the server's reply
 * and the expected answer.
 */
interface FacadeCase {
  /**
   * Takes the facade as a parameter, because the table is built on load, before `beforeEach` has
   * made one.
   */
  readonly call: (facade: OrlavinApi) => Promise<unknown>;
  readonly method: string;
  /** The path as sent (percent-encoded). */
  readonly path: string;
  /**
   * When left out, the request must carry no query at all, since the runner then compares with an
   * empty object.
   */
  readonly query?: Record<string, string>;
  /** The JSON body expected; undefined for none. */
  readonly body?: unknown;
  /**
   * When left out, the service answers with an echo of the row's name.
   */
  readonly reply?: FakeReply;
  /**
   * Only an explicit false changes the check: the authorization header must then be absent
   * although a session is stored.
   */
  readonly authenticated?: boolean;
  /**
   * The presence of this key counts, not its value: `answer: undefined` demands a call that
   * resolves to nothing, while a row without the key falls back to the runner's default.
   */
  readonly answer?: unknown;
}

/**
 * Rows with spaces, slashes, dots or question marks in an id pin the encoding: such an id must
 * stay one path segment, so "a b/c" is sent as a%20b%2Fc.
 */
const cases: ReadonlyArray<readonly [string, FacadeCase]> = [
  ["voiceBankTake", { call: (a) => a.voiceBankTake("ab12"), method: "GET", path: "/api/v1/voice/bank/ab12", reply: audioReply, answer: new Uint8Array([1, 2, 3]) }],
  ["liveEngineConfig", { call: (a) => a.liveEngineConfig(), method: "GET", path: "/api/v1/voice/live/config" }],
  ["realtimeSession", { call: (a) => a.realtimeSession({ sdp: "v=0", mode: "clone" }), method: "POST", path: "/api/v1/realtime/session", body: { sdp: "v=0", mode: "clone" } }],
  ["realtimeTurn", { call: (a) => a.realtimeTurn({ sessionId: "s1", turnId: "t1" }), method: "POST", path: "/api/v1/realtime/turn", body: { sessionId: "s1", turnId: "t1" } }],
  ["realtimeTool", { call: (a) => a.realtimeTool({ sessionId: "s1", callId: "c1" }), method: "POST", path: "/api/v1/realtime/tool", body: { sessionId: "s1", callId: "c1" } }],
  ["realtimeSessionEnd by the user", { call: (a) => a.realtimeSessionEnd("s1", false), method: "POST", path: "/api/v1/realtime/session/end", body: { sessionId: "s1", reason: "user_ended" } }],
  ["realtimeSessionEnd on a lost link", { call: (a) => a.realtimeSessionEnd("s1", true), method: "POST", path: "/api/v1/realtime/session/end", body: { sessionId: "s1", reason: "disconnect" } }],
  ["startGptLiveTrial in Arabic", { call: (a) => a.startGptLiveTrial("v=0", "ar-SA", "nour"), method: "POST", path: "/api/v1/gpt-live-trial/session", body: { sdp: "v=0", locale: "ar", speaker: "nour", appActions: true } }],
  ["startGptLiveTrial in English", { call: (a) => a.startGptLiveTrial("v=0", "en-GB", "sami"), method: "POST", path: "/api/v1/gpt-live-trial/session", body: { sdp: "v=0", locale: "en", speaker: "sami", appActions: true } }],
  ["startGptLiveTrial in another language", { call: (a) => a.startGptLiveTrial("v=0", "fr", "sami"), method: "POST", path: "/api/v1/gpt-live-trial/session", body: { sdp: "v=0", locale: "en", speaker: "sami", appActions: true } }],
  ["endGptLiveTrial", { call: (a) => a.endGptLiveTrial("trial-1"), method: "POST", path: "/api/v1/gpt-live-trial/end", body: { id: "trial-1" } }],
  ["probeGptLiveTrial", { call: (a) => a.probeGptLiveTrial("v=0\r\na=candidate:1"), method: "POST", path: "/api/v1/gpt-live-trial/probe", body: { sdp: "v=0\r\na=candidate:1" } }],
  ["selectGptLiveTrial on", { call: (a) => a.selectGptLiveTrial(true), method: "PATCH", path: "/api/v1/gpt-live-trial", body: { selected: true } }],
  ["selectGptLiveTrial off", { call: (a) => a.selectGptLiveTrial(false), method: "PATCH", path: "/api/v1/gpt-live-trial", body: { selected: false } }],
  ["realtimeCue with a space and a slash", { call: (a) => a.realtimeCue("a b/c"), method: "GET", path: "/api/v1/realtime/cues/a%20b%2Fc", reply: audioReply, answer: new Uint8Array([1, 2, 3]) }],
  ["reliabilityEvents", { call: (a) => a.reliabilityEvents({ events: [{ kind: "x" }] }), method: "POST", path: "/api/v1/reliability/events", body: { events: [{ kind: "x" }] } }],
  ["launcherPreferences", { call: (a) => a.launcherPreferences(), method: "GET", path: "/api/v1/auth/me/launcher" }],
  [
    "saveLauncherPreferences",
    {
      // The map must arrive as a plain object keyed by "note". Fields not set on the usage are
      // sent too, with their defaults: empty days, not hidden, and null for both times.
      call: (a) => a.saveLauncherPreferences("device-1", 7, new Map([["note", new LauncherUsage({ total: 3, pin: true })]]), 2),
      method: "POST",
      path: "/api/v1/auth/me/launcher",
      body: { deviceId: "device-1", revision: 7, usage: { note: { days: {}, pin: true, hidden: false, total: 3, lastSuccess: null, lastOpened: null } }, generation: 2 },
    },
  ],
  ["resetLauncherPreferences", { call: (a) => a.resetLauncherPreferences(4), method: "POST", path: "/api/v1/auth/me/launcher/reset", body: { generation: 4 } }],
  ["conversationDiagnostics", { call: (a) => a.conversationDiagnostics(), method: "GET", path: "/api/v1/capture/diagnostics" }],
  ["createManualReminder", { call: (a) => a.createManualReminder({ title: "دواء" }), method: "POST", path: "/api/v1/reminders/manual", body: { title: "دواء" } }],
  ["createManualFact", { call: (a) => a.createManualFact({ title: "t" }), method: "POST", path: "/api/v1/memories/manual", body: { title: "t" } }],
  ["createManualMeasurement", { call: (a) => a.createManualMeasurement({ kind: "BODY_WEIGHT" }), method: "POST", path: "/api/v1/measurements/manual", body: { kind: "BODY_WEIGHT" } }],
  ["createKnowledge events", { call: (a) => a.createKnowledge("events", { a: 1 }), method: "POST", path: "/api/v1/knowledge/events", body: { a: 1 } }],
  ["createKnowledge facts", { call: (a) => a.createKnowledge("facts", { a: 2 }), method: "POST", path: "/api/v1/knowledge/facts", body: { a: 2 } }],
  [
    "rebuildOperationContext",
    {
      // The operation id goes into the path, encoded, while the version and the turn id go into
      // the body.
      call: (a) => a.rebuildOperationContext("op 1/x", 4, "turn-1"),
      method: "POST",
      path: "/api/v1/capture/operations/op%201%2Fx/context-rebuild",
      body: { turnId: "turn-1", operationVersion: 4 },
    },
  ],
  ["searchChoice", { call: (a) => a.searchChoice("op-1", "memory", "r-9"), method: "POST", path: "/api/v1/capture/search-choice", body: { operationId: "op-1", source: "memory", id: "r-9" } }],
  ["notifications", { call: (a) => a.notifications(), method: "GET", path: "/api/v1/notifications" }],
  ["markNotificationRead", { call: (a) => a.markNotificationRead("n-1"), method: "POST", path: "/api/v1/notifications/n-1/read", body: {} }],
  [
    "markNotificationRead with a server id holding a slash, dots and a query",
    { call: (a) => a.markNotificationRead("a/../b?x"), method: "POST", path: "/api/v1/notifications/a%2F..%2Fb%3Fx/read", body: {} },
  ],
  ["markAllNotificationsRead", { call: (a) => a.markAllNotificationsRead(), method: "POST", path: "/api/v1/notifications/read-all", body: {} }],
  ["accountDeletionRequirements", { call: (a) => a.accountDeletionRequirements(), method: "GET", path: "/api/v1/auth/account/deletion" }],
  ["requestAccountDeletionCode", { call: (a) => a.requestAccountDeletionCode(), method: "POST", path: "/api/v1/auth/account/deletion/code", answer: undefined }],
  ["aiConsent", { call: (a) => a.aiConsent(), method: "GET", path: "/api/v1/privacy/ai-consent" }],
  [
    "setAiConsent granted",
    {
      // The flag true becomes the word "granted". The service echoes the name here as well, but
      // the call must resolve to nothing.
      call: (a) => a.setAiConsent("2026-10-10", true, "set-9"),
      method: "POST",
      path: "/api/v1/privacy/ai-consent",
      body: { decision: "granted", consentVersion: "2026-10-10", providerSetVersion: "set-9" },
      answer: undefined,
    },
  ],
  [
    "setAiConsent withdrawn",
    {
      // A withdrawal names the consent version and provider set just as a grant does; only the
      // decision differs.
      call: (a) => a.setAiConsent("2026-10-10", false, "set-9"),
      method: "POST",
      path: "/api/v1/privacy/ai-consent",
      body: { decision: "withdrawn", consentVersion: "2026-10-10", providerSetVersion: "set-9" },
      answer: undefined,
    },
  ],
  [
    "dataExportLink",
    { call: (a) => a.dataExportLink(), method: "POST", path: "/api/v1/privacy/export/link", reply: { body: { url: "https://files.example/export.zip" } }, answer: "https://files.example/export.zip" },
  ],
  [
    "collaborationGet",
    { call: (a) => a.collaborationGet("expenses/summary", { query: { month: "2026-01" } }), method: "GET", path: "/api/v1/expenses/summary", query: { month: "2026-01" } },
  ],
  [
    "collaborationPost with segments",
    { call: (a) => a.collaborationPost(["list-invites", "tok/en", "join"], { operationId: "o1" }), method: "POST", path: "/api/v1/list-invites/tok%2Fen/join", body: { operationId: "o1" } },
  ],
  ["sharingSend DELETE", { call: (a) => a.sharingSend("DELETE", "groups/g1"), method: "DELETE", path: "/api/v1/groups/g1", reply: { status: 204 } }],
  [
    "sharingSend PATCH unauthenticated",
    {
      // Body, query and the sign-in choice travel in one options object. This row is the one that
      // must go out without a bearer token.
      call: (a) => a.sharingSend("PATCH", "events/public/e1", { body: { reply: "yes" }, query: { t: "1" }, authenticated: false }),
      method: "PATCH",
      path: "/api/v1/events/public/e1",
      query: { t: "1" },
      body: { reply: "yes" },
      authenticated: false,
    },
  ],
  [
    "sharingBytes",
    { call: (a) => a.sharingBytes("meetings/m1/calendar.ics"), method: "GET", path: "/api/v1/meetings/m1/calendar.ics", reply: { rawBody: "BEGIN:VCALENDAR" }, answer: new TextEncoder().encode("BEGIN:VCALENDAR") },
  ],
  ["listsGet", { call: (a) => a.listsGet("l1/messages", { query: { before: "12" } }), method: "GET", path: "/api/v1/lists/l1/messages", query: { before: "12" } }],
  ["listsPost", { call: (a) => a.listsPost("l1/messages", { operationId: "o", text: "hi" }), method: "POST", path: "/api/v1/lists/l1/messages", body: { operationId: "o", text: "hi" } }],
  ["pullReminderSequence (feed)", { call: (a) => a.pullReminderSequence(40, false, null), method: "GET", path: "/api/v1/sync/reminders", query: { afterSequence: "40", limit: "200" } }],
  ["pullReminderSequence (rebuild start)", { call: (a) => a.pullReminderSequence(0, true, null), method: "GET", path: "/api/v1/sync/reminders", query: { afterSequence: "0", limit: "200", rebuild: "true" } }],
  [
    "pullReminderSequence (rebuild with floor)",
    { call: (a) => a.pullReminderSequence(7, true, 3), method: "GET", path: "/api/v1/sync/reminders", query: { afterSequence: "7", limit: "200", rebuild: "true", rebuildFloor: "3" } },
  ],
  ["meetingGet", { call: (a) => a.meetingGet("m1", { include: "notes" }), method: "GET", path: "/api/v1/meetings/m1", query: { include: "notes" } }],
  ["meetingPost", { call: (a) => a.meetingPost(["m 1", "settings"], { fields: {} }), method: "POST", path: "/api/v1/meetings/m%201/settings", body: { fields: {} } }],
  ["personalMemoryGet", { call: (a) => a.personalMemoryGet(["p1", "history"]), method: "GET", path: "/api/v1/personal-memory/p1/history" }],
  ["personalMemoryGet of the pull", { call: (a) => a.personalMemoryGet([], { after: "0" }), method: "GET", path: "/api/v1/personal-memory/", query: { after: "0" } }],
  ["personalMemoryGet of an id holding a slash", { call: (a) => a.personalMemoryGet(["p/1"]), method: "GET", path: "/api/v1/personal-memory/p%2F1" }],
  ["learnedContext", { call: (a) => a.learnedContext("c 2"), method: "GET", path: "/api/v1/corrections", query: { after: "c 2" } }],
  ["personalMemoryPost", { call: (a) => a.personalMemoryPost("people/duplicates", { phones: ["+968"] }), method: "POST", path: "/api/v1/personal-memory/people/duplicates", body: { phones: ["+968"] } }],
  ["contextGet of the context itself", { call: (a) => a.contextGet(""), method: "GET", path: "/api/v1/personal-context/" }],
  ["contextGet ownership", { call: (a) => a.contextGet(["ownership", "doc/1"]), method: "GET", path: "/api/v1/personal-context/ownership/doc%2F1" }],
  ["contextPost", { call: (a) => a.contextPost("reveal", { field: "x" }), method: "POST", path: "/api/v1/personal-context/reveal", body: { field: "x" } }],
];

describe("OrlavinApi against the fake service", () => {
  // Each pair is spread into the arguments, and its first element also fills the test's title.
  it.each(cases)("%s", async (name, facadeCase) => {
    // The name in the default echo makes the answer specific to this row, so a reply meant for
    // another call could not pass unnoticed.
    service.queue(facadeCase.method, facadeCase.path, facadeCase.reply ?? { body: { echo: name } });
    const answer = await facadeCase.call(api);
    const [request] = service.requests;
    // Exactly one request: a retry, a token refresh or a second lookup would fail here.
    expect(service.requests, name).toHaveLength(1);
    expect(request!.method, name).toBe(facadeCase.method);
    expect(request!.path, name).toBe(facadeCase.path);
    expect(Object.fromEntries(request!.query), name).toEqual(facadeCase.query ?? {});
    // Rows without a body expect undefined, which keeps a POST with no body, as for the deletion
    // code, distinct from one that sends an empty object, as for marking notifications read.
    expect(request!.body, name).toEqual(facadeCase.body);
    expect(request!.headers["x-quenlark-client"], name).toBeDefined();
    // None of the calls in the table may add an idempotency key, the POST and PATCH ones included.
    expect(request!.headers["idempotency-key"], name).toBeUndefined();
    expect(request!.headers["authorization"], name).toBe(facadeCase.authenticated === false ? undefined : "Bearer access-x");
    if (facadeCase.body !== undefined) expect(request!.headers["content-type"], name).toBe("application/json; charset=utf-8");
    // An explicit answer wins, even an undefined one. Otherwise a row without its own reply
    // expects the echo, and a row with one expects an empty object, as for the DELETE that gets a
    // 204.
    const expected = "answer" in facadeCase ? facadeCase.answer : facadeCase.reply === undefined ? { echo: name } : {};
    expect(answer, name).toEqual(expected);
  });

  it("uploads raw bytes with their content type", async () => {
    // A standing route, unlike a queued reply, is there for both uploads of this test.
    service.route("POST", "/api/v1/groups/imports", () => ({ body: { importId: "i1" } }));
    expect(await api.sharingUpload(new TextEncoder().encode("a,b\n1,2"), "text/csv")).toEqual({ importId: "i1" });
    // Without a content type the bytes go out as application/octet-stream, checked below.
    await api.sharingUpload(new Uint8Array([0]));
    const [csv, raw] = service.requestsTo("POST", "/api/v1/groups/imports");
    // The text arrives with its line break intact, so the bytes are sent as they are and not
    // wrapped in JSON.
    expect([csv!.rawBody, csv!.headers["content-type"]]).toEqual(["a,b\n1,2", "text/csv"]);
    expect(raw!.headers["content-type"]).toBe("application/octet-stream");
  });

  it("deletes the account and ends the session with accountDeleted", async () => {
    const reasons: Array<string | null> = [];
    // The callback reads the end reason at the moment it runs, so the list shows whether the
    // reason is already set when the transition happens. It refers to the variable being assigned,
    // which works because it first runs on the later write.
    tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => {
      reasons.push(tokens.endReason);
      return Promise.resolve();
    });
    await tokens.write(new Session("access-x", "refresh-x", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, "user-a"));
    // The facade must be rebuilt on the new store; the one from `beforeEach` would end the session
    // of the old store.
    api = new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens);
    service.queue("POST", "/api/v1/auth/account/delete", { body: { appleRevocation: "manual_required" } });
    // The call answers true for this reply and false for the empty one in the next test, although
    // both deletions count as done. The result therefore does not tell whether the account was
    // deleted.
    expect(await api.deleteAccount({ confirm: "DELETE", code: "123456" })).toBe(true);
    expect(service.requests[0]!.body).toEqual({ confirm: "DELETE", code: "123456" });
    // The null comes from storing the session, the second entry from the deletion, whose reason
    // was in place before the callback ran.
    expect(reasons).toEqual([null, "accountDeleted"]);
    expect(await tokens.read()).toBeNull();
  });

  it("counts a deletion the server accepted as done even when the local transition fails", async () => {
    // Only the end of a session, reported with a null user, fails; storing the session in the
    // setup still has to succeed.
    tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), (userId) =>
      userId === null ? Promise.reject(new Error("disk full")) : Promise.resolve(),
    );
    await tokens.write(new Session("access-x", "refresh-x", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, "user-a"));
    api = new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens);
    service.queue("POST", "/api/v1/auth/account/delete", { body: {} });
    expect(await api.deleteAccount({ confirm: "DELETE" })).toBe(false);
    // The reason and the emptied store hold although the callback rejected, and `deleteAccount`
    // resolved instead of passing on the "disk full" error.
    expect([tokens.endReason, await tokens.read()]).toEqual(["accountDeleted", null]);
  });

  it("refuses a trial session over the daily limit as a rejection with its code, sent once", async () => {
    service.queue("POST", "/api/v1/gpt-live-trial/session", { status: 403, body: { error: { code: "gpt_live_daily_limit", message: "Limit.", details: null } } });
    await expect(api.startGptLiveTrial("v=0", "ar", "nour")).rejects.toMatchObject({ kind: "rejected", status: 403, code: "gpt_live_daily_limit" });
    // A rejection is final: a second request here would mean the client had repeated it.
    expect(service.requests).toHaveLength(1);
  });

  it("keeps the session when the deletion is refused", async () => {
    service.queue("POST", "/api/v1/auth/account/delete", { status: 403, body: { error: { code: "recent_auth_required", message: "Sign in again.", details: null } } });
    await expect(api.deleteAccount({ confirm: true, password: "pw" })).rejects.toMatchObject({ code: "recent_auth_required" });
    expect(service.requests[0]!.body).toEqual({ confirm: true, password: "pw" });
    // A refused deletion must leave the session in place, or the user would be signed out of an
    // account that still exists.
    expect((await tokens.read())?.userId).toBe("user-a");
  });

  // The server's answer is a success in each row, so the refusal comes from the facade's own
  // check. "files/export.zip" has no scheme and cannot be parsed as an absolute URL, and the last
  // row shows that a local service does not open plain http to other hosts.
  it.each([
    ["an http link", { url: "http://files.example/export.zip" }],
    ["no link", {}],
    ["not a URL", { url: "files/export.zip" }],
    ["plain http to another machine while the service is local", { url: "http://192.168.1.9/export.zip" }],
  ])("refuses an export link that is %s", async (_name, body) => {
    service.queue("POST", "/api/v1/privacy/export/link", { body });
    await expect(api.dataExportLink()).rejects.toThrow("The export link was not usable.");
  });

  it("takes a plain http link to this machine from a service on this machine, as a local run gives", async () => {
    // Built from the service's own address, so link and service share the host; the link must come
    // back unchanged.
    service.queue("POST", "/api/v1/privacy/export/link", { body: { url: `${service.url}/api/v1/privacy/export/download/abc` } });
    expect(await api.dataExportLink()).toBe(`${service.url}/api/v1/privacy/export/download/abc`);
  });

  it("hands out the session's bearer tokens and the API origin", async () => {
    expect(await api.bearerToken()).toBe("access-x");
    // The lists take the same access token as the other calls.
    expect(await api.listsBearer()).toBe("access-x");
    // Queued for the forced renewal below, which asks for a new pair although the stored token has
    // not yet expired on the clock.
    service.queue("POST", "/api/v1/auth/refresh", {
      body: { accessToken: "access-y", refreshToken: "refresh-y", expiresIn: 900, refreshExpiresIn: 86_400, user: { id: "user-a" } },
    });
    expect(await api.refreshedBearerToken()).toBe("access-y");
    expect(api.apiBaseUrl).toBe(service.url);
    expect(api.resolvedOrigin).toBe(service.url);
  });
});

describe("OrlavinApi paths from outside", () => {
  // The first two rows matter because percent-encoding leaves "." and ".." as they are, and URL
  // parsing would then drop them or climb a level. The others show that a path given as text is
  // checked as well: no climbing, not even encoded as %2e%2e, no query, no leading slash, and not
  // empty where a meeting is needed.
  it.each([
    ["an operation id ..", (a: OrlavinApi) => a.rebuildOperationContext("..", 1, "t")],
    ["a voice bank hash .", (a: OrlavinApi) => a.voiceBankTake(".")],
    ["a list path climbing out", (a: OrlavinApi) => a.listsGet("../reminders")],
    ["an encoded climb", (a: OrlavinApi) => a.collaborationPost("list-invites/%2e%2e/lists/abc/leave", {})],
    ["a path with a query", (a: OrlavinApi) => a.meetingGet("m1?admin=1")],
    ["an absolute path", (a: OrlavinApi) => a.sharingSend("DELETE", "/api/v1/reminders")],
    ["an empty meeting path", (a: OrlavinApi) => a.meetingPost("", {})],
  ])("refuses %s without sending anything", async (_name, call) => {
    // The refusal has to arrive as a rejected promise; a direct throw from the call would fail the
    // test before `rejects` could look at it.
    await expect(call(api)).rejects.toBeInstanceOf(ApiPathError);
    expect(service.requests).toHaveLength(0);
  });

  it("keeps a join token that names another endpoint inside its own segment", async () => {
    service.route("POST", "/api/v1/list-invites/:token/join", () => ({ body: {} }));
    // In an array each element is one segment, so slashes inside the token are encoded. The same
    // text in a single path string would be split at its slashes.
    await api.collaborationPost(["list-invites", "x/../../lists/abc/leave", "join"], { operationId: "o" });
    const [request] = service.requests;
    expect(request!.path).toBe("/api/v1/list-invites/x%2F..%2F..%2Flists%2Fabc%2Fleave/join");
    // The server decodes the segment back to the whole token, so the encoding loses nothing.
    expect(request!.params).toEqual({ token: "x/../../lists/abc/leave" });
  });
});

describe("OrlavinApi.reminderById", () => {
  // The path a lookup by id must use, with the id encoded as one segment.
  const one = (id: string): string => `/api/v1/reminders/${encodeURIComponent(id)}`;

  it("answers the record of the encoded id, and none for a 404 reminder_not_found", async () => {
    service.queue("GET", one("a/b c"), { body: { reminder: { id: "a/b c", title: "Call Sara" } } });
    expect(await api.reminderById("a/b c")).toEqual({ id: "a/b c", title: "Call Sara" });
    expect(service.requests[0]!.path).toBe("/api/v1/reminders/a%2Fb%20c");

    // This code says the reminder itself is missing, so the answer is null at once; the check
    // below shows that the list is not consulted.
    service.queue("GET", one("gone"), { status: 404, body: { error: { code: "reminder_not_found", message: "No.", details: null } } });
    expect(await api.reminderById("gone")).toBeNull();
    expect(service.requestsTo("GET", "/api/v1/reminders")).toHaveLength(0);
  });

  it("looks in the list, deleted records included, when the path answers another record, and after another 404 stops using the path", async () => {
    // The list holds r1 only when deleted records are asked for, so a lookup that left out
    // `includeDeleted` would find nothing and fail the test.
    service.route("GET", "/api/v1/reminders", (request) => ({
      body: { reminders: request.query.get("includeDeleted") === "true" ? [{ id: "x" }, { id: "r1", deletedAt: "2026-01-01T00:00:00Z" }] : [] },
    }));
    // A record with another id is not accepted as the answer. The lookup turns to the list but
    // keeps using the path afterwards, as the next ask shows.
    service.queue("GET", one("r1"), { body: { reminder: { id: "other" } } });
    expect(await api.reminderById("r1")).toEqual({ id: "r1", deletedAt: "2026-01-01T00:00:00Z" });

    // A 404 with any code other than `reminder_not_found` is taken to mean that the service lacks
    // this path, so the facade falls back to the list and remembers it.
    service.queue("GET", one("r1"), { status: 404, body: { error: { code: "not_found", message: "No path.", details: null } } });
    expect(await api.reminderById("r1")).toEqual({ id: "r1", deletedAt: "2026-01-01T00:00:00Z" });
    expect(await api.reminderById("nobody")).toBeNull();
    // The path was asked twice, both times for r1, since "nobody" came after the 404 that retired
    // it. The list was asked three times, once for each lookup.
    expect(service.requestsTo("GET", "/api/v1/reminders/:id")).toHaveLength(2);
    expect(service.requestsTo("GET", "/api/v1/reminders")).toHaveLength(3);
  });

  it("throws other failures as typed failures", async () => {
    service.queue("GET", one("r1"), { status: 503, body: { error: { code: "unavailable", message: "Later.", details: null } } });
    // A 503 says nothing about the reminder, so it must throw; answering null would make an outage
    // look like a missing record.
    await expect(api.reminderById("r1")).rejects.toMatchObject({ kind: "unavailable" });
  });
});

describe("the upload of a recovered turn's audio", () => {
  // A UUID, the form that is passed on as the request id; the "turn-1" used further down is not.
  const TURN = "0f0e0d0c-0b0a-4908-8706-050403020100";
  const request = { turnId: TURN, source: "voice", isFinal: true, locale: "en", timeZone: "Asia/Riyadh" };
  // Months count from 0 in `Date.UTC`, so this is 1 January; written out in ISO form it gains the
  // milliseconds, as in 08:59:30.000Z.
  const startedAt = new Date(Date.UTC(2026, 0, 1, 8, 59, 30));

  it("posts the audio in Base64 with the request, the start time, the streaming words and the turn id as the request id", async () => {
    service.queue("POST", "/api/v1/capture/audio", { body: { operation: { operationId: "op-1" }, transcript: "call Sara" } });
    const answer = await api.recoverVoiceAudio(new Uint8Array([0, 1, 2]), request, startedAt, { turnId: TURN, text: "call Sara", isFinal: true });
    expect(answer).toEqual({ operation: { operationId: "op-1" }, transcript: "call Sara" });
    const sent = service.requests[0]!;
    // Three bytes are 24 bits, which make exactly four Base64 characters, so 0, 1, 2 becomes
    // "AAEC" without padding.
    expect(sent.body).toEqual({ request, startedAt: "2026-01-01T08:59:30.000Z", streamingCandidate: { turnId: TURN, text: "call Sara", isFinal: true }, audio: "AAEC" });
    expect(sent.headers["x-request-id"]).toBe(TURN);
  });

  it("sends no candidate without words, and no request id for an id the service does not take as one", async () => {
    service.queue("POST", "/api/v1/capture/audio", { body: {} });
    await api.recoverVoiceAudio(new Uint8Array([9]), { ...request, turnId: "turn-1" }, startedAt, null);
    const sent = service.requests[0]!;
    // The candidate's key must be missing altogether, not sent as null. The comparison also fixes
    // the order of the keys.
    expect(Object.keys(sent.body as object)).toEqual(["request", "startedAt", "audio"]);
    // An id in another form costs only the header; the upload itself still goes out.
    expect(sent.headers["x-request-id"]).toBeUndefined();
  });

  it.each([
    [409, "idempotency_conflict"],
    [422, "transcription_evidence_conflict"],
  ])("fails with the refusal's status %i and code %s", async (status, code) => {
    service.queue("POST", "/api/v1/capture/audio", { status, body: { error: { code, message: "refused", details: null } } });
    // Both refusals share the kind "rejected", so status and code must survive for a caller to
    // tell them apart.
    await expect(api.recoverVoiceAudio(new Uint8Array([1]), request, startedAt, null)).rejects.toMatchObject({ kind: "rejected", status, code });
  });
});
