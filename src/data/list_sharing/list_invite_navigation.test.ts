/*
 * Checks how a pending invitation link is validated, kept, handed over once and restored, and how
 * join requests find their tokens. Most tests build a fresh rig with an in-memory key store, a
 * movable clock and a diagnostics recorder, then compare the pending path, the stored text and the
 * traced events. The stored text has the form expiry, a bar, then the path. Writes that the
 * navigation starts without waiting need a settle before storage is read.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import { ListInviteNavigation, ListJoinRequestLinks, PENDING_INVITE_KEY, type InviteDiagnostics } from "./list_invite_navigation";

/**
 * Months count from zero in Date.UTC, so 11 is December. Expected expiries and ages are computed
 * from this instant.
 */
const NOW = Date.UTC(2026, 11, 30, 9, 0, 0);
const HOUR = 3_600_000;
/**
 * 21 + 3 + 19 gives the 43 characters a list token needs, with a hyphen and an underscore among
 * them.
 */
const T43 = "A".repeat(21) + "b_-" + "9".repeat(19);
const LIST = `/l/${T43}`;
const OTHER = `/l/${"z".repeat(43)}`;
const WEB = "https://quenlark.app";

interface Logged {
  readonly event: string;
  readonly lifecycle: string | null;
  readonly facts: Readonly<Record<string, unknown>>;
  readonly source: string | undefined;
  readonly path: string | null | undefined;
}

function rig() {
  const keys = new InMemorySecureKeyStore();
  const clock = new FakeClock(NOW);
  const logged: Logged[] = [];
  const diagnostics: InviteDiagnostics = {
    pendingInviteCreatedAt: null,
    // The diagnostics object is also written to directly: the navigation sets its creation time,
    // which tests read back from the rig.
    invite: (event, lifecycle, facts, source, path) => logged.push({ event, lifecycle, facts, source, path }),
  };
  const nav = new ListInviteNavigation({ keys, clock, publicWebOrigin: WEB, diagnostics });
  return { keys, clock, logged, diagnostics, nav, events: () => logged.map((entry) => entry.event) };
}

/** Lets the writes started without waiting finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("validPath", () => {
  // The rows sit on the limits: 43 token characters pass while 42 and 44 fail, and an event of
  // 1600 characters passes while 1601 fails. A claim ending in a slash is refused, so paths must
  // match exactly.
  it.each([
    ["a list link", LIST, true],
    ["42 token characters", `/l/${T43.slice(1)}`, false],
    ["44 token characters", `/l/${T43}x`, false],
    ["a claim", `/l/claim/${T43}`, true],
    ["a claim with a trailing slash", `/l/claim/${T43}/`, false],
    ["a shared list", "/l/shared/0f8fad5b-d9cb-469f-a165-70867728950e", true],
    ["a shared list without hyphens", "/l/shared/0f8fad5bd9cb469fa16570867728950e", false],
    ["a meeting", `/m/${T43}`, true],
    ["minutes", `/m/${T43}/minutes`, true],
    ["an event of 1 character", "/m/a/event", true],
    ["an event of 1600 characters", `/m/${"a".repeat(1600)}/event`, true],
    ["an event of 1601 characters", `/m/${"a".repeat(1601)}/event`, false],
    ["a query", `${LIST}?x=1`, false],
    ["an empty query", `${LIST}?`, false],
    ["a fragment", `${LIST}#x`, false],
    ["another prefix", `/x${LIST}`, false],
  ])("%s", (_name, path, accepted) => {
    expect(rig().nav.validPath(path)).toBe(accepted);
  });
});

describe("safeUri", () => {
  // Several refused rows look harmless once parsed: URL turns backslashes into slashes for https,
  // trims a leading space and reports an empty query or fragment as "". They can only be caught in
  // the raw text. A written-out :443 is dropped by URL as the default port and therefore passes.
  it.each([
    ["the link", `${WEB}${LIST}`, true],
    ["port 443 written out", `https://quenlark.app:443${LIST}`, true],
    ["http", `http://quenlark.app${LIST}`, false],
    ["port 8443", `https://quenlark.app:8443${LIST}`, false],
    ["user info", `https://someone@quenlark.app${LIST}`, false],
    ["a query", `${WEB}${LIST}?a=1`, false],
    ["an empty query", `${WEB}${LIST}?`, false],
    ["an empty fragment", `${WEB}${LIST}#`, false],
    ["another host", `https://evil.example${LIST}`, false],
    ["a host that ends like it", `https://quenlark.app.evil.example${LIST}`, false],
    ["backslashes", `https:\\\\quenlark.app\\l\\${T43}`, false],
    ["a leading space", ` ${WEB}${LIST}`, false],
    ["an invalid path", `${WEB}/l/abc`, false],
    ["not a URL", "quenlark", false],
  ])("%s", (_name, text, accepted) => {
    const uri = rig().nav.safeUri(text);
    // An accepted link is compared by its pathname, since that is the part checked against the
    // invite paths.
    expect(uri === null ? null : uri.pathname).toBe(accepted ? LIST : null);
  });
});

describe("remember, take and handled", () => {
  it("keeps a valid path in memory and storage for a day, tracing only a new path", async () => {
    const { nav, keys, clock, events, diagnostics } = rig();
    await nav.remember("/l/short");
    expect(nav.pending).toBeNull();
    await nav.remember(LIST);
    // The stored expiry is one day after the remember call, while diagnostics get the time of the
    // call itself.
    expect([nav.pending, await keys.read(PENDING_INVITE_KEY), diagnostics.pendingInviteCreatedAt]).toEqual([LIST, `${NOW + 24 * HOUR}|${LIST}`, NOW]);
    await clock.advance(HOUR);
    await nav.remember(LIST);
    // Remembering the same path an hour later renews the expiry, 1 + 24 = 25 hours after the
    // start, but adds no second pair of trace events.
    expect(await keys.read(PENDING_INVITE_KEY)).toBe(`${NOW + 25 * HOUR}|${LIST}`);
    expect(events()).toEqual(["INVITE_INTENT_RECEIVED", "INVITE_INTENT_DEFERRED_FOR_AUTH"]);
  });

  it("gives the path once, clearing the stored copy behind it", async () => {
    const { nav, keys, logged } = rig();
    await nav.remember(LIST);
    // The second take finds nothing because the path in memory is dropped within the first call,
    // before the storage write finishes.
    expect([nav.take(), nav.take()]).toEqual([LIST, null]);
    await settle();
    // Clearing writes the empty text instead of deleting the entry; restore reads that as no link.
    expect(await keys.read(PENDING_INVITE_KEY)).toBe("");
    // The first two entries come from remember and are skipped.
    expect(logged.slice(2).map((entry) => [entry.event, entry.lifecycle, entry.facts, entry.path])).toEqual([
      ["INVITE_INTENT_RESUMED", "RESUMED", {}, LIST],
      ["INVITE_INTENT_CONSUMED", "CONSUMED", { storeCleared: true }, LIST],
    ]);
  });

  it("reports a failed clearing of a taken path as not cleared", async () => {
    const { nav, keys, logged } = rig();
    await nav.remember(LIST);
    // Armed only after remember has written, so the failure hits the clearing started by take.
    keys.failNextOperation();
    expect(nav.take()).toBe(LIST);
    await settle();
    expect(logged.at(-1)?.facts).toEqual({ storeCleared: false });
  });

  it("fails remember when storage fails, with the path already pending", async () => {
    const { nav, keys } = rig();
    keys.failNextOperation();
    await expect(nav.remember(LIST)).rejects.toThrow();
    // The path is set in memory before the write is awaited, so a storage failure costs only
    // survival across a restart.
    expect(nav.pending).toBe(LIST);
  });

  it("ignores a handled path for its account until the handled set is reset or the account changes", async () => {
    const { nav } = rig();
    await nav.handled(LIST, { account: "a" });
    await nav.remember(LIST);
    expect(nav.pending).toBeNull();
    nav.resetHandled();
    await nav.remember(LIST);
    expect(nav.pending).toBe(LIST);
    await nav.handled(LIST, { account: "a" });
    expect(nav.pending).toBeNull();
    // Handling any path under another account empties the handled set first, so the path handled
    // for "a" can be remembered again.
    await nav.handled(OTHER, { account: "b" });
    await nav.remember(LIST);
    expect(nav.pending).toBe(LIST);
  });

  it("keeps the pending path when another path is handled, and absorbs a failed clearing", async () => {
    const { nav, keys, events } = rig();
    await nav.remember(LIST);
    // Handling a different path must not drop the invitation still waiting; it is only added to
    // the handled set.
    await nav.handled(OTHER);
    expect(nav.pending).toBe(LIST);
    keys.failNextOperation();
    // The write fails, yet the call resolves and memory is cleared, in contrast to remember, which
    // rejects.
    await nav.handled(LIST);
    expect([nav.pending, events().at(-1)]).toEqual([null, "INVITE_INTENT_HANDLED"]);
  });
});

describe("restore", () => {
  // Each row holds the stored text, the pending path, the stored text afterwards, the format and
  // the events. At 26 hours ahead the value is 93,600,000 ms away, above the limit of 90,000,000,
  // so it counts as legacy and is cleared; 24 hours is 86,400,000 and is restored. A first part
  // that is no number counts as expiry 0, hence never valid. Expired and malformed texts are left
  // in storage, merely not restored.
  it.each([
    ["24 h ahead", `${NOW + 24 * HOUR}|${LIST}`, LIST, `${NOW + 24 * HOUR}|${LIST}`, "current_1d", ["PENDING_INVITE_RESTORE_CHECK", "PENDING_INVITE_RESTORED"]],
    ["26 h ahead, of an earlier build", `${NOW + 26 * HOUR}|${LIST}`, null, "", "legacy_7d", ["PENDING_INVITE_RESTORE_CHECK", "LEGACY_INVITE_DISCARDED"]],
    ["expired", `${NOW - HOUR}|${LIST}`, null, `${NOW - HOUR}|${LIST}`, "current_1d", ["PENDING_INVITE_RESTORE_CHECK"]],
    ["a first part that is no number", `abc|${LIST}`, null, `abc|${LIST}`, "current_1d", ["PENDING_INVITE_RESTORE_CHECK"]],
    ["an invalid path", `${NOW + HOUR}|/l/x`, null, `${NOW + HOUR}|/l/x`, "invalid", ["PENDING_INVITE_RESTORE_CHECK"]],
    ["three parts", `${NOW + HOUR}|${LIST}|x`, null, `${NOW + HOUR}|${LIST}|x`, "invalid", ["PENDING_INVITE_RESTORE_CHECK"]],
    ["the empty text", "", null, "", "none", ["PENDING_INVITE_RESTORE_CHECK"]],
  ])("%s", async (_name, stored, pending, after, format, traced) => {
    const { nav, keys, logged, events } = rig();
    await keys.write(PENDING_INVITE_KEY, stored);
    await nav.restore();
    expect([nav.pending, await keys.read(PENDING_INVITE_KEY), logged[0]?.facts["format"], events()]).toEqual([pending, after, format, traced]);
  });

  it("records the creation time and age of what it finds", async () => {
    const { nav, keys, logged, diagnostics } = rig();
    // Creation time is not stored but derived: an expiry 20 hours ahead less the one-day lifetime
    // gives 4 hours ago.
    await keys.write(PENDING_INVITE_KEY, `${NOW + 20 * HOUR}|${LIST}`);
    await nav.restore();
    expect(logged[0]).toEqual({
      event: "PENDING_INVITE_RESTORE_CHECK",
      lifecycle: null,
      facts: { exists: true, format: "current_1d", createdAt: NOW - 4 * HOUR, ageMs: 4 * HOUR, expired: false, boundUserIdHash: null },
      source: undefined,
      path: LIST,
    });
    expect([diagnostics.pendingInviteCreatedAt, logged[1]?.lifecycle, logged[1]?.source]).toEqual([NOW - 4 * HOUR, "RESTORED", "AUTH_DEFERRED"]);
  });

  // Restore does not absorb a storage failure, so its caller has to handle the rejection.
  it("passes a failed read on", async () => {
    const { nav, keys } = rig();
    keys.failNextOperation();
    await expect(nav.restore()).rejects.toThrow();
  });
});

describe("ListJoinRequestLinks", () => {
  // The links live in a static map shared by the whole process, so each test must leave it empty.
  afterEach(() => ListJoinRequestLinks._clearForTests());

  it("finds a request's token, then the list's after the request is forgotten, per account", () => {
    ListJoinRequestLinks.remember("a", "L1", "r1", "tok");
    ListJoinRequestLinks.remember("a", null, "r2", "tok2");
    // The request's own entry is looked up before the list's, so r1 is found even with the unknown
    // list L9. Account "b" sees nothing of what "a" remembered.
    expect([ListJoinRequestLinks.tokenFor("a", "L9", "r1"), ListJoinRequestLinks.tokenFor("a", null, "r2"), ListJoinRequestLinks.tokenFor("b", "L1", "r1")]).toEqual(["tok", "tok2", null]);
    ListJoinRequestLinks.forget("a", "r1");
    ListJoinRequestLinks.forget("a", "r2");
    // Forgetting removes only the request entry. L1 still leads to "tok", while r2 was remembered
    // without a list and has nothing to fall back on.
    expect([ListJoinRequestLinks.tokenFor("a", "L1", "r1"), ListJoinRequestLinks.tokenFor("a", null, "r2")]).toEqual(["tok", null]);
  });
});
