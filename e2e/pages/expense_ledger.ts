// Drives the expense ledger over the browser's encrypted database (WebAssembly SQLite3 Multiple
// Ciphers in the SQL worker, on OPFS "support") and puts what it saw on window.__result.
// "?phase=save" starts from empty storage and saves one expense; "?phase=reload" opens the same
// file after a page reload and reads the receipt and the row back.
import type { OrlavinApi } from "../../src/data/network/orlavin_api";
import { SystemClock } from "../../src/platform/system_clock";
import { OpfsFilesPort } from "../../src/platform/browser/opfs_files";
import { BrowserSecureKeyStore } from "../../src/platform/browser/secure_keys";
import { startSqlWorker } from "../../src/platform/browser/sql_worker";
import { CipherDatabaseEnvironment, type CipherDatabase } from "../../src/data/sources/cipher_database";
import { BrowserCipherDriver } from "../../src/data/sources/cipher_database_browser";
import { DeviceRecordKeyVault } from "../../src/data/sources/device_record_key_vault";
import { personalMemoryKeyName, personalMemoryPath } from "../../src/data/personal_memory/personal_memory_files";
import { PersonalMemoryStore } from "../../src/data/personal_memory/personal_memory_store";
import { LocalAccountScope } from "../../src/domain/models/local_account_scope";

declare global {
  interface Window {
    __result?: unknown;
  }
}

const ACCOUNT = "e2e-expense-ledger";
const OPERATION = "e2e-expense-op-1";

const files = new OpfsFilesPort();
const keys = new DeviceRecordKeyVault(new BrowserSecureKeyStore());

function makeStore(): { store: PersonalMemoryStore; environment: CipherDatabaseEnvironment; opened: CipherDatabase[] } {
  const environment = new CipherDatabaseEnvironment({ driver: new BrowserCipherDriver({ files, directory: "support", createWorker: startSqlWorker }), keys });
  const opened: CipherDatabase[] = [];
  const store = new PersonalMemoryStore({
    api: {} as OrlavinApi,
    scope: new LocalAccountScope(ACCOUNT, 1),
    open: async (path, passphrase, keyName) => {
      const database = await environment.open(path, passphrase, keyName);
      opened.push(database);
      return database;
    },
    keys,
    files,
    clock: new SystemClock(),
  });
  return { store, environment, opened };
}

async function save(): Promise<Record<string, unknown>> {
  await files.delete("support", personalMemoryPath(ACCOUNT)).catch(() => undefined);
  await keys.delete(personalMemoryKeyName(ACCOUNT));
  await keys.delete(`${personalMemoryKeyName(ACCOUNT)}.raw`);
  const { store, environment, opened } = makeStore();
  const receipt = await store.expenses.submitExpense({
    operationId: OPERATION,
    candidate: { amount: "٣٫٥", currency: "OMR", description: "بنزين", category: "fuel", occurredAt: "2026-03-01T07:00:00Z" },
  });
  for (const db of opened) await db.close();
  await environment.whenIdle();
  return { pendingSync: receipt["pendingSync"], minor: (receipt["candidate"] as Record<string, unknown>)["money"] };
}

async function reload(): Promise<Record<string, unknown>> {
  const { store, environment, opened } = makeStore();
  const receipt = await store.expenses.getExpenseReceipt(OPERATION);
  const row = await store.kernel.lock(async (db) => (await db.query("SELECT amount_minor, currency, pending, valid FROM expense_ledger WHERE operation_id = ?", [OPERATION]))[0] ?? null);
  const commands = await store.kernel.lock(async (db) => (await db.query("SELECT path FROM commands")).map((entry) => entry["path"]));
  const result = { receiptOperation: receipt?.["operationId"] ?? null, pendingSync: receipt?.["pendingSync"] ?? null, row, commands, keySource: opened[0]?.keySource ?? null };
  for (const db of opened) await db.close();
  await environment.whenIdle();
  return result;
}

async function main(): Promise<void> {
  const phase = new URLSearchParams(location.search).get("phase") ?? "save";
  try {
    window.__result = { ok: true, phase, ...(phase === "reload" ? await reload() : await save()) };
  } catch (error) {
    window.__result = { ok: false, phase, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  document.getElementById("status")!.textContent = "done";
}

void main();
