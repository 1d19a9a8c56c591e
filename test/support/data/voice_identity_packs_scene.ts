/*
 * Sets up a voice pack manager over in-memory files, a fake clock and a scripted service, so that
 * tests can steer downloads, failures and restarts. A test first serves packs into the source,
 * which logs each request before answering it. The scene builder then joins source, store and
 * manager and waits for the manager to prepare. Work that waits on the clock needs the helpers at
 * the end, which advance time until it settles.
 */
import type { JsonMap } from "../../../src/core/json/json_map";
import { FakeClock } from "../core/fake_clock";
import { SeededRandom } from "../../../src/core/utils/seeded_random";
import { VoiceIdentity } from "../../../src/domain/models/voice_identity";
import { UnknownAssetError } from "../../../src/platform/assets";
import type { FilesPort } from "../../../src/platform/files";
import type { VoicePackManifestAnswer } from "../../../src/data/network/orlavin_api";
import { VoiceMemoryMetrics } from "../../../src/data/speech/voice_memory/voice_memory_metrics";
import { VoiceQuarantineTable } from "../../../src/data/speech/voice_quarantine";
import { BundledVoiceBank } from "../../../src/data/speech/voice_identity/bundled_voice_bank";
import { VoiceIdentityPacks, type VoicePackSource } from "../../../src/data/speech/voice_identity/voice_identity_packs";
import { VoicePackManifest, type VoicePackFile } from "../../../src/domain/speech/voice_pack_manifest";
import { VoicePackStore, type StoreFolder } from "../../../src/data/speech/voice_identity/voice_pack_store";
import { InMemoryFilesPort } from "../platform/memory_files";
import type { FixturePack } from "./voice_pack_fixtures";

export const PACK_ROOT: StoreFolder = { dir: "support", path: "voice-packs/v2" };

/** What a file request answers: the clip, a failure, other bytes, or an answer held until released. */
export type FileAnswer = "ok" | "fail" | Uint8Array | { readonly hold: Promise<void> };

/** A scripted service: one pack per profile with its tag, file answers per SHA-256 (each used once, then "ok"). */
export class ScriptedSource implements VoicePackSource {
  readonly packs = new Map<string, { json: JsonMap; etag: string }>();
  /**
   * Shared by all profiles and not pruned when a profile is served a new pack, so clips of the
   * replaced pack can still be fetched.
   */
  readonly clips = new Map<string, Uint8Array>();
  readonly answers = new Map<string, FileAnswer[]>();
  readonly manifestCalls: { profileId: string; etag: string | null }[] = [];
  readonly fileCalls: string[] = [];
  /**
   * Stays in force until the test resets it, unlike the queued file answers.
   */
  manifestFails = false;

  serve(profileId: string, pack: FixturePack, etag: string): void {
    this.packs.set(profileId, { json: pack.json, etag });
    for (const [sha, clip] of pack.clips) this.clips.set(sha, clip.bytes);
  }

  manifest(profileId: string, etag: string | null): Promise<VoicePackManifestAnswer> {
    this.manifestCalls.push({ profileId, etag });
    const pack = this.packs.get(profileId);
    if (this.manifestFails || pack === undefined) return Promise.reject(new Error("no pack"));
    // After serving tag "b", a caller still holding "a" gets the fresh manifest, while one holding
    // "b" gets notModified.
    if (etag === pack.etag) return Promise.resolve({ kind: "notModified" });
    // The id comes from the pack's own JSON, not from the requested profileId, so a pack served
    // under another key keeps its own id.
    const served = pack.json["voiceProfileId"] as string;
    return Promise.resolve({ kind: "fresh", manifest: VoicePackManifest.parse(pack.json, served, true), etag: pack.etag });
  }

  async file(file: VoicePackFile): Promise<Uint8Array> {
    this.fileCalls.push(file.sha256);
    // With ["fail"] queued, the first request throws 503 and the second returns the clip.
    const answer = this.answers.get(file.sha256)?.shift() ?? "ok";
    if (answer === "fail") throw new Error("503");
    // Returned without comparison to the requested hash, which lets a test deliver bytes that
    // don't match it.
    if (answer instanceof Uint8Array) return answer;
    // Only a held answer reaches this await; once released, it goes on to the normal clip lookup.
    if (answer !== "ok") await answer.hold;
    const bytes = this.clips.get(file.sha256);
    if (bytes === undefined) throw new Error("404");
    return bytes;
  }

  /**
   * Counts failed and held requests too, since they are logged before their answer is chosen.
   */
  callsOf(sha: string): number {
    return this.fileCalls.filter((call) => call === sha).length;
  }
}

/**
 * Each asset load rejects as unknown, so no clip can come from the bundle.
 */
export function emptyBank(clock: FakeClock): BundledVoiceBank {
  return new BundledVoiceBank({ loadAsset: (name) => Promise.reject(new UnknownAssetError(name)), clock });
}

export interface Scene {
  readonly clock: FakeClock;
  readonly files: FilesPort;
  readonly source: ScriptedSource;
  readonly store: VoicePackStore;
  readonly packs: VoiceIdentityPacks;
  readonly metrics: VoiceMemoryMetrics;
  /** A manager rebuilt over the same files, as after a restart. */
  readonly restart: (files?: FilesPort) => Promise<Scene>;
}

/** `unchecked`: the scene starts before the store has checked the clips it found, as a cold start's first lookups do. */
export async function scene(options: { unchecked?: boolean; files?: FilesPort; source?: ScriptedSource; clock?: FakeClock; bank?: BundledVoiceBank; quarantine?: readonly string[]; identity?: VoiceIdentity } = {}): Promise<Scene> {
  const clock = options.clock ?? new FakeClock();
  const files = options.files ?? new InMemoryFilesPort();
  const source = options.source ?? new ScriptedSource();
  const store = new VoicePackStore(PACK_ROOT, files, clock);
  const metrics = new VoiceMemoryMetrics(() => clock.monotonicMs());
  const packs = new VoiceIdentityPacks({
    bank: options.bank ?? emptyBank(clock),
    identity: options.identity ?? VoiceIdentity.builtInFemale,
    source,
    store,
    clock,
    random: new SeededRandom(7),
    metrics,
    quarantine: new VoiceQuarantineTable(new Map((options.quarantine ?? []).map((sha) => [sha, "REVERB"]))),
  });
  await packs.prepare();
  if (options.unchecked !== true) await store.whenChecked();
  // The rebuilt scene gets a new store, manager and metrics but keeps the clock and source,
  // including queued answers and call logs. It waits for the store's check even if this scene did
  // not.
  return { clock, files, source, store, packs, metrics, restart: (other) => scene({ ...options, unchecked: false, files: other ?? files, source, clock }) };
}

/** Runs `work` while moving the fake clock on, so its retries and spreads pass. */
export async function onFakeTime<T>(clock: FakeClock, work: Promise<T>): Promise<T> {
  let done = false;
  // Set on rejection as well, so the loop below ends and the caller receives the failure.
  const result = work.finally(() => {
    done = true;
  });
  // Time moves in whole steps: work needing 1200 ms ends after at least 1500. Work that never
  // settles would keep this looping.
  while (!done) await clock.advance(500);
  return result;
}

/**
 * Reads the pending list again after each round, because finished work may have started more. A
 * rejected item rejects this call.
 */
export async function settled(s: Scene): Promise<void> {
  while (s.packs.pending.length > 0) await onFakeTime(s.clock, Promise.all(s.packs.pending));
}

