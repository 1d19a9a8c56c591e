// The staging store measures a staged file in 1 MiB chunks through one buffer: checking a 40 MiB
// file's digest (`containsVerified`) should grow memory by at most 4 MiB, beside `read`, which
// must hold the file whole to hand it to the uploader. Memory is sampled during each operation
// (array buffers and external memory, where file bytes live). Run by bench/staging_digest.mjs.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import process from "node:process";
import { FileCaptureStagingStore } from "../src/data/media/capture_staging_store";
import { StagedFileRef } from "../src/domain/media/upload_records";
import { NodeFileDigest } from "../src/platform/node/node_file_digest";
import { NodeFilesPort } from "../src/platform/node/node_files";
import { percentile, timeOnceAsync, verdict } from "./bench_figures";

const FILE_BYTES = 40 * 1024 * 1024;
const GOAL_GROWTH_BYTES = 4 * 1024 * 1024;
const DEFAULT_ROUNDS = 5;
const KEY = "0f8fad5b-d9cb-469f-a165-70867728950e";

const held = (): number => {
  const usage = process.memoryUsage();
  return usage.arrayBuffers + usage.external;
};

/** The operation's time and the most memory it held beyond what was held before it. */
async function sampled(run: () => Promise<unknown>): Promise<{ ms: number; growth: number }> {
  const before = held();
  let peak = before;
  const timer = setInterval(() => {
    peak = Math.max(peak, held());
  }, 1);
  let kept: unknown = null;
  const ms = await timeOnceAsync(async () => {
    kept = await run();
  });
  clearInterval(timer);
  peak = Math.max(peak, held());
  void kept;
  return { ms, growth: peak - before };
}

const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

export async function runStagingDigestBenchmark(options: { rounds?: number } = {}): Promise<string[]> {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const root = await mkdtemp(join(tmpdir(), "staging-digest-"));
  try {
    const files = new NodeFilesPort(root);
    const store = new FileCaptureStagingStore(files, new NodeFileDigest((dir) => files.directoryPath(dir)));
    let ref: StagedFileRef;
    {
      const bytes = new Uint8Array(FILE_BYTES);
      for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 0xff;
      ref = await store.put(KEY, "master", "pdf", bytes);
    }
    const verify: { ms: number; growth: number }[] = [];
    const read: { ms: number; growth: number }[] = [];
    for (let round = 0; round < rounds; round++) {
      verify.push(await sampled(() => store.containsVerified(ref)));
      read.push(await sampled(() => store.read(ref)));
    }
    const summary = (samples: { ms: number; growth: number }[]) => {
      const times = samples.map((sample) => sample.ms).sort((a, b) => a - b);
      const growth = Math.max(...samples.map((sample) => sample.growth));
      return { p50: percentile(times, 0.5), growth };
    };
    const v = summary(verify);
    const r = summary(read);
    return [
      `containsVerified of a 40 MiB file: p50 ${v.p50.toFixed(1)} ms, memory grew by at most ${mib(v.growth)} over ${rounds} runs (goal <= 4 MiB: ${verdict(v.growth, GOAL_GROWTH_BYTES)})`,
      `peer: read of it: p50 ${r.p50.toFixed(1)} ms, memory grew by at most ${mib(r.growth)}`,
    ];
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
