/**
 * The personal memory database is found damaged at a start while an expense save waits to be
 * sent: the save (its command, receipt and ledger row) moves into the new database, is counted
 * and reaches the service once.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { createExpensesArea, type FakeExpenseState } from "../../../test/fake_service/areas/expenses";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { quickDerive } from "../../../test/support/data/appointment_index_harness";
import { httpExpenseLink, killRequest } from "../../../test/support/data/expense_ledger_kill_child";
import { InMemorySecureKeyStore } from "../../../test/support/platform/memory_secure_keys";
import type { OrlavinApi } from "../network/orlavin_api";
import { CipherDatabaseEnvironment, cipherDatabaseOpener, type DatabaseSetAside } from "../sources/cipher_database";
import { NodeCipherDriver } from "../sources/cipher_database_node";
import { LocalAccountScope } from "../../domain/models/local_account_scope";
import { NodeFilesPort } from "../../platform/node/node_files";
import { personalMemoryKeyName, personalMemoryPath } from "./personal_memory_files";
import { PersonalMemoryStore } from "./personal_memory_store";

const ACCOUNT = "expense-carry-account";
const TOKEN = "token-carry";
/**
 * Used below to reach the start of the file's last page, so it has to equal the page size the
 * database is written with.
 */
const PAGE_BYTES = 4096;

let service: FakeService;
let fake: FakeExpenseState;
let root = "";

beforeAll(async () => {
  // Only this bearer token maps to the account; a request with another header gets null. The
  // service's time is the same instant as the `FakeClock` below, whose month 2 is March because
  // `Date.UTC` counts months from zero.
  const expenses = createExpensesArea({ userOf: (request) => (request.headers["authorization"] === `Bearer ${TOKEN}` ? ACCOUNT : null), now: () => Date.parse("2026-03-01T08:00:00Z") });
  fake = expenses.state;
  service = await startFakeService({ areas: [expenses.area] });
  root = mkdtempSync(nodePath.join(tmpdir(), "expense-carry-"));
});

afterAll(async () => {
  await service.close();
  rmSync(root, { recursive: true, force: true });
});

describe("an expense save in a damaged database", () => {
  it("is carried into the new database, counted, and sent once", async () => {
    const files = new NodeFilesPort(root);
    const keys = new InMemorySecureKeyStore();
    const events: DatabaseSetAside[] = [];
    const clock = new FakeClock(Date.UTC(2026, 2, 1, 8, 0, 0));
    // Each call builds a new environment over the same files, keys and event list. The second one
    // therefore acts as a restart: it knows nothing from memory, but finds the same file and key.
    const environment = (): CipherDatabaseEnvironment =>
      new CipherDatabaseEnvironment({
        driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }),
        keys,
        deriveRawKey: quickDerive,
        damage: { clock, onSetAside: (event) => events.push(event) },
      });
    const storeOver = (env: CipherDatabaseEnvironment): PersonalMemoryStore =>
      new PersonalMemoryStore({ api: {} as OrlavinApi, scope: new LocalAccountScope(ACCOUNT, 0), open: cipherDatabaseOpener(env), keys, files, clock });

    const first = environment();
    const writer = storeOver(first);
    // No link is set on this store, so the save stays queued on disk.
    await writer.expenses.submitExpense(killRequest("op-carried"));
    await writer.kernel.release(ACCOUNT);
    // Pages of a table that is no outbox after the store's own, then a flip in the last of them.
    const path = personalMemoryPath(ACCOUNT);
    const raw = await first.open(path, (await keys.read(personalMemoryKeyName(ACCOUNT))) ?? "", personalMemoryKeyName(ACCOUNT));
    await raw.executeScript("CREATE TABLE filler (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
    // 200 bodies of 500 characters are about 100,000 bytes, or some 25 pages of 4096, which leaves
    // the end of the file to `filler`.
    await raw.transaction(async (tx) => {
      for (let i = 0; i < 200; i++) await tx.execute("INSERT INTO filler (id, body) VALUES (?, ?)", [i, "f".repeat(500)]);
    });
    // The bytes below are read from the main database file alone, so what was written must be in
    // it before the file is closed and changed.
    await first.checkpointAll();
    await raw.close();
    await first.whenIdle();
    const disk = nodePath.join(files.directoryPath("support"), path);
    const bytes = new Uint8Array(readFileSync(disk));
    // Flips one bit, 100 bytes into the last page: in a file of 409,600 bytes that is index
    // 405,604.
    bytes[bytes.length - PAGE_BYTES + 100] = (bytes[bytes.length - PAGE_BYTES + 100] ?? 0) ^ 0x10;
    writeFileSync(disk, bytes);

    const second = environment();
    const store = storeOver(second);
    try {
      // This is the new store's first call, so it is what opens the damaged file; the event is
      // expected only after it.
      expect(await store.expenses.pendingExpenseSaves()).toBe(1);
      expect(events).toEqual([expect.objectContaining({ path, recovered: 1, unreadable: 0 })]);
      expect((await store.expenses.getExpenseReceipt("op-carried"))?.["pendingSync"]).toBe(true);
      // Set only now, so that the carried save could first be seen waiting.
      store.expenses.link = httpExpenseLink(service.url, TOKEN);
      await store.expenses.drainExpenses();
      expect(fake.requests.filter((name) => name === "POST expenses/save")).toHaveLength(1);
      expect(await store.expenses.pendingExpenseSaves()).toBe(0);
    } finally {
      // The database is released and the environment idle before `afterAll` removes the directory
      // under them.
      await store.kernel.release(ACCOUNT);
      await second.whenIdle();
    }
  });
});
