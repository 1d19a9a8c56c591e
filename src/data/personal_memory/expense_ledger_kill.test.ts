/**
 * A real process saving an expense is killed (SIGKILL). Reopened as a new process opens it, the
 * account's database holds the whole save when the save had resolved, and nothing of it when the
 * process died inside the save's transaction.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { killed, startChildUntil } from "../../../test/support/data/kill_child";
import type { ChildProcess } from "node:child_process";
import { killStore } from "../../../test/support/data/expense_ledger_kill_child";

const CHILD_MODULE = "test/support/data/expense_ledger_kill_child.ts";

/** Starts the writer; resolves once it printed `line`. */
function startWriter(rootDir: string, operationId: string, stallInside: boolean, line: string): Promise<ChildProcess> {
  return startChildUntil(CHILD_MODULE, [rootDir, nodePath.join(rootDir, "keys"), operationId, stallInside], (printed) => printed === line, `"${line}"`);
}

describe("an expense save under a real kill", () => {
  let rootDir = "";
  beforeAll(async () => {
    rootDir = await mkdtemp(nodePath.join(tmpdir(), "expense-kill-"));
  });
  afterAll(async () => {
    await rm(rootDir, { recursive: true, force: true });
  });

  it("keeps the row, the command and the receipt of a resolved save, and nothing of one killed inside its transaction", { timeout: 120_000 }, async () => {
    await killed(await startWriter(rootDir, "op-saved", false, "saved"));
    await killed(await startWriter(rootDir, "op-killed", true, "inside"));

    const { store, environment } = killStore(rootDir, nodePath.join(rootDir, "keys"));
    try {
      const found = await store.kernel.lock(async (db) => {
        const ids = async (table: string): Promise<unknown[]> => (await db.query(`SELECT operation_id FROM ${table} ORDER BY operation_id`)).map((row) => row["operation_id"]);
        return { ledger: await ids("expense_ledger"), commands: await ids("commands"), receipts: await ids("expense_receipts") };
      });
      expect(found).toEqual({ ledger: ["op-saved"], commands: ["op-saved"], receipts: ["op-saved"] });
      expect((await store.expenses.getExpenseReceipt("op-saved"))?.["pendingSync"]).toBe(true);
    } finally {
      await store.kernel.lock((db) => db.close()).catch(() => undefined);
      await environment.whenIdle();
    }
  });
});
