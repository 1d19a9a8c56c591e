// What reading a list costs on the Node file port with the real encrypted database: `cached` of a
// stored list of 2,000 items (too large for the projection cache, so every read projects afresh)
// with 10 and with 50 pending rows, beside a 200-item list with 10 pending rows, which the second
// read takes from the cache. Run by bench/list_projection.mjs.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CipherDatabaseEnvironment, cipherDatabaseOpener } from "../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../src/data/sources/cipher_database_node";
import { type ListsApi, SharedListStore } from "../src/data/shared_lists/shared_list_store";
import { LocalAccountScope } from "../src/domain/models/local_account_scope";
import type { ListMap } from "../src/domain/shared_lists/shared_list";
import { NodeFilesPort } from "../src/platform/node/node_files";
import { SystemClock } from "../src/platform/system_clock";
import { InMemorySecureKeyStore } from "../test/support/platform/memory_secure_keys";
import { BASE_SEQUENCE, LIST_ID, listBody, listItem } from "./list_fixtures";
import { figuresOf, ms, timeOnceAsync, verdict } from "./bench_figures";
import { loadLazyCode } from "../src/core/utils/lazy_code";

// The module runner closes once this module is imported: the store's later code comes in first.
await loadLazyCode();

const DEFAULT_ROUNDS = 30;
const WARM_UP_ROUNDS = 3;
const CASES = [
  { name: "2,000 items, 10 pending rows", items: 2_000, pending: 10, goalMs: 15 },
  { name: "2,000 items, 50 pending rows", items: 2_000, pending: 50, goalMs: 30 },
  { name: "200 items, 10 pending rows, from the cache", items: 200, pending: 10, goalMs: null },
] as const;


/** A pending batch of the first form: an edit, a completion and an addition. */
function pendingBody(index: number, items: number): ListMap {
  const target = listItem((index * 37) % items)["id"];
  return {
    operationId: `op-${index}`,
    commands: [
      { type: "EDIT", itemId: target, quantity: index + 2, note: `note ${index}` },
      { type: "COMPLETE", itemId: listItem((index * 53 + 1) % items)["id"] },
      { type: "ADD", items: [{ id: `added-${index}`, text: `new thing ${index}`, distinct: true }] },
    ],
  };
}

export interface BenchOptions {
  readonly rounds?: number;
}

/** Runs the benchmark and gives its report, one line per figure. */
export async function runListProjectionBenchmark(options: BenchOptions = {}): Promise<string[]> {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const root = await mkdtemp(join(tmpdir(), "orlavin-bench-list-projection-"));
  const files = new NodeFilesPort(root);
  const keys = new InMemorySecureKeyStore();
  const environment = new CipherDatabaseEnvironment({ driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }), keys });
  const api: ListsApi = { listsGet: () => Promise.reject(new Error("The benchmark fetches nothing")), listsPost: () => Promise.reject(new Error("The benchmark sends nothing")), collaborationPost: () => Promise.reject(new Error("The benchmark sends nothing")), collaborationGet: () => Promise.reject(new Error("The benchmark fetches nothing")), capabilities: () => Promise.reject(new Error("The benchmark asks nothing")) };
  const store = new SharedListStore({ api, scope: new LocalAccountScope("bench-user", 1), keys, open: cipherDatabaseOpener(environment), files, clock: new SystemClock(), trace: () => undefined });
  const lines: string[] = [];
  try {
    for (const entry of CASES) {
      const body = JSON.stringify(listBody(entry.items));
      await store._lock((database) =>
        database.transaction(async (tx) => {
          await tx.execute("DELETE FROM list_commands");
          await tx.execute("INSERT OR REPLACE INTO lists(id, body, cursor, revoked) VALUES (?, ?, ?, 0)", [LIST_ID, body, BASE_SEQUENCE.toString()]);
          for (let index = 0; index < entry.pending; index++) {
            await tx.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at) VALUES (?, ?, ?, ?, ?)", [`op-${index}`, LIST_ID, `${LIST_ID}/commands`, JSON.stringify(pendingBody(index, entry.items)), 1_767_000_000_000_000 + index]);
          }
        }),
      );
      const samples: number[] = [];
      let shown = 0;
      for (let round = 0; round < rounds + WARM_UP_ROUNDS; round++) {
        const took = await timeOnceAsync(async () => {
          shown = ((await store.cached(LIST_ID))?.result["items"] as unknown[] | undefined)?.length ?? 0;
        });
        if (round >= WARM_UP_ROUNDS) samples.push(took);
      }
      const figures = figuresOf(samples);
      const goal = entry.goalMs === null ? "" : ` (goal ≤ ${entry.goalMs} ms, ${verdict(figures.median, entry.goalMs)})`;
      lines.push(`cached, ${entry.name} (${body.length} characters, ${shown} items shown, cached entry: ${store._projections.has(LIST_ID) ? "yes" : "no"}): median ${ms(figures.median)}${goal}, p99 ${ms(figures.p99)}`);
    }
  } finally {
    await store.close();
    await environment.whenIdle();
    await rm(root, { recursive: true, force: true });
  }
  return lines;
}
