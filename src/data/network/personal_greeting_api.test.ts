/*
 * Runs the two greeting calls of `OrlavinApi` over HTTP against a fake service started in the same
 * process. A test scripts `voice.greetings` with what the fake is to serve, makes the call, then
 * compares the answer, or the failure written as text, and in places the requests the fake
 * recorded. One service is shared by the whole run, while its scripted state, the token store and
 * the client are set up anew before each test. The manifest tests cover tags and typed failures;
 * the audio tests cover the size limit, bytes that arrive altered, and paths refused without a
 * request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { createNodeHttpPort } from "../../platform/node/http";
import { startFakeService, type FakeReply, type FakeService } from "../../../test/fake_service/index";
import { createVoiceArea, type FakeVoiceState } from "../../../test/fake_service/areas/voice";
import { fakeGreetingBytes, scriptGreetingPack, type FakeGreetingFault } from "../../../test/fake_service/areas/voice_greetings";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { AccountTokenStore } from "./account_token_store";
import { ApiClient, MAX_AUDIO_BYTES } from "./api_client";
import { OrlavinApi } from "./orlavin_api";
import { SecureTokenStore } from "./secure_token_store";
import { Session } from "./session";

const USER = "user-a";
let service: FakeService;
let voice: FakeVoiceState;
let api: OrlavinApi;

beforeAll(async () => {
  // Only this exact header maps to a user, so the access token written in `beforeEach` has to stay
  // `access-x`; with another one the fake would see no user.
  const area = createVoiceArea({ userOf: (request) => (request.headers["authorization"] === "Bearer access-x" ? USER : null) });
  voice = area.state;
  service = await startFakeService({ areas: [area.area] });
});
afterAll(async () => {
  await service.close();
});
// The server outlives each test, so scripts and recorded requests would carry over without both
// resets. The path refusals at the end count zero requests and need a log that starts empty.
beforeEach(async () => {
  service.reset();
  voice.reset();
  const clock = new FakeClock();
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  // The two times lie an hour and a day past the fake clock's now, and no test here moves that
  // clock, so the session stays current throughout.
  await tokens.write(new Session("access-x", "refresh-x", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, USER));
  api = new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens);
});

/**
 * Turns the outcome into one string, such as `ApiRejected: No such greeting.`, so a table can
 * check error name and message together. A call that succeeds gives `resolved`, which matches none
 * of the expected failures, so an unexpected success fails the test.
 */
async function failure(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return "resolved";
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

describe("OrlavinApi.personalGreetingManifest", () => {
  it("answers the manifest with its tag, then not modified for the tag it sends", async () => {
    // The double quotes belong to the tag's value, as in an HTTP ETag header, and must come back
    // unchanged in `ifNoneMatch`.
    const body = scriptGreetingPack(voice.greetings, USER, { ids: ["g-1", "g-2"], etag: '"g7"' });
    expect(await api.personalGreetingManifest(null)).toEqual({ kind: "fresh", json: body, etag: '"g7"' });
    expect(await api.personalGreetingManifest('"g7"')).toEqual({ kind: "notModified" });
    expect(await api.personalGreetingManifest('"old"')).toMatchObject({ kind: "fresh", etag: '"g7"' });
    expect(voice.greetings.manifestRequests).toEqual([
      { userId: USER, ifNoneMatch: null },
      { userId: USER, ifNoneMatch: '"g7"' },
      { userId: USER, ifNoneMatch: '"old"' },
    ]);
  });

  it("answers a manifest without a tag, and an unscripted user's status", async () => {
    voice.greetings.manifests.set(USER, { body: { status: "generating" }, etag: null });
    expect(await api.personalGreetingManifest(null)).toEqual({ kind: "fresh", json: { status: "generating" }, etag: null });
    // With no entry left for the user the fake still answers, with status `no_name` and no tag.
    // The API hands that on as a fresh manifest, not as a failure.
    voice.greetings.manifests.clear();
    expect(await api.personalGreetingManifest(null)).toEqual({ kind: "fresh", json: { status: "no_name" }, etag: null });
  });

  it("reads an answer without a body as not modified", async () => {
    // The status is 200, not 304: the empty body alone is enough for `notModified`.
    voice.greetings.manifests.set(USER, { reply: { status: 200, rawBody: "", headers: { "content-type": "application/json" } } });
    expect(await api.personalGreetingManifest(null)).toEqual({ kind: "notModified" });
  });

  // The patterns are matched against the text from `failure`, so `^` pins the start of the error's
  // name. The two malformed bodies accept any error whose name begins with `Api`; the other rows
  // fix the exact kind.
  it.each<[string, FakeReply, RegExp]>([
    ["a 500", { status: 500, body: { error: { code: "internal", message: "x" } } }, /^ApiUnavailable/],
    ["a 503", { status: 503, body: { error: { code: "unavailable", message: "x" } } }, /^ApiUnavailable/],
    ["a 404", { status: 404, body: { error: { code: "not_found", message: "x" } } }, /^ApiRejected/],
    ["a 403", { status: 403, body: { error: { code: "forbidden", message: "x" } } }, /^ApiRejected/],
    ["a list instead of an object", { body: [1, 2] }, /^Api/],
    ["a body that is not JSON", { rawBody: "<html>", headers: { "content-type": "text/html" } }, /^Api/],
    ["a dropped connection", { drop: true }, /^ApiOffline/],
  ])("throws the typed failure for %s", async (_name, reply, expected) => {
    voice.greetings.manifests.set(USER, { reply });
    expect(await failure(api.personalGreetingManifest(null))).toMatch(expected);
  });
});

describe("OrlavinApi.personalGreetingAudio", () => {
  // Inserts the id as it is, without escaping, so the refusal table below can pass ids such as
  // `g.1` straight to the API.
  const path = (id: string) => `/api/v1/me/voice/v2/greetings/${id}/audio`;

  it("answers the recording's bytes, exactly as served", async () => {
    const bytes = fakeGreetingBytes("g-1", 300);
    voice.greetings.audio.set("g-1", { bytes });
    expect(await api.personalGreetingAudio(path("g-1"))).toEqual(bytes);
    expect(voice.greetings.audioRequests).toEqual(["g-1"]);
  });

  // Each row holds its script as a function because the table is built while tests are being
  // collected, before `beforeAll` has assigned `voice`. The 404 row scripts nothing: after the
  // reset, `g-1` is simply unknown to the fake.
  it.each<[string, () => void, string]>([
    ["a page instead of audio", () => voice.greetings.audio.set("g-1", { bytes: fakeGreetingBytes("g-1"), fault: "notAudio" }), "ApiUnavailable: Invalid audio."],
    ["an empty body", () => voice.greetings.audio.set("g-1", { bytes: new Uint8Array(0) }), "ApiUnavailable: Invalid audio."],
    ["one byte over 2 MiB", () => voice.greetings.audio.set("g-1", { bytes: new Uint8Array(MAX_AUDIO_BYTES + 1) }), "ApiUnavailable: Invalid audio."],
    ["an unknown greeting (404)", () => undefined, "ApiRejected: No such greeting."],
    ["a 503", () => voice.greetings.audio.set("g-1", { bytes: fakeGreetingBytes("g-1"), fault: "unavailable" }), "ApiUnavailable: Try again."],
  ])("fails %s", async (_name, script, message) => {
    script();
    expect(await failure(api.personalGreetingAudio(path("g-1")))).toBe(message);
  });

  // Together with the row one byte larger above, this fixes the limit as inclusive:
  // `MAX_AUDIO_BYTES` passes, `MAX_AUDIO_BYTES + 1` fails.
  it("takes exactly 2 MiB", async () => {
    voice.greetings.audio.set("g-1", { bytes: new Uint8Array(MAX_AUDIO_BYTES) });
    expect((await api.personalGreetingAudio(path("g-1"))).length).toBe(MAX_AUDIO_BYTES);
  });

  it.each<[string, FakeGreetingFault, (bytes: Uint8Array, served: Uint8Array) => boolean]>([
    ["a changed byte", "wrongHash", (bytes, served) => served.length === bytes.length && served[0] !== bytes[0]],
    ["one byte more", "wrongSize", (bytes, served) => served.length === bytes.length + 1],
  ])("passes on %s for the store to refuse, for as many requests as scripted", async (_name, fault, check) => {
    const bytes = fakeGreetingBytes("g-1");
    // `faultTimes: 1` spends the fault on the first request, so the second call gets the true
    // bytes. The first call must resolve too: this layer does not compare a hash or an expected
    // size.
    voice.greetings.audio.set("g-1", { bytes, fault, faultTimes: 1 });
    expect(check(bytes, await api.personalGreetingAudio(path("g-1")))).toBe(true);
    expect(await api.personalGreetingAudio(path("g-1"))).toEqual(bytes);
  });

  it("holds a stalled recording until released", async () => {
    const bytes = fakeGreetingBytes("g-1");
    voice.greetings.audio.set("g-1", { bytes, fault: "stall" });
    // Not awaited here, since the answer can't arrive until `releaseStalls` runs below.
    const answer = api.personalGreetingAudio(path("g-1"));
    // Waits until the fake is holding the request, so the release can't come before there is
    // something to release.
    await expect.poll(() => voice.greetings.stalled).toBe(1);
    voice.greetings.releaseStalls();
    expect(await answer).toEqual(bytes);
  });

  // The climb has the right beginning and the right `/audio` ending, yet its three `..` steps
  // resolve to `/api/v1/me/auth/me/audio`. The absolute address contains a whole valid path, so
  // finding one somewhere inside the string is not enough.
  it.each([
    ["another endpoint", "/api/v1/me"],
    ["an id with a dot", path("g.1")],
    ["an id with an underscore", path("g_1")],
    ["a climb out of the greetings", "/api/v1/me/voice/v2/greetings/../../../auth/me/audio"],
    ["an absolute address", "https://cdn.example.com/api/v1/me/voice/v2/greetings/g-1/audio"],
  ])("refuses %s before any request", async (_name, at) => {
    expect(await failure(api.personalGreetingAudio(at))).toBe("ApiPathError: Not a greeting audio path.");
    expect(service.requests).toHaveLength(0);
  });
});
