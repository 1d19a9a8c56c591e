/*
 * Mounts the cards that answer questions about spending and checks what they show, in English and
 * Arabic where the wording matters. Plain results go straight into the card. Spoken answers start
 * from the service's result and may be replaced by the device's own ledger, so those tests use
 * either a real store on a temporary disk or a ledger whose single read the test settles by hand.
 * In both, the service's total is 9.000 and the device's 3.500, which tells at once whose answer
 * is on the page. Mounted pages run on a fake clock, so a test settles that clock before it reads
 * the final state.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PersonalMemoryDisk, scopeOf } from "../../../test/support/data/personal_memory_disk";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { untilReal } from "../../../test/support/core/state_wait";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { userProvider } from "../../state/user_notifier";
import type { JsonMap } from "../../core/json/json_map";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { setFireAndForgetReporter } from "../../core/utils/fire_and_forget";
import { UserProfile } from "../../domain/models/user_profile";
import type { PersonalMemoryStore } from "../../data/personal_memory/personal_memory_store";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { basisPointsPercent, canonicalExpenseSearchResults, ExpenseClarification, ExpenseResults, ExpenseSearchPreview, VoiceExpenseResults } from "./expense_answer_cards";

const disks: PersonalMemoryDisk[] = [];
afterEach(async () => {
  // Unmounts the cards before the disks go, so no mounted card still holds a store whose disk is
  // being disposed.
  cleanup();
  // splice(0) empties the list while handing over its contents, so a later test does not dispose
  // the same disk again.
  for (const disk of disks.splice(0)) await disk.dispose();
});

/**
 * The expected wording is written out here rather than imported from the cards, so a changed label
 * makes a test fail.
 */
const T = {
  en: { title: "Recorded spending", total: "Total", separately: "Currencies shown separately · no conversion", empty: "No recorded expenses in this period.", review: "Amount needs review", details: "View details", more: "Show more results" },
  ar: { title: "المصاريف المسجلة", total: "المجموع", separately: "كل عملة على حدة · دون تحويل", empty: "لا توجد مصاريف مسجلة في هذه الفترة.", review: "المبلغ يحتاج إلى مراجعة", details: "عرض التفاصيل", more: "عرض المزيد من النتائج" },
} as const;

/**
 * Mounts a card for one signed-in user in the Muscat time zone. Without a store argument the
 * provider gives null, which stands for a device with no ledger.
 */
function show(card: React.ReactNode, language: "ar" | "en", store: PersonalMemoryStore | null = null) {
  const user = new ValueNotifier(UserProfile.fromJson({ id: "user-1", isAnonymous: false, timezone: "Asia/Muscat" }));
  return mountPage(card, { language, overrides: [userProvider.overrideWithValue(user as never), personalMemoryStoreProvider.overrideWithValue(store)] });
}

/**
 * The time is typed unknown so that a test can pass text that is not a time, and extra is spread
 * last so that it can override any field.
 */
const expense = (operationId: string, amount: string, occurredAt: unknown, extra: JsonMap = {}): JsonMap => ({ operationId, amount, currency: "OMR", description: `item ${operationId}`, category: "food", occurredAt, ...extra });

describe.each(["en", "ar"] as const)("the recorded spending card in %s", (language) => {
  const t = T[language];

  it("shows a total per currency with the note, bars by category and rows under their days", () => {
    show(
      <ExpenseResults
        result={{
          totals: [{ currency: "OMR", amount: "3.500" }, { currency: "USD", amount: "12.00" }, { currency: "XXX", amount: "1" }, "not a map"],
          categories: [{ category: "food", currency: "OMR", amount: "2.000", percentageBasisPoints: 1234 }, { category: "fuel", currency: "OMR", amount: "1,5", percentageBasisPoints: 12000 }, 7],
          items: [expense("a", "1.000", "2026-03-01T08:00:00Z"), expense("b", "1.000", "2026-03-01T09:00:00Z"), expense("c", "1.500", "not a time"), expense("d", "2.000", "2026-02-27T09:00:00Z"), "x"],
          count: 4,
          rangeLabel: "March 2026",
          coverage: "device",
        }}
      />,
      language,
    );
    const card = screen.getByTestId("expense-results-card");
    expect(within(card).getByTestId("expense-results-title").textContent).toBe(t.title);
    expect(within(card).getByTestId("expense-range").textContent).toBe("March 2026");
    // Four entries give three totals: the one that is not a map is dropped, while the XXX entry is
    // kept and shown as needing review.
    expect(within(card).getAllByTestId(/^expense-total-/)).toHaveLength(3);
    expect(within(card).getByTestId("expense-total-2").textContent).toContain(t.review);
    expect(within(card).getByTestId("expense-currencies-separate").textContent).toBe(t.separately);
    const bars = within(card).getAllByRole("progressbar");
    // The bar value is the share as a fraction. 1234 basis points give 0.1234, and 12000 would
    // give 1.2 but is capped at 1.
    expect(bars.map((bar) => bar.getAttribute("aria-valuenow"))).toEqual(["0.1234", "1"]);
    expect(bars[0]?.getAttribute("aria-label")).toMatch(/12\.3%$/);
    // The text is not capped with the bar: 12000 basis points still read 120.0%.
    expect(within(card).getAllByTestId("expense-category")[1]?.textContent).toContain("120.0%");
    // Items a and b share 1 March and d falls on 27 February. Item c has no readable time, so it
    // adds no day heading but must still get its row.
    expect(screen.getAllByTestId("expense-day")).toHaveLength(2);
    expect(screen.getByTestId("expense-row-c")).toBeTruthy();
    // The pattern matches only the ids a to d, so other elements whose test id starts with
    // expense-row are left out. The rows keep the order of the input.
    expect(screen.getAllByTestId(/^expense-row-[a-d]$/).map((row) => row.dataset["testid"])).toEqual(["expense-row-a", "expense-row-b", "expense-row-c", "expense-row-d"]);
    expect(screen.queryByTestId("expense-empty-period")).toBeNull();
  });

  // A blank note falls back to the standard text, and a missing count with no totals also reads as
  // an empty period. A count of 4 without items shows no note, since expenses do exist.
  it.each([
    ["no items, count 0 and a blank note", { items: [], totals: [], count: 0, emptyPeriodNote: "  " }, T[language].empty],
    ["no items and a note", { items: [], totals: [], count: 0, emptyPeriodNote: "Nothing in March" }, "Nothing in March"],
    ["no items and count 4", { items: [], totals: [], count: 4 }, null],
    ["no count and no totals", { items: [], totals: [] }, T[language].empty],
  ])("%s", (_name, result, note) => {
    show(<ExpenseResults result={result} />, language);
    expect(screen.queryByTestId("expense-empty-period")?.textContent ?? null).toBe(note);
  });

  it("opens the expenses screen with the answer and a logged trace from View details", async () => {
    const trace = resetTracesForTests();
    const result: JsonMap = { totals: [{ currency: "OMR", amount: "1.000" }], items: [], count: 1 };
    const mounted = show(<ExpenseResults result={result} details />, language);
    const pushed: unknown[] = [];
    // Keeps the real push, bound to its router, before the method is replaced on the next line.
    const push = mounted.router.push.bind(mounted.router);
    mounted.router.push = (location: string, extra?: unknown) => {
      pushed.push([location, extra]);
      // Navigates to /help whatever was asked, so the real expenses screen is not opened while the
      // router still makes a genuine move.
      return push("/help");
    };
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: t.details }));
      // Yields once inside act, so work the click has queued as a microtask runs before act ends.
      await Promise.resolve();
    });
    await settle(mounted.clock);
    expect(pushed).toHaveLength(1);
    const [location, extra] = pushed[0] as [string, { arguments: JsonMap; trace: { entrySource: string; traceId: string } }];
    expect(location).toBe("/remember/expenses");
    // Checks identity, not equality: the screen must receive the very answer the card was showing.
    expect(extra.arguments).toBe(result);
    expect(extra.trace.entrySource).toBe("CONVERSATION");
    // The logged tap and the opened screen must share one trace id, otherwise the two could not be
    // connected in the log.
    expect(trace.last("EXPENSE_DETAILS_TAPPED")?.fields["traceId"]).toBe(extra.trace.traceId);
  });
});

describe("the closest expenses of a search", () => {
  // Two rows is the limit of the preview. Exactly two hits need no button; the third hit brings it
  // in without adding a row.
  it.each([
    [3, 2, true],
    [2, 2, false],
    [0, 0, false],
  ])("%i hits show %i rows, and the button %s", (hits, rows, button) => {
    show(<ExpenseSearchPreview preview={{ items: Array.from({ length: hits }, (_, i) => expense(`p${i}`, "1.000", "2026-03-01T08:00:00Z")) }} heading />, "en");
    expect(screen.queryAllByTestId("expense-row-item")).toHaveLength(rows);
    expect(screen.queryByTestId("expense-preview-more") !== null).toBe(button);
  });

  // Only the first hit of the first target survives. The others fail on a result that is not a
  // map, missing fields, a hit that is no map, an outcome other than FOUND, another target type,
  // or hits that are not a list.
  it("finds the expense answers of the found expense targets only", () => {
    const answer = { totals: [] };
    expect(
      canonicalExpenseSearchResults({
        targets: [
          { targetType: "EXPENSE", outcome: "FOUND", hits: [{ fields: { expenseResult: answer } }, { fields: { expenseResult: "x" } }, { fields: null }, 3] },
          { targetType: "EXPENSE", outcome: "NOT_FOUND", hits: [{ fields: { expenseResult: { totals: [1] } } }] },
          { targetType: "REMINDER", outcome: "FOUND", hits: [{ fields: { expenseResult: { totals: [2] } } }] },
          { targetType: "EXPENSE", outcome: "FOUND", hits: "x" },
        ],
      }),
    ).toEqual([answer]);
    expect(canonicalExpenseSearchResults({ targets: "x" })).toEqual([]);
    expect(canonicalExpenseSearchResults(null)).toEqual([]);
  });

  it("asks its question beside the help icon", () => {
    show(<ExpenseClarification question="Which card?" />, "ar");
    // An exact match, so the help icon must add no text of its own.
    expect(screen.getByTestId("expense-clarification").textContent).toBe("Which card?");
  });
});

describe("percentages from basis points", () => {
  // Halves round up: 1235 is 12.35% and gives 12.4, and 5 is 0.05% and gives 0.1. Formatting the
  // quotient 12.35 with toFixed(1) would give 12.3, because the nearest binary number lies just
  // below it.
  it.each([
    [1234, "12.3"],
    [1235, "12.4"],
    [12000, "120.0"],
    [0, "0.0"],
    [5, "0.1"],
    [4, "0.0"],
    [10000, "100.0"],
  ])("%i → %s", (points, text) => {
    expect(basisPointsPercent(points)).toBe(text);
  });
});

describe("a spoken answer about spending", () => {
  // Fills a real store with three expenses that add up to 3.500, all on 20 February and so inside
  // the period SERVER asks about. The disk is registered for disposal after the test.
  async function ledgerWithThree(): Promise<PersonalMemoryStore> {
    const disk = new PersonalMemoryDisk();
    disks.push(disk);
    const store = disk.store(scopeOf("user-1"));
    for (const [id, amount] of [["op-1", "1.000"], ["op-2", "2.000"], ["op-3", "0.500"]] as const) {
      await store.expenses.submitExpense({ operationId: id, candidate: { amount, currency: "OMR", description: id, category: "food", occurredAt: "2026-02-20T07:00:00Z" } });
    }
    return store;
  }

  // Disagrees with the ledger on purpose, with a count of 5 against 3, a total of 9.000 against
  // 3.500, and no items, so the rows on the page can only come from the device.
  const SERVER: JsonMap = {
    query: { from: "2026-02-01T00:00:00Z", to: "2026-03-01T00:00:00Z" },
    rangeLabel: "February",
    count: 5,
    totals: [{ currency: "OMR", amount: "9.000" }],
    items: [],
  };

  it("shows the device's totals and rows with the service's range label, tracing a count mismatch", async () => {
    const trace = resetTracesForTests();
    const store = await ledgerWithThree();
    const mounted = show(<VoiceExpenseResults result={SERVER} />, "en", store);
    await settle(mounted.clock);
    // The card is busy until the encrypted ledger has answered.
    await act(() => untilReal(() => screen.getByTestId("expense-results-card").getAttribute("aria-busy") === null, "the ledger's answer"));
    await settle(mounted.clock);
    expect(screen.getByTestId("expense-total-0").textContent).toContain("3.500");
    expect(screen.getAllByTestId("expense-row-item")).toHaveLength(3);
    expect(screen.getByTestId("expense-range").textContent).toBe("February");
    // The reason records both counts, the device's first. The card still shows the device's
    // figures despite the mismatch.
    expect(trace.last("EXPENSE_READ_PATH_MISMATCH")?.fields).toMatchObject({ operationId: "", reason: "device=3;server=5" });
  });

  it("leaves an answer about a payment source as the service gave it", async () => {
    const store = await ledgerWithThree();
    // The inner spread keeps the period, so the payment source is the only thing that stops the
    // device from being asked.
    const mounted = show(<VoiceExpenseResults result={{ ...SERVER, query: { ...(SERVER["query"] as JsonMap), paymentSource: { kind: "CARD" } } }} />, "en", store);
    await settle(mounted.clock);
    // The device cannot ask about a payment source, so the ledger is never read: the card is not
    // busy from its first frame, and what it shows is the service's and stays.
    expect(screen.getByTestId("expense-results-card").getAttribute("aria-busy")).toBeNull();
    expect(screen.getByTestId("expense-total-0").textContent).toContain("9.000");
  });
});

describe("a spoken answer while the device's ledger is read", () => {
  const SERVER: JsonMap = {
    query: { from: "2026-02-01T00:00:00Z", to: "2026-03-01T00:00:00Z" },
    rangeLabel: "February",
    count: 1,
    totals: [{ currency: "OMR", amount: "9.000" }],
    items: [],
  };
  // Its coverage value is what lets a test see the device coverage mark once this answer has
  // replaced the service's.
  const DEVICE: JsonMap = { coverage: "device", count: 1, totals: [{ currency: "OMR", amount: "3.500" }], items: [] };

  /** A ledger whose one read is answered or failed when the test says. */
  function heldLedger() {
    // These placeholders do nothing until a read begins, so a test must mount the card before it
    // answers or fails the read.
    let answer: (page: JsonMap) => void = () => undefined;
    let fail: (error: unknown) => void = () => undefined;
    let reads = 0;
    const store = {
      expenses: {
        queryLocalExpenses: () => {
          reads += 1;
          return new Promise<JsonMap>((resolve, reject) => {
            // A second read would overwrite these two functions and leave the first read pending,
            // so the holder suits a card that reads once.
            answer = resolve;
            fail = reject;
          });
        },
        expenseEvent: () => undefined,
      },
    } as unknown as PersonalMemoryStore;
    // The wrappers look up the variables at the moment of the call. Returning answer and fail
    // directly would hand out the empty placeholders, and returning reads as a number would fix it
    // at 0.
    return { store, answer: (page: JsonMap) => answer(page), fail: (error: unknown) => fail(error), reads: () => reads };
  }

  const busy = (): string | null => screen.getByTestId("expense-results-card").getAttribute("aria-busy");
  const total = (): string => screen.getByTestId("expense-total-0").textContent ?? "";

  it("is busy from its first frame until the device answers, then shows the device's answer", async () => {
    const ledger = heldLedger();
    const mounted = show(<VoiceExpenseResults result={SERVER} />, "en", ledger.store);
    // Asserted before the clock is settled, so it covers the first frame: the card is marked busy
    // while already showing the service's 9.000.
    expect(busy()).toBe("true");
    expect(total()).toContain("9.000");
    await settle(mounted.clock);
    // Settling the clock does not settle the held promise, so the card must still be waiting here.
    expect(busy(), "still reading").toBe("true");
    await act(async () => {
      ledger.answer(DEVICE);
      await Promise.resolve();
    });
    await settle(mounted.clock);
    expect(busy()).toBeNull();
    expect(total()).toContain("3.500");
    expect(screen.getByTestId("expense-device-coverage")).toBeTruthy();
    // Taking in the device's answer must not start another read.
    expect(ledger.reads()).toBe(1);
  });

  it("stops being busy with the service's answer when the device's read fails", async () => {
    const failures: string[] = [];
    // The reporter is shared by the whole module, so the previous one is kept and put back in the
    // finally block even when an expectation fails.
    const previous = setFireAndForgetReporter((label) => failures.push(label));
    try {
      const ledger = heldLedger();
      const mounted = show(<VoiceExpenseResults result={SERVER} />, "en", ledger.store);
      expect(busy()).toBe("true");
      await act(async () => {
        ledger.fail(new Error("locked"));
        await Promise.resolve();
      });
      await settle(mounted.clock);
      expect(busy()).toBeNull();
      expect(total()).toContain("9.000");
      // The failed read is reported once under its label, while the page simply keeps the
      // service's answer.
      expect(failures).toEqual(["local expense answer"]);
    } finally {
      setFireAndForgetReporter(previous);
    }
  });

  // The last column decides whether a ledger is supplied. The second and third cases have one, so
  // there the zero reads come from the query itself: a payment source, or a start that is not a
  // date.
  it.each([
    ["without a ledger on the device", SERVER, false],
    ["about a payment source", { ...SERVER, query: { ...(SERVER["query"] as JsonMap), paymentSource: { kind: "CARD" } } }, true],
    ["without a period", { ...SERVER, query: { from: "not a date", to: "2026-03-01T00:00:00Z" } }, true],
  ] as const)("is never busy when the device does not ask: %s", async (_name, result, withLedger) => {
    const ledger = heldLedger();
    const mounted = show(<VoiceExpenseResults result={result} />, "en", withLedger ? ledger.store : null);
    expect(busy()).toBeNull();
    await settle(mounted.clock);
    // Checked again after settling, since a read begun late would show only after the first frame.
    expect(busy()).toBeNull();
    expect(total()).toContain("9.000");
    expect(ledger.reads()).toBe(0);
  });

  // Uses the same result that makes the spoken card busy when a ledger is present, so the busy
  // mark must come from waiting on the device and not from the result.
  it("says nothing of being busy on a card the service's answer alone fills", () => {
    show(<ExpenseResults result={SERVER} details />, "en");
    expect(busy()).toBeNull();
  });
});
