// Drives the expense ledger over the browser's encrypted database (WebAssembly SQLite3 Multiple
// Ciphers in the SQL worker, on OPFS "support") and puts what it saw on window.__result.
// "?phase=save" starts from empty storage and saves one expense; "?phase=reload" opens the same
// file after a page reload and reads the receipt and the row back.
import { forgetAccount, makeStore } from "./browser_memory_store";

const ACCOUNT = "e2e-expense-ledger";
const OPERATION = "e2e-expense-op-1";

async function save(): Promise<Record<string, unknown>> {
  await forgetAccount(ACCOUNT);
  const { store, environment, opened } = makeStore(ACCOUNT);
  const receipt = await store.expenses.submitExpense({
    operationId: OPERATION,
    candidate: { amount: "٣٫٥", currency: "OMR", description: "بنزين", category: "fuel", occurredAt: "2026-03-01T07:00:00Z" },
  });
  for (const db of opened) await db.close();
  await environment.whenIdle();
  return { pendingSync: receipt["pendingSync"], minor: (receipt["candidate"] as Record<string, unknown>)["money"] };
}

async function reload(): Promise<Record<string, unknown>> {
  const { store, environment, opened } = makeStore(ACCOUNT);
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
