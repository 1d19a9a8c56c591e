/*
 * Drives the two voice pack calls of `OrlavinApi` over real HTTP against a fake service on this
 * machine. One service runs for the whole suite, while each test starts with emptied voice state
 * and a new client holding a stored session. A test scripts what the service will answer through
 * `voice`, makes the call, then checks the result or the error text, and in places the requests
 * the service recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { createNodeHttpPort } from "../../platform/node/http";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { createVoiceArea, type FakeVoiceState } from "../../../test/fake_service/areas/voice";
import { fixturePack, toneClip } from "../../../test/support/data/voice_pack_fixtures";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { VoicePackFile } from "../../domain/speech/voice_pack_manifest";
import { AccountTokenStore } from "./account_token_store";
import { ApiClient } from "./api_client";
import { OrlavinApi } from "./orlavin_api";
import { SecureTokenStore } from "./secure_token_store";
import { Session } from "./session";

const PROFILE = "orlavin_female_01";
let service: FakeService;
let voice: FakeVoiceState;
let api: OrlavinApi;

beforeAll(async () => {
  // The token must be the one stored in `beforeEach`; with another the service sees no user.
  const area = createVoiceArea({ userOf: (request) => (request.headers["authorization"] === "Bearer access-x" ? "user-a" : null) });
  voice = area.state;
  service = await startFakeService({ areas: [area.area] });
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  // The state outlives a test because the service does, and the manifest requests below are
  // compared as a whole list, so leftovers would break that comparison.
  voice.reset();
  const clock = new FakeClock();
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  // Both times are counted from the same fake clock the client gets: one hour and one day ahead,
  // whatever the real time is.
  await tokens.write(new Session("access-x", "refresh-x", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, "user-a"));
  api = new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens);
});

/**
 * Folds name and message into one string. A call that unexpectedly succeeds gives "resolved",
 * which none of the expected texts match, so the test still fails.
 */
async function failure(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return "resolved";
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

describe("OrlavinApi.voicePackManifest", () => {
  it("answers a fresh manifest with its tag, then not modified for that tag, which it sends", async () => {
    const pack = fixturePack(PROFILE, { version: "4" });
    voice.packs.set(PROFILE, { manifest: pack.json, etag: '"v4"' });
    const fresh = await api.voicePackManifest(PROFILE, null);
    // An answer of another kind is compared whole, so the failure output shows what came instead.
    expect(fresh.kind === "fresh" ? [fresh.manifest.packVersion, fresh.manifest.files.length, fresh.etag] : fresh).toEqual(["4", 6, '"v4"']);
    expect(await api.voicePackManifest(PROFILE, '"v4"')).toEqual({ kind: "notModified" });
    // The exact list also proves that each call made a single request, and that a null tag sends
    // no condition.
    expect(voice.manifestRequests).toEqual([
      { profileId: PROFILE, ifNoneMatch: null },
      { profileId: PROFILE, ifNoneMatch: '"v4"' },
    ]);
  });

  it.each<[string, (json: Record<string, unknown>) => Record<string, unknown>, string]>([
    ["schema 3", (json) => ({ ...json, schemaVersion: 3 }), "VoicePackFormatError: unsupported voice pack"],
    ["no schema", ({ schemaVersion: _, ...json }) => json, "VoicePackFormatError: unsupported voice pack"],
    ["another model", (json) => ({ ...json, modelId: "eleven_v3" }), "VoicePackFormatError: unsupported voice pack"],
    ["a pack for another voice", (json) => ({ ...json, voiceProfileId: "orlavin_male_01" }), `VoicePackFormatError: pack is for orlavin_male_01, not ${PROFILE}`],
    ["two takes a line", (json) => ({ ...json, files: (json["files"] as unknown[]).filter((_, i) => i % 3 !== 2) }), "VoicePackFormatError: voice pack is missing required variants"],
  ])("refuses %s", async (_name, change, message) => {
    // One change is made to an otherwise accepted pack, so that change alone decides the message.
    // For two takes, `i % 3 !== 2` drops indexes 2 and 5 of six files and leaves four.
    voice.packs.set(PROFILE, { manifest: change(fixturePack(PROFILE).json), etag: "e" });
    expect(await failure(api.voicePackManifest(PROFILE, null))).toBe(message);
  });

  it("an unscripted voice has no pack (404), and the id is one encoded segment", async () => {
    // Unescaped, the slash would split the id into two path segments and address another route.
    expect(await failure(api.voicePackManifest("a/b", null))).toMatch(/^ApiRejected/);
    expect(service.requests.at(-1)?.path).toBe("/api/v1/voice/v2/packs/a%2Fb/manifest");
  });
});

describe("OrlavinApi.voicePackFile", () => {
  const path = `/api/v1/voice/v2/packs/${PROFILE}/files/one.wav`;
  // Only the path varies, since it decides how a file is fetched: a service path here, a full
  // address in the next test.
  const file = (at: string) => new VoicePackFile({ cueId: "idle_presence", locale: "ar", variant: "01", path: at, sha256: "0".repeat(64) });

  it("fetches a service path with the session, and fails a refusal, a failing host and a body that is not audio", async () => {
    const clip = toneClip(30);
    voice.packFiles.set(path, { bytes: clip.bytes });
    expect(await api.voicePackFile(file(path))).toEqual(clip.bytes);
    // The first request fails and the next gets the clip. The call rejects at that one failure, so
    // the client does not retry by itself; the repeat below is the caller's.
    voice.packFiles.set(path, { bytes: clip.bytes, failTimes: 1 });
    expect(await failure(api.voicePackFile(file(path)))).toMatch(/^ApiUnavailable/);
    expect(await api.voicePackFile(file(path))).toEqual(clip.bytes);
    voice.packFiles.set(path, { bytes: new TextEncoder().encode("<html>"), contentType: "text/html" });
    expect(await failure(api.voicePackFile(file(path)))).toBe("ApiUnavailable: Invalid audio.");
    // One request per call: the clip, the failure, the repeat and the HTML body. Scripting the
    // path anew does not restart the count.
    expect(voice.packFileRequests.get(path)).toBe(4);
  });

  it("refuses a plain-http address and names a host that does not answer", async () => {
    expect(await failure(api.voicePackFile(file("http://cdn.example.com/a.wav")))).toBe("ApiUnavailable: Refusing a http audio address.");
    // The address is https, so it passes the scheme check and fails only on connecting, which is
    // reported as offline and not as unavailable.
    expect(await failure(api.voicePackFile(file("https://127.0.0.1:1/a.wav")))).toBe("ApiOffline: No network route.");
  });
});
