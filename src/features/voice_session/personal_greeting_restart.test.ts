/*
 * Runs one end-to-end restart scenario against a fake HTTP service and a real temporary folder,
 * with a fake clock and scripted audio players. The service and its voice state are shared by the
 * whole suite and reset before each test, while the folder is created and deleted around each
 * test. Helpers sign the API client in and install the voice pack; the test then syncs greetings
 * with one store and reads them through a second. That folder carries the recordings from one
 * store to the other, so install and sync must finish before the second set of objects is built.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { untilReal } from "../../../test/support/core/state_wait";
import { fakeGreetingBytes, scriptGreetingPack } from "../../../test/fake_service/areas/voice_greetings";
import { createVoiceArea, type FakeVoiceState } from "../../../test/fake_service/areas/voice";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { scene, ScriptedSource } from "../../../test/support/data/voice_identity_packs_scene";
import { fixturePack } from "../../../test/support/data/voice_pack_fixtures";
import { AccountTokenStore } from "../../data/network/account_token_store";
import { ApiClient } from "../../data/network/api_client";
import { OrlavinApi } from "../../data/network/orlavin_api";
import { SecureTokenStore } from "../../data/network/secure_token_store";
import { Session } from "../../data/network/session";
import { ConversationAudio } from "../../data/speech/conversation_audio";
import { SilentSpeechService } from "../../data/speech/remote_speech_service";
import { VoicePack } from "../../data/speech/voice_pack";
import { PersonalGreetingChoice } from "../../data/speech/voice_output";
import { ApiPersonalGreetingSource, PersonalGreetingPackStore } from "../../data/speech/greetings/personal_greeting_store";
import { OrlavinVoiceProfiles } from "../../domain/models/orlavin_voice_profile";
import { VoiceIdentity } from "../../domain/models/voice_identity";
import { ResolvedVoiceClip } from "../../domain/voice/voice_clip";
import { createNodeHttpPort } from "../../platform/node/http";
import { NodeFilesPort } from "../../platform/node/node_files";
import { ScriptedAudioPlayers } from "../../platform/node/scripted_audio_players";
import { VoiceSessionCoordinator } from "./voice_session_coordinator";

/**
 * A personal greeting after a restart, in Node over the files on disk: the greeting pack is
 * synced from the fake service and the identity's voice pack installed; then a new process (new
 * stores over the same folder) opens home at 09:00 and greets with the user's morning recording,
 * played from its file through the speaker owner, rather than the pack's clip.
 */
const USER = "user-a";
const IDENTITY = VoiceIdentity.builtInFemale.profileId;
const VOICE = "prov-ar";
/**
 * Both stores and the expected path in the assertions use this root; on disk it resolves to
 * `support/greetings/personal/v2` under the temp folder.
 */
const ROOT = { dir: "support", path: "greetings/personal/v2" } as const;

let service: FakeService;
let voice: FakeVoiceState;
let temp: string;

beforeAll(async () => {
  // Only this exact bearer header maps to a user, so the access token written in `apiOn` has to
  // stay `access-x`.
  const area = createVoiceArea({ userOf: (request) => (request.headers["authorization"] === "Bearer access-x" ? USER : null) });
  voice = area.state;
  service = await startFakeService({ areas: [area.area] });
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  service.reset();
  voice.reset();
  temp = mkdtempSync(nodePath.join(tmpdir(), "personal-greeting-restart-"));
});
afterEach(() => {
  rmSync(temp, { recursive: true, force: true });
});

/**
 * Builds a signed-in client. The tokens live in memory stores rather than the temp folder, and the
 * test hands the same client to both greeting stores.
 */
async function apiOn(clock: FakeClock): Promise<OrlavinApi> {
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  // The two times lie one hour and one day after the fake clock's present; the test advances it by
  // one second, so neither is reached.
  await tokens.write(new Session("access-x", "refresh-x", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, USER));
  return new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens);
}

/** The voice pack of the identity, naming its voice per language, installed over `files`. */
async function installVoicePack(clock: FakeClock, files: NodeFilesPort, source: ScriptedSource): Promise<void> {
  const pack = fixturePack(IDENTITY, { version: "4", lines: [{ cueId: "greeting_am", locale: "ar", transcript: "صباح الخير" }] });
  // The Arabic entry must equal the `providerVoiceId` given to the greeting pack, because
  // `PersonalGreetingChoice` gets the pack's voice id through `installedVoiceId`.
  source.packs.set(IDENTITY, { json: { ...pack.json, voiceIdsByLocale: { ar: VOICE, en: "prov-en" } }, etag: '"v4"' });
  for (const [hash, clip] of pack.clips) source.clips.set(hash, clip.bytes);
  const first = await scene({ clock, files, source });
  // The flag flips only once the install resolves, and the helper waits for it, so callers can
  // rely on the pack being installed on return.
  let installed = false;
  void first.packs.refreshAndInstall(true).then(() => (installed = true));
  await untilReal(() => installed, "the voice pack install");
}

describe("a personal greeting after a restart", () => {
  it("greets at 09:00 with the user's morning recording from the disk, not the pack's clip", async () => {
    // Built from local date parts (month 0 is January), so the hour is 9 in whatever time zone the
    // test runs.
    const clock = new FakeClock(new Date(2027, 0, 1, 9, 0, 0).getTime());
    const files = new NodeFilesPort(temp);
    const api = await apiOn(clock);
    const source = new ScriptedSource();
    await installVoicePack(clock, files, source);
    // Has to be scripted before `sync`, which downloads what the service offers at that moment.
    scriptGreetingPack(voice.greetings, USER, { ids: ["g-morning", "g-evening"], buckets: ["MORNING", "EVENING"], providerVoiceId: VOICE });
    const synced = new PersonalGreetingPackStore({ root: ROOT, files, source: new ApiPersonalGreetingSource(() => api), clock, trace: () => undefined });
    expect((await synced.sync(USER, () => true)).status).toBe("ready");

    // The next process: every store is new over the same folder, nothing read yet.
    const store = new PersonalGreetingPackStore({ root: ROOT, files, source: new ApiPersonalGreetingSource(() => api), clock, trace: () => undefined });
    const packs = (await scene({ unchecked: true, clock, files, source })).packs;
    const choice = new PersonalGreetingChoice({ store: () => store, packVoiceId: (identityId, language) => packs.installedVoiceId(identityId, language), clock });
    const players = new ScriptedAudioPlayers({ clock });
    const audio = new ConversationAudio({ pack: new VoicePack({ clock, audio: players }), speech: SilentSpeechService, clock });
    // The rival candidate: were it chosen, the recorded play line would not name the personal
    // recording's file.
    const packClip = new ResolvedVoiceClip({ sourceId: "voice_pack_v2", profile: OrlavinVoiceProfiles.of("ar", "female"), standIn: "greetingAm", fileName: "greeting_am_01.wav", assetPath: "" });
    const session = new VoiceSessionCoordinator({
      home: () => null,
      clock,
      preferences: () => ({ language: "ar", speaker: "female", speak: true }),
      // Playback and `hush` share one `ConversationAudio`, so hushing acts on the same object that
      // plays the greeting.
      greetingAudio: () => audio,
      hush: () => audio.hush(),
      packClip: () => Promise.resolve(packClip),
      personalGreetingFile: (hour, profile) => choice.file({ hour, userId: USER, identityId: IDENTITY, language: profile.language }),
      engineConfig: () => null,
      trace: () => undefined,
    });

    // Null means still running, which keeps an unfinished greeting distinct from one that ended
    // with false.
    let answer: boolean | null = null;
    // Not awaited, because the greeting ends only after the test itself advances the fake clock
    // further down.
    void session.greetOnHome(null, undefined, undefined, session.claim()).then((value) => (answer = value));
    // Playback must have begun before the clock moves, so that the advanced second counts towards
    // the recording.
    await untilReal(() => players.record.some((line) => line.startsWith("play")), "the greeting's playback");
    // The recording plays for its scripted second, and the greeting ends with it.
    await clock.advance(1_000);
    await untilReal(() => answer !== null, "the greeting's end");
    expect(answer).toBe(true);
    const path = `${ROOT.path}/${USER}/${IDENTITY}/ar/v1/g-morning.m4a`;
    // Comparing the whole filtered list also rules out a second playback, such as the pack's clip
    // after the recording.
    expect(players.record.filter((line) => line.startsWith("play"))).toEqual([`play file:support/${path}`]);
    // `readFileSync` returns a Buffer; wrapping it compares plain byte arrays on both sides.
    expect(new Uint8Array(readFileSync(nodePath.join(temp, "support", path)))).toEqual(fakeGreetingBytes("g-morning"));
    // Nothing was fetched again: the recordings came from the disk.
    expect(voice.greetings.audioRequests).toEqual(["g-morning", "g-evening"]);
  });
});
