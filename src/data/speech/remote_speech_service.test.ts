/*
 * Drives the speech service over real HTTP against a local fake server, while the clock, files and
 * audio players are in-memory fakes. A test queues answers in `voice.answers`, starts a read
 * without awaiting it, waits in real time until the player is playing, and only then moves the
 * fake clock, because the network does not run on that clock. The fake server lives for the whole
 * file and its voice state is reset before each test, whereas every harness brings its own
 * service, files and clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../../../test/fake_service";
import { createVoiceArea, type FakeVoiceState } from "../../../test/fake_service/areas/voice";
import { toneWav } from "../../../test/support/audio/tone_wav";
import { MemoryPreferences, MemorySecureKeys } from "../../../test/support/data/memory_stores";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { createNodeHttpPort } from "../../platform/node/http";
import { ScriptedAudioPlayers } from "../../platform/node/scripted_audio_players";
import { AccountTokenStore } from "../network/account_token_store";
import { ApiClient } from "../network/api_client";
import { SecureTokenStore } from "../network/secure_token_store";
import { Session } from "../network/session";
import { EXPLICIT_READ_MAX_BYTES, RemoteSpeechService, SPEECH_FOLDER, SpeechUnavailable, wavLength } from "./remote_speech_service";
import { untilReal } from "../../../test/support/core/state_wait";

/**
 * `Date.UTC` counts months from zero, so 11 is December. File name stamps and the ages in the
 * purge test are measured from this instant.
 */
const NOW = Date.UTC(2026, 11, 28, 20, 0, 0);
const HOUR_MS = 3_600_000;
/**
 * Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let service: FakeService;
let voice: FakeVoiceState;

beforeAll(async () => {
  // The harness stores a session built with the same "user-a" text, so the two must change
  // together.
  const area = createVoiceArea({ userOf: (request) => (request.headers["authorization"] === "Bearer user-a" ? "user-a" : null) });
  voice = area.state;
  service = await startFakeService({ areas: [area.area] });
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  voice.reset();
});

interface Harness {
  readonly clock: FakeClock;
  readonly files: InMemoryFilesPort;
  readonly audio: ScriptedAudioPlayers;
  readonly speech: RemoteSpeechService;
  readonly debug: string[];
}

/**
 * The default address is evaluated at each call, after `beforeAll` has started the server; a test
 * may pass another address to reach nothing. The session's times lie an hour and a day after the
 * clock's start, far beyond the 30 s that the longest test advances.
 */
async function harness(baseUrl = service.url): Promise<Harness> {
  const clock = new FakeClock(NOW);
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  await tokens.write(new Session("user-a", "refresh", NOW + HOUR_MS, NOW + 24 * HOUR_MS, "user-a"));
  const client = new ApiClient({ baseUrl, http: createNodeHttpPort(), clock, tokens });
  const files = new InMemoryFilesPort();
  const audio = new ScriptedAudioPlayers({ clock, files });
  const debug: string[] = [];
  const speech = new RemoteSpeechService({ client, files, audio, clock, debugLog: (line) => debug.push(line) });
  return { clock, files, audio, speech, debug };
}

/** Lets real I/O run until `condition` holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  await untilReal(condition, what);
}

/**
 * Lets a test look at a promise without awaiting it. Both outcomes set the flag, so a rejection
 * counts as settled and is handled here. The returned object changes later, so read `settled` from
 * it at the moment of the check.
 */
function settledFlag(work: Promise<unknown>): { readonly settled: boolean } {
  const flag = { settled: false };
  work.then(
    () => (flag.settled = true),
    () => (flag.settled = true),
  );
  return flag;
}

async function speechFiles(files: InMemoryFilesPort): Promise<string[]> {
  return files.list("cache", SPEECH_FOLDER);
}

/** A 16 kHz mono 16-bit WAV: 32,000 bytes a second. */
const ONE_SECOND = toneWav(1000, 16000);

describe("wavLength", () => {
  // Writes a four-character id, the body size as little-endian 32 bits, then the body. No pad byte
  // is added, so an odd-sized body needs one from the caller.
  function chunk(id: string, body: Uint8Array): Uint8Array {
    const out = new Uint8Array(8 + body.length);
    out.set([...id].map((c) => c.charCodeAt(0)));
    new DataView(out.buffer).setUint32(4, body.length, true);
    out.set(body, 8);
    return out;
  }
  // A mono 16-bit format body, where the sample rate is half the byte rate: 32000 gives 16000. The
  // byte rate sits at body offset 8, which is offset 16 from the chunk's start, where `wavLength`
  // reads it.
  function fmt(byteRate: number): Uint8Array {
    const body = new Uint8Array(16);
    const view = new DataView(body.buffer);
    view.setUint16(0, 1, true);
    view.setUint16(2, 1, true);
    view.setUint32(4, byteRate / 2, true);
    view.setUint32(8, byteRate, true);
    view.setUint16(12, 2, true);
    view.setUint16(14, 16, true);
    return body;
  }
  // Joins the chunks behind the 12-byte RIFF header. The RIFF size stays zero because `wavLength`
  // never looks at it.
  function wav(...chunks: Uint8Array[]): Uint8Array {
    const parts = [new Uint8Array([..."RIFF"].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [..."WAVE"].map((c) => c.charCodeAt(0)))), ...chunks];
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  }
  /** A chunk of odd size, followed by its pad byte. */
  const odd = (): Uint8Array => {
    // The chunk takes 8 + 3 = 11 bytes and the pad makes 12, matching the reader's step of 8 +
    // size + size % 2. Without the pad the next chunk would be sought one byte too far on.
    const c = chunk("junk", new Uint8Array(3));
    return Uint8Array.from([...c, 0]);
  };
  // Overwrites the size field so that the header can promise more bytes than follow.
  function declaredData(size: number, present: number): Uint8Array {
    const out = chunk("data", new Uint8Array(present));
    new DataView(out.buffer).setUint32(4, size, true);
    return out;
  }

  // Expected values are whole microseconds: 16000 bytes at 32000 B/s give 500,000. The cut chunk
  // declares 64000 bytes but holds 8000, and only those present count, giving 250,000. A rate of
  // 4000 falls below the 8000 minimum and gives null. The rows without a fmt or data chunk are
  // longer than 44 bytes, so they get past the length check and into the chunk walk.
  it.each<[string, Uint8Array, number | null]>([
    ["32000 bytes at 32000 B/s", ONE_SECOND, 1_000_000],
    ["a LIST chunk before fmt", wav(chunk("LIST", new Uint8Array(10)), chunk("fmt ", fmt(32000)), chunk("data", new Uint8Array(16000))), 500_000],
    ["an odd-sized chunk and its pad byte", wav(chunk("fmt ", fmt(32000)), odd(), chunk("data", new Uint8Array(3200))), 100_000],
    ["a data chunk cut short", wav(chunk("fmt ", fmt(32000)), declaredData(64000, 8000)), 250_000],
    ["a byte rate slower than any speech", wav(chunk("fmt ", fmt(4000)), chunk("data", new Uint8Array(4000))), null],
    ["no fmt chunk", wav(chunk("data", new Uint8Array(4000)), new Uint8Array(8)), null],
    ["no data chunk", wav(chunk("fmt ", fmt(32000)), chunk("LIST", new Uint8Array(20))), null],
    ["not RIFF", Uint8Array.from({ length: 64 }, (_, i) => i), null],
    ["fewer than 44 bytes", ONE_SECOND.slice(0, 43), null],
  ])("%s", (_name, bytes, expected) => {
    expect(wavLength(bytes)).toBe(expected);
  });
});

describe("RemoteSpeechService reads", () => {
  it("posts the five keys with a second id as idempotency key, plays the audio and deletes its file", async () => {
    const h = await harness();
    voice.answers.push({ kind: "audio", bytes: ONE_SECOND });
    // The read also clears the flag before playback starts, yet only true and then false are
    // expected: setting the value it already has must not notify subscribers.
    const sounding: boolean[] = [];
    h.speech.soundingFlag.sounding.subscribe((value) => sounding.push(value));
    const read = h.speech.readRecords("ar", 7, [{ kind: "reminder", id: "r-1" }], "اقرالي المواعيد");
    await until(() => h.audio.players[0]?.state === "playing", "the audio plays");
    expect(h.speech.soundingFlag.sounding.value).toBe(true);
    expect(await speechFiles(h.files)).toHaveLength(1);
    // The tone lasts 1000 ms, so this brings the player to its natural end. The completion
    // listener then deletes the file and releases the read's wait.
    await h.clock.advance(1000);
    await read;

    const [seen] = voice.reads;
    const body = seen?.body as Record<string, unknown>;
    expect(new Set(Object.keys(body))).toEqual(new Set(["locale", "mode", "records", "requestId", "utterance"]));
    expect(body).toMatchObject({ mode: "USER_EXPLICIT_READ", locale: "ar", utterance: "اقرالي المواعيد", records: [{ kind: "reminder", id: "r-1" }] });
    expect(body["requestId"]).toMatch(UUID);
    expect(seen?.idempotencyKey).toMatch(UUID);
    // The request id and the idempotency key come from two separate calls to the id generator.
    expect(seen?.idempotencyKey).not.toBe(body["requestId"]);
    expect({ sounding, files: await speechFiles(h.files), plays: h.audio.record.filter((line) => line.startsWith("play")) }).toEqual({
      sounding: [true, false],
      files: [],
      plays: [expect.stringMatching(/^play file:cache\/orlavin-speech\/orlavin-speech-\d+-1\.wav$/)],
    });
  });

  it("aborts the older of two quick reads: only the newer plays and the older throws nothing", async () => {
    const h = await harness();
    // The 5 s delay keeps the first request unanswered while the second read starts.
    voice.answers.push({ kind: "audio", bytes: ONE_SECOND, delayMs: 5_000 }, { kind: "audio", bytes: ONE_SECOND });
    const first = h.speech.readRecords("en", 1, [], "read them");
    // Waiting for the first request to arrive fixes which read takes which answer, and makes the
    // abort hit a request the server already holds.
    await until(() => voice.reads.length === 1, "the first request arrives");
    const second = h.speech.readRecords("en", 1, [], "read them again");
    // The abort makes the first request fail, but by then its generation is stale, so the read
    // returns quietly instead of throwing `SpeechUnavailable`.
    await expect(first).resolves.toBeUndefined();
    await until(() => h.audio.players[0]?.state === "playing", "the second plays");
    await h.clock.advance(1000);
    await second;
    // The server notices the dropped connection in its own time, so this needs a wait of its own.
    await until(() => voice.reads[0]?.aborted === true, "the fake sees the abort");
    expect({ aborted: voice.reads.map((read) => read.aborted), plays: h.audio.record.filter((line) => line.startsWith("play")).length }).toEqual({
      aborted: [true, false],
      plays: 1,
    });
  });

  it("stops, deletes the file and clears sounding at a cancel while playing, and ignores another owner's cancel", async () => {
    const h = await harness();
    // With completion held back and the clock standing still, only a cancel can end this read.
    h.audio.holdCompletion(true);
    voice.answers.push({ kind: "audio", bytes: ONE_SECOND });
    const read = h.speech.readRecords("en", 3, [], "read it");
    await until(() => h.audio.players[0]?.state === "playing", "the audio plays");

    await h.speech.cancelOwnedRead(4);
    expect({ sounding: h.speech.soundingFlag.sounding.value, state: h.audio.players[0]?.state }).toEqual({ sounding: true, state: "playing" });

    // The owner matches, so the cancel raises the generation, releases the playback wait, stops
    // the player and deletes the file. The read settles without any clock movement.
    await h.speech.cancelOwnedRead(3);
    await expect(read).resolves.toBeUndefined();
    expect({ sounding: h.speech.soundingFlag.sounding.value, state: h.audio.players[0]?.state, files: await speechFiles(h.files) }).toEqual({
      sounding: false,
      state: "stopped",
      files: [],
    });
  });

  // The bound is the audio's length plus 2,000 ms of grace: 1,000 + 2,000 = 3,000. When no length
  // can be read, a flat 30,000 applies.
  it.each<[string, number | null, number]>([
    ["a 1 s WAV waits at most 3 s for its end", wavLength(ONE_SECOND), 3_000],
    ["audio that is no RIFF WAVE waits at most 30 s", null, 30_000],
  ])("%s", async (_name, _length, boundMs) => {
    const h = await harness();
    h.audio.holdCompletion(true);
    // The 400 bytes pass the minimum length but start with 0, 1, 2, 3 instead of "RIFF", so the
    // length is null.
    const bytes = boundMs === 3_000 ? ONE_SECOND : Uint8Array.from({ length: 400 }, (_, i) => i % 251);
    voice.answers.push({ kind: "audio", bytes, headers: { "content-type": "audio/mpeg" } });
    const read = h.speech.readRecords("en", 1, [], "read it");
    const flag = settledFlag(read);
    await until(() => h.audio.players[0]?.state === "playing", "the audio plays");
    // One millisecond short of the bound the read must still be waiting; the next one ends it.
    await h.clock.advance(boundMs - 1);
    expect(flag.settled).toBe(false);
    await h.clock.advance(1);
    await read;
    expect({ state: h.audio.players[0]?.state, sounding: h.speech.soundingFlag.sounding.value, files: await speechFiles(h.files) }).toEqual({
      state: "stopped",
      sounding: false,
      files: [],
    });
  });

  it("removes only its own audio files older than five minutes at the next read", async () => {
    const h = await harness();
    // File name stamps are in microseconds, while the clock counts milliseconds.
    const micros = (ms: number): number => ms * 1000;
    // 301 s exceeds the 300 s limit, so this one goes, while the 200 s one stays. The foreign file
    // is the oldest of all but lacks the name pattern, so its age is never considered.
    const old = `orlavin-speech-${micros(NOW - 301_000)}-1.wav`;
    const recent = `orlavin-speech-${micros(NOW - 200_000)}-2.wav`;
    const foreign = `other-${micros(NOW - 900_000)}.wav`;
    for (const name of [old, recent, foreign]) await h.files.writeAtomic("cache", `${SPEECH_FOLDER}/${name}`, new Uint8Array([1]));
    h.audio.holdCompletion(true);
    voice.answers.push({ kind: "audio", bytes: ONE_SECOND });
    const read = h.speech.readRecords("en", 1, [], "read it");
    await until(() => h.audio.players[0]?.state === "playing", "the audio plays");
    const during = await speechFiles(h.files);
    // Stopping deletes the file of the current read, which leaves just the two that the purge
    // spared.
    await h.speech.stop();
    await read;
    expect(during.filter((name) => name !== old && name !== recent && name !== foreign)).toHaveLength(1);
    expect(during).not.toContain(old);
    expect(await speechFiles(h.files)).toEqual([recent, foreign]);
  });
});

describe("RemoteSpeechService refusals", () => {
  // One byte above the limit, the smallest answer that must be refused.
  const large = new Uint8Array(EXPLICIT_READ_MAX_BYTES + 1);

  // The last column is the expected `systemFallbackAllowed`. For a JSON refusal only a literal
  // false forbids the fallback, so a missing flag or the string "false" allows it. The other rows
  // are failures rather than refusals, and those forbid it.
  it.each<[string, Parameters<FakeVoiceState["answers"]["push"]>[0], boolean]>([
    ["a JSON refusal without the flag", { kind: "refusal", body: { reason: "quota" } }, true],
    ["a JSON refusal that forbids a fallback", { kind: "refusal", body: { systemFallbackAllowed: false } }, false],
    ["a flag that is not a boolean", { kind: "refusal", body: { systemFallbackAllowed: "false" } }, true],
    ["a server failure", { kind: "reply", reply: { status: 503, body: { error: { code: "voice_down", message: "down" } } } }, false],
    ["an empty body", { kind: "reply", reply: { rawBody: new Uint8Array(0), headers: { "content-type": "audio/wav" } } }, false],
    ["an answer above 16 MiB", { kind: "audio", bytes: large }, false],
  ])("%s", async (_name, answer, fallback) => {
    const h = await harness();
    voice.answers.push(answer);
    const failure = await h.speech.readRecords("en", 1, [], "read it").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SpeechUnavailable);
    expect((failure as SpeechUnavailable).systemFallbackAllowed).toBe(fallback);
    expect(h.audio.record).toEqual([]);
  });

  it("fails a playback that cannot start as unavailable, with the file gone and the debug line", async () => {
    const h = await harness();
    // The file is already written when the player refuses to start, so the error path has to
    // delete it, clear the flag and log the line.
    h.audio.failPlays("undecodable");
    voice.answers.push({ kind: "audio", bytes: ONE_SECOND });
    const failure = await h.speech.readRecords("en", 1, [], "read it").catch((error: unknown) => error);
    expect({
      fallback: (failure as SpeechUnavailable).systemFallbackAllowed,
      sounding: h.speech.soundingFlag.sounding.value,
      files: await speechFiles(h.files),
      debug: h.debug,
    }).toEqual({ fallback: false, sounding: false, files: [], debug: ["audio playback failed"] });
  });
});

describe("RemoteSpeechService availability", () => {
  it("keeps an answer but asks again after a failure", async () => {
    const h = await harness();
    // One failing answer comes first. A failure is not remembered, so the second call asks again
    // and gets true, and the third is served from memory: two requests for three calls.
    service.queue("GET", "/api/v1/voice", { status: 503, body: { error: { code: "voice_down", message: "down" } } });
    expect(await h.speech.isAvailable()).toBe(false);
    voice.available = true;
    expect([await h.speech.isAvailable(), await h.speech.isAvailable()]).toEqual([true, true]);
    expect(service.requestsTo("GET", "/api/v1/voice")).toHaveLength(2);
    // A server that cannot be reached also counts as unavailable and does not throw.
    expect(await (await harness("http://127.0.0.1:9")).speech.isAvailable()).toBe(false);
  });
});
