/*
 * Mounts the whole expenses screen over a fake ledger and checks what it reads, what it lists and
 * when it deletes. mount() builds the page with a fixed clock, a user in one time zone and a store
 * that records each read offset and each deleted id. The tests then click by test id and compare
 * those two lists, so a second read stands for a reload of the list. The returned rig is the very
 * object the fake ledger looks at, which lets a test make a delete fail or hang after mounting.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle, type MountedPage } from "../../../test/support/features/settings_pages";
import { appClockProvider, orlavinApiProvider } from "../../state/account_services";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { OrlavinApi } from "../../data/network/orlavin_api";
import { UserProfile } from "../../domain/models/user_profile";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { ExpensesScreen } from "./expenses_screen";

afterEach(cleanup);

const NOW = Date.parse("2026-03-14T08:00:00Z");
/**
 * With an operation id the row is found as "expense-row-op-1"; without one it falls back to the
 * id, so "tea" becomes "expense-row-id-tea". Each record is worth 1.000 OMR, which the page's
 * totals in mount() count on.
 */
const record = (operationId: string | null, description: string): JsonMap => ({
  ...(operationId === null ? { id: `id-${description}` } : { operationId, id: `id-${operationId}` }),
  description,
  amount: "1.000",
  currency: "OMR",
  category: "food",
  occurredAt: "2026-03-13T08:00:00Z",
});

interface Rig extends MountedPage {
  readonly deletes: string[];
  readonly reads: number[];
  failDelete: boolean;
  /** While set, a delete waits until it is called. */
  holdDelete: (() => void) | null;
  /**
   * Set by a test before it confirms; deleteExpense then leaves its resolver in holdDelete for the
   * test to call.
   */
  holding: boolean;
}

async function mount(items: JsonMap[], language: "en" | "ar" = "en"): Promise<Rig> {
  const clock = new FakeClock(NOW);
  const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-1", timezone: "Asia/Muscat" }));
  const state = { deletes: [] as string[], reads: [] as number[], failDelete: false, holdDelete: null as (() => void) | null, holding: false };
  // Totals follow the number of items: two records give minor "2000" and amount "2.000". The page
  // never changes afterwards, so a deleted expense is still in the next answer and the tests look
  // at the count of reads, not at vanished rows.
  const page = { coverage: "account", count: items.length, hasMore: false, totals: [{ currency: "OMR", minor: String(items.length * 1000), minorUnitExponent: 3, amount: `${items.length}.000` }], categories: [], items, syncErrors: [], comparison: null };
  const store = {
    expenses: {
      queryLocalExpenses: (_from: Date, _to: Date, options: { readonly offset?: number }) => {
        state.reads.push(options.offset ?? 0);
        // Each read gets its own copy, so nothing the screen does to one answer can show up in the
        // next.
        return Promise.resolve(structuredClone(page));
      },
      // Never settles, so no test depends on what the screen does after a finished sync.
      syncExpenses: () => new Promise<void>(() => undefined),
      deleteExpense: (operationId: string) => {
        state.deletes.push(operationId);
        // Tested before failDelete, so a held delete succeeds once released, whatever the other
        // flag says.
        if (state.holding) return new Promise<void>((resolve) => (state.holdDelete = resolve));
        return state.failDelete ? Promise.reject(new Error("disk full")) : Promise.resolve();
      },
    },
  };
  const mounted = mountPage(<ExpensesScreen />, {
    language,
    clock,
    width: 390,
    snackBars: true,
    overrides: [
      appClockProvider.overrideWithValue(clock),
      userProvider.overrideWith(() => user as unknown as UserNotifier),
      orlavinApiProvider.overrideWithValue({} as OrlavinApi),
      personalMemoryStoreProvider.overrideWithValue(store as never),
    ],
  });
  await settle(clock);
  // The order matters: `state` is the target, so the rig and the object deleteExpense closes over
  // are one and the same. Copying the state onto `mounted` would leave `rig.failDelete = true`
  // without effect.
  return Object.assign(state, mounted);
}

async function press(rig: MountedPage, testId: string): Promise<void> {
  // `void` keeps act from receiving the boolean that fireEvent returns; waiting for what the click
  // started is left to settle().
  act(() => void fireEvent.click(screen.getByTestId(testId)));
  await settle(rig.clock);
}

describe("the expenses screen", () => {
  it("opens on all, reads the device's first page, and lists rows by day with actions only for what has an operation id", async () => {
    const rig = await mount([record("op-1", "bread"), record(null, "tea")]);
    expect(rig.reads).toEqual([0]);
    expect(screen.getByTestId("expense-period-all").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByTestId("expense-row-op-1")).toBeTruthy();
    // Both rows are listed, but the record without an operation id has nothing to edit or delete
    // by, so its row carries no action.
    expect(screen.getByTestId("expense-row-id-tea").querySelector("[data-testid='expense-row-edit']")).toBeNull();
    expect(screen.getByTestId("expense-row-op-1").querySelector("[data-testid='expense-row-edit']")).not.toBeNull();
  });

  it("keeps an expense whose delete failed and says so; a kept question deletes nothing", async () => {
    const rig = await mount([record("op-1", "bread")]);
    const askToDelete = (): Promise<void> => press(rig, "expense-row-edit").then(() => press(rig, "expense-detail-delete"));
    await askToDelete();
    expect(screen.getByTestId("expense-delete-dialog").textContent).toContain("Delete this expense?");
    expect(screen.getByTestId("expense-delete-dialog").textContent).toContain("bread");
    // Keep closes the question only. The edit page is still open, which is why the next attempt
    // presses expense-detail-delete without opening the row again.
    await press(rig, "expense-delete-keep");
    expect(rig.deletes).toEqual([]);
    rig.failDelete = true;
    await press(rig, "expense-detail-delete");
    await press(rig, "expense-delete-confirm");
    expect(rig.deletes).toEqual(["op-1"]);
    expect(screen.getByText("Could not delete. Your expense is kept. Try again.")).toBeTruthy();
    // The edit page stays, and the list was not read again.
    expect(screen.getByTestId("expense-edit-page")).toBeTruthy();
    // Still the single read of the opening: the list is read again when the edit page closes, and
    // a failed delete leaves it open.
    expect(rig.reads).toEqual([0]);
  });

  it("deletes from the edit page and reads the list again once it closed", async () => {
    const rig = await mount([record("op-1", "bread")], "ar");
    await press(rig, "expense-row-edit");
    await press(rig, "expense-detail-delete");
    await press(rig, "expense-delete-confirm");
    expect(rig.deletes).toEqual(["op-1"]);
    expect(screen.queryByTestId("expense-edit-page")).toBeNull();
    // The first 0 is the opening, the second the reload that follows the closing of the edit page.
    expect(rig.reads).toEqual([0, 0]);
  });

  it.each(["en", "ar"] as const)("%s: the row's own delete asks the swipe's question without opening the edit page, and deletes on Delete", async (language) => {
    const rig = await mount([record("op-1", "bread"), record(null, "tea")], language);
    expect(screen.getByTestId("expense-row-id-tea").querySelector("[data-testid='expense-row-delete']")).toBeNull();
    const remove = screen.getByTestId("expense-row-op-1").querySelector<HTMLElement>("[data-testid='expense-row-delete']");
    expect(remove?.getAttribute("aria-label")).toBe(language === "en" ? "Delete expense" : "حذف المصروف");
    // getByTestId throws on more than one match; this press works because the "tea" row has no
    // delete button.
    await press(rig, "expense-row-delete");
    expect(screen.getByTestId("expense-delete-dialog").textContent).toContain("bread");
    expect(screen.queryByTestId("expense-edit-page")).toBeNull();
    await press(rig, "expense-delete-keep");
    expect(rig.deletes).toEqual([]);
    await press(rig, "expense-row-delete");
    await press(rig, "expense-delete-confirm");
    expect(rig.deletes).toEqual(["op-1"]);
    expect(screen.queryByTestId("expense-edit-page")).toBeNull();
    // Here the second read comes from the row's own delete path, as no edit page was opened that
    // could reload on closing. Keep added none.
    expect(rig.reads).toEqual([0, 0]);
  });
  // Each case clicks twice, first before the question is answered and then again while the ledger
  // is still busy, through the same or different buttons of one row.
  it.each<[string, readonly string[]]>([
    ["the row's delete twice", ["expense-row-delete", "expense-row-delete"]],
    ["the row's delete, then the swipe's own button", ["expense-row-delete", "swipe-delete-action-expense-op-1"]],
    ["the swipe's own button, then the row's delete", ["swipe-delete-action-expense-op-1", "expense-row-delete"]],
  ])("asks once and deletes once for %s, also while the confirmed delete is held", async (_name, clicks) => {
    const rig = await mount([record("op-1", "bread")]);
    // Has to be set before the confirmation, because deleteExpense looks at it at the moment it is
    // called.
    rig.holding = true;
    for (const testId of clicks) await press(rig, testId);
    expect(screen.getAllByTestId("expense-delete-dialog")).toHaveLength(1);
    await press(rig, "expense-delete-confirm");
    expect(rig.deletes).toEqual(["op-1"]);
    // The delete has not answered yet: another click is the same delete, not a second question.
    for (const testId of clicks) await press(rig, testId);
    expect(screen.queryByTestId("expense-delete-dialog")).toBeNull();
    // Releasing the delete and letting its first continuations run inside act has React apply the
    // resulting updates before the checks; settle() then waits for the rest.
    await act(async () => {
      rig.holdDelete?.();
      await Promise.resolve();
    });
    await settle(rig.clock);
    expect(rig.deletes).toEqual(["op-1"]);
    // One reload for four clicks: a second delete or a second reload would add another 0.
    expect(rig.reads).toEqual([0, 0]);
  });
});
