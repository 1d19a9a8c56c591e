/**
 * A real process saving an expense is killed (SIGKILL). Reopened as a new process opens it, the
 * account's database holds the whole save when the save had resolved, and nothing of it when the
 * process died inside the save's transaction.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { killStore } from "../../../test/support/data/expense_ledger_kill_child";

const REPO_ROOT = nodePath.resolve(import.meta.dirname, "../../..");
const CHILD_MODULE = "test/support/data/expense_ledger_kill_child.ts";

/** Starts the writer; resolves once it printed `line`. */
function startWriter(rootDir: string, operationId: string, stallInside: boolean, line: string): Promise<ChildProcess> {
  const loader = JSON.stringify(nodePath.join(REPO_ROOT, "scripts/lib/load_ts.mjs"));
  const code = [
    `const { importTypeScript } = await import(${loader});`,
    `const child = await importTypeScript(${JSON.stringify(CHILD_MODULE)});`,
    `await child.run(${JSON.stringify(rootDir)}, ${JSON.stringify(nodePath.join(rootDir, "keys"))}, ${JSON.stringify(operationId)}, ${String(stallInside)}, (line) => process.stdout.write(line + "\\n"));`,
  ].join("\n");
  const child = spawn(process.execPath, ["--input-type=module", "-e", code], { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "pipe"] });
  return new Promise((resolve, reject) => {
    let errors = "";
    let pending = "";
    child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout?.on("data", (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      if (lines.includes(line)) resolve(child);
    });
    child.on("exit", (exitCode) => reject(new Error(`the writer ended (${String(exitCode)}) before "${line}": ${errors}`)));
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.on("exit", () => resolve());
    child.kill("SIGKILL");
  });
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
