/*
 * Pins down the start-up facts a snapshot carries and the fields an invite step logs.
 * StartupDiagnostics is a single module-wide object, so account generation, invite stage and build
 * outlive a call, and later expectations in a test build on its earlier calls. Each test first
 * installs its own sink, either silent or collecting, which keeps the events out of the real log.
 */
import { afterEach, describe, expect, it } from "vitest";
import { StartupDiagnostics, type StartupSnapshotInput } from "./telemetry";

/**
 * The base input that the snapshot tests spread and override. The from path starts with /l/ so
 * that masking shows, and introSeen is true while localeChosen is false, so that
 * onboardingCompletedLocal must come out false.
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

// The expected generations (1 in both snapshot tests, 0 in the invite test) hold only if no
// account state survives from the test before.
afterEach(() => StartupDiagnostics._setSinkForTests(null));

describe("StartupDiagnostics.snapshot", () => {
  it("carries the 35 start-up facts in their order", () => {
    StartupDiagnostics._setSinkForTests(() => undefined);
    StartupDiagnostics.recordBuild("0123456789ab");
    const facts = StartupDiagnostics.snapshot(SIGNED_OUT);
    // Comparing an array of keys fixes their order; the object comparison further down ignores
    // order and checks only the values.
    expect([...facts.keys()]).toEqual([
      "startupDecisionId", "wallMs", "appBuild", "authState", "canonicalUserIdHash", "authGeneration", "sessionId", "previousUserIdHash", "isNewAccount",
      "settingsReadStatus", "settingsReadErrorCode", "settingsFallbackUsed", "settingsKeyStates", "introSeen", "localeChosen", "capabilityIntroSeen",
      "capabilityIntroVersion", "capabilityIntroVersionCurrent", "onboardingCompletedLocal", "onboardingScope", "pendingInvitePresent", "pendingInviteHash",
      "pendingInviteLifecycleState", "pendingInviteCreatedAt", "pendingInviteSource", "pendingInviteBoundUserId", "pendingNotificationIntent",
      "pendingAlertFocus", "pendingAiConsent", "aiConsentDecision", "aiConsentOwnerHash", "aiConsentBelongsToCurrentUser", "from", "selectedRoute",
      "selectedRouteReason",
    ]);
    // wallMs depends on the clock and settingsKeyStates is a Map, so both are left out here and
    // checked on their own below. The generation is already 1 because the first observed state,
    // even a signed-out one, counts as an account change.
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
    // The owner hash is made from the same user id, so the consent must count as belonging to the
    // current user.
    const signedIn = { ...SIGNED_OUT, authState: "signedIn", userId: "user-a", localeChosen: true, aiConsentOwnerHash: StartupDiagnostics.safeHash("user-a") };
    const first = StartupDiagnostics.snapshot(signedIn);
    // No account came before this one, so the previous hash is null although the generation has
    // moved to 1.
    expect([first.get("authGeneration"), first.get("previousUserIdHash"), first.get("onboardingCompletedLocal"), first.get("aiConsentBelongsToCurrentUser")]).toEqual([1, null, true, true]);
    // An unchanged account must not count again, however many snapshots are taken.
    expect(StartupDiagnostics.snapshot(signedIn).get("authGeneration")).toBe(1);

    // Called without a path: only the stage and the source are recorded for the snapshot that
    // follows.
    StartupDiagnostics.invite("INVITE_INTENT_RECEIVED", "RECEIVED", { signedIn: false }, "EXTERNAL_LINK");
    StartupDiagnostics.pendingInviteCreatedAt = 1_700_000_000_000;
    // Going from user-a to signed out is the second change: the generation becomes 2, user-a's
    // hash moves to the previous one, and the current hash reads "none" rather than null.
    const out = StartupDiagnostics.snapshot({ ...SIGNED_OUT, pendingInvite: "/l/claim/x" });
    expect([out.get("authGeneration"), out.get("previousUserIdHash"), out.get("canonicalUserIdHash")]).toEqual([2, StartupDiagnostics.safeHash("user-a"), "none"]);
    expect([out.get("pendingInviteLifecycleState"), out.get("pendingInviteSource"), out.get("pendingInviteCreatedAt"), out.get("pendingInvitePresent")]).toEqual([
      "RECEIVED",
      "EXTERNAL_LINK",
      1_700_000_000_000,
      true,
    ]);
  });
  // The kinds depend on the order of the prefix checks, since /l/claim/x and /l/shared/x also
  // begin with /l/. /lists lacks the second slash and so is other.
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
    // With a null lifecycle and no source, RESUMED and AUTH_DEFERRED from the step before must
    // reappear. With no path, no hash or kind is expected.
    StartupDiagnostics.invite("PENDING_INVITE_RESTORE_CHECK", null, { exists: false });
    // No account has been observed in this test, so both events carry generation 0.
    expect(logged).toEqual([
      ["INVITE_INTENT_RESUMED", { inviteHash: StartupDiagnostics.safeHash(path), kind, lifecycle: "RESUMED", source: "AUTH_DEFERRED", authGeneration: 0 }],
      ["PENDING_INVITE_RESTORE_CHECK", { lifecycle: "RESUMED", source: "AUTH_DEFERRED", exists: false, authGeneration: 0 }],
    ]);
  });
});
