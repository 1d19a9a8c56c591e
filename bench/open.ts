// What opening an encrypted database costs on Node with the real SQLCipher build and the real key
// derivation: a first open with the passphrase (a new file), a passphrase open of an existing file
// whose raw key is not kept, and the everyday open with the kept raw key. Each open gives its
// wall time, the longest stretch the calling thread was blocked during it (the largest gap between
// two turns of a ticker that runs on the event loop throughout) and the key derivations it asked
// for. Its peer, run in the same process, is the same open with the library keyed by the
// passphrase: it derives the key itself, synchronously on the calling thread, and the raw key is
// then derived once more in the background to be kept. Run by bench/open.mjs.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setImmediate } from "node:timers";
import { CipherDatabaseEnvironment, type CipherDriver, openCipherDatabase } from "../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../src/data/sources/cipher_database_node";
import { deriveSqlCipherKey } from "../src/data/sources/cipher_raw_key";
import { NodeFilesPort } from "../src/platform/node/node_files";
import { InMemorySecureKeyStore } from "../test/support/platform/memory_secure_keys";
import { type Figures, figuresOf, ms, verdict } from "./bench_figures";

const GOALS = { openMs: 300, blockedMs: 50, derivations: 1 } as const;
const DEFAULT_ROUNDS = 8;
const PASSPHRASE = "b3BlbiBiZW5jaCBwYXNzcGhyYXNlLCAzMiBieXRlcyE";
const KEY_NAME = "orlavin.bench.key.db";
const PATH = "db/bench.db";

interface OpenSample {
  readonly totalMs: number;
  /** The longest the event loop went without running the ticker while the open was under way. */
  readonly blockedMs: number;
  readonly derivations: number;
}

interface Rig {
  readonly environment: CipherDatabaseEnvironment;
  readonly keys: InMemorySecureKeyStore;
  readonly derivations: () => number;
  readonly close: () => Promise<void>;
}

/** A driver without the salt reader: the environment then keys the library with the passphrase. */
function libraryDerived(driver: NodeCipherDriver): CipherDriver {
  return {
    journalMode: driver.journalMode,
    connect: (path) => driver.connect(path),
    setAside: (path) => driver.setAside(path),
    remove: (path) => driver.remove(path),
  };
}

async function rig(peer: boolean): Promise<Rig> {
  const root = await mkdtemp(join(tmpdir(), "orlavin-bench-open-"));
  const files = new NodeFilesPort(root);
  const keys = new InMemorySecureKeyStore();
  let derivations = 0;
  const driver = new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") });
  const environment = new CipherDatabaseEnvironment({
    driver: peer ? libraryDerived(driver) : driver,
    keys,
    deriveRawKey: (passphrase, salt) => {
      derivations++;
      return deriveSqlCipherKey(passphrase, salt);
    },
  });
  return { environment, keys, derivations: () => derivations, close: () => rm(root, { recursive: true, force: true }) };
}

/** Runs one open beside a ticker on the event loop; the derivations counted include background ones. */
async function timedOpen(target: Rig): Promise<OpenSample> {
  const before = target.derivations();
  let last = performance.now();
  let blocked = 0;
  let ticking = true;
  const tick = (): void => {
    const now = performance.now();
    blocked = Math.max(blocked, now - last);
    last = now;
    if (ticking) setImmediate(tick);
  };
  setImmediate(tick);
  const start = performance.now();
  const database = await openCipherDatabase(PATH, PASSPHRASE, KEY_NAME, target.environment);
  const totalMs = performance.now() - start;
  blocked = Math.max(blocked, performance.now() - last);
  ticking = false;
  await database.close();
  // Background work (the peer's second derivation, keeping the key) is counted, not timed.
  await target.environment.whenIdle();
  return { totalMs, blockedMs: blocked, derivations: target.derivations() - before };
}

interface Scenario {
  readonly label: string;
  /** Brings the rig to the state before the open. */
  readonly prepare: (target: Rig) => Promise<void>;
}

const forgetKey = async (target: Rig): Promise<void> => {
  await target.keys.delete(`${KEY_NAME}.raw`);
};

async function removeFile(target: Rig): Promise<void> {
  await target.environment.remove(PATH);
  await forgetKey(target);
}

async function ensureKept(target: Rig): Promise<void> {
  // One open that keeps the raw key, so the open measured finds it.
  const database = await openCipherDatabase(PATH, PASSPHRASE, KEY_NAME, target.environment);
  await database.close();
  await target.environment.whenIdle();
}

const SCENARIOS: readonly Scenario[] = [
  { label: "first open with the passphrase (new file)", prepare: removeFile },
  { label: "passphrase open of an existing file, no kept key", prepare: forgetKey },
  { label: "open with the kept raw key", prepare: ensureKept },
];

function describe(samples: readonly OpenSample[]): { total: Figures; blocked: Figures; derivations: number } {
  return {
    total: figuresOf(samples.map((s) => s.totalMs)),
    blocked: figuresOf(samples.map((s) => s.blockedMs)),
    derivations: Math.max(...samples.map((s) => s.derivations)),
  };
}

export async function runOpenBenchmark(options: { readonly rounds?: number }): Promise<string[]> {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const lines: string[] = [`encrypted database open on Node (SQLCipher 4 scheme, PBKDF2-HMAC-SHA512 × 256000); ${rounds} samples each`];
  const ours = await rig(false);
  const peer = await rig(true);
  try {
    for (const scenario of SCENARIOS) {
      const oursSamples: OpenSample[] = [];
      const peerSamples: OpenSample[] = [];
      // Interleaved, so that both see the same machine state.
      for (let round = 0; round < rounds; round++) {
        await scenario.prepare(ours);
        oursSamples.push(await timedOpen(ours));
        await scenario.prepare(peer);
        peerSamples.push(await timedOpen(peer));
      }
      const a = describe(oursSamples);
      const b = describe(peerSamples);
      lines.push(`${scenario.label}:`);
      lines.push(
        `  open: median ${ms(a.total.median)}, p99 ${ms(a.total.p99)} (goal <= ${GOALS.openMs} ms: ${verdict(a.total.median, GOALS.openMs)}); ` +
          `longest block of the calling thread: median ${ms(a.blocked.median)}, max ${ms(a.blocked.p99)} (goal <= ${GOALS.blockedMs} ms: ${verdict(a.blocked.p99, GOALS.blockedMs)}); ` +
          `derivations per open: ${a.derivations} (goal <= ${GOALS.derivations}: ${verdict(a.derivations, GOALS.derivations)})`,
      );
      lines.push(
        `  peer, the library keyed by the passphrase: open median ${ms(b.total.median)}, p99 ${ms(b.total.p99)}; ` +
          `longest block: median ${ms(b.blocked.median)}, max ${ms(b.blocked.p99)}; ` +
          `derivations per open: the library's own on the calling thread + ${b.derivations} in the background`,
      );
    }
    // The floor under a passphrase open: one derivation alone.
    const derivations: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const start = performance.now();
      const raw = await deriveSqlCipherKey(PASSPHRASE, new Uint8Array(16));
      derivations.push(performance.now() - start);
      raw.fill(0);
    }
    const floor = figuresOf(derivations);
    lines.push(`floor: one key derivation alone (off the calling thread): median ${ms(floor.median)}, p99 ${ms(floor.p99)}`);
  } finally {
    await ours.close();
    await peer.close();
  }
  return lines;
}
