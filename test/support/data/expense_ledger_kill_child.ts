/**
 * The body of a child process that saves one expense through the personal memory store on real
 * files. With `stallInside` false it prints "saved" once the save resolved and then waits to be
 * killed; with it true it stops dead inside the save's transaction, after the ledger row was
 * written and before the outbox command is, and prints "inside" there.
 */
import { FakeClock } from "../core/fake_clock";
import type { JsonMap } from "../../../src/core/json/json_map";
import { ApiRejected, ApiUnavailable } from "../../../src/data/network/api_failure";
import type { OrlavinApi } from "../../../src/data/network/orlavin_api";
import type { ExpenseLink } from "../../../src/data/personal_memory/expense_ledger";
import { CipherDatabaseEnvironment } from "../../../src/data/sources/cipher_database";
import { NodeCipherDriver } from "../../../src/data/sources/cipher_database_node";
import { PersonalMemoryStore } from "../../../src/data/personal_memory/personal_memory_store";
import { LocalAccountScope } from "../../../src/domain/models/local_account_scope";
import { FileSecureKeyStore, NodeFilesPort } from "../../../src/platform/node";
import { quickDerive } from "./appointment_index_harness";
import { loadLazyCode } from "../../../src/core/utils/lazy_code";

// The module runner that loads this child closes once the import is done: the store's later code comes in now.
await loadLazyCode();

export const KILL_ACCOUNT = "expense-kill-account";
export const KILL_NOW_MS = Date.UTC(2026, 2, 1, 8, 0, 0);

/** The personal memory store over the folder's files, as a process opens it. */
export function killStore(rootDir: string, keysDir: string): { store: PersonalMemoryStore; environment: CipherDatabaseEnvironment } {
  const files = new NodeFilesPort(rootDir);
  const keys = new FileSecureKeyStore(keysDir);
  const environment = new CipherDatabaseEnvironment({
    driver: new NodeCipherDriver({ files, directory: "support", directoryPath: files.directoryPath("support") }),
    keys,
    deriveRawKey: quickDerive,
    // As the app opens them: a database found damaged is set aside, which the checks would count as lost rows.
    damage: { clock: { nowMs: () => Date.now() } },
  });
  const store = new PersonalMemoryStore({
    api: {} as OrlavinApi,
    scope: new LocalAccountScope(KILL_ACCOUNT, 0),
    open: (path, passphrase, keyName) => environment.open(path, passphrase, keyName),
    keys,
    files,
    clock: new FakeClock(KILL_NOW_MS),
  });
  return { store, environment };
}

export function killRequest(operationId: string): Record<string, unknown> {
  return {
    operationId,
    candidate: { amount: "3.500", currency: "OMR", description: "Fuel", category: "fuel", occurredAt: "2026-03-01T07:00:00Z" },
    workflow: { id: "draft", version: 1 },
  };
}

export async function run(rootDir: string, keysDir: string, operationId: string, stallInside: boolean, say: (line: string) => void): Promise<void> {
  const { store } = killStore(rootDir, keysDir);
  const request = killRequest(operationId);
  if (stallInside) {
    // The request is read once for its payload hash, then again when its command is written:
    // the second read stands between the ledger insert and the command insert.
    const workflow = request["workflow"];
    let reads = 0;
    Object.defineProperty(request, "workflow", {
      enumerable: true,
      get() {
        reads += 1;
        if (reads >= 2) {
          say("inside");
          for (;;) {
            // Stopped here until killed.
          }
        }
        return workflow;
      },
    });
  }
  await store.expenses.submitExpense(request);
  say("saved");
  await new Promise<void>(() => undefined);
}

/** The expense endpoints of a fake service over HTTP, as the child and the restarted store reach them. */
export function httpExpenseLink(baseUrl: string, token: string): ExpenseLink {
  const answer = async (method: "GET" | "POST", path: string, body?: JsonMap): Promise<JsonMap> => {
    const response = await fetch(`${baseUrl}/api/v1/${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const json = (await response.json()) as JsonMap;
    if (response.status < 300) return json;
    if (response.status >= 500) throw new ApiUnavailable("unavailable", { status: response.status });
    const code = (json["error"] as JsonMap | undefined)?.["code"];
    throw new ApiRejected({ status: response.status, code: typeof code === "string" ? code : null });
  };
  return {
    post: (path, body) => answer("POST", path, body),
    preferences: () => answer("GET", "expenses/preferences"),
    expensesPage: (query) => answer("GET", `expenses/?${new URLSearchParams(query).toString()}`),
  };
}

/**
 * Saves one expense linked to the fake service at `baseUrl`: the save's drain posts it at once,
 * and the process prints "saved" once the save resolved and waits, its post still on the wire,
 * to be killed.
 */
export async function runOnTheWire(rootDir: string, keysDir: string, operationId: string, baseUrl: string, token: string, say: (line: string) => void): Promise<void> {
  const { store } = killStore(rootDir, keysDir);
  store.expenses.link = httpExpenseLink(baseUrl, token);
  await store.expenses.submitExpense(killRequest(operationId));
  say("saved");
  await new Promise<void>(() => undefined);
}
