// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeSharedListStore } from "../../../test/support/features/shared_list_fakes";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { userProvider } from "../../state/user_notifier";
import type { JsonMap } from "../../core/json/json_map";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { homeControllerProvider } from "../home/providers/home_providers";
import { homeVoiceProgressProvider } from "../home/voice_session/voice_session";
import { homeVoiceProvider } from "../voice_session/voice_session";
import { HomeListCard, ROW_GAP, ROW_SLOT, rowWindow, SCROLL_BOX_HEIGHT, WINDOW_OVERSCAN } from "./home_list_card";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";

// Unmounts what a test rendered, so an id looked up through `screen` in the next test cannot match
// the card of the one before.
afterEach(() => cleanup());

/** The home controller as the card uses it: each list call recorded, the save held until released. */
class ListHome {
  /**
   * Each call is written down as a short string in the order it was made, so one comparison checks
   * what was asked and in which order.
   */
  readonly calls: string[] = [];
  /**
   * Stands for the home surface's current operation. With null the card finds no shown list, and
   * its closing loop ends at its first look.
   */
  value: { operation: { source: JsonMap } | null } = { operation: null };
  /**
   * Does nothing until a save has been asked for; each save then puts the resolver of its own
   * promise here.
   */
  release: () => void = () => undefined;
  /**
   * Refuses one change and then resets itself, so the change after it goes through.
   */
  failNext = false;
  /** What the surface shows once the held save is released. */
  afterSave: JsonMap | null = null;
  readonly lists = {
    // The promise stays open until the test calls `release`, which keeps the card in its saving
    // state for as long as a test needs.
    saveShownList: (): Promise<void> => {
      this.calls.push("save");
      return new Promise((resolve) =>
        (this.release = () => {
          // The new surface value is set before the promise resolves, because the card reads it as
          // soon as its wait on the save ends.
          if (this.afterSave !== null) this.value = { operation: { source: { sharedListResult: this.afterSave } } };
          resolve();
        }),
      );
    },
    // Closing resolves at once, so a recorded "close" means the card got as far as asking for it.
    closeShownList: (): Promise<void> => {
      this.calls.push("close");
      return Promise.resolve();
    },
    // The change is recorded before it may be refused, so a refused change also appears in
    // `calls`. Serialising fixes the field order too: an expected string has to list the fields as
    // the card wrote them.
    changeShownList: (_shown: JsonMap, change: unknown): Promise<void> => {
      this.calls.push(`change ${JSON.stringify(change)}`);
      if (this.failNext) {
        this.failNext = false;
        return Promise.reject(new Error("Save the pending changes first"));
      }
      return Promise.resolve();
    },
    // Reached after the delete warning is confirmed; a test that answers with Keep must not find
    // this entry.
    deleteShownList: (): Promise<void> => {
      this.calls.push("delete list");
      return Promise.resolve();
    },
    // Answers that voice is not ready, so the card posts no voice intent after asking.
    prepareShownListVoice: (): Promise<boolean> => Promise.resolve(false),
    // Returns nothing rather than a promise, which the card allows for by wrapping the call in
    // `Promise.resolve`.
    dismissListChoice: (): void => void this.calls.push("dismiss"),
    // Records the index alone; the two list maps handed over with it are not checked here.
    undoShownListDeletion: (_shown: JsonMap, _before: JsonMap, index: number): Promise<void> => {
      this.calls.push(`undo ${index}`);
      return Promise.resolve();
    },
  };
  /**
   * No listener is ever called. A test that changes `value` is noticed by code that reads it
   * afresh, as the card does after a save.
   */
  subscribe(): () => void {
    return () => undefined;
  }
}

/**
 * The voice session as the sheets need it: `quiet` resolves immediately, so opening a sheet does
 * not have to wait for speech to stop.
 */
const voice = { value: null, subscribe: () => () => undefined, sheetOpened: () => 1, sheetClosed: () => undefined, quiet: () => Promise.resolve() };

/**
 * Mounts the card with its providers replaced, and returns the mounted page together with the fake
 * controller and store for the assertions.
 */
function show(result: JsonMap, options: { readonly store?: FakeSharedListStore | null; readonly language?: "en" | "ar" } = {}) {
  const home = new ListHome();
  // Leaving `store` out gives a fresh fake, while an explicit null mounts the card with no store;
  // a plain `??` would merge the two cases.
  const store = options.store === undefined ? new FakeSharedListStore() : options.store;
  const mounted = mountPage(<HomeListCard result={result} />, {
    language: options.language ?? "en",
    snackBars: true,
    overrides: [
      homeControllerProvider.overrideWithValue(home as never),
      sharedListStoreProvider.overrideWithValue(store as never),
      userProvider.overrideWithValue(new ValueNotifier({ id: "me", timezone: "America/New_York" }) as never),
      homeVoiceProvider.overrideWithValue(voice as never),
      homeVoiceProgressProvider.overrideWithValue("idle"),
    ],
  });
  return { ...mounted, home, store };
}

/**
 * A saved shopping list owned by the user. `header` is merged into the list's own fields, while
 * `fields` is spread last and so replaces whole entries: passing `items` drops the three default
 * rows.
 */
const stored = (fields: JsonMap = {}, header: JsonMap = {}): JsonMap => ({
  type: "SharedListResult",
  list: { id: "L1", title: "Groceries", kind: "SHOPPING", role: "OWNER", lifecycle: "SAVED", ...header },
  items: [
    { id: "a", text: "Milk", state: "ACTIVE" },
    { id: "b", text: "Bread", state: "COMPLETED" },
    { id: "c", text: "Eggs", state: "ACTIVE", pendingSync: true },
  ],
  ...fields,
});

/**
 * Clicks, lets one microtask turn pass inside `act` so the state set by the handler is applied,
 * then settles the page with the clock.
 */
const press = async (testId: string, clock: Parameters<typeof settle>[0]): Promise<void> => {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await Promise.resolve();
  });
  await settle(clock, 100);
};

describe("the home list card", () => {
  it("counts the visible rows with the plural word, reads the planned day as its calendar day, and words the error code", async () => {
    const card = show(stored({ plannedFor: "2025-01-06", errorCode: "LIST_SAVE_OUTCOME_UNKNOWN" }));
    await settle(card.clock);
    // Three rows are stored but Bread is completed and not among the visible ones, so the count is
    // 2.
    expect(screen.getByTestId("home-list-count").textContent).toBe("2 items");
    // The user's zone is New York, where midnight UTC on 6 January is still Sunday the 5th.
    // Expecting Monday 6 proves the date is not moved through the zone.
    expect(screen.getByTestId("home-list-date").textContent).toBe("Monday 6 January");
    expect(card.view.container.textContent).toContain("Save status is not confirmed. Check this list before retrying.");
    expect(screen.getByTestId("home-list-saved").textContent).toBe("Saved on this device — waiting to sync");
  });

  it("shows the ready line and a count of 0 when the filter hides every row", async () => {
    // None of Milk, Bread and Eggs matches "tea", so the list has items but no visible rows, and
    // the ready line appears all the same.
    const card = show(stored({ targetText: "tea" }), { language: "ar" });
    await settle(card.clock);
    expect(screen.getByTestId("home-list-count").textContent).toBe("0 عناصر");
    expect(card.view.container.textContent).toContain("قائمتك جاهزة. أضف العناصر بالصوت أو بالكتابة.");
  });

  it("runs one save for two quick taps of Save List", async () => {
    const card = show(stored());
    await settle(card.clock);
    await press("home-list-create", card.clock);
    // The first save is still held here, so the card is locked and the second tap finds no
    // handler.
    await press("home-list-create", card.clock);
    expect(card.home.calls).toEqual(["save"]);
    // Lets the held save finish, so the card is not left in the middle of an action when the test
    // ends.
    card.home.release();
    await settle(card.clock);
  });

  it("answers a refused change first: Save List opens the conflict card and saves nothing", async () => {
    const store = new FakeSharedListStore();
    // The outbox is keyed by list id, so "L1" has to match the id in `stored`. The non-null
    // `error` is what marks the row as refused.
    store.outbox.set("L1", [{ operation_id: "r1", body: JSON.stringify({ commands: [{ type: "EDIT", itemId: "a", text: "Oat milk" }] }), error: "field_conflict", review: JSON.stringify({ current: { text: "Milk" } }) }]);
    const card = show(stored({}, {}), { store });
    await settle(card.clock);
    await press("home-list-create", card.clock);
    expect(screen.getByTestId("list-conflict-card").textContent).toContain("Someone changed this field. Review both values.");
    // The card returns once the conflict sheet is done with, so the save behind it is not reached
    // in this press.
    expect(card.home.calls).toEqual([]);
  });

  it("passes the row's place in the whole list when a filtered row is deleted, and shows the notice without Undo for a stored list", async () => {
    const card = show(stored());
    await settle(card.clock);
    // The visible rows are Milk (0) and Eggs (2): the second visible row is the third item.
    await press("home-list-delete-2", card.clock);
    expect(card.home.calls).toEqual(['change {"itemIndex":2}']);
    expect(screen.getByTestId("list-write-notice").textContent).toBe("Deleted");
    // Undo is offered for a proposal or a local-only list, and this one is neither.
    expect(screen.queryByText("Undo")).toBeNull();
  });

  it("puts the general error on the card when the controller refuses a change", async () => {
    const card = show(stored());
    await settle(card.clock);
    // Armed after the card has settled, so it is the deletion below that gets refused.
    card.home.failNext = true;
    await press("home-list-delete-0", card.clock);
    expect(card.view.container.textContent).toContain("Could not save this change. Try again.");
  });

  it("dismisses a stored list the user may not edit", async () => {
    // With this role the list is expected not to be editable, which turns both closing paths into
    // a dismissal.
    const card = show(stored({}, { role: "VIEWER" }));
    await settle(card.clock);
    // The typing and edit buttons are left out entirely for such a list, not merely disabled,
    // hence the check for absence.
    expect(screen.queryByTestId("home-list-type")).toBeNull();
    expect(screen.queryByTestId("home-list-edit-0")).toBeNull();
    await press("home-list-header-close", card.clock);
    expect(card.home.calls).toEqual(["dismiss"]);
  });
});

describe("the long list's scrolling box", () => {
  // The distance from one row's top to the next: 60 for the slot and 4 for the gap make 64.
  const STEP = ROW_SLOT + ROW_GAP;
  // Rows are all active and the list has no filter text, so the visible count equals `count` and
  // row n has the id `i` followed by n.
  const long = (count: number): JsonMap => stored({ items: Array.from({ length: count }, (_, i) => ({ id: `i${i}`, text: `item ${i}`, state: "ACTIVE" })) });
  // The ids of the rows present in the document, in document order, so a comparison checks both
  // which rows were built and their sequence.
  const builtRows = (): string[] => screen.queryAllByTestId(/^home-list-row-/).map((row) => row.getAttribute("data-testid") ?? "");

  // The expected ends follow from a 64 step and a 360 box. At the top, 360 / 64 = 5.625, so six
  // rows show. At 6400, rows 100 to 105 show, and three more on either side give 97 up to 109
  // excluded.
  it.each<[string, number, number, number, number, number]>([
    // name, rows, scrollTop, overscan, first, last
    ["at the top, in view only", 2000, 0, 0, 0, 6],
    ["at the top, with the rows out of view", 2000, 0, WINDOW_OVERSCAN, 0, 9],
    ["a row and a half down", 2000, STEP * 1.5, WINDOW_OVERSCAN, 0, 11],
    ["far down", 2000, STEP * 100, WINDOW_OVERSCAN, 97, 109],
    ["at the very end", 20, STEP * 20 - SCROLL_BOX_HEIGHT, WINDOW_OVERSCAN, 11, 20],
    ["past the end (an overscroll)", 20, STEP * 40, WINDOW_OVERSCAN, 20, 20],
    ["above the top (an overscroll)", 20, -50, 0, 0, 6],
  ])("%s", (_name, count, scrollTop, overscan, first, last) => {
    // The function is called directly, without a mounted card, because jsdom does no layout and
    // could not confirm positions.
    const window = rowWindow(count, scrollTop, overscan);
    expect([window.first, window.last]).toEqual([first, last]);
    // Each built row stands where it would if every row were built.
    expect(window.before).toBe(first * STEP);
    // The space after counts the rows not built below, so it is 0 whenever `last` reaches the
    // count.
    expect(window.after).toBe((count - last) * STEP);
  });

  it("covers the whole box wherever it is scrolled, and stands each row at its own place", () => {
    // A stride of 37 shares no factor with the 64 step, so the offsets fall at changing places
    // within a row instead of repeating the same few. The loop runs on past the last place a box
    // can normally be scrolled to.
    for (let scrollTop = 0; scrollTop <= 2000 * STEP; scrollTop += 37) {
      const { first, last, before, after } = rowWindow(2000, scrollTop, 0);
      // If the space before were larger than the scroll offset, the top of the view would show an
      // empty strip.
      expect(before).toBeLessThanOrEqual(scrollTop);
      // The built rows must reach the bottom edge of the view, except at the end of the list,
      // where there are no more rows to build.
      expect(last === 2000 || before + (last - first) * STEP >= scrollTop + SCROLL_BOX_HEIGHT).toBe(true);
      // A constant total keeps the scrollbar from jumping as rows are swapped for space.
      expect(before + (last - first) * STEP + after).toBe(2000 * STEP);
    }
  });

  it("builds only the rows around the view, and after a scroll those around the new place with the space above at their true height", async () => {
    const card = show(long(2000));
    await settle(card.clock);
    // At the top nothing can be built above the view, so the extra rows come from below alone: 6 +
    // 3 = 9.
    expect(builtRows()).toEqual(Array.from({ length: 6 + WINDOW_OVERSCAN }, (_, i) => `home-list-row-i${i}`));
    const box = screen.getByTestId("home-list-items-scroll");
    await act(async () => {
      // The offset is set by hand and the event fired afterwards, because the handler reads
      // `scrollTop` from the box when the event arrives.
      box.scrollTop = STEP * 100;
      fireEvent.scroll(box);
      await Promise.resolve();
    });
    expect(builtRows()[0]).toBe(`home-list-row-i${100 - WINDOW_OVERSCAN}`);
    // 100 - 3 = 97 rows are not built above, so the first spacer is 97 × 64 = 6208 pixels high.
    expect((box.firstElementChild as HTMLElement).style.blockSize).toBe(`${(100 - WINDOW_OVERSCAN) * STEP}px`);
    // The count describes the whole visible list and not the few rows in the document.
    expect(screen.getByTestId("home-list-count").textContent).toBe("2000 items");
  });

  it("draws its first frame with only the rows in view, the rows either side joining once that frame is drawn, the box's height the same throughout", async () => {
    const card = show(long(2000));
    // Read before any settling, while the extra rows have not yet joined.
    const box = screen.getByTestId("home-list-items-scroll");
    // Adds the two spacers to the built rows at 64 each. With 6 rows that is 0 + 384 + 127616, and
    // with 9 it is 0 + 576 + 127424; both make 128000.
    const reckoned = (): number => {
      const [above, , below] = Array.from(box.children) as HTMLElement[];
      return Number.parseFloat(above!.style.blockSize) + builtRows().length * STEP + Number.parseFloat(below!.style.blockSize);
    };
    const inView = Math.ceil(SCROLL_BOX_HEIGHT / STEP);
    expect(builtRows()).toEqual(Array.from({ length: inView }, (_, i) => `home-list-row-i${i}`));
    expect(reckoned()).toBe(2000 * STEP);
    await settle(card.clock);
    expect(builtRows()).toEqual(Array.from({ length: inView + WINDOW_OVERSCAN }, (_, i) => `home-list-row-i${i}`));
    expect(reckoned()).toBe(2000 * STEP);
  });

  it("keeps a short list in the card itself, every row built", async () => {
    // Eight is the largest count still drawn inline; a ninth row would bring in the scrolling box.
    const card = show(long(8));
    await settle(card.clock);
    expect(screen.queryByTestId("home-list-items-scroll")).toBeNull();
    expect(builtRows()).toHaveLength(8);
  });
});

describe("the home list card's deletions and close", () => {
  // A proposal has no list header and its items have no ids, so its rows are named by index and
  // there is no stored list whose queued changes could be compared.
  const proposal = (): JsonMap => ({ type: "ListProposal", intent: "CREATE", title: "Trip", items: [{ text: "Tent" }, { text: "Rope" }] });
  // The columns are the case name, the result shown, the notice expected and whether Undo is
  // offered.
  it.each<[string, JsonMap, string, boolean]>([
    ["an item of a proposal", proposal(), "Deleted on this device — waiting to sync", true],
    ["an item of a local-only list", stored({}, { localOnly: true }), "Deleted", true],
    ["an item of a server-backed list", stored(), "Deleted", false],
  ])("deleting %s: the notice, and Undo only where the deletion can be taken back", async (_name, result, notice, undo) => {
    const card = show(result);
    await settle(card.clock);
    await press("home-list-delete-0", card.clock);
    expect(card.home.calls).toEqual(['change {"itemIndex":0}']);
    expect(screen.getByTestId("list-write-notice").textContent).toBe(notice);
    const undoButton = screen.queryByText("Undo");
    expect(undoButton !== null, "Undo offered").toBe(undo);
    // Without a button there is nothing left to press, so the server-backed case ends here.
    if (undoButton === null) return;
    await act(async () => {
      fireEvent.click(undoButton);
      await Promise.resolve();
    });
    await settle(card.clock, 100);
    // Undo hands back the index the item was deleted from, so it can return to its old place.
    expect(card.home.calls).toEqual(['change {"itemIndex":0}', "undo 0"]);
  });

  it("keeps the proposal's notice wording for the notice's whole life", async () => {
    const card = show(proposal());
    await settle(card.clock);
    await press("home-list-delete-0", card.clock);
    for (let step = 0; step < 5; step += 1) {
      await act(async () => {
        // Time passes inside `act`, so a redraw caused by a timer is applied before the text is
        // read.
        await card.clock.advance(500);
      });
      const shown = screen.queryByTestId("list-write-notice");
      if (shown === null) break;
      expect(shown.textContent).toBe("Deleted on this device — waiting to sync");
    }
  });

  it("Delete list answered with Keep changes nothing", async () => {
    const card = show(stored());
    await settle(card.clock);
    await press("home-list-delete", card.clock);
    // The warning comes before the card starts an action, so turning it down leaves the controller
    // without any request.
    await press("delete-warning-cancel", card.clock);
    expect(card.home.calls).toEqual([]);
    expect(screen.getByTestId("home-list-card")).toBeTruthy();
  });

  it("the header close on a proposal saves it first and closes the card once the saved list can close", async () => {
    const card = show(proposal());
    await settle(card.clock);
    // Has to be set before the release: the closing loop looks at the surface right after the save
    // and closes when it finds a saved list there.
    card.home.afterSave = stored({ items: [{ id: "a", text: "Tent", state: "ACTIVE" }] });
    await press("home-list-header-close", card.clock);
    // The close must wait for the save, so while the save is held it is the sole entry.
    expect(card.home.calls).toEqual(["save"]);
    card.home.release();
    await settle(card.clock, 100);
    expect(card.home.calls).toEqual(["save", "close"]);
  });
});

describe("the home list card's add and edit sheets", () => {
  // Replaces the field's whole text in one change event; it does not append to what was there.
  const type = async (testId: string, text: string, clock: Parameters<typeof settle>[0]): Promise<void> => {
    await act(async () => {
      fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
      await Promise.resolve();
    });
    await settle(clock, 50);
  };

  // The label follows the number of items the text splits into. Arabic has a dual without a
  // numeral for two and another noun form for eleven. One item, and text beyond the limit of 50,
  // both give the plain word.
  it.each<[string, "en" | "ar", string, string]>([
    ["three items by lines and commas", "en", "tea, sugar\nrice", "Add 3 items"],
    ["three items in Arabic", "ar", "شاي، سكر\nرز", "إضافة 3 عناصر"],
    ["two items in Arabic", "ar", "شاي، سكر", "إضافة عنصرين"],
    ["eleven items in Arabic", "ar", Array.from({ length: 11 }, (_, i) => `صنف ${i}`).join("\n"), "إضافة 11 عنصرًا"],
    ["one item", "en", "tea", "Add"],
    ["51 items", "en", Array.from({ length: 51 }, (_, i) => `item ${i}`).join("\n"), "Add"],
  ])("labels the add button by what the text would add: %s", async (_name, language, text, label) => {
    const card = show(stored(), { language });
    await settle(card.clock);
    await press("home-list-type", card.clock);
    await type("home-list-add-field", text, card.clock);
    expect(screen.getByTestId("home-list-add-submit").textContent).toContain(label);
  });

  it("adds the typed items through the controller and closes the sheet; blanks leave the button off", async () => {
    const card = show(stored());
    await settle(card.clock);
    await press("home-list-type", card.clock);
    // Spaces alone count as empty, so the button gets no handler and reports itself disabled.
    await type("home-list-add-field", "   ", card.clock);
    expect(screen.getByTestId("home-list-add-submit").getAttribute("aria-disabled")).toBe("true");
    await type("home-list-add-field", "tea, sugar", card.clock);
    await press("home-list-add-submit", card.clock);
    expect(card.home.calls).toHaveLength(1);
    // The pattern fixes the order of the two items but leaves room for further fields after the
    // first text.
    expect(card.home.calls[0]).toMatch(/^change \{"append":\[\{"text":"tea".*\{"text":"sugar"/);
    expect(screen.queryByTestId("home-list-add-field")).toBeNull();
  });

  it("keeps the sheet and its text with the separation error for text that cannot be split, and with the general error when the controller refuses", async () => {
    const card = show(stored());
    await settle(card.clock);
    await press("home-list-type", card.clock);
    // One more than the fifty items a single addition may hold.
    const tooMany = Array.from({ length: 51 }, (_, i) => `item ${i}`).join("\n");
    await type("home-list-add-field", tooMany, card.clock);
    await press("home-list-add-submit", card.clock);
    // The text is turned down while it is being split, before the controller is asked.
    expect(card.home.calls).toEqual([]);
    expect(screen.getByTestId<HTMLTextAreaElement>("home-list-add-field").value).toBe(tooMany);
    expect(card.view.baseElement.textContent).toContain("Separate items with lines or commas, up to 50 items.");

    card.home.failNext = true;
    await type("home-list-add-field", "tea", card.clock);
    await press("home-list-add-submit", card.clock);
    expect(screen.getByTestId<HTMLTextAreaElement>("home-list-add-field").value).toBe("tea");
    // In the sheet and on the card beneath it.
    expect(card.view.baseElement.textContent?.split("Could not save this change. Try again.").length).toBe(3);
  });

  it("fills the edit sheet from the row, reads Arabic-Indic digits and sends empty fields as none", async () => {
    // The quantity is stored as a number and is shown with Western digits in the Arabic interface
    // too.
    const card = show(stored({ items: [{ id: "a", text: "Rice", state: "ACTIVE", quantity: 2.5, unit: "kg", note: "basmati" }] }), { language: "ar" });
    await settle(card.clock);
    await press("home-list-edit-0", card.clock);
    const value = (testId: string): string => screen.getByTestId<HTMLInputElement>(testId).value;
    expect([value("home-list-edit-name"), value("home-list-edit-quantity"), value("home-list-edit-unit"), value("home-list-edit-note")]).toEqual(["Rice", "2.5", "kg", "basmati"]);
    // An Arabic-Indic three has to arrive at the controller as the number 3, not as text.
    await type("home-list-edit-quantity", "٣", card.clock);
    // Two spaces stand for an emptied note, which is sent as null.
    await type("home-list-edit-note", "  ", card.clock);
    await press("home-list-edit-save", card.clock);
    expect(card.home.calls).toEqual(['change {"itemIndex":0,"replacement":{"text":"Rice","quantity":3,"unit":"kg","note":null}}']);
    expect(screen.queryByTestId("home-list-item-editor")).toBeNull();
  });

  // The last case lies just above the limit of a million, so it checks the bound itself and not
  // merely a large number.
  it.each<[string, string, string]>([
    ["a unit without a quantity", "", "kg"],
    ["a quantity in exponent form", "1e3", ""],
    ["a quantity above a million", "1000000.5", ""],
  ])("refuses %s in the edit sheet and keeps it open", async (_name, quantity, unit) => {
    const card = show(stored());
    await settle(card.clock);
    await press("home-list-edit-0", card.clock);
    await type("home-list-edit-quantity", quantity, card.clock);
    await type("home-list-edit-unit", unit, card.clock);
    await press("home-list-edit-save", card.clock);
    // The fields are checked before an action starts, so a refused entry reaches neither the
    // controller nor the close of the sheet.
    expect(card.home.calls).toEqual([]);
    expect(screen.getByTestId("home-list-item-editor")).toBeTruthy();
    expect(card.view.baseElement.textContent).toContain("Enter an item name and a valid quantity.");
  });

  it("opens no sheet while a card action runs", async () => {
    const card = show(stored());
    await settle(card.clock);
    await press("home-list-create", card.clock);
    // The held save keeps the card locked, so this press has no handler to run.
    await press("home-list-type", card.clock);
    expect(screen.queryByTestId("home-list-add-field")).toBeNull();
    card.home.release();
    await settle(card.clock);
  });
});
