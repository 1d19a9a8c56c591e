/**
 * A real process whose expense save is on the wire is killed (SIGKILL). The store opened again
 * sends the queued command with the same operation id; the fake service answers it as a replay
 * and holds one record.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { createExpensesArea, type FakeExpenseState } from "../../../test/fake_service/areas/expenses";
import { httpExpenseLink, KILL_ACCOUNT, killStore } from "../../../test/support/data/expense_ledger_kill_child";

const REPO_ROOT = nodePath.resolve(import.meta.dirname, "../../..");
const CHILD_MODULE = "test/support/data/expense_ledger_kill_child.ts";
const TOKEN = "token-wire";
const OPERATION = "op-on-the-wire";
/** Longer than the test: the held answer never reaches the killed child. */
const HOLD_MS = 600_000;

let service: FakeService;
let fake: FakeExpenseState;
let rootDir = "";

beforeAll(async () => {
  // Only a request bearing this token maps to the account, so the child and the reopened store
  // both reach the same records.
  const expenses = createExpensesArea({ userOf: (request) => (request.headers["authorization"] === `Bearer ${TOKEN}` ? KILL_ACCOUNT : null), now: () => Date.parse("2026-03-01T08:00:00Z") });
  fake = expenses.state;
  service = await startFakeService({ areas: [expenses.area] });
  rootDir = await mkdtemp(nodePath.join(tmpdir(), "expense-wire-"));
});

afterAll(async () => {
  await service.close();
  await rm(rootDir, { recursive: true, force: true });
});

/** Starts the writer; resolves once it printed "saved". */
function startWriter(): Promise<ChildProcess> {
  // The path is stringified because it is pasted into generated source, where it must be a valid
  // string literal.
  const loader = JSON.stringify(nodePath.join(REPO_ROOT, "scripts/lib/load_ts.mjs"));
  const args = [rootDir, nodePath.join(rootDir, "keys"), OPERATION, service.url, TOKEN].map((arg) => JSON.stringify(arg)).join(", ");
  const code = [
    `const { importTypeScript } = await import(${loader});`,
    `const child = await importTypeScript(${JSON.stringify(CHILD_MODULE)});`,
    `await child.runOnTheWire(${args}, (line) => process.stdout.write(line + "\\n"));`,
  ].join("\n");
  // Standard error is piped so that a writer that dies early can explain itself in the rejection
  // below.
  const child = spawn(process.execPath, ["--input-type=module", "-e", code], { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "pipe"] });
  return new Promise((resolve, reject) => {
    let errors = "";
    child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout?.on("data", (chunk: Buffer) => {
      if (chunk.toString().split("\n").includes("saved")) resolve(child);
    });
    // This listener stays after "saved" has resolved the promise; the later kill triggers it too,
    // but rejecting a settled promise does nothing.
    child.on("exit", (exitCode) => reject(new Error(`the writer ended (${String(exitCode)}) before it saved: ${errors}`)));
  });
}

/** Waits, turn by turn of the event loop, until the fake received `count` saves. */
async function savesReceived(count: number): Promise<void> {
  // The count runs over the whole test, so the resend is awaited with 2, not 1. The loop has no
  // limit of its own; the test's timeout bounds it.
  while (fake.requests.filter((name) => name === "POST expenses/save").length < count) await new Promise((resolve) => setImmediate(resolve));
}

describe("an expense save on the wire under a real kill", () => {
  it("is sent again with the same operation id on restart, and the service holds one record", { timeout: 120_000 }, async () => {
    // The hold must be in place before the writer starts, or its first save could be answered
    // before the kill.
    fake.switches.set("POST expenses/save", { delayMs: HOLD_MS });
    const child = await startWriter();
    // "saved" only tells that the child stored the expense; the request seen by the fake proves
    // that it is on the wire.
    await savesReceived(1);
    // Waiting for the exit ensures that the child is gone before the same database is opened here.
    await new Promise<void>((resolve) => {
      child.on("exit", () => resolve());
      child.kill("SIGKILL");
    });
    // Without this the resend would be held for HOLD_MS as well.
    fake.switches.clear();

    const { store, environment } = killStore(rootDir, nodePath.join(rootDir, "keys"));
    try {
      // The child never saw an answer, so its command must still be queued on disk.
      expect(await store.expenses.pendingExpenseSaves()).toBe(1);
      store.expenses.link = httpExpenseLink(service.url, TOKEN);
      await store.expenses.drainExpenses();
      await savesReceived(2);
      const account = fake.account(KILL_ACCOUNT);
      // Two requests arrived but one key exists, so the second did not create another record.
      expect([...account.records.keys()]).toEqual([OPERATION]);
      expect([...account.replies.keys()]).toEqual([OPERATION]);
      expect(await store.expenses.pendingExpenseSaves()).toBe(0);
      expect((await store.expenses.getExpenseReceipt(OPERATION))?.["pendingSync"]).toBe(false);
    } finally {
      // A failed close is swallowed so that it cannot replace the failure of an assertion above.
      await store.kernel.lock((db) => db.close()).catch(() => undefined);
      await environment.whenIdle();
    }
  });
});
