// The personal memory store at the size of a large account, on Node with the real SQLCipher
// build opened through the app's cipher environment: 10,000 people by default, each with a phone,
// a profession and five dated service interactions (50,000 service rows). `save` of a person with
// one phone runs 200 times (goal p99 ≤ 60 ms: the proposal card waits for it before it closes);
// a drain of 50 commands against the fake service on loopback is reported beside it; then each
// shape of the people reads runs 200 varied calls (goals: every search branch p99 ≤ 60 ms; the
// single read, named people and the phone lookup p99 ≤ 5 ms), first on the store's indexed
// statements, then on the plain statements (every candidate's JSON read) over the same file,
// reported beside them. Run by bench/personal_memory.mjs.
import * as phoneNormalization from "../src/domain/personal_memory/phone_normalization";
import { providePhoneRules } from "../src/data/personal_memory/phone_duplicates";
import { putEntity } from "../src/data/personal_memory/person_records";
import type { PersonalMemoryStore } from "../src/data/personal_memory/personal_memory_store";
import { createPersonalMemoryArea } from "../test/fake_service/areas/personal_memory";
import { startFakeService } from "../test/fake_service/index";
import { memoryServiceApi, memoryUserOf, MEMORY_USER } from "../test/support/data/memory_service_api";
import { PersonalMemoryDisk, scopeOf } from "../test/support/data/personal_memory_disk";
import { PLAIN_PEOPLE_STATEMENTS } from "../test/support/data/plain_people_statements";
import { figuresOf, ms, timeOnceAsync, verdict } from "./bench_figures";
import { loadLazyCode } from "../src/core/utils/lazy_code";

// The module runner closes once this module is imported: the store's later code comes in first.
await loadLazyCode();

const DEFAULT_PEOPLE = 10_000;
const SAVES = 200;
const DRAINED = 50;
const GOAL_SAVE_P99_MS = 60;
const NAMES = ["Ali", "Sara", "Khalid", "Fatma", "Omar", "Mariam", "Yousef", "Noura", "Salim", "Aisha"];
const TRADES: ReadonlyArray<readonly [string, string]> = [
  ["ELECTRICIAN", "fixed the lights"],
  ["PLUMBER", "repaired the kitchen sink"],
  ["TECHNICIAN", "fixed the tv"],
  ["CARPENTER", "repaired the door"],
];

const phoneOf = (n: number): string => `9${String(1_000_000 + n).padStart(7, "0")}`;
const READS = 200;
const INTERACTIONS_PER_PERSON = 5;
const GOAL_SEARCH_P99_MS = 60;
const GOAL_LOOKUP_P99_MS = 5;
const DAY_MS = 86_400_000;
// Monday 2 March 2026, noon in Muscat: the people's interactions lie in the 60 days before.
const NOW_MS = Date.UTC(2026, 2, 2, 8);
const ZONE = "Asia/Muscat";

/** The read shapes, each a call made from its sample number, and the p99 goal it is held to. */
function readShapes(store: PersonalMemoryStore, people: number): ReadonlyArray<readonly [string, number, (n: number) => Promise<unknown>]> {
  const now = new Date(NOW_MS);
  const work = (n: number): string => TRADES[n % TRADES.length]![1];
  return [
    ["service search", GOAL_SEARCH_P99_MS, (n) => store.search(`who ${work(n)}`, "person")],
    ["service search, latest only", GOAL_SEARCH_P99_MS, (n) => store.search(`who ${work(n)} last`, "person")],
    ["who came yesterday", GOAL_SEARCH_P99_MS, (n) => store.searchPeopleDated(n % 2 === 0 ? "who came yesterday" : "مين اجا امبارح", now, ZONE)],
    ["full text, two common words", GOAL_SEARCH_P99_MS, (n) => store.search(n % 2 === 0 ? "kitchen door" : "lights sink", null)],
    ["full text, a rare word", GOAL_SEARCH_P99_MS, (n) => store.search(`note${n % people}`, null)],
    ["role", GOAL_SEARCH_P99_MS, (n) => store.search(n % 2 === 0 ? "my plumber" : "my carpenter", "person")],
    ["named people", GOAL_LOOKUP_P99_MS, (n) => store.namedPeople(`call ${NAMES[n % NAMES.length]} ${n % people}`)],
    ["phone lookup", GOAL_LOOKUP_P99_MS, (n) => store.search(phoneOf(n % people), "person")],
    ["single read (cached)", GOAL_LOOKUP_P99_MS, (n) => store.cached(`person-${n % people}`)],
  ];
}

export async function runPersonalMemoryBenchmark(options: { readonly people?: number; readonly reads?: number } = {}): Promise<string[]> {
  // The module loader of a benchmark closes after start-up: the phone rules go in up front.
  providePhoneRules(phoneNormalization);
  const people = options.people ?? DEFAULT_PEOPLE;
  const out: string[] = [`Personal memory store, ${people.toLocaleString("en")} people`];
  const disk = new PersonalMemoryDisk();
  const area = createPersonalMemoryArea({ userOf: memoryUserOf });
  const service = await startFakeService({ areas: [area.area] });
  try {
    const store = disk.store(scopeOf(MEMORY_USER));
    store.deviceRegion = () => "OM";
    Object.assign(store, { api: await memoryServiceApi(service.url) });
    await store.kernel.lock((db) =>
      db.transaction(async (tx) => {
        for (let n = 0; n < people; n++) {
          const [role, work] = TRADES[n % TRADES.length]!;
          const raw = phoneOf(n);
          await putEntity(tx, {
            id: `person-${n}`,
            type: "person",
            title: `${NAMES[n % NAMES.length]} ${n}`,
            revision: 1,
            explicitRole: role,
            phones: [{ rawValue: raw, normalizedValue: `+968${raw}`, country: "OM" }],
            interactions: Array.from({ length: INTERACTIONS_PER_PERSON }, (_, k) => {
              const at = new Date(NOW_MS - (((n * 7 + k * 13) % 60) + 1) * DAY_MS).toISOString();
              return { id: `i-${n}-${k}`, originalText: `${NAMES[n % NAMES.length]} ${work} note${n}`, facts: [{ id: `f-${n}-${k}`, kind: "service", text: work }], occurredAt: at, timePrecision: "INSTANT", createdAt: at };
            }),
          });
        }
      }),
    );

    const save = (n: number): Promise<string> =>
      store.save({ memoryType: "person", title: `New ${n}`, originalText: `New ${n} the plumber, ${phoneOf(people + n)}`, phones: [phoneOf(people + n)], facts: [{ id: `nf-${n}`, kind: "role", text: "plumber" }] }, 0, null);
    await save(SAVES);
    const times: number[] = [];
    for (let n = 0; n < SAVES; n++) times.push(await timeOnceAsync(() => save(n)));
    const figures = figuresOf(times);
    out.push(`save: a person with one phone (${SAVES} calls)`.padEnd(44) + ` p50 ${ms(figures.median)}  p99 ${ms(figures.p99)}  (goal p99 ≤ ${GOAL_SAVE_P99_MS} ms: ${verdict(figures.p99, GOAL_SAVE_P99_MS)})`);

    // Leave exactly 50 waiting commands: the saves above, trimmed to the oldest 50.
    await store.kernel.lock((db) => db.execute(`DELETE FROM commands WHERE operation_id NOT IN (SELECT operation_id FROM commands ORDER BY created_at, rowid LIMIT ${DRAINED})`));
    const drainMs = await timeOnceAsync(() => store.drain());
    const left = await store.unsyncedCount();
    out.push(`drain: ${DRAINED} saves to the fake on loopback`.padEnd(44) + ` ${ms(drainMs)} in all, ${ms(drainMs / DRAINED)} each (${left} left)`);

    const services = await store.kernel.lock(async (db) => Number((await db.query("SELECT count(*) AS n FROM people_services"))[0]?.["n"]));
    out.push(`people reads (${services.toLocaleString("en")} service rows, ${options.reads ?? READS} varied calls each), indexed; plain statements beside:`);
    const plain = disk.store(scopeOf(MEMORY_USER), { peopleStatements: PLAIN_PEOPLE_STATEMENTS });
    plain.deviceRegion = store.deviceRegion;
    const timed = async (reader: PersonalMemoryStore, call: (n: number) => Promise<unknown>): Promise<{ median: number; p99: number }> => {
      await call(0);
      const samples: number[] = [];
      for (let n = 0; n < (options.reads ?? READS); n++) {
        // A search's cache would answer a repeated text from memory: each call starts cold.
        reader.kernel.searchCache.clear();
        samples.push(await timeOnceAsync(() => call(n)));
      }
      return figuresOf(samples);
    };
    const plainShapes = readShapes(plain, people);
    for (const [index, [name, goal, call]] of readShapes(store, people).entries()) {
      const read = await timed(store, call);
      const before = await timed(plain, plainShapes[index]![2]);
      out.push(
        `  ${name}`.padEnd(44) + ` p50 ${ms(read.median)}  p99 ${ms(read.p99)}  (goal p99 ≤ ${goal} ms: ${verdict(read.p99, goal)}; plain p50 ${ms(before.median)}  p99 ${ms(before.p99)})`,
      );
    }
  } finally {
    await service.close();
    await disk.dispose();
  }
  return out;
}
