/*
 * Checks that the indexed people statements and the plain ones answer alike over the same stored
 * data. A seeded corpus of people, memories and history pages is written through the store, then
 * aged by later edits that leave some history behind. Both statement sets then read that one
 * account on one disk, so a difference points to the statements and not to the data. A second test
 * empties the index tables and expects reopening the store to fill them again. No expected rows
 * are written down: the reference is another run of the same reads.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import { PLAIN_PEOPLE_STATEMENTS } from "../../../test/support/data/plain_people_statements";
import type { JsonMap } from "../../core/json/json_map";
import { SeededRandom } from "../../core/utils/seeded_random";
import { putEntity } from "./person_records";
import type { PersonalMemoryStore } from "./personal_memory_store";
import { historyPage } from "./pull_sync";

// Monday 2 March 2026, noon in Muscat: the corpus's visits lie around the two weeks before.
const NOW = new Date(Date.UTC(2026, 2, 2, 8, 0, 0));
/**
 * Muscat is four hours ahead of UTC, so a local day starts at 20:00 UTC: "today" for NOW begins on
 * 1 March at 20:00 UTC.
 */
const ZONE = "Asia/Muscat";
const ACCOUNT = "user-statements";

/**
 * Few names for 160 entities, so many people share one, and "Ahmad" is also the start of "Ahmad
 * Ali".
 */
const NAMES = ["Ahmad", "Ahmad Ali", "Sara", "Omar", "Khalid", "أحمد", "محمد", "Noura"];
const ROLES = ["ELECTRICIAN", "PLUMBER", "CARPENTER", "TECHNICIAN", null];
const WORDS = ["fixed the tv", "repaired the kitchen sink", "fixed the lights", "repaired the door", "installed the socket", "visited us", "gate code", "brought the parcel"];
const PRECISIONS = ["DAY", "INSTANT", "UNKNOWN", undefined];

/** A seeded corpus that exercises every source of a dated visit and of a service, and every way a row is left out. */
function corpus(random: SeededRandom): { entities: { body: JsonMap; pending: boolean }[]; histories: { id: string; revision: number; items: JsonMap[]; bumpTo: number | null }[] } {
  // Every choice draws from the one generator, so adding, removing or reordering a draw changes
  // all of the corpus after it.
  const pick = <T,>(items: readonly T[]): T => items[random.nextInt(items.length)]!;
  // One draw in ten gives no time and one an unreadable time. The others fall on a whole hour from
  // 16 February 00:00 to 3 March 23:00 UTC, so some visits lie after NOW.
  const time = (): unknown => {
    const roll = random.nextInt(10);
    if (roll === 0) return null;
    if (roll === 1) return "not a time";
    return new Date(Date.UTC(2026, 1, 16) + random.nextInt(16 * 24) * 3_600_000).toISOString();
  };
  const interaction = (id: string): JsonMap => {
    const occurredAt = time();
    const precision = pick(PRECISIONS);
    const text = pick(WORDS);
    return {
      id,
      originalText: `${text} ${pick(WORDS)}`,
      facts: [{ id: `${id}-f`, kind: "service", text }],
      occurredAt,
      ...(precision === undefined ? {} : { timePrecision: precision }),
      createdAt: typeof occurredAt === "string" && occurredAt !== "not a time" ? occurredAt : "2026-02-01T00:00:00.000Z",
    };
  };
  const entities: { body: JsonMap; pending: boolean }[] = [];
  const histories: { id: string; revision: number; items: JsonMap[]; bumpTo: number | null }[] = [];
  for (let n = 0; n < 160; n++) {
    // The padding makes text order equal to number order: "e-009" sorts before "e-010".
    const id = `e-${String(n).padStart(3, "0")}`;
    const memory = random.nextInt(6) === 0;
    const revision = 1 + random.nextInt(3);
    const role = pick(ROLES);
    const body: JsonMap = {
      id,
      type: memory ? "memory" : "person",
      title: memory ? `${pick(WORDS)} ${n}` : pick(NAMES),
      revision,
      phones: [],
      interactions: Array.from({ length: random.nextInt(4) }, (_, k) => interaction(`${id}-i${k}`)),
      ...(role === null || memory ? {} : { explicitRole: role }),
      ...(random.nextInt(10) === 0 ? { deletedAt: "2026-02-10T00:00:00.000Z" } : {}),
    };
    entities.push({ body, pending: random.nextInt(8) === 0 });
    // About a third of the entities get a history, and about a third of those a `bumpTo` one above
    // their revision: a history of revision 2 is left behind once its entity is stored at 3.
    if (random.nextInt(3) === 0) {
      // Some histories stay of the current revision; others are left behind by a newer, pending revision.
      histories.push({ id, revision, items: Array.from({ length: 1 + random.nextInt(3) }, (_, k) => interaction(`${id}-h${k}`)), bumpTo: random.nextInt(3) === 0 ? revision + 1 : null });
    }
  }
  return { entities, histories };
}

/**
 * The type is passed on only by the "search" kind; the other two kinds take the text, the time and
 * the zone.
 */
type Read = readonly [kind: "search" | "dated" | "list", text: string, type: "person" | "memory" | null, ordered: boolean];

const READS: readonly Read[] = [
  ["search", "who fixed the tv", "person", true],
  ["search", "who fixed the tv last", "person", true],
  ["search", "who repaired the sink", "person", true],
  ["search", "who fixed the lights", null, true],
  ["search", "who fixed the tv for ahmad", "person", true],
  ["dated", "who fixed the tv last week", "person", true],
  ["dated", "who repaired the sink yesterday", "person", true],
  ["dated", "who came yesterday", "person", true],
  ["dated", "مين اجا امبارح", "person", true],
  ["dated", "who visited 2026-02-25", "person", true],
  ["dated", "who came last week", "person", true],
  ["dated", "my plumber last week", "person", true],
  ["dated", "ahmad last week", "person", true],
  ["dated", "kitchen door last week", "person", false],
  ["list", "last week", "person", true],
  ["list", "today", "person", true],
  // Full text: entities of equal rank may come in either order, so those are compared as sets.
  ["search", "kitchen door", null, false],
  ["search", "parcel gate", null, false],
  ["search", "parcel gate", "memory", false],
  ["search", "television", "person", false],
];

async function readAll(store: PersonalMemoryStore): Promise<unknown[][]> {
  const answers: unknown[][] = [];
  for (const [kind, text, type, ordered] of READS) {
    // Emptied before each read, so that an answer comes from the statements and not from what an
    // earlier read left in the cache.
    store.kernel.searchCache.clear();
    const rows = kind === "search" ? await store.search(text, type) : kind === "dated" ? await store.searchPeopleDated(text, NOW, ZONE) : await store.listPeople(text, NOW, ZONE);
    // Only the id, the last interaction time and the pending mark are compared. Shapes without a
    // set order are sorted by id first, so rows of equal rank cannot fail the comparison.
    const keys = rows.map((row) => [row["id"], row["lastInteractionAt"] ?? null, row["pendingSync"]]);
    answers.push(ordered ? keys : keys.sort((a, b) => String(a[0]).localeCompare(String(b[0]))));
  }
  return answers;
}

describe("the people reads over the read index answer what the plain statements answer", () => {
  let disk: PersonalMemoryDisk;
  let indexed: PersonalMemoryStore;

  beforeAll(async () => {
    disk = new PersonalMemoryDisk();
    indexed = disk.store(scopeOf(ACCOUNT));
    const { entities, histories } = corpus(new SeededRandom(20260302));
    for (const { body } of entities) await indexed.kernel.lock((db) => db.transaction((tx) => putEntity(tx, body)));
    // The pages carry the revision their entity is stored with at this point, which is what makes
    // their text count. The entities must therefore be in place first, and the bumps must come
    // last.
    for (const { id, revision, items } of histories) await historyPage(indexed, id, revision, items, null, indexed.kernel.generation, true);
    // A page of another revision than the stored entity's (the service moved on meanwhile) counts for nothing.
    for (const { id, revision, items } of histories.slice(0, 12)) {
      // Five above the stored revision stays out of reach of the later bump, which adds only one.
      // The time is 23:00 on 1 March in Muscat, yesterday for NOW, so a page counted by mistake
      // would show up in the "yesterday" reads.
      await historyPage(indexed, id, revision + 5, items.map((item) => ({ ...item, id: `${String(item["id"])}-other`, occurredAt: "2026-03-01T19:00:00.000Z", timePrecision: "INSTANT" })), null, indexed.kernel.generation, false);
    }
    // Later local changes: pending bodies, and newer pending revisions that leave their history behind.
    for (const { body, pending } of entities) if (pending) await indexed.kernel.lock((db) => db.transaction((tx) => putEntity(tx, { ...body, title: `${String(body["title"])} edited` }, { pending: true })));
    // This pass starts again from the corpus body, so an entity that is both pending and bumped is
    // written with its first title, without " edited".
    for (const { id, bumpTo } of histories) {
      if (bumpTo === null) continue;
      const body = entities.find((entity) => entity.body["id"] === id)!.body;
      await indexed.kernel.lock((db) => db.transaction((tx) => putEntity(tx, { ...body, revision: bumpTo }, { pending: true })));
    }
  });

  afterAll(async () => {
    await disk.dispose();
  });

  // Both stores open the same account on the same disk and differ only in their statement set. The
  // read's text is the failure message, which tells which shape differs. Of the 20 shapes at least
  // 17 must find somebody, since two empty answers would be equal without proving anything.
  it("every read shape gives the same ids, times and pending marks, in the same order", async () => {
    const fast = await readAll(indexed);
    const plain = await readAll(disk.store(scopeOf(ACCOUNT), { peopleStatements: PLAIN_PEOPLE_STATEMENTS }));
    READS.forEach((read, index) => {
      expect(fast[index], read[1]).toEqual(plain[index]);
    });
    // The corpus is not degenerate: most shapes find somebody.
    expect(fast.filter((answer) => answer.length > 0).length).toBeGreaterThanOrEqual(READS.length - 3);
  });

  it("a database from before the read index is filled once at its next opening", async () => {
    const older = new PersonalMemoryDisk();
    try {
      const store = older.store(scopeOf("user-older"));
      const { entities, histories } = corpus(new SeededRandom(7));
      for (const { body } of entities) await store.kernel.lock((db) => db.transaction((tx) => putEntity(tx, body)));
      for (const { id, revision, items } of histories) await historyPage(store, id, revision, items, null, store.kernel.generation, true);
      // Taken while the index is still complete, so it is the reference for the reads after the
      // refill.
      const expected = await readAll(store);
      // Lay the older shape down: no read rows, no day numbers, no marker, and no record of
      // numbered steps (the builds before the read index had none).
      await store.kernel.lock(async (db) => {
        await db.execute("DROP TABLE applied_migrations");
        await db.execute("DELETE FROM live_entities");
        await db.execute("DELETE FROM people_visits");
        await db.execute("UPDATE people_services SET occurred_jd = NULL");
        await db.execute("DELETE FROM sync_meta WHERE key = 'people-read-index-v1'");
      });
      // Opening the account again is what triggers the fill. Without it the indexed statements
      // would find nobody, because they join `live_entities`, which is now empty, and a NULL
      // `occurred_jd` lies in no window.
      const reopened = older.store(scopeOf("user-older"));
      expect(await readAll(reopened)).toEqual(expected);
      const marker = await reopened.kernel.lock((db) => db.query("SELECT value FROM sync_meta WHERE key = 'people-read-index-v1'"));
      expect(marker).toEqual([{ value: "1" }]);
    } finally {
      await older.dispose();
    }
  });
});
