/*
 * Covers the voice bank that ships with the build: which index files are refused, which takes are
 * offered, how the rest are downloaded, and how the index crosses the worker boundary. `scene`
 * puts a bank over a fixture index, in-memory files, a fake clock and a scripted downloader, and
 * returns them all so that a test can alter the answers and inspect requests and stored files.
 * Downloads wait on the clock, so tests start one, advance the time and only then await it;
 * awaiting first would hang.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../../../core/json/json_map";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { OrlavinVoiceProfiles } from "../../../domain/models/orlavin_voice_profile";
import { VoiceIdentity } from "../../../domain/models/voice_identity";
import { UnknownAssetError } from "../../../platform/assets";
import type { TraceRecorder } from "../../../core/performance/voice_loop_trace";
import { fixtureBank, type FixtureBank } from "../../../../test/support/data/voice_pack_fixtures";
import { resetTracesForTests } from "../../../../test/support/core/trace_testing";
import { InMemoryFilesPort } from "../../../../test/support/platform/memory_files";
import { VoiceQuarantineTable } from "../voice_quarantine";
import { BANK_INDEX_ASSET, BANK_START_DELAY_MS, BundledVoiceBank, BundledVoiceBankFormatError, parseBankIndex } from "./bundled_voice_bank";
import { answerBankIndex, bankIndexOf, type BankIndexAnswer } from "./bundled_voice_bank_protocol";
import { VoicePackFormatError } from "../../../domain/speech/voice_pack_manifest";
import type { StoreFolder } from "./voice_pack_store";

/**
 * The tests below spell out paths such as voice-bank/<hash>.m4a in the cache directory, so they
 * depend on these two values.
 */
const DIRECTORY: StoreFolder = { dir: "cache", path: "voice-bank" };
const FEMALE = VoiceIdentity.builtInFemale;
const MALE = VoiceIdentity.builtInMale;
const AR_FEMALE = OrlavinVoiceProfiles.of("ar", "female");

let trace: TraceRecorder;
// A fresh trace for each test keeps the count of VOICE_BANK_ABSENT events free of those from
// earlier tests.
beforeEach(() => {
  trace = resetTracesForTests();
});

/**
 * Gives null when nothing is thrown, so an index that is wrongly accepted shows up as null against
 * the expected message.
 */
function failure(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * The index option has three meanings: left out, the fixture's own index is served; null, the
 * build has none; a string is served as it is, which allows broken text.
 */
function scene(options: { bank?: FixtureBank; index?: string | null; quarantine?: ReadonlySet<string> } = {}) {
  const bank = options.bank ?? fixtureBank();
  const clock = new FakeClock();
  const files = new InMemoryFilesPort();
  const requests: string[] = [];
  // Answers are keyed by hash and read at request time, so a test can still swap in wrong bytes or
  // an Error after the scene is built.
  const answers = new Map<string, Uint8Array | Error>([...bank.clips].map(([sha, clip]) => [sha, clip.bytes]));
  // Compared with undefined on purpose: `??` would replace null with the fixture's index, and the
  // build without an index could not be set up.
  const text = options.index === undefined ? JSON.stringify(bank.index) : options.index;
  const voiceBank = new BundledVoiceBank({
    // A missing index is reported as UnknownAssetError, the same as for any other asset name.
    loadAsset: (name) => (name === BANK_INDEX_ASSET && text !== null ? Promise.resolve(text) : Promise.reject(new UnknownAssetError(name))),
    clock,
    files,
    directory: DIRECTORY,
    quarantine: new VoiceQuarantineTable(new Map([...(options.quarantine ?? [])].map((sha) => [sha, "REVERB"]))),
  });
  voiceBank.useDownloader((sha) => {
    // Logged before the answer is looked up, so failed requests count as well.
    requests.push(sha);
    const answer = answers.get(sha);
    if (answer instanceof Error || answer === undefined) return Promise.reject(answer ?? new Error("404"));
    return Promise.resolve(answer);
  });
  return { bank, clock, files, requests, answers, voiceBank };
}

/**
 * The female identity's manifest comes first and the male one second; the case that keeps only the
 * first relies on this.
 */
function manifests(bank: FixtureBank): JsonMap[] {
  return bank.index["manifests"] as JsonMap[];
}

describe("parseBankIndex", () => {
  // Each case changes one thing in a fresh fixture index and names the exact message, so a refusal
  // for some other reason fails the test.
  it.each<[string, (bank: FixtureBank) => JsonMap, string]>([
    [
      "a line of one identity with only unshipped takes",
      (bank) => {
        // The assets map is copied before an entry is deleted. The manifest still lists the file,
        // but that line now has no shipped take left for its identity.
        const assets = { ...(bank.index["assets"] as JsonMap) };
        const firstFile = (manifests(bank)[0]?.["files"] as JsonMap[])[0]!;
        delete assets[firstFile["path"] as string];
        return { ...bank.index, assets };
      },
      "bundled voice line has no take",
    ],
    [
      "an asset outside the bank's folder",
      (bank) => {
        const [path] = Object.keys(bank.index["assets"] as JsonMap);
        return { ...bank.index, assets: { ...(bank.index["assets"] as JsonMap), [path!]: "assets/audio/other/x.m4a" } };
      },
      "invalid bundled voice asset",
    ],
    [
      "an asset path with ..",
      (bank) => {
        // This path begins with the right folder and leaves it through "..", so checking the
        // prefix alone would let it pass.
        const [path] = Object.keys(bank.index["assets"] as JsonMap);
        return { ...bank.index, assets: { ...(bank.index["assets"] as JsonMap), [path!]: "assets/audio/launch_preview/../x.m4a" } };
      },
      "invalid bundled voice asset",
    ],
    ["no male built-in identity", (bank) => ({ ...bank.index, manifests: manifests(bank).slice(0, 1) }), "missing bundled voice identity"],
    ["manifests that are no list", (bank) => ({ ...bank.index, manifests: {} }), "unreadable bundled voice index"],
    ["a manifest below two takes a line", (bank) => ({ ...bank.index, manifests: manifests(bank).map((m) => ({ ...m, files: (m["files"] as JsonMap[]).filter((f) => f["variant"] === "01") })) }), "voice pack is missing required variants"],
  ])("%s", (_name, change, message) => {
    expect(failure(() => parseBankIndex(JSON.stringify(change(fixtureBank()))))).toBe(message);
  });

  // Runs the parser over the real index files, so a shipped index that the reader would refuse
  // fails here and not on a device. Without the folder the list is empty and nothing is checked,
  // in line with a build being allowed to have no bank.
  it("reads every index the build ships under public/assets/audio/launch_preview/", () => {
    const folder = join(import.meta.dirname, "../../../../public/assets/audio/launch_preview");
    const indexes = existsSync(folder) ? readdirSync(folder, { recursive: true, encoding: "utf8" }).filter((name) => name.endsWith("index.json")) : [];
    for (const name of indexes) expect(() => parseBankIndex(readFileSync(join(folder, name), "utf8")), name).not.toThrow();
  });
});

describe("BundledVoiceBank", () => {
  // Calling prepare twice must still leave a single trace event. The clock is moved past the start
  // delay before the requests are counted, so an empty list means that none was made, not that
  // none was due yet.
  it("is an empty bank when the build has no index: prepare completes, nothing offered or fetched, one trace line", async () => {
    const { voiceBank, clock, requests } = scene({ index: null });
    await voiceBank.prepare();
    await voiceBank.prepare();
    expect(voiceBank.variants(FEMALE, AR_FEMALE, "idle_presence")).toEqual([]);
    const download = voiceBank.downloadRemaining(FEMALE);
    await clock.advance(BANK_START_DELAY_MS);
    await download;
    expect(requests).toEqual([]);
    expect(trace.events("VOICE_BANK_ABSENT")).toHaveLength(1);
  });

  // A build without an index is an empty bank, but an index that is there and unreadable is an
  // error. The second call must fail as well, or a broken bank could later pass for an empty one.
  it("fails prepare on a broken shipped index, and every later call with it", async () => {
    const { voiceBank } = scene({ index: "{}" });
    await expect(voiceBank.prepare()).rejects.toThrow("unreadable bundled voice index");
    await expect(voiceBank.prepare()).rejects.toThrow("unreadable bundled voice index");
  });

  it("offers shipped takes of the identity's gender and languages; another gender or language gets none", async () => {
    // Has the gender of the profile asked for below but speaks only Arabic, so the English request
    // can fail on language alone.
    const arabicOnly = new VoiceIdentity({ profileId: "orlavin_female_01", gender: "female", languages: ["ar"] });
    const { voiceBank, bank } = scene();
    await voiceBank.prepare();
    const clips = voiceBank.variants(FEMALE, AR_FEMALE, "idle_presence");
    // Only one take is offered because the line's other take is not shipped and has not been
    // downloaded in this scene. A shipped take has no `filePath`; it is found through its
    // `assetPath`.
    expect(clips.map((clip) => [clip.sourceId, clip.fileName, clip.filePath, clip.limitKey, clip.standIn])).toEqual([
      ["bundled_voice_bank", "idle_presence_01.m4a", null, "ar-neutral-female:idle_presence", "idlePresence"],
    ]);
    expect(clips[0]?.assetPath).toBe("assets/audio/launch_preview/orlavin_female_01/idle_presence_ar_01.m4a");
    expect(clips[0]?.meta.family).toBe("idle_presence ar 1");
    expect(bank.shipped.size).toBe(8);
    expect(voiceBank.variants(FEMALE, OrlavinVoiceProfiles.of("ar", "male"), "idle_presence")).toEqual([]);
    expect(voiceBank.variants(arabicOnly, OrlavinVoiceProfiles.of("en", "female"), "idle_presence")).toEqual([]);
    expect(voiceBank.variants(MALE, OrlavinVoiceProfiles.of("en", "male"), "session_greeting")).toHaveLength(1);
  });

  // The files are put on disk before `prepare`, as if an earlier run had downloaded them, because
  // that is when the bank learns what it already holds.
  it("the scan takes downloaded takes of unshipped lines only, and the quarantine keeps a take out", async () => {
    const bank = fixtureBank();
    const [remote, quarantined] = bank.remote;
    const shipped = [...bank.shipped][0]!;
    const { voiceBank, files } = scene({ bank, quarantine: new Set([quarantined!]) });
    for (const sha of [remote!, quarantined!, shipped]) await files.writeAtomic("cache", `voice-bank/${sha}.m4a`, bank.clips.get(sha)!.bytes);
    await files.writeAtomic("cache", `voice-bank/${bank.remote[2]!}.m4a.part`, "partial");
    await voiceBank.prepare();
    const clips = voiceBank.variants(FEMALE, AR_FEMALE, "idle_presence");
    // The shipped take comes first and the downloaded one after it. The downloaded take carries a
    // real file path, with its hash as `assetPath`.
    expect(clips.map((clip) => clip.filePath)).toEqual([null, `cache/voice-bank/${remote!}.m4a`]);
    expect(clips[1]?.assetPath).toBe(remote);
    // The quarantined take (the English one) is on disk but never offered.
    expect(voiceBank.variants(FEMALE, OrlavinVoiceProfiles.of("en", "female"), "idle_presence").map((clip) => clip.filePath)).toEqual([null]);
  });

  // The second call comes 5 s into the first one's wait. Both promises settle, yet there are four
  // requests and not eight, so each missing take is fetched once.
  it("downloads the remaining takes once for two calls within 15 s, the first language first, each hash checked", async () => {
    const { voiceBank, clock, requests, bank, files } = scene();
    const first = voiceBank.downloadRemaining(FEMALE, "en");
    await clock.advance(5_000);
    const second = voiceBank.downloadRemaining(FEMALE, "en");
    await clock.advance(BANK_START_DELAY_MS);
    await Promise.all([first, second]);
    const femaleRemote = bank.remote.slice(0, 4);
    expect(requests).toHaveLength(4);
    expect(new Set(requests)).toEqual(new Set(femaleRemote));
    // Entries 1 and 3 of the female takes are the English ones, and they go first because "en" was
    // passed. They are compared as a set, since the order within a language is not fixed here.
    expect(new Set(requests.slice(0, 2))).toEqual(new Set([femaleRemote[1]!, femaleRemote[3]!]));
    for (const sha of femaleRemote) expect(await files.readBytes("cache", `voice-bank/${sha}.m4a`)).toEqual(bank.clips.get(sha)!.bytes);
    // The new take is offered straight after the download, without another `prepare`: one shipped
    // and one downloaded make two.
    expect(voiceBank.variants(FEMALE, AR_FEMALE, "idle_presence")).toHaveLength(2);
  });

  // The male call arrives while the female one is still waiting out its delay. Only the male
  // takes, from entry 4 on, are requested, and the female promise still settles.
  it("an identity switch during the wait ends the first download without a request", async () => {
    const { voiceBank, clock, requests, bank } = scene();
    const female = voiceBank.downloadRemaining(FEMALE);
    await clock.advance(5_000);
    const male = voiceBank.downloadRemaining(MALE);
    await clock.advance(BANK_START_DELAY_MS);
    await Promise.all([female, male]);
    expect(new Set(requests)).toEqual(new Set(bank.remote.slice(4)));
  });

  it("a take that hashes wrongly is skipped and the rest continue; one failed request stops both lanes", async () => {
    const { voiceBank, clock, requests, bank, answers, files } = scene();
    const [a, b] = bank.remote;
    // These three bytes cannot match the hash they are served under. The request counts among the
    // four, but no file is kept under that name and the next take is stored normally.
    answers.set(a!, new Uint8Array([1, 2, 3]));
    const run = voiceBank.downloadRemaining(FEMALE);
    await clock.advance(BANK_START_DELAY_MS);
    await run;
    expect(requests).toHaveLength(4);
    expect(await files.exists("cache", `voice-bank/${a!}.m4a`)).toBe(false);
    expect(await files.exists("cache", `voice-bank/${b!}.m4a`)).toBe(true);

    const failing = scene();
    // An Error makes the downloader reject, which is treated differently from wrong bytes: it ends
    // the whole run, so only two of the four takes are ever requested.
    failing.answers.set(failing.bank.remote[0]!, new Error("offline"));
    const stopped = failing.voiceBank.downloadRemaining(FEMALE);
    await failing.clock.advance(BANK_START_DELAY_MS);
    // The stopped download resolves and does not reject, so a caller sees no error from being
    // offline.
    await stopped;
    // The first lane failed at once; the second finished the file it had and took no other.
    expect(failing.requests).toHaveLength(2);
  });
});

describe("the bank index across the worker boundary", () => {
  it("answers the index as plain data the page rebuilds equal, and the reader's refusals with their class and message", () => {
    const text = JSON.stringify(fixtureBank().index);
    const answer = answerBankIndex(text);
    // The trip through JSON would lose maps and class instances, so equality here shows that the
    // answer holds plain data only and that `bankIndexOf` restores the rest.
    expect(bankIndexOf(JSON.parse(JSON.stringify(answer)) as BankIndexAnswer)).toEqual(parseBankIndex(text));
    // Two different error classes are tried because an error's class does not survive as plain
    // data; the page has to rebuild the right one for `instanceof` checks to keep working.
    for (const [broken, type, message] of [
      ["{}", BundledVoiceBankFormatError, "unreadable bundled voice index"],
      [JSON.stringify({ assets: {}, manifests: [{ voiceProfileId: "orlavin_female_01", packVersion: "1", files: [] }] }), VoicePackFormatError, "voice pack is missing required variants"],
    ] as const) {
      expect(() => bankIndexOf(answerBankIndex(broken))).toThrow(type);
      expect(() => bankIndexOf(answerBankIndex(broken))).toThrow(message);
    }
  });
});
