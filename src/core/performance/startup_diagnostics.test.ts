/*
 * Drives the start-up diagnostics through an injected sink and checks the facts, events and
 * generations they produce. The state under test is process-wide, and setting the sink also starts
 * that state over, so a test that depends on state sets its sink first, directly or through
 * capture(). From there control runs from an observed sign-in, settings read or invite step into
 * the shared state, then into a snapshot, and from the snapshot into a route decision. The hash
 * and path tests need no such setup because those functions read no state.
 */
import { afterEach, describe, expect, it } from "vitest";
import { StartupDiagnostics, type StartupSnapshotInput } from "./startup_diagnostics";

/**
 * The base input that other cases spread and override. Its path holds a token so that masking
 * shows, and introSeen is true while localeChosen is false, so onboarding must still count as
 * incomplete.
 */
const SIGNED_OUT: StartupSnapshotInput = {
  aiConsentDecision: "NOT_READ_SIGNED_OUT",
  aiConsentOwnerHash: null,
  pendingAiConsent: false,
  authState: "signedOut",
  userId: null,
  capabilityIntroNeeded: true,
  capabilityIntroVersion: 0,
  sessionGeneration: null,
  from: "/l/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-abcde",
  route: "/language",
  reason: "LANGUAGE_CHOICE",
  pendingInvite: null,
  introSeen: true,
  localeChosen: false,
  pendingNotificationIntent: null,
};

// Passing null brings back the normal trace sink and clears the state, so neither a throwing sink
// nor a raised generation reaches the next test.
afterEach(() => StartupDiagnostics._setSinkForTests(null));

describe("StartupDiagnostics.snapshot", () => {
  it("carries the 35 start-up facts in their order", () => {
    StartupDiagnostics._setSinkForTests(() => undefined);
    // Has to follow the sink call, which would otherwise put the build back to its default.
    StartupDiagnostics.recordBuild("0123456789ab");
    // The first snapshot already raises the generation to 1: no sign-in state was known before, so
    // even signed out counts as a change. The previous hash stays null because there was no
    // account to move aside.
    const facts = StartupDiagnostics.snapshot(SIGNED_OUT);
    // The order needs its own check, since the object comparison further down ignores the order of
    // keys.
    expect([...facts.keys()]).toEqual([
      "startupDecisionId", "wallMs", "appBuild", "authState", "canonicalUserIdHash", "authGeneration", "sessionId", "previousUserIdHash", "isNewAccount",
      "settingsReadStatus", "settingsReadErrorCode", "settingsFallbackUsed", "settingsKeyStates", "introSeen", "localeChosen", "capabilityIntroSeen",
      "capabilityIntroVersion", "capabilityIntroVersionCurrent", "onboardingCompletedLocal", "onboardingScope", "pendingInvitePresent", "pendingInviteHash",
      "pendingInviteLifecycleState", "pendingInviteCreatedAt", "pendingInviteSource", "pendingInviteBoundUserId", "pendingNotificationIntent",
      "pendingAlertFocus", "pendingAiConsent", "aiConsentDecision", "aiConsentOwnerHash", "aiConsentBelongsToCurrentUser", "from", "selectedRoute",
      "selectedRouteReason",
    ]);
    // wallMs depends on the running trace's clock, so it is left out here and only checked for
    // being whole; the key states are compared on their own as a map.
    expect(Object.fromEntries([...facts].filter(([key]) => key !== "wallMs" && key !== "settingsKeyStates"))).toEqual({
      startupDecisionId: 1,
      appBuild: "0123456789ab",
      authState: "signedOut",
      canonicalUserIdHash: "none",
      authGeneration: 1,
      sessionId: "-",
      previousUserIdHash: null,
      isNewAccount: "UNKNOWN",
      settingsReadStatus: "NOT_ATTEMPTED",
      settingsReadErrorCode: null,
      settingsFallbackUsed: false,
      introSeen: true,
      localeChosen: false,
      capabilityIntroSeen: false,
      capabilityIntroVersion: 0,
      capabilityIntroVersionCurrent: 1,
      // The introduction counts only once the language was chosen.
      onboardingCompletedLocal: false,
      onboardingScope: "DEVICE",
      pendingInvitePresent: false,
      pendingInviteHash: null,
      pendingInviteLifecycleState: "NONE",
      pendingInviteCreatedAt: null,
      pendingInviteSource: "NONE",
      pendingInviteBoundUserId: "NONE",
      pendingNotificationIntent: null,
      pendingAlertFocus: false,
      pendingAiConsent: false,
      aiConsentDecision: "NOT_READ_SIGNED_OUT",
      aiConsentOwnerHash: null,
      aiConsentBelongsToCurrentUser: null,
      from: "/l/\u2026",
      selectedRoute: "/language",
      selectedRouteReason: "LANGUAGE_CHOICE",
    });
    expect(Number.isInteger(facts.get("wallMs"))).toBe(true);
    expect(facts.get("settingsKeyStates")).toEqual(new Map());
  });

  it("keeps the account signed out of as the previous hash, and names the invite source once an invite step gave one", () => {
    StartupDiagnostics._setSinkForTests(() => undefined);
    // The consent owner is given as a hash because the snapshot compares it with the hash of the
    // user id, not with the id itself.
    const signedIn = { ...SIGNED_OUT, authState: "signedIn", userId: "user-a", localeChosen: true, aiConsentOwnerHash: StartupDiagnostics.safeHash("user-a") };
    const first = StartupDiagnostics.snapshot(signedIn);
    expect([first.get("authGeneration"), first.get("previousUserIdHash"), first.get("onboardingCompletedLocal"), first.get("aiConsentBelongsToCurrentUser")]).toEqual([1, null, true, true]);
    // The same account and sign-in state again is no change, so the generation stays at 1.
    expect(StartupDiagnostics.snapshot(signedIn).get("authGeneration")).toBe(1);

    StartupDiagnostics.invite("INVITE_INTENT_RECEIVED", "RECEIVED", { signedIn: false }, "EXTERNAL_LINK");
    // An invite step records the stage and the source but no creation time, which has its own
    // setter.
    StartupDiagnostics.pendingInviteCreatedAt = 1_700_000_000_000;
    // Spreading the signed-out base signs user-a out: the generation goes from 1 to 2 and the old
    // hash moves to previousUserIdHash.
    const out = StartupDiagnostics.snapshot({ ...SIGNED_OUT, pendingInvite: "/l/claim/x" });
    expect([out.get("authGeneration"), out.get("previousUserIdHash"), out.get("canonicalUserIdHash")]).toEqual([2, StartupDiagnostics.safeHash("user-a"), "none"]);
    expect([out.get("pendingInviteLifecycleState"), out.get("pendingInviteSource"), out.get("pendingInviteCreatedAt"), out.get("pendingInvitePresent")]).toEqual([
      "RECEIVED",
      "EXTERNAL_LINK",
      1_700_000_000_000,
      true,
    ]);
  });
  // The claim and shared paths also start with "/l/", so inviteKind has to test the longer
  // prefixes first. "/lists" has no slash after the l and falls through to "other".
  it.each([
    ["/l/claim/x", "list_claim"],
    ["/l/shared/x", "list_shared"],
    ["/l/x", "list"],
    ["/m/x", "meeting"],
    ["/lists", "other"],
  ])("logs an invite step on %s with its hash and kind, and keeps the stage for a null lifecycle", (path, kind) => {
    const logged: Array<[string, unknown]> = [];
    StartupDiagnostics._setSinkForTests((event, fields) => logged.push([event, fields]));
    StartupDiagnostics.invite("INVITE_INTENT_RESUMED", "RESUMED", {}, "AUTH_DEFERRED", path);
    // The null lifecycle and the omitted source keep RESUMED and AUTH_DEFERRED from the step
    // before. Without a path, the hash and kind keys are left out altogether instead of being
    // null.
    StartupDiagnostics.invite("PENDING_INVITE_RESTORE_CHECK", null, { exists: false });
    expect(logged).toEqual([
      ["INVITE_INTENT_RESUMED", { inviteHash: StartupDiagnostics.safeHash(path), kind, lifecycle: "RESUMED", source: "AUTH_DEFERRED", authGeneration: 0 }],
      ["PENDING_INVITE_RESTORE_CHECK", { lifecycle: "RESUMED", source: "AUTH_DEFERRED", exists: false, authGeneration: 0 }],
    ]);
  });
});

type Logged = Array<[string, Record<string, unknown>]>;

/**
 * Starts the state over as well as the log, so call it before any step whose effect the test wants
 * to see.
 */
function capture(): Logged {
  const logged: Logged = [];
  // Decisions arrive as maps and the other events as plain objects; both become plain objects here
  // so that one kind of comparison fits all. The copy is shallow but keeps the order of the keys.
  StartupDiagnostics._setSinkForTests((event, fields) => logged.push([event, fields instanceof Map ? Object.fromEntries(fields as ReadonlyMap<string, unknown>) : { ...(fields as Record<string, unknown>) }]));
  return logged;
}

describe("StartupDiagnostics hashing and paths", () => {
  // "ba7816bf" opens the well-known SHA-256 digest of "abc". Empty text counts as missing and
  // gives null, not the digest of nothing.
  it.each<[string, string | null | undefined, string | null]>([
    ["abc", "abc", "ba7816bf"],
    ["empty", "", null],
    ["none", null, null],
    ["undefined", undefined, null],
  ])("safeHash of %s", (_name, text, expected) => {
    expect(StartupDiagnostics.safeHash(text)).toBe(expected);
  });

  // Masking hides everything after the first segment, so a claim and a shared link look alike once
  // masked and only the kind tells them apart.
  it.each([
    ["/l/claim/abc", "/l/\u2026", "list_claim"],
    ["/l/shared/abc", "/l/\u2026", "list_shared"],
    ["/l/abc", "/l/\u2026", "list"],
    ["/m/abc", "/m/\u2026", "meeting"],
    ["/lists", "/lists", "other"],
    ["/home", "/home", "other"],
  ])("%s masks to %s and is of kind %s", (path, masked, kind) => {
    expect([StartupDiagnostics.maskPath(path), StartupDiagnostics.inviteKind(path)]).toEqual([masked, kind]);
  });
});

describe("StartupDiagnostics events", () => {
  it("raises the generation once for the same user, and moves the hash aside at sign-out", () => {
    const logged = capture();
    StartupDiagnostics.observeAuth(true, "user-a");
    // Neither the sign-in state nor the hash differs from the call before, so this one returns
    // early without a log line or a new generation.
    StartupDiagnostics.observeAuth(true, "user-a");
    StartupDiagnostics.observeAuth(false, null);
    const hash = StartupDiagnostics.safeHash("user-a");
    expect(logged).toEqual([
      ["AUTH_ACCOUNT_CHANGED", { oldUserIdHash: null, newUserIdHash: hash, signedIn: true, newAuthGeneration: 1 }],
      ["AUTH_ACCOUNT_CHANGED", { oldUserIdHash: hash, newUserIdHash: null, signedIn: false, newAuthGeneration: 2 }],
    ]);
    // The snapshot observes the signed-out state again, which is no change, so the hash set aside
    // at sign-out survives it.
    expect(StartupDiagnostics.snapshot(SIGNED_OUT).get("previousUserIdHash")).toBe(hash);
    expect(StartupDiagnostics.currentUserIdHash).toBeNull();
  });

  it("logs a repeated decision only when always is set", () => {
    const logged = capture();
    const facts = StartupDiagnostics.snapshot(SIGNED_OUT);
    // The snapshot itself logged the account change. Emptying the array in place drops that line
    // while the sink goes on pushing to the same array.
    logged.length = 0;
    StartupDiagnostics.decision(facts, false);
    StartupDiagnostics.decision(facts, false);
    StartupDiagnostics.decision(facts, true);
    expect(logged.map(([event]) => event)).toEqual(["STARTUP_ROUTE_DECISION", "STARTUP_ROUTE_DECISION"]);
  });

  // Columns after the title: how the settings read ended, the route reason, the stored version,
  // the intro flag and the expected trigger. A failed read wins over the flag and the version,
  // because the values are then only fallbacks.
  it.each<[string, "ok" | "failed", string, number, boolean, string]>([
    ["a general intro after a failed read of its key", "failed", "GENERAL_INTRO", 0, false, "SETTINGS_READ_FAILURE_FALLBACK"],
    ["a general intro after a read with the flag false", "ok", "GENERAL_INTRO", 0, false, "LOCAL_FLAG_FALSE"],
    ["a general intro after a read with the flag true", "ok", "GENERAL_INTRO", 0, true, "UNKNOWN"],
    ["a capability intro at version 0", "ok", "CAPABILITY_INTRO", 0, true, "CAPABILITY_INTRO_FALSE"],
    ["a capability intro at version 1", "ok", "CAPABILITY_INTRO", 1, true, "VERSION_MISMATCH"],
  ])("%s logs the trigger %s", (_name, read, reason, version, introSeen, trigger) => {
    const logged = capture();
    const readId = StartupDiagnostics.settingsReadStarted();
    // The fallback trigger needs two things at once: a read that failed, and a key state for this
    // introduction that is "error" or missing.
    if (read === "failed") StartupDiagnostics.settingsReadFailed(readId, 0, new TypeError("x"), false, new Map([["introSeen", "error"]]), false);
    else StartupDiagnostics.settingsReadSucceeded(readId, version, introSeen, new Map([["introSeen", String(introSeen)], ["capabilityIntroVersion", String(version)]]), true);
    // The read has to come first, since the decision takes its trigger from the key states and
    // fallback flag that the read left behind.
    const facts = StartupDiagnostics.snapshot({ ...SIGNED_OUT, reason, introSeen, capabilityIntroVersion: version });
    logged.length = 0;
    StartupDiagnostics.decision(facts, false);
    expect(logged.map(([event]) => event)).toEqual(["STARTUP_ROUTE_DECISION", "INTRO_DECISION"]);
    const intro = logged[1]?.[1] ?? {};
    // startupDecisionId comes last because decision() adds it after introDecision has built the
    // map.
    expect(Object.keys(intro)).toEqual(["introType", "trigger", "localFlagValue", "localKeyState", "serverFlagValue", "settingsReadStatus", "fallbackUsed", "authGeneration", "canonicalUserIdHash", "startupDecisionId"]);
    // localFlagValue changes type with the introduction: the boolean flag for the general one, the
    // version number for the capability one.
    expect(intro).toMatchObject({ introType: reason, trigger, localFlagValue: reason === "GENERAL_INTRO" ? introSeen : version, serverFlagValue: "UNAVAILABLE", startupDecisionId: facts.get("startupDecisionId") });
    expect(intro["settingsReadStatus"]).toBe(read === "failed" ? "FAILURE" : "SUCCESS");
  });

  it("logs no intro decision for other reasons, and reads an unread key as unread", () => {
    const logged = capture();
    // The snapshot is evaluated as an argument, so its account change is logged before the route
    // decision.
    StartupDiagnostics.decision(StartupDiagnostics.snapshot({ ...SIGNED_OUT, reason: "HOME" }), true);
    expect(logged.map(([event]) => event)).toEqual(["AUTH_ACCOUNT_CHANGED", "STARTUP_ROUTE_DECISION"]);
    // No settings read has taken place since the reset, so the key has no state at all, which is
    // reported apart from "absent" or "error".
    expect(StartupDiagnostics.introDecision(0, false, "GENERAL_INTRO").get("localKeyState")).toBe("unread");
  });

  it("answers NONE as the invite source without a pending invite while the lifecycle is NONE", () => {
    capture();
    // The source is stored even though the null lifecycle leaves the stage at NONE. The snapshot
    // hides it only while no invite is pending, so the same state answers NONE first and
    // AUTH_DEFERRED once a path is given.
    StartupDiagnostics.invite("PENDING_INVITE_RESTORE_CHECK", null, { exists: false }, "AUTH_DEFERRED");
    expect(StartupDiagnostics.snapshot(SIGNED_OUT).get("pendingInviteSource")).toBe("NONE");
    expect(StartupDiagnostics.snapshot({ ...SIGNED_OUT, pendingInvite: "/l/x" }).get("pendingInviteSource")).toBe("AUTH_DEFERRED");
  });

  it("logs an invite opened while signed in once per path in a row, as an invite step", () => {
    const logged = capture();
    StartupDiagnostics.inviteOpenedSignedIn("/l/shared/a");
    StartupDiagnostics.inviteOpenedSignedIn("/l/shared/a");
    // Only the last path is remembered, so a, a, b gives two lines; opening the first path again
    // after this one would be logged anew.
    StartupDiagnostics.inviteOpenedSignedIn("/l/b");
    expect(logged[0]).toEqual([
      "INVITE_INTENT_RECEIVED",
      { inviteHash: StartupDiagnostics.safeHash("/l/shared/a"), kind: "list_shared", lifecycle: "OPENED_SIGNED_IN", source: "EXTERNAL_LINK", signedIn: true, authGeneration: 0 },
    ]);
    expect(logged).toHaveLength(2);
  });

  it("numbers the settings reads and logs a dropped auth callback with its fence", () => {
    const logged = capture();
    // The counter grows at each start, whether or not an earlier read has finished, so overlapping
    // reads still get distinct ids.
    expect([StartupDiagnostics.settingsReadStarted(), StartupDiagnostics.settingsReadStarted()]).toEqual([1, 2]);
    // The 3 and 4 are the caller's generations and are logged as given; the authGeneration of 0
    // beside them is the diagnostics' own count.
    StartupDiagnostics.staleCallbackDropped(3, 4, false);
    expect(logged).toEqual([
      ["SETTINGS_READ_STARTED", { readId: 1, store: "SharedPreferences", keyCategory: "onboarding", authGeneration: 0 }],
      ["SETTINGS_READ_STARTED", { readId: 2, store: "SharedPreferences", keyCategory: "onboarding", authGeneration: 0 }],
      ["STALE_AUTH_CALLBACK_DROPPED", { where: "auth", callbackGeneration: 3, currentGeneration: 4, fenceMatch: false, authGeneration: 0 }],
    ]);
  });

  it("keeps its own copy of the key states a read was given", () => {
    capture();
    const states = new Map([["introSeen", "true"]]);
    StartupDiagnostics.settingsReadSucceeded(StartupDiagnostics.settingsReadStarted(), 0, true, states, true);
    // Changing the caller's map after the read must not reach the stored states; had the map been
    // kept by reference, the check below would find "error".
    states.set("introSeen", "error");
    expect(StartupDiagnostics.settingsKeyStates.get("introSeen")).toBe("true");
  });

  it("never fails its caller when the trace throws", () => {
    StartupDiagnostics._setSinkForTests(() => {
      throw new Error("trace down");
    });
    expect(() => StartupDiagnostics.observeAuth(true, "user-a")).not.toThrow();
    // The state changes before the event is logged, so the generation has moved to 1 even though
    // the line was lost.
    expect(StartupDiagnostics.authGeneration).toBe(1);
  });
});
