/*
 * Exercises AppVersionService and its helpers for the client descriptor and release rules on a
 * fake clock, HTTP port and store. On the usual path, setup wires a service, check fetches the
 * policy, and the policy together with the store's answer decides access, which then governs
 * permitted paths, the gate and updates. A manual check only reports a result and leaves access
 * alone. ClientDescriptor and AppVersionService also hold static state, which outlives a single
 * test.
 */
import { describe, expect, it } from "vitest";
import { ApiRejected } from "../../data/network/api_failure";
import { FakeAppRelease, identityChannels, STORE_URL, TEST_RELEASE_SETTINGS } from "../../../test/support/core/fake_app_release";
import { clientFixture } from "../../../test/support/data/client_fixture";
import { FakeHttpPort, type FakeAnswer } from "../../../test/support/data/fake_http_port";
import { ChannelRegistry } from "../../platform/channels";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { AppVersionService, VERSION_POLICY_PATH, VERSION_RECHECK_MS } from "./app_version_service";
import { ClientDescriptor, clientDescriptorOf } from "./client_descriptor";
import { compareDotted, newerRelease, officialStore } from "./release_rules";

const BASE = "https://api.example.test";

/**
 * On its own this policy gives access allowed. `extra` is spread last, so a test can override a
 * base field such as channel as well as add one.
 */
function policy(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { platform: "android", channel: "internal", updateRequired: false, storeReady: true, recoveryRequired: false, ...extra };
}

/**
 * `answer` learns from the request target whether the check is a manual one. The count comes back
 * as a function, because a plain number would be copied at return and stay 0.
 */
function setup(answer: (manual: boolean) => FakeAnswer = () => ({ json: policy() })) {
  const clock = new FakeClock();
  const release = new FakeAppRelease();
  const http = new FakeHttpPort((request) => answer(request.target.includes("manual=1")));
  const service = new AppVersionService({ baseUrl: BASE, http, clock, channels: identityChannels(), release });
  let notified = 0;
  service.subscribe(() => (notified += 1));
  return { clock, release, http, service, notifications: () => notified };
}

describe("ClientDescriptor", () => {
  // The shortest side picks the device: 390 is a phone, 600 already a tablet, 0 unknown. A text
  // left empty by cleaning drops out with its prefix, so "()" yields no v=, whereas "2.4 (beta)"
  // survives as 2.4beta.
  it.each([
    ["the example build on a phone", { version: "2.4.0", build: "240", shortestSide: 390 }, "channel=NATIVE_ANDROID;device=ANDROID_PHONE;os=ANDROID;v=2.4.0;b=240"],
    ["a tablet from 600", { version: "2.4.0", build: "240", shortestSide: 600 }, "channel=NATIVE_ANDROID;device=ANDROID_TABLET;os=ANDROID;v=2.4.0;b=240"],
    ["no display", { version: "1", build: "2", shortestSide: 0 }, "channel=NATIVE_ANDROID;device=UNKNOWN;os=ANDROID;v=1;b=2"],
    ["spaces and brackets dropped", { version: "2.4 (beta)", build: "240", shortestSide: 390 }, "channel=NATIVE_ANDROID;device=ANDROID_PHONE;os=ANDROID;v=2.4beta;b=240"],
    ["a 40-character build cut to 32", { version: "2", build: "1".repeat(40), shortestSide: 390 }, `channel=NATIVE_ANDROID;device=ANDROID_PHONE;os=ANDROID;v=2;b=${"1".repeat(32)}`],
    ["unknown drops v=", { version: "unknown", build: "240", shortestSide: 390 }, "channel=NATIVE_ANDROID;device=ANDROID_PHONE;os=ANDROID;b=240"],
    ["nothing left after cleaning", { version: "()", build: "", shortestSide: 390 }, "channel=NATIVE_ANDROID;device=ANDROID_PHONE;os=ANDROID"],
  ])("%s", (_name, input, expected) => {
    expect(clientDescriptorOf(input)).toBe(expected);
  });

  it("is made once and kept", () => {
    ClientDescriptor.resetForTests();
    const source = ClientDescriptor.source;
    try {
      let version = "1.0";
      ClientDescriptor.source = () => ({ version, build: "1", shortestSide: 390 });
      expect(ClientDescriptor.header).toContain("v=1.0");
      // The source now reports 2.0, yet the header must still say 1.0: it is read once, not per
      // access.
      version = "2.0";
      expect(ClientDescriptor.header).toContain("v=1.0");
    } finally {
      // Runs even when an expectation fails; otherwise the substitute source and its cached v=1.0
      // would leak into later tests.
      ClientDescriptor.source = source;
      ClientDescriptor.resetForTests();
    }
  });
});

describe("release rules", () => {
  // Parts compare as numbers, so 2.4 is below 2.10 (4 < 10) although text order says the reverse,
  // and 240.0 equals 240. Null means no verdict: one row has a part above Number.MAX_SAFE_INTEGER,
  // the other a part that is not a number.
  it.each([
    ["241", "240", 1],
    ["240.0", "240", 0],
    ["2.4", "2.10", -1],
    ["99999999999999999.1", "1", null],
    ["1.x", "1", null],
  ])("%s against %s", (a, b, expected) => {
    expect(compareDotted(a, b)).toBe(expected);
  });

  it("needs both latest texts for a newer release", () => {
    expect(newerRelease({ latestVersion: "2.5", latestBuild: "241" }, "240")).toBe(true);
    expect(newerRelease({ latestVersion: "2.5", latestBuild: "240.0" }, "240")).toBe(false);
    expect(newerRelease({ latestBuild: "241" }, "240")).toBe(false);
  });

  // The refused rows each break one condition: scheme, host, user information, package id or path.
  // The last cannot be parsed at all and must give false instead of throwing.
  it.each([
    [STORE_URL, true],
    [`http://play.google.com/store/apps/details?id=${TEST_RELEASE_SETTINGS.applicationId}`, false],
    [`https://evil.example/store/apps/details?id=${TEST_RELEASE_SETTINGS.applicationId}`, false],
    [`https://user@play.google.com/store/apps/details?id=${TEST_RELEASE_SETTINGS.applicationId}`, false],
    ["https://play.google.com/store/apps/details?id=com.other", false],
    [`https://play.google.com/store/apps/other?id=${TEST_RELEASE_SETTINGS.applicationId}`, false],
    ["not a url", false],
  ])("official store %s", (url, expected) => {
    expect(officialStore(url, TEST_RELEASE_SETTINGS)).toBe(expected);
  });
});

describe("AppVersionService identity", () => {
  it("reads the package, then what the native side names, and sends both as query and headers", async () => {
    const f = setup();
    await f.service.check();
    const request = f.http.to(VERSION_POLICY_PATH)[0];
    expect(request?.target).toBe(`${VERSION_POLICY_PATH}?platform=android&version=2.4.0&build=240&region=OM&osVersion=14&channel=internal`);
    expect(request?.headers.has("authorization")).toBe(false);
    expect(f.service.installedHeaders).toEqual([
      ["x-quenlark-platform", "android"],
      ["x-quenlark-version", "2.4.0"],
      ["x-quenlark-build", "240"],
      ["x-quenlark-region", "OM"],
      ["x-quenlark-os", "14"],
      ["x-quenlark-channel", "internal"],
    ]);
    expect([AppVersionService.installedVersion, AppVersionService.installedBuild]).toEqual(["2.4.0", "240"]);
  });

  it.each([
    ["a blank region becomes ZZ", { region: "  " }, "ZZ"],
    ["a native region wins, upper case", { region: "sa" }, "SA"],
  ])("%s", async (_name, extra, region) => {
    const release = new FakeAppRelease();
    // The package's own region is blank too, so only the ZZ default is left when the native side
    // also gives blanks.
    release.pkg = { ...release.pkg, localeRegion: " " };
    const identity = await AppVersionService.nativeIdentity(release, identityChannels({ channel: "internal", ...extra }));
    expect(identity.region).toBe(region);
    expect(identity.channel).toBe("internal");
  });

  it("without a native channel answer the check ends in connection", async () => {
    const f = setup();
    // Built by hand because setup registers identity channels. With an empty registry the check
    // must end before it sends anything, hence zero requests.
    const service = new AppVersionService({ baseUrl: BASE, http: f.http, clock: f.clock, channels: new ChannelRegistry(), release: f.release });
    await service.check();
    expect(service.access).toBe("connection");
    expect(f.http.seen.length).toBe(0);
  });
});

describe("AppVersionService policy check", () => {
  // The rows with 241 or 242 as minimum turn on the store's build, 241: the text "241" can be met,
  // "242" cannot, and the bare number 241 is not accepted as a minimum. A malformed policy,
  // another channel or an unverified store ends in connection, as a failed request does.
  it.each<[string, FakeAnswer, string]>([
    ["allowed", { json: policy() }, "allowed"],
    ["recovery", { json: policy({ recoveryRequired: true }) }, "unsupported"],
    ["update the store delivers", { json: policy({ updateRequired: true, storeUrl: STORE_URL, minimumSupportedBuild: "241" }) }, "update"],
    ["a minimum above the store's build", { json: policy({ updateRequired: true, storeUrl: STORE_URL, minimumSupportedBuild: "242" }) }, "unavailable"],
    ["a minimum as a JSON number", { json: policy({ updateRequired: true, storeUrl: STORE_URL, minimumSupportedBuild: 241 }) }, "unavailable"],
    ["Invalid policy", { json: { platform: "android" } }, "connection"],
    ["a foreign channel", { json: policy({ channel: "public" }) }, "connection"],
    ["storeReady false", { json: policy({ updateRequired: true, storeReady: false, storeUrl: STORE_URL, minimumSupportedBuild: "1" }) }, "connection"],
    ["Unverified store", { json: policy({ updateRequired: true, storeUrl: "https://evil.example/store/apps/details?id=com.example.orlavin", minimumSupportedBuild: "1" }) }, "connection"],
    ["a status other than 200", { status: 503, json: policy() }, "connection"],
    ["a network failure", { fail: "offline" }, "connection"],
    ["a body that is no JSON", { text: "<html>" }, "connection"],
  ])("%s", async (_name, answer, access) => {
    const f = setup(() => answer);
    await f.service.check();
    expect(f.service.access).toBe(access);
    expect(f.notifications()).toBe(1);
  });

  it("a store of another package or without an update gives unavailable", async () => {
    const f = setup(() => ({ json: policy({ updateRequired: true, storeUrl: STORE_URL, minimumSupportedBuild: "1" }) }));
    // Version code 300 exceeds the minimum of 1 and an update is on offer, so the package name
    // alone makes this store answer unusable.
    f.release.storeAnswer = { packageName: "com.other", availability: "updateAvailable", availableVersionCode: 300, immediateUpdateAllowed: true };
    await f.service.check();
    expect(f.service.access).toBe("unavailable");
    f.release.storeAnswer = new Error("store down");
    await f.service.check({ force: true });
    expect(f.service.access).toBe("unavailable");
  });

  // Requests fall at 0 s (first), 49 s (forced), 99 s (timer) and 149 s (timer, failing). The
  // plain check at 49 s adds none. After the failure the automatic re-check stops, so the count is
  // still 4 at 299 s.
  it("asks once within 50 s, again when forced, and re-checks by itself every 50 s while checks succeed", async () => {
    const f = setup();
    await f.service.check();
    await f.clock.advance(VERSION_RECHECK_MS - 1_000);
    await f.service.check();
    expect(f.http.seen.length).toBe(1);
    await f.service.check({ force: true });
    expect(f.http.seen.length).toBe(2);
    await f.clock.advance(VERSION_RECHECK_MS);
    expect(f.http.seen.length).toBe(3);
    f.http.handler = () => ({ status: 500 });
    await f.clock.advance(VERSION_RECHECK_MS);
    expect(f.service.access).toBe("connection");
    await f.clock.advance(VERSION_RECHECK_MS * 3);
    expect(f.http.seen.length).toBe(4);
  });

  it("shares the check in flight, also with a forced one", async () => {
    const f = setup();
    const first = f.service.check();
    const second = f.service.check({ force: true });
    // Promise identity is compared, so check must hand back the very promise it keeps. An async
    // method would wrap it in a new one on each call and fail here.
    expect(second).toBe(first);
    await first;
    expect(f.http.seen.length).toBe(1);
  });

  it("with playDecides, the store's newer build marks an optional update", async () => {
    // The policy names no latestBuild, so 241 must come from the store's version code. It is above
    // the installed 240, which makes the update optional, and the campaign key joins platform,
    // version and that build.
    const f = setup(() => ({ json: policy({ playDecides: true, storeUrl: STORE_URL, latestVersion: "2.5.0" }) }));
    await f.service.check();
    expect(f.service.policy?.["latestBuild"]).toBe("241");
    expect(f.service.optionalUpdateAvailable).toBe(true);
    expect(f.service.updateCampaign).toBe("android:2.5.0:241");
  });

  it("no notification after dispose, and current is cleared", async () => {
    const f = setup();
    AppVersionService.current = f.service;
    f.service.dispose();
    expect(AppVersionService.current).toBeNull();
    await f.service.check();
    expect(f.notifications()).toBe(0);
  });
});

describe("AppVersionService while blocked", () => {
  // recoveryRequired gives access unsupported, a blocking state, so each test here starts blocked
  // with one request already in f.http.
  async function blocked() {
    const f = setup(() => ({ json: policy({ recoveryRequired: true }) }));
    await f.service.check();
    return f;
  }

  // Matching must stop at a segment boundary: /api/v1/auth/refresh passes, while /api/v1/authx
  // shares the same leading characters and is refused.
  it.each([
    ["/api/v1/auth/refresh", true],
    ["/api/v1/privacy", true],
    ["/api/v1/support/tickets", true],
    ["/api/v1/app/version-policy", true],
    ["/api/v1/authx", false],
    ["/api/v1/reminders", false],
  ])("permits %s: %s", async (path, expected) => {
    const f = await blocked();
    expect(f.service.permits(path)).toBe(expected);
  });

  it("a refused call is a local 426 APP_UPDATE_REQUIRED that never reaches the network", async () => {
    const f = await blocked();
    // The client has an HTTP port of its own, so api.http, not f.http, shows whether the call went
    // out.
    const api = await clientFixture({ client: { versionGate: () => f.service } });
    await api.signIn();
    const error: unknown = await api.client.post("/api/v1/reminders/manual", {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiRejected);
    expect([(error as ApiRejected).status, (error as ApiRejected).code]).toEqual([426, "APP_UPDATE_REQUIRED"]);
    expect(api.http.seen.length).toBe(0);
  });

  it("holds the gate while writes are in flight and raises it when the last one ends", async () => {
    const f = await blocked();
    f.service.beginWrite();
    f.service.beginWrite();
    expect(f.service.showGate).toBe(false);
    f.service.endWrite();
    expect(f.service.showGate).toBe(false);
    f.service.endWrite();
    // One end more than there were begins: the count must stay at 0, since at -1 the next
    // beginWrite would only bring it to 0 and the gate could show during that write.
    f.service.endWrite();
    expect([f.service.showGate, f.service.writesInFlight]).toEqual([true, 0]);
  });

  it("a server rejection unblocks until the forced check ends", async () => {
    const f = await blocked();
    f.service.backendRejected();
    expect([f.service.access, f.service.blocked]).toEqual(["checking", false]);
    // Moves no time, but fires what is due now and drains queued promise work, which lets the
    // forced check finish. That check is the second request; the first came from blocked().
    await f.clock.advance(0);
    expect(f.service.access).toBe("unsupported");
    expect(f.http.seen.length).toBe(2);
  });
});

describe("AppVersionService updates", () => {
  // The minimum equals the store's build of 241, so the update can satisfy it and access becomes
  // update.
  const required = () => ({ json: policy({ updateRequired: true, storeUrl: STORE_URL, minimumSupportedBuild: "241" }) });

  it("runs the immediate update, then checks again", async () => {
    const f = setup(required);
    await f.service.check();
    await f.service.update();
    expect(f.release.immediateUpdates).toBe(1);
    expect(f.http.seen.length).toBe(2);
    expect(f.service.busy).toBe(false);
  });

  it("opens the store page when no immediate update is allowed, and turns unavailable when it does not open", async () => {
    const f = setup(required);
    await f.service.check();
    // Set after check, so access is already update. The build still meets the minimum; only the
    // immediate path is closed, which sends update() to the store page.
    f.release.storeAnswer = { packageName: TEST_RELEASE_SETTINGS.applicationId, availability: "updateAvailable", availableVersionCode: 241, immediateUpdateAllowed: false };
    f.release.openAnswer = false;
    await f.service.update();
    expect(f.release.opened).toEqual([STORE_URL]);
    expect(f.service.access).toBe("unavailable");
  });

  it("refuses while a write is in flight", async () => {
    const f = setup(required);
    await f.service.check();
    f.service.beginWrite();
    await f.service.update();
    expect(f.release.immediateUpdates).toBe(0);
  });

  it("opens an optional update's store page within 8 s", async () => {
    const f = setup(() => ({ json: policy({ updateAvailable: true, storeUrl: STORE_URL, latestVersion: "2.5.0", latestBuild: "241" }) }));
    await f.service.check();
    expect(await f.service.openOptionalUpdate()).toBe(true);
    // An error from opening must come out as false; a rejection would escape the await and fail
    // the test.
    f.release.openAnswer = new Error("no browser");
    expect(await f.service.openOptionalUpdate()).toBe(false);
  });
});

describe("AppVersionService manual check", () => {
  // Returns an answer factory, the form setup takes. `check` goes under storeCheck and `extra`
  // beside it, which is how UPDATE_AVAILABLE with updateRequired becomes updateRequired.
  const storeCheck = (check: Record<string, unknown>, extra: Record<string, unknown> = {}) => () => ({ json: policy({ storeCheck: check, ...extra }) });

  // PLAY_DECIDES carries no store version, so the result takes the store's build, 241, as text. An
  // unknown status, a missing storeCheck and a failed request all end in checkFailed, without a
  // rejection.
  it.each<[string, () => FakeAnswer, Record<string, unknown>]>([
    ["update available", storeCheck({ status: "UPDATE_AVAILABLE", storeVersion: "2.5", storeUrl: STORE_URL, installable: false }), { status: "updateAvailable", storeVersion: "2.5", installable: false }],
    ["required", storeCheck({ status: "UPDATE_AVAILABLE", storeVersion: "2.5" }, { updateRequired: true }), { status: "updateRequired" }],
    ["current", storeCheck({ status: "CURRENT", storeVersion: "2.4.0" }), { status: "current" }],
    ["play decides, newer", storeCheck({ status: "PLAY_DECIDES", storeUrl: STORE_URL }), { status: "updateAvailable", storeVersion: "241", storeUrl: STORE_URL }],
    ["unsupported channel", storeCheck({ status: "UNSUPPORTED_CHANNEL", channel: "testflight" }), { status: "unsupportedChannel", channel: "testflight" }],
    ["another status", storeCheck({ status: "MAYBE" }), { status: "checkFailed" }],
    ["no store check", () => ({ json: policy() }), { status: "checkFailed" }],
    ["a failed answer", () => ({ status: 500 }), { status: "checkFailed" }],
  ])("%s", async (_name, answer, expected) => {
    const f = setup(answer);
    const result = await f.service.manualCheck();
    expect(result).toMatchObject(expected);
    // A manual check reports through its result alone: access keeps its initial value and
    // subscribers hear nothing.
    expect(f.service.access).toBe("checking");
    expect(f.notifications()).toBe(0);
    const request = f.http.seen[0];
    expect(request?.target).toContain("manual=1");
    expect(request?.headers.get("cache-control")).toBe("no-cache");
  });
});
