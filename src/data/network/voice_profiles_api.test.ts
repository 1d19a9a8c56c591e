/*
 * Checks how `OrlavinApi.voiceProfiles` turns the service's answer into a catalog, and which typed
 * error comes out when the answer is a refusal or cannot be used. The reply is scripted in
 * `voice.voiceProfiles` and travels over real HTTP from a fake service shared by the suite. Script
 * and request count are reset before each test, and a new client with a stored session is built.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { createNodeHttpPort } from "../../platform/node/http";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { createVoiceArea, type FakeVoiceState } from "../../../test/fake_service/areas/voice";
import { errorEnvelope } from "../../../test/fake_service/error_envelope";
import type { FakeReply } from "../../../test/fake_service/fake_service_types";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { AccountTokenStore } from "./account_token_store";
import { ApiClient } from "./api_client";
import { OrlavinApi } from "./orlavin_api";
import { SecureTokenStore } from "./secure_token_store";
import { Session } from "./session";

/**
 * Handed in as a function in place of the real time, so `fetchedAt` can be compared exactly.
 */
const ANSWERED_AT = new Date("2026-05-04T09:30:00.000Z");
let service: FakeService;
let voice: FakeVoiceState;
let api: OrlavinApi;

beforeAll(async () => {
  // Requests without this exact header have no user; the last test relies on that for its 401.
  const area = createVoiceArea({ userOf: (request) => (request.headers["authorization"] === "Bearer access-x" ? "user-a" : null) });
  voice = area.state;
  service = await startFakeService({ areas: [area.area] });
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  voice.reset();
  const clock = new FakeClock();
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  await tokens.write(new Session("access-x", "refresh-x", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, "user-a"));
  api = new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens);
});

/**
 * Like "ApiRejected/rejected: No voice catalog.": name, then the error's `kind` if it is a string,
 * then the message. A success gives "resolved", which no expected pattern matches.
 */
async function outcome(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return "resolved";
  } catch (error) {
    const kind = (error as { kind?: unknown }).kind;
    return `${(error as Error).name}${typeof kind === "string" ? `/${kind}` : ""}: ${(error as Error).message}`;
  }
}

describe("OrlavinApi.voiceProfiles", () => {
  it("reads the served catalog with the time of the answer, its defaults marked", async () => {
    // The entries differ on purpose: the second has no preview cue, and `defaults` names a female
    // voice only, so the male one must come out unmarked.
    voice.voiceProfiles = {
      body: {
        profiles: [
          { profileId: "orlavin_female_02", gender: "female", languages: ["ar", "en"], previewCue: "session_greeting" },
          { profileId: "orlavin_male_02", gender: "male", languages: ["ar"] },
          { profileId: "ar-neutral-male", gender: "male" },
        ],
        defaults: { female: "orlavin_female_02" },
      },
    };
    const catalog = await api.voiceProfiles(() => ANSWERED_AT);
    expect(catalog.served).toBe(true);
    expect(catalog.fetchedAt).toEqual(ANSWERED_AT);
    // A built-in profile id is no identity, so the third entry is dropped.
    expect(catalog.profiles.map((identity) => [identity.profileId, identity.gender, identity.isDefault, identity.languages.join("+")])).toEqual([
      ["orlavin_female_02", "female", true, "ar+en"],
      ["orlavin_male_02", "male", false, "ar"],
    ]);
    // Reading the catalog costs one request, with no second one for the defaults.
    expect(voice.voiceProfileRequests).toBe(1);
  });

  it.each<[string, FakeReply | null, string]>([
    ["a 404", errorEnvelope(404, "not_found", "No voice catalog."), "ApiRejected/rejected"],
    ["a 503", errorEnvelope(503, "unavailable", "Try again."), "ApiUnavailable/unavailable"],
    ["no list", { body: { voices: "none" } }, "VoiceCatalogFormatError/voiceCatalogFormat: no profile list"],
    ["no usable voice", { body: { profiles: [{ profileId: "x", gender: "robot" }, "orlavin_female_01"] } }, "VoiceCatalogFormatError/voiceCatalogFormat: no valid profile"],
    ["a list, not a map (the client reads only maps)", { body: [{ profileId: "orlavin_female_01", gender: "female" }] }, "ApiUnavailable/unavailable"],
  ])("fails %s with a typed error", async (_name, reply, expected) => {
    voice.voiceProfiles = reply;
    // The slash and parentheses are escaped because the text becomes a pattern. It is anchored at
    // the start only, so a row such as "ApiRejected/rejected" fixes name and kind and leaves the
    // message open, while the format rows spell out their message too.
    expect(await outcome(api.voiceProfiles(() => ANSWERED_AT))).toMatch(new RegExp(`^${expected.replace(/[/()]/g, "\\$&")}`));
  });

  it("is refused without a session, and reset forgets the script and the count", async () => {
    voice.voiceProfiles = { body: { profiles: [{ profileId: "orlavin_female_02", gender: "female" }] } };
    // Plain `fetch` goes round `ApiClient`, which would add the session's token, so the request
    // arrives without a user.
    const response = await fetch(`${service.url}/api/v1/voice/profiles`);
    expect(response.status).toBe(401);
    // A served request first, so that the count is above zero and the 0 after the reset means
    // something.
    await api.voiceProfiles(() => ANSWERED_AT);
    voice.reset();
    expect([voice.voiceProfiles, voice.voiceProfileRequests]).toEqual([null, 0]);
  });
});
