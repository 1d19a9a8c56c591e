// What the lists index costs on the Node file port with the real encrypted database: one file of
// 200 stored lists of 100 items each (about 8.4 MB of list bodies) and 10 pending rows. A cold
// `summaries()` projects every list (a new store generation empties the per-list cache while the
// database stays open); after one list changes, only that list is projected again; `cachedSummaries`
// touches no database at all. Run by bench/list_summaries.mjs.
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
import { figuresOf, ms, timeOnce, timeOnceAsync, verdict } from "./bench_figures";
import { loadLazyCode } from "../src/core/utils/lazy_code";

// The module runner closes once this module is imported: the store's later code comes in first.
await loadLazyCode();

/**
 * Recorded rounds only: the loop runs these on top of the warm-up rounds, so the defaults make 17
 * passes and keep 15 samples of each kind.
 */
const DEFAULT_ROUNDS = 15;
const WARM_UP_ROUNDS = 2;
const LISTS = 200;
const ITEMS = 100;
const PENDING = 10;
const ACCOUNT = "bench-user";
/**
 * Upper limits in milliseconds, held against the median of each sample set; the p99 figures are
 * printed without a goal.
 */
const GOALS = { coldMs: 150, changedMs: 20, cachedMs: 1 } as const;
const WORDS = ["milk", "bread", "eggs", "rice", "tea", "sugar", "حليب", "خبز", "بيض", "أرز", "شاي", "سكر", "tomatoes", "onions", "طماطم", "بصل"];

/**
 * Padding to 12 digits keeps the last group of the id at a fixed width: list 7 ends in
 * 000000000007.
 */
const listIdOf = (list: number): string => `5c1d2e3f-4a5b-4c6d-8e7f-${list.toString().padStart(12, "0")}`;

/**
 * Item ids are unique over the whole database because they count on from list to list: list 3,
 * index 4 gives 304. That holds only while index stays below ITEMS; index 100 of list 3 would take
 * the id of index 0 of list 4.
 */
function item(list: number, index: number): ListMap {
  const word = WORDS[index % WORDS.length]!;
  return {
    id: `0f3c2a9e-77d1-4b8e-9a51-${(list * ITEMS + index).toString().padStart(12, "0")}`,
    listId: listIdOf(list),
    text: `${word} ${index}`,
    quantity: (index % 5) + 1,
    unit: index % 3 === 0 ? "KG" : "PIECE",
    note: `From the usual shop (${index}).`,
    state: index % 7 === 0 ? "COMPLETED" : "ACTIVE",
    activeRank: index,
    revision: 1,
    cycle: 1,
    stateRevision: 1,
    textRevision: 1,
    noteRevision: 1,
    dueRevision: 1,
    quantityRevision: 1,
    assignmentRevision: 1,
    orderRevision: 1,
    updatedBy: "3a7f5c1e-9b2d-4e8a-b6c0-1d2e3f4a5b6c",
    completedAt: index % 7 === 0 ? "2026-01-10T08:00:00.000Z" : null,
    completedBy: null,
  };
}

/**
 * The sequence "500" appears twice here and again as the cursor in the seeding insert, so change
 * all three together. A different title is enough to make a different body, which is how the
 * rounds change a list without touching its items.
 */
function listBody(list: number, title = `Weekly shop ${list}`): string {
  return JSON.stringify({
    type: "SharedListResult",
    list: { id: listIdOf(list), title, kind: "SHOPPING", revision: 3, latestSequence: "500", archived: false, role: "EDITOR", ownerId: "owner", createdAt: "2026-01-10T08:00:00.000Z" },
    items: Array.from({ length: ITEMS }, (_, index) => item(list, index)),
    members: [
      { userId: "owner", displayName: "Owner", role: "OWNER" },
      { userId: ACCOUNT, displayName: "Bench", role: "EDITOR" },
    ],
    latestSequence: "500",
  });
}

/** A pending batch of the first form on one of the first ten lists: an edit, a completion and an addition. */
function pendingRow(index: number): readonly [string, string, string] {
  // With 10 pending rows, lists 0 to 9 get one batch each. Items 3 and 4 are both stored as ACTIVE
  // (neither index divides by 7), so the completion targets an item that is still open.
  const list = index % LISTS;
  const body = {
    operationId: `op-${index}`,
    commands: [
      { type: "EDIT", itemId: item(list, 3)["id"], quantity: index + 2, note: `note ${index}` },
      { type: "COMPLETE", itemId: item(list, 4)["id"] },
      { type: "ADD", items: [{ id: `added-${index}`, text: `new thing ${index}`, distinct: true }] },
    ],
  };
  return [`op-${index}`, listIdOf(list), JSON.stringify(body)];
}

export interface BenchOptions {
  readonly rounds?: number;
}

/** Runs the benchmark and gives its report, one line per figure. */
export async function runListSummariesBenchmark(options: BenchOptions = {}): Promise<string[]> {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const root = await mkdtemp(join(tmpdir(), "orlavin-bench-list-summaries-"));
  const files = new NodeFilesPort(root);
  const keys = new InMemorySecureKeyStore();
  const environment = new CipherDatabaseEnvironment({ driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }), keys });
  // Shared by all the API methods: a call that got through would fail at once instead of adding
  // network time to a sample.
  const refuse = (): Promise<never> => Promise.reject(new Error("The benchmark reaches no server"));
  const api: ListsApi = { listsGet: refuse, listsPost: refuse, collaborationPost: refuse, collaborationGet: refuse, capabilities: refuse };
  const scope = new LocalAccountScope(ACCOUNT, 1);
  const store = new SharedListStore({ api, scope, keys, open: cipherDatabaseOpener(environment), files, clock: new SystemClock(), trace: () => undefined });
  const lines: string[] = [];
  try {
    let characters = 0;
    // Seeding happens once, before any timer starts, and in one transaction, so lists and pending
    // rows are committed together.
    await store._lock((database) =>
      database.transaction(async (tx) => {
        for (let list = 0; list < LISTS; list++) {
          const body = listBody(list);
          // Counts UTF-16 units, not bytes: an Arabic letter adds one here but takes two bytes in
          // UTF-8.
          characters += body.length;
          await tx.execute("INSERT INTO lists(id, body, cursor, revoked) VALUES (?, ?, '500', 0)", [listIdOf(list), body]);
        }
        for (let index = 0; index < PENDING; index++) {
          const [operationId, listId, body] = pendingRow(index);
          // Adding the index gives each row its own created_at, rising in the order of insertion.
          await tx.execute("INSERT INTO list_commands(operation_id, list_id, path, body, created_at) VALUES (?, ?, ?, ?, ?)", [operationId, listId, `${listId}/commands`, body, 1_767_000_000_000_000 + index]);
        }
      }),
    );

    const cold: number[] = [];
    const changed: number[] = [];
    const cached: number[] = [];
    let rows = 0;
    for (let round = 0; round < rounds + WARM_UP_ROUNDS; round++) {
      // The same account under a new generation: the database stays open, the per-list cache goes.
      scope.change(ACCOUNT);
      const coldTook = await timeOnceAsync(async () => {
        rows = (await store.summaries()).length;
      });
      // By default rounds 0 to 16 change lists 0 to 16. The recorded ones start at 2, so eight of
      // them (2 to 9) change a list that also has a pending batch and seven change one without.
      const list = round % LISTS;
      // The round number in the title makes the body differ from the stored one even when more
      // than 200 rounds come back to the same list.
      await store._lock((database) => database.execute("UPDATE lists SET body=? WHERE id=?", [listBody(list, `Weekly shop ${list} (round ${round})`), listIdOf(list)]));
      // The update above went straight to the table, so the store has to be told of it by hand.
      // Both steps stay outside the timer.
      store._changed();
      const changedTook = await timeOnceAsync(() => store.summaries());
      // Read synchronously, straight after summaries() has finished for the same state.
      const cachedTook = timeOnce(() => store.cachedSummaries);
      // Skipping only here lets the warm-up rounds do all three measurements and drop just the
      // numbers.
      if (round < WARM_UP_ROUNDS) continue;
      cold.push(coldTook);
      changed.push(changedTook);
      cached.push(cachedTook);
    }
    const readTook = await timeOnceAsync(() => store._lock((database) => database.query("SELECT id, body FROM lists WHERE revoked=0")));
    // The timed query above yields only its duration, so the rows are read again to have something
    // to parse. Both figures are single samples without a goal, there to compare with the cold
    // median.
    const bodies = await store._lock((database) => database.query("SELECT id, body FROM lists WHERE revoked=0"));
    const parseTook = timeOnce(() => bodies.forEach((row) => void (JSON.parse(String(row["body"])) as unknown)));
    lines.push(`reading the bodies ${ms(readTook)}, parsing them ${ms(parseTook)}`);
    const report = (name: string, samples: readonly number[], goalMs: number): string => {
      const figures = figuresOf(samples);
      return `${name}: median ${ms(figures.median)} (goal ≤ ${goalMs} ms, ${verdict(figures.median, goalMs)}), p99 ${ms(figures.p99)}`;
    };
    lines.push(`${LISTS} lists of ${ITEMS} items (${(characters / 1_000_000).toFixed(1)} M characters of bodies), ${PENDING} pending rows, ${rows} rows`);
    lines.push(report("summaries(), cold", cold, GOALS.coldMs));
    lines.push(report("summaries(), after one list changed", changed, GOALS.changedMs));
    lines.push(report("cachedSummaries", cached, GOALS.cachedMs));
  } finally {
    // The database files lie under root, so the store is closed and the environment left to go
    // idle before the directory is removed. This also runs when a round throws.
    await store.close();
    await environment.whenIdle();
    await rm(root, { recursive: true, force: true });
  }
  return lines;
}
