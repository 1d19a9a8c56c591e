// The personal memory store at the size of a large account, on Node with the real SQLCipher
// build opened through the app's cipher environment: 10,000 people, each with a phone, a
// profession and a service interaction. `save` of a person with one phone runs 200 times (goal
// p99 ≤ 60 ms: the proposal card waits for it before it closes); a drain of 50 commands against
// the fake service on loopback is reported beside it. Run by bench/personal_memory.mjs.
import * as phoneNormalization from "../src/domain/personal_memory/phone_normalization";
import { providePhoneRules } from "../src/data/personal_memory/phone_duplicates";
import { putEntity } from "../src/data/personal_memory/person_records";
import { createPersonalMemoryArea } from "../test/fake_service/areas/personal_memory";
import { startFakeService } from "../test/fake_service/index";
import { memoryServiceApi, memoryUserOf, MEMORY_USER } from "../test/support/data/memory_service_api";
import { PersonalMemoryDisk, scopeOf } from "../test/support/data/personal_memory_disk";
import { figuresOf, ms, timeOnceAsync, verdict } from "./bench_figures";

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

export async function runPersonalMemoryBenchmark(options: { readonly people?: number } = {}): Promise<string[]> {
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
            interactions: [{ id: `i-${n}`, originalText: `${NAMES[n % NAMES.length]} ${work}`, facts: [{ id: `f-${n}`, kind: "service", text: work }] }],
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
  } finally {
    await service.close();
    await disk.dispose();
  }
  return out;
}
