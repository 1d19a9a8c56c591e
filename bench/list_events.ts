// What applying server list events costs on the Node file port with the real encrypted database, on
// a stored list of 2,000 items (about 820,000 characters of JSON): one live delta through
// `receive`, and one catch-up page of 100 events through `catchUp` (the page served from memory,
// so the figure is the store's own work). Beside the page: the same 100 events applied one call at
// a time, each decoding and rewriting the whole body, as a literal reading of the event steps
// does. Run by bench/list_events.mjs.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SeededRandom } from "../src/core/utils/seeded_random";
import { CipherDatabaseEnvironment, cipherDatabaseOpener } from "../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../src/data/sources/cipher_database_node";
import { applyEvent } from "../src/data/shared_lists/list_events";
import { type ListsApi, SharedListStore } from "../src/data/shared_lists/shared_list_store";
import { LocalAccountScope } from "../src/domain/models/local_account_scope";
import type { ListMap } from "../src/domain/shared_lists/shared_list";
import { NodeFilesPort } from "../src/platform/node/node_files";
import { SystemClock } from "../src/platform/system_clock";
import { InMemorySecureKeyStore } from "../test/support/platform/memory_secure_keys";
import { BASE_SEQUENCE, LIST_ID, listBody, listItem } from "./list_fixtures";
import { figuresOf, ms, ratio, timeOnceAsync, verdict } from "./bench_figures";
import { loadLazyCode } from "../src/core/utils/lazy_code";

// The module runner closes once this module is imported: the store's later code comes in first.
await loadLazyCode();

const GOALS = { deltaMedianMs: 15, deltaP99Ms: 40, pageMedianMs: 60 } as const;
const ITEMS = 2_000;
const PAGE = 100;
const DEFAULT_ROUNDS = 30;
const WARM_UP_ROUNDS = 3;

/** An item edit of the server: the same size of list after it, whichever item it names. */
function itemEvent(sequence: bigint, random: SeededRandom): ListMap {
  const index = random.nextInt(ITEMS);
  return { eventId: `e-${sequence}`, listId: LIST_ID, sequence: sequence.toString(), eventType: "ITEM_UPDATED", actorUserId: "owner", item: listItem(index, 2) };
}

interface Rig {
  readonly store: SharedListStore;
  readonly bodyText: string;
  /** Puts the list back at the base sequence, with no logged events. */
  reset(): Promise<void>;
  /** The next catch-up page this store's server link answers. */
  serve(events: readonly ListMap[]): void;
  close(): Promise<void>;
}

async function setUp(): Promise<Rig> {
  const root = await mkdtemp(join(tmpdir(), "orlavin-bench-list-events-"));
  const files = new NodeFilesPort(root);
  const keys = new InMemorySecureKeyStore();
  const environment = new CipherDatabaseEnvironment({ driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }), keys });
  let page: readonly ListMap[] = [];
  const api: ListsApi = {
    listsGet: () => Promise.resolve({ events: page.map((event) => ({ ...event })), hasMore: false }),
    listsPost: () => Promise.reject(new Error("The benchmark sends nothing")),
    collaborationPost: () => Promise.reject(new Error("The benchmark sends nothing")),
    collaborationGet: () => Promise.reject(new Error("The benchmark fetches nothing")),
    capabilities: () => Promise.reject(new Error("The benchmark asks nothing")),
  };
  const store = new SharedListStore({ api, scope: new LocalAccountScope("bench-user", 1), keys, open: cipherDatabaseOpener(environment), files, clock: new SystemClock(), trace: () => undefined });
  const bodyText = JSON.stringify(listBody(ITEMS));
  const reset = (): Promise<void> =>
    store._lock((database) =>
      database.transaction(async (tx) => {
        await tx.execute("INSERT OR REPLACE INTO lists(id, body, cursor, revoked) VALUES (?, ?, ?, 0)", [LIST_ID, bodyText, BASE_SEQUENCE.toString()]);
        await tx.execute("DELETE FROM list_events");
      }),
    );
  await reset();
  return {
    store,
    bodyText,
    reset,
    serve: (events) => {
      page = events;
    },
    close: async () => {
      await store.close();
      await environment.whenIdle();
      await rm(root, { recursive: true, force: true });
    },
  };
}

function pageAfter(sequence: bigint, random: SeededRandom): ListMap[] {
  return Array.from({ length: PAGE }, (_, index) => itemEvent(sequence + 1n + BigInt(index), random));
}

/** The same page, one event at a time: each decodes and rewrites the whole stored body. */
function literalPage(store: SharedListStore, events: readonly ListMap[]): Promise<void> {
  return store._lock((database) =>
    database.transaction(async (tx) => {
      for (const event of events) if (!(await applyEvent(tx, event))) throw new Error("The literal page did not follow the cursor");
    }),
  );
}

export interface BenchOptions {
  readonly rounds?: number;
}

/** Runs the benchmark and gives its report, one line per figure. */
export async function runListEventsBenchmark(options: BenchOptions = {}): Promise<string[]> {
  const rounds = options.rounds ?? DEFAULT_ROUNDS;
  const random = new SeededRandom(118);
  const rig = await setUp();
  const lines: string[] = [`stored list: ${ITEMS} items, ${rig.bodyText.length} characters of JSON`];
  try {
    const delta: number[] = [];
    let sequence = BASE_SEQUENCE;
    for (let round = 0; round < rounds + WARM_UP_ROUNDS; round++) {
      sequence += 1n;
      const event = itemEvent(sequence, random);
      const took = await timeOnceAsync(() => rig.store.receive(event));
      if (round >= WARM_UP_ROUNDS) delta.push(took);
    }
    const deltaFigures = figuresOf(delta);
    lines.push(`one delta through receive: median ${ms(deltaFigures.median)} (goal ≤ ${GOALS.deltaMedianMs} ms, ${verdict(deltaFigures.median, GOALS.deltaMedianMs)}), p99 ${ms(deltaFigures.p99)} (goal ≤ ${GOALS.deltaP99Ms} ms, ${verdict(deltaFigures.p99, GOALS.deltaP99Ms)})`);

    const batched: number[] = [];
    const literal: number[] = [];
    const pageRounds = Math.max(3, Math.ceil(rounds / 3));
    for (let round = 0; round < pageRounds + 1; round++) {
      const events = pageAfter(BASE_SEQUENCE, random);
      await rig.reset();
      rig.serve(events);
      const once = await timeOnceAsync(() => rig.store.catchUp(LIST_ID));
      await rig.reset();
      const perEvent = await timeOnceAsync(() => literalPage(rig.store, events));
      if (round === 0) continue;
      batched.push(once);
      literal.push(perEvent);
    }
    const pageFigures = figuresOf(batched);
    const literalFigures = figuresOf(literal);
    lines.push(`one ${PAGE}-event catch-up page: median ${ms(pageFigures.median)} (goal ≤ ${GOALS.pageMedianMs} ms, ${verdict(pageFigures.median, GOALS.pageMedianMs)}), p99 ${ms(pageFigures.p99)}`);
    lines.push(`  the same page decoding and rewriting the body per event: median ${ms(literalFigures.median)}, ${ratio(literalFigures.median, pageFigures.median)} the page's time`);
  } finally {
    await rig.close();
  }
  return lines;
}
