// The identity packs over the store: `variants` on a 300-clip pack, the speech arbiter's decision on
// a loaded resolver, and installing a 100-clip pack from the fake service on the loopback. Run by
// bench/voice_packs.mjs after the store's own rows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SystemClock } from "../src/platform/system_clock";
import { loadLazyCode } from "../src/core/utils/lazy_code";
import { createNodeHttpPort } from "../src/platform/node/http";
import { NodeFilesPort } from "../src/platform/node/node_files";
import { cryptoRandomSource } from "../src/core/utils/seeded_random";
import { OrlavinVoiceProfiles } from "../src/domain/models/orlavin_voice_profile";
import { VoiceIdentity } from "../src/domain/models/voice_identity";
import { VoiceCue } from "../src/domain/voice/voice_cue";
import { AccountTokenStore } from "../src/data/network/account_token_store";
import { ApiClient } from "../src/data/network/api_client";
import { OrlavinApi } from "../src/data/network/orlavin_api";
import { SecureTokenStore } from "../src/data/network/secure_token_store";
import { Session } from "../src/data/network/session";
import { SpeechArbiter, SpeechRequest } from "../src/data/speech/speech_arbiter";
import { ApiVoicePackSource, VoiceIdentityPacks } from "../src/data/speech/voice_identity/voice_identity_packs";
import { VoicePackStore } from "../src/data/speech/voice_identity/voice_pack_store";
import { VoiceMemoryMetrics } from "../src/data/speech/voice_memory/voice_memory_metrics";
import { VoicePackResolver } from "../src/data/speech/voice_pack_resolver";
import { startFakeService } from "../test/fake_service/index";
import { createVoiceArea } from "../test/fake_service/areas/voice";
import { MemoryPreferences, MemorySecureKeys } from "../test/support/data/memory_stores";
import { emptyBank, onFakeTime, PACK_ROOT, scene } from "../test/support/data/voice_identity_packs_scene";
import { fixturePack, type PackLine } from "../test/support/data/voice_pack_fixtures";
import { figuresOf, timeOnce, timeOnceAsync, us, ms, verdict } from "./bench_figures";

// The module runner closes once this module is imported: the pack manifest's reader comes in first.
await loadLazyCode();

/**
 * The p99 goals are ceilings in milliseconds, while the clips-per-second goal is a floor, which is
 * why install compares it directly instead of calling verdict.
 */
const GOAL_VARIANTS_P99_MS = 0.05;
const GOAL_DECIDE_P99_MS = 1;
const GOAL_CLIPS_PER_SECOND = 50;
/**
 * Applies when no rounds are passed, which is how bench/voice_packs.mjs calls this benchmark: its
 * `--rounds` reaches the other two reports but not this one.
 */
const DEFAULT_ROUNDS = 2_000;
const PROFILE = VoiceIdentity.builtInFemale.profileId;
const AR = OrlavinVoiceProfiles.of("ar", "female");

/** `count` lines of distinct semantic cues, in both languages. */
function lines(count: number): PackLine[] {
  // `count` is a number of cues, not of lines: each cue gives an Arabic and an English line, so 50
  // cues make 100 lines and, at three variants, 300 clips. A count above the number of cues is cut
  // down by slice without an error.
  return VoiceCue.values.slice(0, count).flatMap((cue) => [
    { cueId: VoiceCue.id(cue), locale: "ar" as const, transcript: `سطر ${VoiceCue.id(cue)}` },
    { cueId: VoiceCue.id(cue), locale: "en" as const, transcript: `line ${VoiceCue.id(cue)}` },
  ]);
}

/**
 * Installs the pack on the scene's fake clock first and times the lookups with it already in
 * place, so no sample includes fetching or installing.
 */
async function lookups(rounds: number): Promise<string[]> {
  const s = await scene();
  const pack = fixturePack(PROFILE, { lines: lines(50), variants: 3 });
  s.source.serve(PROFILE, pack, "e");
  await onFakeTime(s.clock, s.packs.refreshAndInstall(true));
  const installed = s.store.active(PROFILE);
  // Index 20 has to stay below the 50 cues given to lines above; otherwise the pack would hold no
  // take of the asked line and the samples would time a miss. `found` goes into the report so that
  // this can be seen.
  const cue = VoiceCue.values[20]!;
  const id = VoiceCue.id(cue);
  const found = s.packs.semanticVariants(AR, id).length;
  const variants = [];
  for (let round = 0; round < rounds; round += 1) variants.push(timeOnce(() => s.packs.semanticVariants(AR, id)));
  const staticVariants = [];
  for (let round = 0; round < rounds; round += 1) staticVariants.push(timeOnce(() => s.packs.variants(AR, "sessionGreeting")));

  const resolver = new VoicePackResolver(() => Promise.resolve([s.packs]));
  // The resolver receives its packs through a promise; waiting here keeps that loading out of the
  // decisions timed below.
  await resolver.loaded();
  const arbiter = new SpeechArbiter(s.packs, null, new VoiceMemoryMetrics(() => performance.now()), resolver);
  const request = new SpeechRequest({ profile: AR, semantic: cue });
  // One untimed decision, so that work done on a first call stays out of the samples.
  await arbiter.decide(request);
  const decisions = [];
  // Each decision is awaited before the next starts, so a sample holds one decision and not a
  // queue of them.
  for (let round = 0; round < rounds; round += 1) decisions.push(await timeOnceAsync(() => arbiter.decide(request)));
  const v = figuresOf(variants);
  const sv = figuresOf(staticVariants);
  const d = figuresOf(decisions);
  return [
    `identity packs: a pack of ${installed?.manifest.files.length ?? 0} clips installed, ${found} takes of the asked line; ${rounds} samples each`,
    `semanticVariants: median ${us(v.median)}, p99 ${us(v.p99)} (goal p99 <= ${us(GOAL_VARIANTS_P99_MS)}: ${verdict(v.p99, GOAL_VARIANTS_P99_MS)})`,
    `variants of a static cue: median ${us(sv.median)}, p99 ${us(sv.p99)} (goal p99 <= ${us(GOAL_VARIANTS_P99_MS)}: ${verdict(sv.p99, GOAL_VARIANTS_P99_MS)})`,
    `decide on a loaded resolver: median ${ms(d.median)}, p99 ${ms(d.p99)} (goal p99 <= ${GOAL_DECIDE_P99_MS} ms: ${verdict(d.p99, GOAL_DECIDE_P99_MS)})`,
  ];
}

async function install(): Promise<string[]> {
  // The token accepted here must match the one in the session written below; any other header
  // gives null instead of a user.
  const voice = createVoiceArea({ userOf: (request) => (request.headers["authorization"] === "Bearer bench" ? "bench-user" : null) });
  // 17 cues in two languages with three variants make 102 clips.
  const pack = fixturePack(PROFILE, { lines: lines(17), variants: 3 });
  voice.state.packs.set(PROFILE, { manifest: pack.json, etag: '"bench"' });
  // The manifest lists files by path and hash, while the fixture keeps its clips by hash: each
  // file's hash finds the bytes to serve under its path.
  for (const file of pack.json["files"] as { path: string; sha256: string }[]) voice.state.packFiles.set(file.path, { bytes: pack.clips.get(file.sha256)!.bytes });
  const service = await startFakeService({ areas: [voice.area] });
  const folder = mkdtempSync(join(tmpdir(), "voice-pack-bench-"));
  try {
    const clock = new SystemClock();
    const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
    // The two instants lie an hour and a day ahead of now, far beyond the length of this run. The
    // session is stored before the client makes its first request.
    await tokens.write(new Session("bench", "refresh", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, "bench-user"));
    const api = new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock, tokens }), tokens);
    const store = new VoicePackStore(PACK_ROOT, new NodeFilesPort(folder), clock);
    const packs = new VoiceIdentityPacks({ bank: emptyBank(clock as never), identity: VoiceIdentity.builtInFemale, source: new ApiVoicePackSource(() => api), store, clock, random: cryptoRandomSource });
    // Done before the clock starts, so the figure covers refreshAndInstall alone.
    await packs.prepare();
    const started = performance.now();
    await packs.refreshAndInstall(true);
    const elapsed = performance.now() - started;
    // Counted from the store's active pack rather than from the fixture: if nothing became active
    // the count is 0, and the report says "missed" instead of praising a fast failure.
    const clips = store.active(PROFILE)?.names.size ?? 0;
    // Milliseconds become seconds first: 102 clips in 1,500 ms give 68 a second.
    const perSecond = clips / (elapsed / 1000);
    return [`install: ${clips} clips from the loopback fake in ${ms(elapsed)}: ${perSecond.toFixed(0)} clips a second (goal >= ${GOAL_CLIPS_PER_SECOND}: ${perSecond >= GOAL_CLIPS_PER_SECOND ? "met" : "missed"})`];
  } finally {
    // Runs after a failed install too, so neither the listening service nor the temporary folder
    // outlives the benchmark.
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export async function runVoiceIdentityPacksBenchmark(options: { readonly rounds?: number } = {}): Promise<string[]> {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  // The spread elements are evaluated in order, so the lookups finish before the install starts
  // and the two do not disturb each other. `rounds` affects the lookups alone; the install is a
  // single sample.
  return [...(await lookups(rounds)), ...(await install())];
}
