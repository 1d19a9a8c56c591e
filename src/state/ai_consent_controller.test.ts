/*
 * Runs AiConsentController against in-memory preferences, a fake clock and a fake pair of consent
 * endpoints, and checks what it keeps, sends and reports. A test prepares the stored record and
 * the server's answer, calls build, then flushes the clock so that the stored read and the resend
 * or reconcile behind it can run. What a test does between build and the flush therefore happens
 * while the stored read is still open, which is how the races are staged. Results are read from
 * three places: the value in memory, the stored JSON and the list of diagnostics events.
 */
import { describe, expect, it } from "vitest";
import { InMemoryPreferences } from "../../test/support/platform/memory_preferences";
import type { JsonMap } from "../core/json/json_map";
import { FakeClock } from "../../test/support/core/fake_clock";
import { ApiOffline } from "../data/network/api_failure";
import { AiConsentRequirements } from "../domain/models/ai_consent";
import { AI_CONSENT_KEY_PREFIX, AiConsentController, type AiConsentDiagnostics } from "./ai_consent_state";

/**
 * The set the server's requirements name. A record carrying it got its versions from those
 * requirements or from a stored record.
 */
const NINE = "google-openai-anthropic-deepgram-assemblyai-cohere-elevenlabs-9";
/**
 * The set a decision carries when no requirements were given and nothing was stored, so it tells
 * default versions apart from the server's.
 */
const EIGHT = "google-openai-anthropic-deepgram-assemblyai-cohere-elevenlabs-8";
const REQUIRED: JsonMap = { consentVersion: "2026-10-10", providerSetVersion: NINE, providers: [{ name: "Example AI", purposes: ["understanding"] }] };
/**
 * Two hours before the fake clock starts, so a decision made during a test is dated later than a
 * record with this date.
 */
const AT_10 = "2026-12-27T10:00:00.000Z";

/**
 * The arguments of one setAiConsent call that was not refused.
 */
interface Sent {
  readonly consentVersion: string;
  readonly granted: boolean;
  readonly providerSetVersion: string;
}

/** The two consent endpoints in memory: the server's record per call, failures and holds on demand. */
class FakeConsentApi {
  /**
   * Null reads as undecided, so by default reconciling changes nothing.
   */
  current: JsonMap | null = null;
  required: JsonMap = REQUIRED;
  readonly sent: Sent[] = [];
  /**
   * Counts failed and held reads too, so zero proves that the server was not asked at all.
   */
  reads = 0;
  failReads = false;
  /**
   * A count, unlike failReads: each refused send takes one off, so with 1 the first send fails and
   * a retry goes through.
   */
  failSends = 0;
  holdSends = false;
  /**
   * One slot only: a second held send would replace the first, whose promise could then no longer
   * be released.
   */
  private heldSend: (() => void) | null = null;
  private heldRead: ((answer: JsonMap) => void) | null = null;
  holdReads = false;

  aiConsent(): Promise<JsonMap> {
    this.reads += 1;
    if (this.failReads) return Promise.reject(new ApiOffline());
    // The answer is put together when the call arrives, so a held read later delivers the record
    // of that moment, even if a test has since set another.
    const answer = { required: this.required, current: this.current };
    if (this.holdReads) return new Promise((resolve) => (this.heldRead = () => resolve(answer)));
    return Promise.resolve(answer);
  }

  setAiConsent(consentVersion: string, granted: boolean, providerSetVersion: string): Promise<void> {
    // A refused send returns before it is recorded, so `sent` lists only calls that reached the
    // server.
    if (this.failSends > 0) {
      this.failSends -= 1;
      return Promise.reject(new ApiOffline());
    }
    this.sent.push({ consentVersion, granted, providerSetVersion });
    // The call is already in `sent` here; only its completion is held back, as when the server
    // took the decision but the reply is still on its way.
    if (this.holdSends) return new Promise((resolve) => (this.heldSend = resolve));
    return Promise.resolve();
  }

  releaseSend(): void {
    const release = this.heldSend;
    this.heldSend = null;
    release?.();
  }

  releaseRead(): void {
    const release = this.heldRead;
    this.heldRead = null;
    // The empty map is ignored: the held function resolves with the answer captured in aiConsent.
    release?.({});
  }
}

/**
 * Builds the JSON text for both sides: stored text is used as it is, a server record is parsed
 * first. Fields in `extra` come last and can add to the others, as `unsent: true` does.
 */
function record(decision: string, decidedAt: string | null, extra: JsonMap = {}): string {
  return JSON.stringify({ decision, consentVersion: "2026-10-10", providerSetVersion: NINE, decidedAt, ...extra });
}

/**
 * `stored` maps account ids to raw texts, put under the prefixed keys before the controller
 * exists. The controller is not built yet, so a test can still set up the server's behaviour
 * before the first read.
 */
function setUp(stored: Record<string, string> = {}) {
  const clock = new FakeClock(Date.parse("2026-12-27T12:00:00.000Z"));
  const preferences = new InMemoryPreferences(Object.entries(stored).map(([id, text]) => [`${AI_CONSENT_KEY_PREFIX}${id}`, text] as const));
  const api = new FakeConsentApi();
  const events: [string, Readonly<Record<string, unknown>>][] = [];
  const diagnostics: AiConsentDiagnostics = {
    // Keeps the account id legible in expected events: user-a becomes #user-a, while null or empty
    // text has no hash.
    safeHash: (text) => (text === null || text === undefined || text === "" ? null : `#${text}`),
    aiConsent: (event, fields) => events.push([event, fields]),
    recordAiConsentOwner: (hash) => events.push(["OWNER", { hash }]),
  };
  const controller = new AiConsentController({ clock, preferences: () => preferences, api: () => api, diagnostics: () => diagnostics });
  // Parses the stored text so that tests compare fields, not key order; null means nothing was
  // written for the account.
  const storedOf = (id: string): unknown => {
    const text = preferences.getString(`${AI_CONSENT_KEY_PREFIX}${id}`);
    return text === null ? null : JSON.parse(text);
  };
  return { clock, preferences, api, events, controller, storedOf };
}

describe("AiConsentController: load and reconcile", () => {
  it("a new account is loading, then undecided; a granted server record then replaces it, with or without a date", async () => {
    // The undated case matters because a missing server date blocks adoption only when the device
    // already holds a decision; here it holds none.
    for (const decidedAt of [AT_10, null]) {
      const { controller, api, clock, events, storedOf } = setUp();
      api.current = JSON.parse(record("granted", decidedAt)) as JsonMap;
      const seen: string[] = [];
      controller.subscribe((consent) => seen.push(consent.decision));
      controller.build("user-a");
      expect(controller.value.decision).toBe("loading");
      await clock.flush();
      // No "loading" is seen: the controller starts in that value, so build changes nothing to
      // notify about.
      expect(seen).toEqual(["undecided", "granted"]);
      expect(storedOf("user-a")).toMatchObject({ decision: "granted", decidedAt });
      expect(events).toContainEqual(["AI_CONSENT_LOADED", { ownerHash: "#user-a", stored: false, readOk: true, decision: "undecided", applied: true }]);
      expect(events).toContainEqual(["AI_CONSENT_RECONCILED", { from: "undecided", to: "granted" }]);
      expect(events).toContainEqual(["OWNER", { hash: "#user-a" }]);
    }
  });

  it("a stored text that is no JSON is undecided with readOk false, and is not rewritten", async () => {
    const { controller, clock, events, preferences } = setUp({ "user-a": "{oops" });
    controller.build("user-a");
    await clock.flush();
    expect(controller.value.decision).toBe("undecided");
    // `stored` is true because the text was found before parsing it failed; the two flags tell a
    // broken record from an absent one.
    expect(events).toContainEqual(["AI_CONSENT_LOADED", { ownerHash: "#user-a", stored: true, readOk: false, decision: "undecided", applied: true }]);
    // The server's undecided answer ends reconciling before anything is adopted, so the broken
    // text stays in place.
    expect(preferences.getString(`${AI_CONSENT_KEY_PREFIX}user-a`)).toBe("{oops");
  });

  // Local granted at 10:00 against the server's declined record.
  const order: ReadonlyArray<readonly [string, string | null, string | null, "granted" | "declined"]> = [
    ["server older (09:00): local stays", "2026-12-27T09:00:00.000Z", AT_10, "granted"],
    ["server at the same moment: local stays", AT_10, AT_10, "granted"],
    ["server newer (11:00): server wins", "2026-12-27T11:00:00.000Z", AT_10, "declined"],
    ["server without a date: local stays", null, AT_10, "granted"],
    ["local without a date, server dated: server wins", "2026-12-27T09:00:00.000Z", null, "declined"],
  ];
  // The server's record replaces a decided local one only when it has a date that is later, or
  // when the local one has none. With the server at 09:00 and the device at 10:00, 09:00 <= 10:00
  // keeps granted; at 11:00 the withdrawn record is adopted and reads as declined.
  it.each(order)("reconcile order: %s", async (_name, serverAt, localAt, expected) => {
    const { controller, api, clock, storedOf } = setUp({ "user-a": record("granted", localAt) });
    api.current = JSON.parse(record("withdrawn", serverAt)) as JsonMap;
    controller.build("user-a");
    await clock.flush();
    expect(controller.value.decision).toBe(expected);
    expect(storedOf("user-a")).toMatchObject({ decision: expected });
    // Reconciling only takes over or keeps a record; it sends nothing, whichever side wins.
    expect(api.sent).toEqual([]);
  });

  it("a stored unsent granted record is sent on load and reconciliation is skipped for that load", async () => {
    const { controller, api, clock, storedOf } = setUp({ "user-a": record("granted", AT_10, { unsent: true }) });
    api.current = JSON.parse(record("withdrawn", "2026-12-27T11:00:00.000Z")) as JsonMap;
    controller.build("user-a");
    await clock.flush();
    expect(api.sent).toEqual([{ consentVersion: "2026-10-10", granted: true, providerSetVersion: NINE }]);
    // The server's withdrawal at 11:00 is later than the local 10:00 and would have won, so no
    // read may happen before the unsent decision has gone out.
    expect(api.reads).toBe(0);
    expect(controller.value).toMatchObject({ decision: "granted", unsent: false });
    // An exact match: the unsent mark is gone, while the decision keeps its original date, since
    // sending is not deciding anew.
    expect(storedOf("user-a")).toEqual({ decision: "granted", consentVersion: "2026-10-10", providerSetVersion: NINE, decidedAt: AT_10 });
  });

  it("the account switching while the stored read runs: the old read logs the stale event and changes nothing", async () => {
    const { controller, clock, events } = setUp({ "user-a": record("granted", AT_10) });
    controller.build("user-a");
    // Called before the first read had a chance to run, so the key has already moved on when the
    // read for user-a checks it.
    controller.build("user-b");
    await clock.flush();
    expect(controller.storageKey).toBe(`${AI_CONSENT_KEY_PREFIX}user-b`);
    expect(controller.value.decision).toBe("undecided");
    expect(events).toContainEqual(["STALE_AUTH_CALLBACK_DROPPED", { where: "ai_consent_load", ownerHash: "#user-a" }]);
  });

  it("a reconcile answer that arrives after the account changed is dropped", async () => {
    const { controller, api, clock, events } = setUp();
    api.current = JSON.parse(record("granted", AT_10)) as JsonMap;
    api.holdReads = true;
    controller.build("user-a");
    await clock.flush();
    controller.build("user-b");
    // Lifted before user-b's load gets to run, so only user-a's read is held and user-b's own read
    // is answered at once.
    api.holdReads = false;
    api.releaseRead();
    await clock.flush();
    // The event is the proof here: user-b's own read gets the same granted record from the fake,
    // so the decision could not show which answer was used.
    expect(events).toContainEqual(["STALE_AUTH_CALLBACK_DROPPED", { where: "ai_consent_reconcile", ownerHash: "#user-a" }]);
  });
});

describe("AiConsentController: decisions", () => {
  it("decline is sent as withdrawn; a failed send stays unsent in memory and in storage, and retrySend clears it", async () => {
    const { controller, api, clock, storedOf } = setUp();
    controller.build("user-a");
    await clock.flush();
    api.failSends = 1;
    await controller.decline();
    expect(controller.unsent).toBe(true);
    // The record is stored before the send is tried, so a failed send leaves it on the device
    // marked unsent, dated by the fake clock at 12:00.
    expect(storedOf("user-a")).toMatchObject({ decision: "declined", unsent: true, decidedAt: "2026-12-27T12:00:00.000Z" });
    await controller.retrySend();
    // A decline passes no requirements, so it goes out with the versions of the undecided state.
    // The refused first attempt is not in the list.
    expect(api.sent).toEqual([{ consentVersion: "2026-10-10", granted: false, providerSetVersion: EIGHT }]);
    expect(controller.unsent).toBe(false);
    expect(storedOf("user-a")).not.toHaveProperty("unsent");
  });

  it("grant takes the versions of acceptable requirements; requirements fetched for another user change nothing", async () => {
    const { controller, api, clock } = setUp();
    controller.build("user-a");
    await clock.flush();
    // The owner check comes before the state is touched, so a refused grant leaves no record and
    // sends nothing.
    await controller.grant({ requirements: AiConsentRequirements.fromResponse({ required: REQUIRED }, "user-b") });
    expect(controller.value.decision).toBe("undecided");
    expect(api.sent).toEqual([]);
    await controller.grant({ requirements: AiConsentRequirements.fromResponse({ required: REQUIRED }, "user-a") });
    expect(controller.value).toMatchObject({ decision: "granted", providerSetVersion: NINE, unsent: false });
  });

  it("a decision made while another is on its way keeps its own unsent flag", async () => {
    const { controller, api, clock } = setUp();
    controller.build("user-a");
    await clock.flush();
    api.holdSends = true;
    const first = controller.grant();
    // Lets the grant be stored and reach the held send before the decline is made.
    await clock.flush();
    api.holdSends = false;
    api.failSends = 1;
    await controller.decline();
    // The grant's send now succeeds, but the state holds another record by then, so the success
    // must not clear the decline's unsent mark.
    api.releaseSend();
    await first;
    expect(api.sent.map((entry) => entry.granted)).toEqual([true]);
    expect(controller.value).toMatchObject({ decision: "declined", unsent: true });
  });

  it("a decision made while the stored read runs is not overwritten by it", async () => {
    const { controller, clock } = setUp({ "user-a": record("declined", AT_10) });
    controller.build("user-a");
    // Deliberately no flush before this: grant sets the state at once, so the load finds it no
    // longer loading and leaves the stored decline unapplied.
    const granting = controller.grant();
    await clock.flush();
    await granting;
    expect(controller.value.decision).toBe("granted");
  });
});

describe("AiConsentController.grantAtSignIn", () => {
  const cases: ReadonlyArray<readonly [string, string | null, JsonMap | null, boolean, string, readonly boolean[]]> = [
    // name, stored record, server record, server read fails, decision after, grants sent
    ["nothing local, server undecided: granted with the answer's requirements", null, null, false, "granted", [true]],
    ["nothing local, server withdrawn: declined adopted, nothing granted", null, JSON.parse(record("withdrawn", AT_10)) as JsonMap, false, "declined", []],
    ["nothing local, server read fails: nothing granted", null, null, true, "undecided", []],
    ["local declined and sent: stays declined", record("declined", AT_10), null, false, "declined", []],
    ["local granted and sent: nothing new", record("granted", AT_10), null, false, "granted", []],
  ];
  // Runs grantAtSignIn right after build, so it first waits for the stored read. The last column
  // lists the `granted` flag of each send that went through; an empty list means nothing was sent.
  it.each(cases)("%s", async (_name, stored, server, readFails, decision, sent) => {
    const { controller, api, clock, storedOf } = setUp(stored === null ? {} : { "user-a": stored });
    api.current = server;
    api.failReads = readFails;
    controller.build("user-a");
    await controller.grantAtSignIn();
    await clock.flush();
    expect(controller.value.decision).toBe(decision);
    expect(api.sent.map((entry) => entry.granted)).toEqual(sent);
    // An undecided outcome writes nothing, so there is no stored record to compare.
    if (decision !== "undecided") expect(storedOf("user-a")).toMatchObject({ decision });
    // Without requirements the set would be EIGHT; NINE shows the grant took them from the
    // server's answer.
    if (sent.length > 0) expect(api.sent[0]?.providerSetVersion).toBe(NINE);
  });

  it("a granted record that is still unsent is made anew (new date) and sent", async () => {
    const { controller, api, clock } = setUp({ "user-a": record("granted", AT_10, { unsent: true }) });
    // Uses up the resend that the load makes, so the record is still unsent when the sign-in grant
    // starts.
    api.failSends = 1;
    controller.build("user-a");
    await clock.flush();
    expect(controller.unsent).toBe(true);
    await clock.advance(60_000);
    await controller.grantAtSignIn();
    expect(controller.value).toMatchObject({ decision: "granted", unsent: false });
    // One minute after the 12:00 start, not the stored 10:00: grantAtSignIn makes a new decision
    // instead of resending the old one.
    expect(controller.value.decidedAt?.toISOString()).toBe("2026-12-27T12:01:00.000Z");
    expect(api.sent).toHaveLength(1);
  });

  it("unacceptable requirements grant nothing", async () => {
    const { controller, api, clock } = setUp();
    // An empty provider list makes the requirements unacceptable, although both versions are
    // present.
    api.required = { ...REQUIRED, providers: [] };
    controller.build("user-a");
    await controller.grantAtSignIn();
    await clock.flush();
    expect(controller.value.decision).toBe("undecided");
    expect(api.sent).toEqual([]);
  });

  it("the gate reads loading while the grant is pending and learns when it settles, also when nothing was granted", async () => {
    for (const readFails of [false, true]) {
      const { controller, api, clock } = setUp();
      api.failReads = readFails;
      const gate: string[] = [];
      controller.gateDecision.subscribe((decision) => gate.push(decision));
      controller.build("user-a");
      const granting = controller.grantAtSignIn();
      // Pending from the call itself, before anything is awaited, so the gate has no moment in
      // which it could show undecided.
      expect(controller.signInGrantPending).toBe(true);
      await clock.flush();
      await granting;
      expect(controller.signInGrantPending).toBe(false);
      // Never undecided while the grant was pending.
      expect(gate).toEqual([readFails ? "undecided" : "granted"]);
    }
  });

  it("an account switch while the grant waits on the server: the answer is dropped, the new account is not granted", async () => {
    const { controller, api, clock, events } = setUp();
    controller.build("user-a");
    // Finishes user-a's load and reconcile first, so the read held next is the one made by the
    // sign-in grant.
    await clock.flush();
    api.holdReads = true;
    const granting = controller.grantAtSignIn();
    await clock.flush();
    controller.build("user-b");
    api.holdReads = false;
    api.releaseRead();
    await granting;
    await clock.flush();
    expect(controller.value.decision).toBe("undecided");
    expect(api.sent).toEqual([]);
    // The switch alone ends it for the current account, because pending requires the grant's key
    // to equal the current one.
    expect(controller.signInGrantPending).toBe(false);
    expect(events.some(([event, fields]) => event === "STALE_AUTH_CALLBACK_DROPPED" && fields["where"] === "ai_consent_sign_in")).toBe(true);
  });
});
