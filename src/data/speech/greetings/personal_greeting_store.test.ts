/*
 * Runs the greeting pack store against real files in a temporary folder and a fake HTTP service,
 * with a fake clock for its waits. The service starts once and is reset before each test, while
 * account, API client and folder are built anew. A second store made over the same folder stands
 * for a restarted process, so tests can tell what was kept in memory from what the disk alone
 * gives back. The groups go from folder names through sync, reading, deferred loading and purging
 * to a sync killed at one seam after another.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, existsSync, readdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sha256 } from "../../../core/crypto/hashes";
import { bytesToHex } from "../../../core/crypto/hex";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { createNodeHttpPort } from "../../../platform/node/http";
import { NodeFilesPort } from "../../../platform/node/node_files";
import { SimulatedCrashError } from "../../../platform/node/simulated_crash";
import type { FilesPort } from "../../../platform/files";
import { startFakeService, type FakeService } from "../../../../test/fake_service/index";
import { createVoiceArea, type FakeVoiceState } from "../../../../test/fake_service/areas/voice";
import { fakeGreetingBytes, scriptGreetingPack, type FakeGreetingFault } from "../../../../test/fake_service/areas/voice_greetings";
import { MemoryPreferences, MemorySecureKeys } from "../../../../test/support/data/memory_stores";
import { AccountTokenStore } from "../../network/account_token_store";
import { ApiClient } from "../../network/api_client";
import { OrlavinApi } from "../../network/orlavin_api";
import { SecureTokenStore } from "../../network/secure_token_store";
import { Session } from "../../network/session";
import { DeferredPersonalGreetingStore } from "./deferred_personal_greeting_store";
import type { GreetingSet } from "./greeting_resolver";
import { ApiPersonalGreetingSource, PersonalGreetingPackStore, PURGE_JOB_WAIT_MS, type PersonalGreetingSource } from "./personal_greeting_store";

const USER = "user-a";
const OTHER = "user-b";
const ROOT = { dir: "support", path: "greetings/personal/v2" } as const;
const VOICE = "orlavin_female_01";

let service: FakeService;
let voice: FakeVoiceState;
let api: OrlavinApi;
/**
 * Read by the service's `userOf` when a request comes in, so a test switches accounts by assigning
 * it; the token stays the same.
 */
let signedInAs: string;
let temp: string;
let clock: FakeClock;
let traced: Record<string, unknown>[];

beforeAll(async () => {
  const area = createVoiceArea({ userOf: (request) => (request.headers["authorization"] === "Bearer access-x" ? signedInAs : null) });
  voice = area.state;
  service = await startFakeService({ areas: [area.area] });
});
afterAll(async () => {
  await service.close();
});
beforeEach(async () => {
  service.reset();
  voice.reset();
  signedInAs = USER;
  clock = new FakeClock();
  traced = [];
  temp = mkdtempSync(nodePath.join(tmpdir(), "greeting-store-"));
  const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
  // The access token has to be the one `userOf` accepts. The two times lie one hour and one day
  // ahead of the fake clock, so the session is in date when a test begins.
  await tokens.write(new Session("access-x", "refresh-x", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, USER));
  api = new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens);
});
afterEach(() => {
  // A test that ends early may leave a download stalled. It is let go here so that it does not
  // hang on into the next test.
  voice.greetings.releaseStalls();
  rmSync(temp, { recursive: true, force: true });
});

const apiSource = (): PersonalGreetingSource => new ApiPersonalGreetingSource(() => api);

function storeOver(files: FilesPort = new NodeFilesPort(temp), source: PersonalGreetingSource = apiSource()): PersonalGreetingPackStore {
  // `traced` is looked up when a line is written, so the stores of one test add to the same list
  // in the order of their runs.
  return new PersonalGreetingPackStore({ root: ROOT, files, source, clock, trace: (event, fields) => traced.push({ event, ...fields }) });
}

const always = () => true;
/**
 * Builds the real path by hand. The port keeps `dir` as a folder below its root, so "support"
 * comes first here just as it does in an asset's path.
 */
const onDisk = (...parts: string[]) => nodePath.join(temp, "support", ROOT.path, ...parts);
const keyFolder = (user: string, version = "v1", locale = "ar") => onDisk(PersonalGreetingPackStore.userKey(user), VOICE, locale, version);
/**
 * Null means no set at all and stays distinct from an empty list.
 */
const ids = (set: GreetingSet | null) => set?.assets.map((asset) => asset.greetingId) ?? null;

/**
 * Compares code units, so the expected order does not depend on the machine's locale.
 */
const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Every file under a folder, relative to it, sorted. */
function filesUnder(folder: string): string[] {
  // A folder that is gone counts as empty, so a test can ask after a deletion without a check of
  // its own.
  if (!existsSync(folder)) return [];
  const out: string[] = [];
  const walk = (at: string, prefix: string): void => {
    for (const name of readdirSync(at)) {
      const full = nodePath.join(at, name);
      if (statSync(full).isDirectory()) walk(full, `${prefix}${name}/`);
      else out.push(`${prefix}${name}`);
    }
  };
  walk(folder, "");
  return out.sort(byText);
}

/** The store's answer after its pack was read from disk, as a fresh process would see it. */
async function rebuiltCurrent(user = USER): Promise<GreetingSet | null> {
  const store = storeOver();
  // A new store has read nothing yet, so it answers none even when a good pack lies on disk; the
  // answer after `load` therefore comes from the files.
  expect(store.current(user)).toBeNull();
  await store.load(user);
  return store.current(user);
}

describe("PersonalGreetingPackStore.userKey", () => {
  // Spells the key rule out again, so a change to the digits or the prefix shows up here. Such a
  // change would leave packs already stored under a hashed name in a folder nobody looks up.
  const hashed = (id: string) => `u-${bytesToHex(sha256(id)).slice(0, 40)}`;
  it.each<[string, string, string]>([
    ["letters, digits, underscores and hyphens", "User_1-a", "User_1-a"],
    ["64 characters", "a".repeat(64), "a".repeat(64)],
    ["65 characters", "a".repeat(65), hashed("a".repeat(65))],
    ["a dot", "a.b", hashed("a.b")],
    ["a slash", "../x", hashed("../x")],
    ["an Arabic name", "سارة", hashed("سارة")],
    ["an e-mail address", "sara@example.com", hashed("sara@example.com")],
  ])("keys an id with %s", (_name, id, key) => {
    expect(PersonalGreetingPackStore.userKey(id)).toBe(key);
    // The deferred store names folders too, and both have to agree, or a pack would be looked for
    // where the store did not put it.
    expect(new DeferredPersonalGreetingStore({ root: ROOT, files: new NodeFilesPort(temp), api: () => api, clock }).userKey(id)).toBe(key);
    // A hashed key is 2 + 40 = 42 characters and fits the plain-name rule itself, so an id such as
    // "../x" cannot reach the disk as a path.
    expect(key).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
  });
});

describe("PersonalGreetingPackStore.sync", () => {
  it("downloads a ready pack, writes its description last and answers its greetings in manifest order", async () => {
    scriptGreetingPack(voice.greetings, USER, { ids: ["g-1", "g-2", "g-3"], buckets: ["MORNING", "EVENING", "ANY"] });
    const store = storeOver();
    const outcome = await store.sync(USER, always);
    // A fake recording is 64 bytes long, so three of them make 192.
    expect(outcome).toEqual({ status: "ready", downloaded: 3, bytes: 3 * 64, cached: 3 });
    expect(traced).toEqual([{ event: "GREETING_PACK_SYNC", status: "ready", downloaded: 3, bytes: 192, cached: 3 }]);
    const set = store.current(USER);
    expect([set?.voiceProfileId, set?.providerVoiceId, set?.locale]).toEqual([VOICE, "prov-1", "ar"]);
    expect(set?.assets.map((asset) => [asset.greetingId, asset.timeBucket, asset.path])).toEqual([
      ["g-1", "morning", `support/${ROOT.path}/${USER}/${VOICE}/ar/v1/g-1.m4a`],
      ["g-2", "evening", `support/${ROOT.path}/${USER}/${VOICE}/ar/v1/g-2.m4a`],
      ["g-3", "any", `support/${ROOT.path}/${USER}/${VOICE}/ar/v1/g-3.m4a`],
    ]);
    expect(new Uint8Array(readFileSync(nodePath.join(keyFolder(USER), "g-2.m4a")))).toEqual(fakeGreetingBytes("g-2"));
    const description = JSON.parse(readFileSync(onDisk(USER, "pack.json"), "utf8")) as Record<string, unknown>;
    // The stored tag keeps its quotation marks, because it is sent back to the service exactly as
    // it came.
    expect([description["v"], description["etag"], (description["assets"] as unknown[]).length]).toEqual([1, '"g1"', 3]);
    // Asked of a new store, so the description and files alone must be enough to bring the pack
    // back.
    expect(ids(await rebuiltCurrent())).toEqual(["g-1", "g-2", "g-3"]);
  });

  it("sends the stored tag while every recording is intact and answers not modified", async () => {
    scriptGreetingPack(voice.greetings, USER, { ids: ["g-1", "g-2"], etag: '"e9"' });
    await storeOver().sync(USER, always);
    // This store has no memory of the first run, so the tag it sends can only come from the
    // description on disk.
    const store = storeOver();
    expect(await store.sync(USER, always)).toEqual({ status: "not_modified", downloaded: 0, bytes: 0, cached: 2 });
    expect(voice.greetings.manifestRequests.map((request) => request.ifNoneMatch)).toEqual([null, '"e9"']);
    // Two entries in total, both from the first run: the second downloaded nothing.
    expect(voice.greetings.audioRequests).toEqual(["g-1", "g-2"]);
  });

  it.each<[string, () => void]>([
    ["missing", () => rmSync(nodePath.join(keyFolder(USER), "g-2.m4a"))],
    ["altered", () => writeFileSync(nodePath.join(keyFolder(USER), "g-2.m4a"), fakeGreetingBytes("other"))],
    ["cut short", () => writeFileSync(nodePath.join(keyFolder(USER), "g-2.m4a"), fakeGreetingBytes("g-2").slice(0, 20))],
  ])("with one recording %s, leaves it out, sends no tag and fetches it again", async (_name, damage) => {
    scriptGreetingPack(voice.greetings, USER, { ids: ["g-1", "g-2", "g-3"] });
    await storeOver().sync(USER, always);
    damage();
    // One bad file costs only its own greeting; the other two are still offered until a sync
    // repairs the pack.
    expect(ids(await rebuiltCurrent())).toEqual(["g-1", "g-3"]);
    const store = storeOver();
    expect(await store.sync(USER, always)).toEqual({ status: "ready", downloaded: 1, bytes: 64, cached: 3 });
    // With a recording damaged the tag has to stay at home. A "not modified" answer would bring no
    // manifest, and the run needs one to fetch g-2 again.
    expect(voice.greetings.manifestRequests.map((request) => request.ifNoneMatch)).toEqual([null, null]);
    // Only g-2 is fetched a second time; the intact files of the first run are used as they are.
    expect(voice.greetings.audioRequests).toEqual(["g-1", "g-2", "g-3", "g-2"]);
    expect(new Uint8Array(readFileSync(nodePath.join(keyFolder(USER), "g-2.m4a")))).toEqual(fakeGreetingBytes("g-2"));
  });

  it.each<[FakeGreetingFault]>([["wrongHash"], ["wrongSize"], ["notAudio"], ["unavailable"]])(
    "ends a run with a recording that comes back %s as partial, keeping the others and the description it had",
    async (fault) => {
      scriptGreetingPack(voice.greetings, USER, { ids: ["g-1", "g-2", "g-3"] });
      voice.greetings.audio.get("g-2")!.fault = fault;
      const store = storeOver();
      // Two recordings arrive, 2 × 64 = 128 bytes, yet `cached` is 0: without a description the
      // files on disk do not count as a pack.
      expect(await store.sync(USER, always)).toEqual({ status: "partial", downloaded: 2, bytes: 128, cached: 0 });
      // The good recordings stay although no pack.json was written, which is what makes the next
      // run cheap.
      expect(filesUnder(onDisk(USER))).toEqual([`${VOICE}/ar/v1/g-1.m4a`, `${VOICE}/ar/v1/g-3.m4a`]);
      expect(store.current(USER)).toBeNull();
      delete voice.greetings.audio.get("g-2")!.fault;
      // The retry fetches g-2 alone, finds the other two in place and can now complete the pack.
      expect(await store.sync(USER, always)).toEqual({ status: "ready", downloaded: 1, bytes: 64, cached: 3 });
    },
  );

  it("a wrong byte size in the manifest refuses the recording even though its hash matches", async () => {
    const body = scriptGreetingPack(voice.greetings, USER, { ids: ["g-1"] });
    // Changes the scripted body after the service was given it: 65 bytes are promised and 64 will
    // come.
    (body["assets"] as Record<string, unknown>[])[0]!["byteSize"] = 65;
    expect((await storeOver().sync(USER, always)).status).toBe("partial");
  });

  it("answers offline, keeping what is on disk, when the manifest cannot be had", async () => {
    scriptGreetingPack(voice.greetings, USER, { ids: ["g-1", "g-2"] });
    await storeOver().sync(USER, always);
    voice.greetings.manifests.set(USER, { reply: { status: 503, body: { error: { code: "unavailable", message: "x" } } } });
    // The two greetings are counted from disk by a store that has only just been made, so `cached`
    // tells what can still be played without the service.
    expect(await storeOver().sync(USER, always)).toEqual({ status: "offline", downloaded: 0, bytes: 0, cached: 2 });
    expect(ids(await rebuiltCurrent())).toEqual(["g-1", "g-2"]);
  });

  it.each<[string, Record<string, unknown>, string, number, boolean]>([
    ["no_name", { status: "no_name" }, "no_name", 0, false],
    ["disabled", { status: "disabled" }, "disabled", 0, false],
    ["generating with the stored pack id", { status: "generating", packId: "pack-1" }, "generating", 2, true],
    ["generating with another pack id", { status: "generating", packId: "pack-2" }, "generating", 0, false],
    ["queued with another pack id", { status: "queued", packId: "pack-2" }, "queued", 0, false],
    ["queued without a pack id", { status: "queued" }, "queued", 2, true],
    ["failed", { status: "failed", packId: "pack-2" }, "failed", 2, true],
    ["Ready", { status: "Ready" }, "invalid", 2, true],
    ["ready without a key", { status: "ready", locale: "fr", assets: [] }, "invalid", 2, true],
  ])("a manifest %s answers its status and keeps the stored pack only where it still holds", async (_name, body, status, cached, kept) => {
    scriptGreetingPack(voice.greetings, USER, { ids: ["g-1", "g-2"], packId: "pack-1" });
    await storeOver().sync(USER, always);
    // The stored pack is pack-1. A user without a name or with greetings disabled loses it, and so
    // does one whose next pack, generating or queued, has another id. "failed" keeps it even
    // though it names pack-2, since no replacement is on its way, and an invalid manifest is no
    // ground for deleting anything.
    voice.greetings.manifests.set(USER, { body, etag: '"x"' });
    const store = storeOver();
    expect(await store.sync(USER, always)).toEqual({ status, downloaded: 0, bytes: 0, cached });
    // No `load` is called: by the time `sync` answers, the store has read the pack itself.
    expect(ids(store.current(USER))).toEqual(kept ? ["g-1", "g-2"] : null);
    expect(existsSync(onDisk(USER))).toBe(kept);
  });

  it("a ready manifest of entries that are all invalid answers invalid", async () => {
    const body = scriptGreetingPack(voice.greetings, USER, { ids: ["g-1"] });
    // The entry is still g-1, so its url now names another greeting and the entry is dropped. That
    // leaves a ready manifest with nothing in it, which must not replace a pack.
    (body["assets"] as Record<string, unknown>[])[0]!["url"] = "/api/v1/me/voice/v2/greetings/g-2/audio";
    expect((await storeOver().sync(USER, always)).status).toBe("invalid");
    expect(voice.greetings.audioRequests).toEqual([]);
  });

  it("a ready run sweeps the user folder down to the entries and the description", async () => {
    scriptGreetingPack(voice.greetings, USER, { ids: ["g-1", "g-2"], templateVersion: "v1" });
    await storeOver().sync(USER, always);
    mkdirSync(onDisk(USER, "stray", "deep"), { recursive: true });
    writeFileSync(onDisk(USER, "stray", "deep", "x.m4a"), "x");
    writeFileSync(onDisk(USER, "notes.txt"), "x");
    scriptGreetingPack(voice.greetings, USER, { ids: ["g-2", "g-3"], templateVersion: "v2", etag: '"g2"' });
    // Puts a file beside the version folders, a level where the layout holds folders only.
    writeFileSync(nodePath.join(keyFolder(USER, "v2").replace(/v2$/, ""), "loose.m4a"), "x");
    mkdirSync(keyFolder(USER, "v2"), { recursive: true });
    // This one sits in the right folder under a well-formed name, so only the manifest's list can
    // tell that it does not belong.
    writeFileSync(nodePath.join(keyFolder(USER, "v2"), "g-9.m4a"), "x");
    const store = storeOver();
    // g-2 was already on disk under v1, but the new version has its own folder, so both recordings
    // are fetched: 2 × 64 = 128 bytes.
    expect(await store.sync(USER, always)).toEqual({ status: "ready", downloaded: 2, bytes: 128, cached: 2 });
    expect(filesUnder(onDisk(USER))).toEqual([`${VOICE}/ar/v2/g-2.m4a`, `${VOICE}/ar/v2/g-3.m4a`, "pack.json"]);
    // `filesUnder` lists files only, so an emptied "stray" folder would go unnoticed without this
    // look at the folder itself.
    expect(readdirSync(onDisk(USER)).sort(byText)).toEqual([VOICE, "pack.json"]);
    expect(ids(store.current(USER))).toEqual(["g-2", "g-3"]);
  });

  it("keys the folder of a user id that is not a plain name by its hash", async () => {
    const user = "sara@example.com";
    // The service hands out the pack of the user it takes to be signed in, so this has to change
    // along with the id being synced.
    signedInAs = user;
    scriptGreetingPack(voice.greetings, user, { ids: ["g-1"] });
    await storeOver().sync(user, always);
    expect(readdirSync(onDisk())).toEqual([PersonalGreetingPackStore.userKey(user)]);
    expect(ids(await rebuiltCurrent(user))).toEqual(["g-1"]);
  });

  it("deletes every other user's pack first", async () => {
    scriptGreetingPack(voice.greetings, OTHER, { ids: ["g-1"] });
    signedInAs = OTHER;
    await storeOver().sync(OTHER, always);
    signedInAs = USER;
    scriptGreetingPack(voice.greetings, USER, { ids: ["g-2"] });
    const store = storeOver();
    await store.sync(USER, always);
    expect(readdirSync(onDisk())).toEqual([USER]);
    // The store must not go on offering greetings whose files it has deleted.
    expect(store.current(OTHER)).toBeNull();
  });

  it("answers no_user for an empty id without asking the server", async () => {
    expect(await storeOver().sync("", always)).toEqual({ status: "no_user", downloaded: 0, bytes: 0, cached: 0 });
    expect(voice.greetings.manifestRequests).toEqual([]);
  });

  it("shares the queued run of a user and runs jobs one at a time, in order", async () => {
    scriptGreetingPack(voice.greetings, USER, { ids: ["g-1"] });
    // Stalls the first download once, which holds the first run open long enough to look at the
    // queue behind it.
    Object.assign(voice.greetings.audio.get("g-1")!, { fault: "stall", faultTimes: 1 });
    const store = storeOver();
    const first = store.sync(USER, always);
    const again = store.sync(USER, always);
    // The very same promise, not merely an equal outcome, so the two callers share one run.
    expect(again).toBe(first);
    let otherAsked = false;
    // Notes the moment this run first asks whether its account is current. Answering false then
    // ends it without a manifest request.
    const other = store.sync(OTHER, () => {
      otherAsked = true;
      return false;
    });
    // Waits until the first run is surely in the middle of its download; before that, the checks
    // below would prove nothing.
    await expect.poll(() => voice.greetings.stalled).toBe(1);
    expect(voice.greetings.manifestRequests).toHaveLength(1);
    // Even the account check waits for the run's turn. Made earlier, its answer could be out of
    // date by the time the run starts.
    expect(otherAsked).toBe(false);
    voice.greetings.releaseStalls();
    expect((await first).status).toBe("ready");
    expect((await other).status).toBe("account_changed");
    // Three calls leave two lines, because the shared run is traced once.
    expect(traced.map((line) => line["status"])).toEqual(["ready", "account_changed"]);
  });

  it("a run whose account stops being current deletes what it wrote and answers account_changed", async () => {
    scriptGreetingPack(voice.greetings, USER, { ids: ["g-1", "g-2", "g-3"] });
    let checks = 0;
    const store = storeOver();
    // Current when the run starts, after the manifest and before the first write; then the account changes.
    const outcome = await store.sync(USER, () => ++checks <= 3);
    // Everything is zero although g-1 was downloaded, because what the run wrote is deleted before
    // it answers.
    expect(outcome).toEqual({ status: "account_changed", downloaded: 0, bytes: 0, cached: 0 });
    // Checks 1 to 3 let the run fetch g-1. The fourth answers false, and g-2 is never asked for.
    expect(voice.greetings.audioRequests).toEqual(["g-1"]);
    expect(filesUnder(onDisk(USER))).toEqual([]);
    expect(store.current(USER)).toBeNull();
  });

  it("a run already stale when its turn comes answers account_changed without a request", async () => {
    expect(await storeOver().sync(USER, () => false)).toEqual({ status: "account_changed", downloaded: 0, bytes: 0, cached: 0 });
    expect(voice.greetings.manifestRequests).toEqual([]);
  });
});

describe("PersonalGreetingPackStore.current", () => {
  it("answers none until the stored pack was read, then from hashed files only", async () => {
    scriptGreetingPack(voice.greetings, USER, { ids: ["g-1", "g-2"] });
    await storeOver().sync(USER, always);
    // The file exists under its proper name but holds other bytes, so only its hash gives it away.
    writeFileSync(nodePath.join(keyFolder(USER), "g-1.m4a"), fakeGreetingBytes("zz"));
    const store = storeOver();
    expect(store.current(USER)).toBeNull();
    // Nothing calls `load` here. The ask above started the read by itself, and the poll waits for
    // it to finish.
    await expect.poll(() => ids(store.current(USER))).toEqual(["g-2"]);
    expect(store.current("")).toBeNull();
    // The same set until something changes.
    expect(store.current(USER)).toBe(store.current(USER));
  });

  it("keeps nothing of a read that a purge overtook", async () => {
    scriptGreetingPack(voice.greetings, USER, { ids: ["g-1", "g-2", "g-3"] });
    await storeOver().sync(USER, always);
    const store = storeOver();
    // Starts a read in the background, so that the purge below comes while it may still be going
    // on.
    expect(store.current(USER)).toBeNull();
    await store.purgeExcept(OTHER);
    // Gives the overtaken read every chance to end. If its result were kept, the store would offer
    // recordings the purge has removed.
    await store.load(USER);
    expect(existsSync(onDisk(USER))).toBe(false);
    expect(store.current(USER)).toBeNull();
  });

  it("answers none for a description that cannot be read", async () => {
    mkdirSync(onDisk(USER), { recursive: true });
    // Broken JSON has to count as no pack; an error thrown from here would reach whoever asks for
    // a greeting.
    writeFileSync(onDisk(USER, "pack.json"), "{not json");
    expect(await rebuiltCurrent()).toBeNull();
  });
});

describe("DeferredPersonalGreetingStore", () => {
  const deferredOver = () => new DeferredPersonalGreetingStore({ root: ROOT, files: new NodeFilesPort(temp), api: () => api, clock });

  it("answers none before its code is in and reads the pack that first ask named", async () => {
    scriptGreetingPack(voice.greetings, USER, { ids: ["g-1", "g-2"] });
    await storeOver().sync(USER, always);
    const store = deferredOver();
    // This ask alone has to bring in the store and start the read for its user, as nothing in the
    // test calls `load`.
    expect(store.current(USER)).toBeNull();
    await expect.poll(() => ids(store.current(USER))).toEqual(["g-1", "g-2"]);
    expect(store.current("")).toBeNull();
  });

  it("hands the calls made before its code is in to the store in the order they were made", async () => {
    scriptGreetingPack(voice.greetings, USER, { ids: ["g-1"] });
    const store = deferredOver();
    // Neither call is awaited before the next one is made, so both are waiting when the store
    // comes into being and their order can be seen.
    const running = store.sync(USER, always);
    const purge = store.purgeExcept(OTHER);
    // The purge came second, so it cancels the queued run, which then asks the service for nothing.
    expect((await running).status).toBe("account_changed");
    await purge;
    expect(voice.greetings.manifestRequests).toEqual([]);
    expect(existsSync(onDisk(USER))).toBe(false);
    // Once the store is made, a second ask of a queued user's sync shares its run, as the store's own does.
    scriptGreetingPack(voice.greetings, USER, { ids: ["g-1"] });
    const first = store.sync(USER, always);
    expect(store.sync(USER, always)).toBe(first);
    expect((await first).status).toBe("ready");
    expect(ids(store.current(USER))).toEqual(["g-1"]);
  });
});

describe("PersonalGreetingPackStore.purgeExcept", () => {
  it("cancels another user's running sync, waits 5 s for it, then removes that user's folder", async () => {
    scriptGreetingPack(voice.greetings, USER, { ids: ["g-1", "g-2"] });
    // Stays stalled until the test lets it go, so the run cannot end on its own while the purge
    // waits for it.
    voice.greetings.audio.get("g-2")!.fault = "stall";
    const store = storeOver();
    const running = store.sync(USER, always);
    await expect.poll(() => voice.greetings.stalled).toBe(1);
    let purged = false;
    // The flag shows whether the purge has finished without awaiting it, which would block before
    // the clock has moved.
    const purge = store.purgeExcept(OTHER).then(() => (purged = true));
    // One millisecond short of the wait the folder must still be there: a run that is still going
    // could write files back after a delete.
    await clock.advance(PURGE_JOB_WAIT_MS - 1);
    expect(purged).toBe(false);
    expect(existsSync(keyFolder(USER))).toBe(true);
    // Completes the wait. The purge now goes ahead although the download has not answered, so a
    // stuck run cannot hold up a change of account for good.
    await clock.advance(1);
    await purge;
    expect(existsSync(onDisk(USER))).toBe(false);
    // Wakes the cancelled run after its folder is gone. It has to notice the cancellation and not
    // write its late recording, which the second look at the folder checks.
    voice.greetings.releaseStalls();
    expect((await running).status).toBe("account_changed");
    expect(existsSync(onDisk(USER))).toBe(false);
    expect(store.current(USER)).toBeNull();
  });

  it("keeps the given user's folder and drops every other entry of the root; none keeps nothing", async () => {
    mkdirSync(onDisk(USER), { recursive: true });
    mkdirSync(onDisk(OTHER), { recursive: true });
    // A plain file directly under the root belongs to no user, so it goes as well.
    writeFileSync(onDisk("loose.json"), "x");
    const store = storeOver();
    await store.purgeExcept(USER);
    expect(readdirSync(onDisk())).toEqual([USER]);
    await store.purgeExcept(null);
    expect(readdirSync(onDisk())).toEqual([]);
  });

  it("waits for a cancelled run that ends on its own without waiting the full 5 s", async () => {
    scriptGreetingPack(voice.greetings, USER, { ids: ["g-1"] });
    const store = storeOver();
    const running = store.sync(USER, always);
    // The clock is never moved here, so a purge that sat out its full wait would not return and
    // the test would time out.
    await store.purgeExcept(null);
    // Whether the run finishes before the cancellation reaches it is a matter of timing, so both
    // answers are accepted; the folder has to be gone either way.
    expect(["account_changed", "ready"]).toContain((await running).status);
    expect(existsSync(onDisk(USER))).toBe(false);
  });
});

/**
 * A process that dies at one seam: a download, the write of a file, its move from the temporary
 * name to the final one, or a delete. From then on nothing it does reaches the disk.
 */
class DyingProcess {
  seen = 0;
  dead = false;
  readonly seams: string[] = [];

  /**
   * `dieAt` counts from 1. A number beyond the last seam lets the whole sync pass unharmed, which
   * is how the loop below learns that it is done.
   */
  constructor(private readonly dieAt: number) {}

  seam(name: string): void {
    // After death each further step fails too, so clean-up code cannot tidy the disk in a way a
    // killed process never could.
    if (this.dead) throw new SimulatedCrashError();
    this.seen += 1;
    // Recorded before the throw, so the last name in the list is the seam at which the process
    // died.
    this.seams.push(name);
    if (this.seen === this.dieAt) {
      this.dead = true;
      throw new SimulatedCrashError();
    }
  }

  files(root: string): FilesPort {
    // Runs after the temporary file is written and before it takes its final name, so dying here
    // leaves the target as it was.
    const disk = new NodeFilesPort(root, { beforeCommit: (_temporary, target) => this.seam(`move ${nodePath.basename(target)}`) });
    // Reads pass null for the name: they are not counted, since dying at one changes nothing on
    // disk, but they do fail once the process is dead.
    const guard = <T>(name: string | null, work: () => Promise<T>): Promise<T> => {
      if (this.dead) return Promise.reject(new SimulatedCrashError());
      try {
        if (name !== null) this.seam(name);
      } catch (error) {
        // `seam` throws at once, while callers of the port expect a promise, so the error is
        // turned into a rejection.
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      return work();
    };
    return {
      readBytes: (dir, path) => guard(null, () => disk.readBytes(dir, path)),
      readText: (dir, path) => guard(null, () => disk.readText(dir, path)),
      // An atomic write passes two seams. For the description these are "write pack.json", before
      // anything is written, and "move pack.json", just before the file appears.
      writeAtomic: (dir, path, data) => guard(`write ${nodePath.basename(path)}`, () => disk.writeAtomic(dir, path, data)),
      append: (dir, path, data) => guard(`append ${path}`, () => disk.append(dir, path, data)),
      rename: (dir, from, to) => guard(`rename ${from}`, () => disk.rename(dir, from, to)),
      delete: (dir, path) => guard(`delete ${nodePath.basename(path)}`, () => disk.delete(dir, path)),
      exists: (dir, path) => guard(null, () => disk.exists(dir, path)),
      size: (dir, path) => guard(null, () => disk.size(dir, path)),
      modifiedAt: (dir, path) => guard(null, () => disk.modifiedAt(dir, path)),
      list: (dir, path) => guard(null, () => disk.list(dir, path)),
      makeDirectory: (dir, path) => guard(null, () => disk.makeDirectory(dir, path)),
      deleteDirectory: (dir, path) => guard(`delete folder ${nodePath.basename(path)}`, () => disk.deleteDirectory(dir, path)),
      removeTemporaryFiles: (dir, path) => guard(null, () => disk.removeTemporaryFiles(dir, path)),
    };
  }

  source(inner: PersonalGreetingSource): PersonalGreetingSource {
    return {
      manifest: (etag) => inner.manifest(etag),
      audio: (url) => {
        try {
          // The greeting id is the last part but one of the url: ".../greetings/g-2/audio" gives
          // "g-2".
          this.seam(`download ${url.split("/").at(-2)}`);
        } catch (error) {
          return Promise.reject(error instanceof Error ? error : new Error(String(error)));
        }
        return inner.audio(url);
      },
    };
  }
}

describe("a sync that dies at any seam", () => {
  // In the first scenario old and new files lie in separate folders. In the second they share one:
  // g-1 goes, g-5 comes, g-2 and g-3 stay. There g-1 may be deleted only once the new description
  // is in place, or a crash in between would leave the old pack without it.
  const scenarios: ReadonlyArray<[string, { readonly ids: readonly string[]; readonly templateVersion: string }]> = [
    ["a new template version in a new folder", { ids: ["g-2", "g-4", "g-5"], templateVersion: "v2" }],
    ["greetings added and dropped in the same folder", { ids: ["g-2", "g-3", "g-5"], templateVersion: "v1" }],
  ];

  it.each(scenarios)("leaves the previous pack or the new one in force, each file intact: %s", async (_name, next) => {
    const before = ["g-1", "g-2", "g-3"];
    const tried = new Set<string>();
    // Has no end condition of its own. Each round dies one seam later than the last, until a round
    // gets through alive and breaks out.
    for (let dieAt = 1; ; dieAt++) {
      // Each round begins again with a complete v1 pack, written by a store that does not die, so
      // no round inherits what an earlier crash left.
      rmSync(nodePath.join(temp, "support"), { recursive: true, force: true });
      voice.greetings.reset();
      scriptGreetingPack(voice.greetings, USER, { ids: before, templateVersion: "v1", etag: '"g1"' });
      await storeOver().sync(USER, always);
      scriptGreetingPack(voice.greetings, USER, { ids: next.ids, templateVersion: next.templateVersion, etag: '"g2"', packId: "pack-2" });

      const dying = new DyingProcess(dieAt);
      const outcome = await storeOver(dying.files(temp), dying.source(apiSource())).sync(USER, always);
      // Read through an unharmed port by a new store, as the next start of the app would do.
      const set = await rebuiltCurrent();
      const label = `dying at seam ${dieAt} (${dying.seams.at(-1) ?? "none"})`;
      // Digits become N, so dying at the download of g-2 and at that of g-4 count as the same kind
      // of seam.
      if (dying.dead) tried.add(dying.seams.at(-1)!.replace(/g-\d/, "g-N"));
      // Only a whole list will do. No pack at all, or the old list with g-1 already gone, fails
      // here with the seam named in the label.
      expect([before, next.ids], label).toContainEqual(ids(set));
      for (const asset of set?.assets ?? []) {
        const bytes = new Uint8Array(readFileSync(nodePath.join(temp, asset.path)));
        expect(bytes, `${label}: ${asset.greetingId}`).toEqual(fakeGreetingBytes(asset.greetingId));
      }
      // The next start mends whatever the crash left.
      expect((await storeOver().sync(USER, always)).status, label).toMatch(/^(ready|not_modified)$/);
      // Whichever pack the crash left, one ordinary run must end with the new one. That run may
      // answer "not_modified" when the new description was already in force and its recordings
      // intact.
      expect(ids(await rebuiltCurrent()), label).toEqual(next.ids);
      if (!dying.dead) {
        expect(outcome.status).toBe("ready");
        // Makes sure the loop really died at the seams that matter. Other kinds, such as deletes,
        // may be in the list without being required.
        expect([...tried].sort(byText)).toEqual(expect.arrayContaining(["download g-N", "move g-N.m4a", "move pack.json", "write g-N.m4a", "write pack.json"]));
        break;
      }
    }
  });
});
