/*
 * Exercises the editing of a read document's fields, items and taxes, first through the pure
 * helpers and then through whole dialog flows. The helper tests are tables that fix how typed
 * numbers, blank inputs, list edits and picker start values are treated. The flow tests mount a
 * small component that hands out a real `DocumentEditContext`, start a flow with it and drive the
 * dialogs by test id. Scripted media actions write each submitted edit as a line of text, so a
 * test can compare the exact list of what was sent. A flow has to be started before its steps and
 * awaited after them, because it waits for the dialog.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { useEffect } from "react";
import { Temporal } from "temporal-polyfill";
import { afterEach, describe, expect, it } from "vitest";
import { mediaCopy, mediaRecord, mountMediaWidget, type MediaWidgetPage } from "../../../test/support/features/media_widget_page";
import { settle } from "../../../test/support/features/settings_pages";
import { MediaKeptEdit } from "../../data/media/media_kept_edits";
import { DocumentLineItem } from "../../domain/media/document_data";
import type { MediaRecord } from "../../domain/media/media_record";
import { useDocumentEditContext } from "./document_sections";
import {
  ItemRows,
  westernDigits,
  addFieldFlow,
  editFieldFlow,
  editItemFlow,
  editTaxFlow,
  editedList,
  itemDetailLine,
  lineTotalOf,
  pickedDateText,
  pickedTimeText,
  pickerStartDate,
  pickerStartTime,
  savedLineItem,
  savedTax,
  StructureEdit,
  type DocumentEditContext,
} from "./document_structure_editor";
import type { MediaActions } from "./media_actions";

// Unmounts the page after each test, so that the next one does not find dialogs or test ids left
// in the document.
afterEach(() => cleanup());

/**
 * The given parts are spread after the default, so a test can replace the description as well. The
 * assertion relies on the tests passing only data that parses.
 */
const item = (json: Record<string, unknown>): DocumentLineItem => DocumentLineItem.tryParse({ description: "Tea", ...json })!;

describe("the line total", () => {
  // The columns are the name, quantity, unit price and expected total, where null means that no
  // total is computed. The total takes its decimals from the unit price as written, at most four:
  // 3 × 1.23456 is 3.70368 and becomes "3.7037", while 2 × 1.5 gives "3.0". The last row needs a
  // check on the product too, since both factors are finite and only their product overflows.
  it.each<[string, string, string, string | null]>([
    ["Arabic-Indic digits with the Arabic decimal separator", "٢", "١٫٥", "3.0"],
    ["whole numbers", "3", "10", "30"],
    ["three decimals from the unit price", "3", "0.125", "0.375"],
    ["at most four decimals", "3", "1.23456", "3.7037"],
    ["a zero quantity", "0", "10", null],
    ["a negative quantity", "-1", "10", null],
    ["a quantity that is no number", "abc", "10", null],
    ["a Persian digit", "۲", "10", null],
    ["a group separator", "3", "1,000", null],
    ["a negative unit price is accepted", "2", "-1.5", "-3.0"],
    ["exponent notation", "2", "1e1", "20"],
    ["spaces around", " 2 ", " 4 ", "8"],
    // Each of these once gave "Infinity" or "NaN" as a line total, which was then saved.
    ["a unit price Infinity", "3", "Infinity", null],
    ["a unit price NaN", "3", "NaN", null],
    ["a unit price overflowing to infinity", "3", "1e400", null],
    ["a quantity overflowing to infinity", "1e400", "2", null],
    ["a hexadecimal unit price", "3", "0x10", null],
    ["a blank unit price", "3", "", null],
    ["a product past the largest number", "1e300", "1e300", null],
  ])("%s: %s × %s", (_name, quantity, unitPrice, expected) => {
    // Compares text and not numbers, so "3" in place of "3.0" would fail.
    expect(lineTotalOf(quantity, unitPrice)).toBe(expected);
  });

  it("folds Arabic-Indic digits and the separator only", () => {
    // The surrounding spaces go as well, so the result can be read as a number directly.
    expect(westernDigits(" ١٢٣٫٤٥ ")).toBe("123.45");
    // Persian digits are different characters from the Arabic-Indic ones and stay as they are,
    // which is why the Persian quantity in the table above gives no total.
    expect(westernDigits("۱۲")).toBe("۱۲");
  });
});

describe("saving an item or a tax", () => {
  // The four inputs are description, quantity, unit price and total, as typed. An expected null
  // means nothing is saved, while null inside the object means that part was blank. A typed total
  // wins over the computed one: 2 × 1.5 with " 9 " keeps "9".
  it.each<[string, [string, string, string, string], Record<string, string | null> | null]>([
    ["a blank description saves nothing", ["  ", "2", "3", ""], null],
    ["a blank total is computed", ["Tea", "2", "1.5", ""], { description: "Tea", quantity: "2", unitPrice: "1.5", total: "3.0" }],
    ["a typed total is kept as typed", ["Tea", "2", "1.5", " 9 "], { description: "Tea", quantity: "2", unitPrice: "1.5", total: "9" }],
    ["Arabic-Indic digits are kept as typed; only the computed total is folded", ["شاي", "٢", "١٫٥", ""], { description: "شاي", quantity: "٢", unitPrice: "١٫٥", total: "3.0" }],
    ["absent numbers stay absent", ["Tea", "", " ", ""], { description: "Tea", quantity: null, unitPrice: null, total: null }],
  ])("%s", (_name, [description, quantity, unitPrice, total], expected) => {
    const saved = savedLineItem(description, quantity, unitPrice, total);
    // Only these four parts are compared, so other members of the item class do not affect the
    // result.
    expect(saved === null ? null : { description: saved.description, quantity: saved.quantity, unitPrice: saved.unitPrice, total: saved.total }).toEqual(expected);
  });

  it("a tax needs an amount; an empty label is saved empty", () => {
    // An amount of spaces counts as blank, even when there is a label.
    expect(savedTax("VAT", "  ")).toBeNull();
    // The amount is trimmed. The empty label is kept, and `DocumentSections` draws the name of the
    // tax field in its place.
    expect(savedTax("", " 5 ")).toMatchObject({ label: "", amount: "5" });
  });

  // A null index stands for adding, a number for the entry being edited. Removing while adding has
  // no entry to take out, so the list comes back with the same content.
  it.each<[string, readonly string[], number | null, StructureEdit<string>, readonly string[]]>([
    ["a new entry is appended", ["a"], null, StructureEdit.saved("b"), ["a", "b"]],
    ["a changed entry replaces its place", ["a", "b"], 0, StructureEdit.saved("c"), ["c", "b"]],
    ["a removed entry is taken out", ["a", "b"], 1, StructureEdit.removed, ["a"]],
    ["removing the only entry leaves an empty list", ["a"], 0, StructureEdit.removed, []],
    ["removing while adding leaves the list", ["a"], null, StructureEdit.removed, ["a"]],
  ])("%s", (_name, list, index, edit, expected) => {
    expect(editedList(list, index, edit)).toEqual(expected);
    // Checks the list that was passed in, not the result: had the only entry been taken out in
    // place, its length would now be 0.
    expect(list.length).toBeGreaterThan(0);
  });
});

describe("where the pickers start", () => {
  // Fixed and unlike any date in the table, so a result of 2026-06-15 can only come from the
  // fallback to today.
  const today = Temporal.PlainDate.from("2026-06-15");
  // Carries seconds on purpose for the table below: a fallback to now must give 12:34:00 and not
  // 12:34:56.
  const now = Temporal.PlainTime.from("12:34:56");
  // The columns are the name, the field's text, its normalised value and the expected day. The
  // text is tried first, then the normalised value, then today.
  it.each<[string, string, string | null, string]>([
    ["a month past 12 opens on today", "2024-13-05", null, "2026-06-15"],
    // The vocabulary refuses a day the month does not have, so the calendar's rollover is not offered.
    ["a day past the month's end opens on today", "2024-02-30", null, "2026-06-15"],
    ["a date with a time opens on its day", "2024-02-03T10:30", null, "2024-02-03"],
    ["an unreadable text falls back to the normalised value", "soon", "2025-01-09", "2025-01-09"],
  ])("%s", (_name, text, normalized, expected) => {
    expect(pickerStartDate(text, normalized, today).toString()).toBe(expected);
  });

  // Follows the same order as the date: text, normalised value, now. "7:5" lacks the two-digit
  // parts and is not read as 07:05.
  it.each<[string, string, string | null, string]>([
    ["7:5 is no time: now", "7:5", null, "12:34:00"],
    ["seconds are dropped", "07:05:30", null, "07:05:00"],
    ["the normalised value second", "", "18:45", "18:45:00"],
  ])("%s", (_name, text, normalized, expected) => {
    expect(pickerStartTime(text, normalized, now).toString()).toBe(expected);
  });

  it("writes a picked date and time as the field keeps them", () => {
    expect(pickedDateText(Temporal.PlainDate.from("2025-03-07"))).toBe("2025-03-07");
    // The kept form has hours and minutes only, whereas the plain text of a `Temporal.PlainTime`
    // would be "09:05:00".
    expect(pickedTimeText(Temporal.PlainTime.from("09:05"))).toBe("09:05");
  });
});

describe("the item rows", () => {
  // Each part brings its own sign, the quantity "×" and the total "→", so an absent part leaves no
  // sign behind.
  it.each<[string, Record<string, unknown>, string]>([
    ["every part", { quantity: "2", unitPrice: "1.5", total: "3.0" }, "2 × 1.5 → 3.0"],
    ["only the total", { total: "3.0" }, "→ 3.0"],
    ["only the quantity", { quantity: "2" }, "2 ×"],
    ["nothing", {}, ""],
  ])("a line with %s", (_name, json, expected) => {
    expect(itemDetailLine(item(json))).toBe(expected);
  });

  it("shows 20 of 45 items, and all after two taps on Show more", async () => {
    // Two full steps of 20 and a remainder of 5, so the second tap also shows that the count stops
    // at the end of the list.
    const items = Array.from({ length: 45 }, (_, index) => item({ description: `Item ${index}` }));
    const page = mountMediaWidget(<ItemRows items={items} copy={mediaCopy()} onEdit={null} />);
    // The pattern is anchored at both ends, so the edit icons and the show more button are not
    // counted as rows.
    const rows = (): number => screen.queryAllByTestId(/^media-item-\d+$/).length;
    expect(rows()).toBe(20);
    for (const expected of [40, 45]) {
      // The test id may sit on a wrapper, so the click goes to the button inside it, or to the
      // element itself when there is none.
      fireEvent.click(screen.getByTestId("media-show-more-items").querySelector("[role=button]") ?? screen.getByTestId("media-show-more-items"));
      await settle(page.clock, 50);
      expect(rows()).toBe(expected);
    }
    // With all 45 rows drawn, the button has to be gone.
    expect(page.has("media-show-more-items")).toBe(false);
    // `onEdit` is null here, so the rows must offer no edit action.
    expect(page.has("media-edit-item-0")).toBe(false);
  });
});

// ---- the flows, on a page with scripted media actions ----

interface Scripted {
  /**
   * One line for each edit or discard, in the order of the calls; looking up a kept edit leaves no
   * line.
   */
  readonly calls: string[];
  /**
   * Given back for any record and key, so a test sets it only for the field it opens.
   */
  kept: MediaKeptEdit | null;
  /**
   * Null lets the edits succeed; any other value is what they reject with.
   */
  fail: unknown;
}

function scriptedActions(script: Scripted): Partial<MediaActions> {
  // Notes the line before deciding on the outcome, so a failing edit is recorded too.
  // `script.fail` is read at the time of the call, so a test can set it after the page is mounted.
  const answer = (line: string): Promise<never> => {
    script.calls.push(line);
    return script.fail === null ? Promise.resolve({} as never) : Promise.reject(script.fail as Error);
  };
  return {
    peekKeptEdit: () => script.kept,
    // Records the call and succeeds even when `script.fail` is set.
    discardKeptEdit: (id: string, key: string) => (script.calls.push(`discard ${id} ${key}`), Promise.resolve()),
    // The value is written as JSON, so clearing a field appears as null without quotes, apart from
    // any typed text. A call without a version ends in "v-", one with version 7 in "v7".
    editField: (id: string, key: string, value: string | null, options: { readonly baseVersion?: number | null } = {}) => answer(`field ${id} ${key}=${JSON.stringify(value)} v${options.baseVersion ?? "-"}`),
    // `JSON.stringify` leaves out undefined members, so a list that was not sent is missing from
    // the line. That keeps an emptied list, `{"taxes":[]}`, apart from an untouched one.
    editStructure: (id: string, edit: { readonly lineItems?: readonly DocumentLineItem[] | null; readonly taxes?: readonly { readonly label: string; readonly amount: string }[] | null }) =>
      answer(`structure ${id} ${JSON.stringify({ lineItems: edit.lineItems?.map((entry) => [entry.description, entry.quantity, entry.unitPrice, entry.total]), taxes: edit.taxes?.map((entry) => [entry.label, entry.amount]) })}`),
  };
}

interface FlowPage {
  readonly page: MediaWidgetPage;
  readonly script: Scripted;
  /**
   * A function, because the context exists only after the first render and may be replaced by a
   * later one.
   */
  context(): DocumentEditContext;
}

function flowPage(language: "ar" | "en" = "en"): FlowPage {
  // Made anew for each page, so no calls or settings carry over between tests.
  const script: Scripted = { calls: [], kept: null, fail: null };
  let latest: DocumentEditContext | null = null;
  // The context comes from a hook and can be obtained only inside a rendered component, so this
  // one draws nothing and just passes it out.
  function Opener(): null {
    const context = useDocumentEditContext(mediaCopy(language), null);
    // Has no dependency list and so runs after each render, which keeps `latest` up to date.
    useEffect(() => {
      latest = context;
    });
    return null;
  }
  const page = mountMediaWidget(<Opener />, { language, actions: scriptedActions(script) });
  return {
    page,
    script,
    context: () => {
      // Fails with a clear message instead of handing null to a flow.
      if (latest === null) throw new Error("the opener has not rendered");
      return latest;
    },
  };
}

/**
 * Version 7 is the "v7" in the expected lines. The overrides are spread last and replace whole
 * members: a test that passes `fields` loses both default fields.
 */
const receipt = (json: Record<string, unknown> = {}): MediaRecord =>
  mediaRecord({ mediaType: "receipt", recordVersion: 7, fields: [{ key: "total", value: "12.500" }, { key: "date", value: "2026-06-01" }], documentData: { lineItems: [{ description: "Tea", quantity: "1", unitPrice: "2", total: "2" }], taxes: [{ label: "VAT", amount: "0.5" }] }, ...json });

/**
 * Replaces the whole text of the input, as one change; it does not append.
 */
function type(testId: string, text: string): void {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

function press(testId: string): void {
  const box = screen.getByTestId(testId);
  // Covers three cases: the test id is on the button itself, on a wrapper around it, or on an
  // element without a button role.
  const control = box.matches("[role=button]") ? box : (box.querySelector<HTMLElement>("[role=button]") ?? box);
  // A native click is not wrapped by the testing library, so `act` is needed to apply the React
  // updates it causes.
  act(() => control.click());
}

/**
 * Takes a flow that has already been started, along with the steps a user would make in its
 * dialogs.
 */
async function run(flow: FlowPage, work: Promise<void>, steps: (() => void | Promise<void>)[]): Promise<void> {
  // Gives the first dialog time to open before a step looks for it.
  await settle(flow.page.clock, 100);
  for (const step of steps) {
    await step();
    await settle(flow.page.clock, 100);
  }
  // Awaited last, since the flow waits for an answer the steps supply; awaiting it earlier would
  // block the test. An error thrown by the flow also surfaces here.
  await work;
}

const fieldOf = (record: MediaRecord, key: string) => record.fields.find((field) => field.key === key)!;

describe("editing a field", () => {
  // The columns are the name, a kept edit, the change made to the text and the expected calls. The
  // kept edits carry version 6, yet the retry is sent with the record's version 7. Saving a kept
  // edit unchanged still sends it, whereas the record's own unchanged text sends nothing.
  it.each<[string, MediaKeptEdit | null, () => void, readonly string[]]>([
    ["unchanged text sends nothing", null, () => undefined, []],
    ["a change only of spaces sends nothing", null, () => type("media-field-input", "  12.500  "), []],
    ["a change is sent trimmed with the shown version", null, () => type("media-field-input", " 13.000 "), ['field m-1 total="13.000" v7']],
    ["Clear sends the key with no value", null, () => undefined, ['field m-1 total=null v7']],
    ["a kept edit is the starting text and saving it unchanged retries it", new MediaKeptEdit("m-1", "total", "14.000", 6, false), () => undefined, ['field m-1 total="14.000" v7']],
    ["the record's value in place of a kept edit discards it", new MediaKeptEdit("m-1", "total", "14.000", 6, true), () => type("media-field-input", "12.500"), ["discard m-1 total"]],
  ])("%s", async (name, kept, change, expected) => {
    const flow = flowPage();
    // Set before the flow starts, so that it is there when the flow asks for a kept edit.
    flow.script.kept = kept;
    const record = receipt();
    // The button is chosen by the case's name: one that starts with "Clear" presses Clear and the
    // others press Save, so renaming a case can change what it does.
    await run(flow, editFieldFlow(flow.context(), record, fieldOf(record, "total")), [
      () => {
        // The editor has to start from the kept text, 14.000, and not from the record's 12.500.
        if (kept !== null) expect(screen.getByTestId<HTMLTextAreaElement>("media-field-input").value).toBe(kept.value);
        change();
      },
      () => press(name.startsWith("Clear") ? "media-field-clear" : "media-field-save"),
    ]);
    expect(flow.script.calls).toEqual(expected);
  });

  it("closing the editor sends nothing", async () => {
    const flow = flowPage();
    const record = receipt();
    // The text is changed before closing, so the test shows that typed input is dropped and not
    // merely that nothing had changed.
    await run(flow, editFieldFlow(flow.context(), record, fieldOf(record, "total")), [() => type("media-field-input", "99"), () => press("media-field-cancel")]);
    expect(flow.script.calls).toEqual([]);
  });

  it("the date picker writes the chosen day in place of the text", async () => {
    const flow = flowPage("ar");
    const record = receipt({ fields: [{ key: "date", value: "2024-02-03T10:30" }] });
    // The picker is confirmed without choosing another day, so it has to open on 3 February 2024
    // by itself. The chosen day then replaces the whole text, including the time and the words
    // typed after it.
    await run(flow, editFieldFlow(flow.context(), record, fieldOf(record, "date")), [
      () => type("media-field-input", "2024-02-03T10:30 كما في الفاتورة"),
      () => press("media-field-pick"),
      () => press("quen-picker-confirm"),
      () => expect(screen.getByTestId<HTMLTextAreaElement>("media-field-input").value).toBe("2024-02-03"),
      () => press("media-field-save"),
    ]);
    expect(flow.script.calls).toEqual(['field m-1 date="2024-02-03" v7']);
  });

  it("a failed save is shown once in the page's language", async () => {
    const flow = flowPage("ar");
    // The rejection must not escape the flow: `run` awaits it at the end, and an error passed on
    // would fail the test there.
    flow.script.fail = new Error("boom");
    const record = receipt();
    await run(flow, editFieldFlow(flow.context(), record, fieldOf(record, "total")), [() => type("media-field-input", "1"), () => press("media-field-save")]);
    // The exact count also catches a message shown twice, and the Arabic text shows that the
    // page's language is used.
    expect(screen.getAllByText("ما تم. حاول مجدداً.")).toHaveLength(1);
  });
});

describe("adding a detail", () => {
  it("offers the missing keys and has no Clear; only spaces send nothing", async () => {
    const flow = flowPage();
    const record = receipt();
    // The first step picks a missing key from the list, which opens the same field editor as an
    // ordinary edit.
    await run(flow, addFieldFlow(flow.context(), record), [
      () => {
        // The record already has a total, so it must not be offered again.
        expect(screen.queryByTestId("media-add-total")).toBeNull();
        press("media-add-merchant");
      },
      () => {
        // A detail that is only being added has no stored value to clear.
        expect(screen.queryByTestId("media-field-clear")).toBeNull();
        type("media-field-input", "   ");
      },
      () => press("media-field-save"),
    ]);
    expect(flow.script.calls).toEqual([]);
  });

  it("saves the chosen detail with the shown version", async () => {
    const flow = flowPage();
    const record = receipt();
    // Adding goes through the same call as editing a field, and it too carries the record's
    // version.
    await run(flow, addFieldFlow(flow.context(), record), [() => press("media-add-merchant"), () => type("media-field-input", "Lulu"), () => press("media-field-save")]);
    expect(flow.script.calls).toEqual(['field m-1 merchant="Lulu" v7']);
  });
});

describe("editing items and taxes", () => {
  it("a new item of Arabic-Indic digits is sent as typed, with the computed total; only the items are sent", async () => {
    const flow = flowPage("ar");
    const record = receipt();
    await run(flow, editItemFlow(flow.context(), record, record.documentData!.lineItems, null), [
      () => {
        // The index is null, so there is no entry that could be removed.
        expect(screen.queryByTestId("media-structure-remove")).toBeNull();
        type("media-item-description", "قهوة");
        type("media-item-quantity", "٢");
        type("media-item-unit-price", "١٫٥");
      },
      () => press("media-structure-save"),
    ]);
    // The existing item stays first and the new one follows, because the complete list is sent.
    // Only the computed total, 2 × 1.5, is written in Western digits. There is no `taxes` member,
    // so the taxes are not part of the edit.
    expect(flow.script.calls).toEqual([`structure m-1 ${JSON.stringify({ lineItems: [["Tea", "1", "2", "2"], ["قهوة", "٢", "١٫٥", "3.0"]] })}`]);
  });

  it("a blank description shows its error and stays open until it is written", async () => {
    const flow = flowPage();
    const record = receipt();
    // The error remains after the text is corrected and the dialog stays open; the second press of
    // Save checks again and sends the edit. The first, refused press must leave no call behind.
    await run(flow, editItemFlow(flow.context(), record, record.documentData!.lineItems, 0), [
      () => type("media-item-description", " "),
      () => press("media-structure-save"),
      () => {
        expect(screen.getByText("Write what the item is")).toBeTruthy();
        type("media-item-description", "Green tea");
      },
      () => expect(screen.getByText("Write what the item is")).toBeTruthy(),
      () => press("media-structure-save"),
    ]);
    expect(flow.script.calls).toEqual([`structure m-1 ${JSON.stringify({ lineItems: [["Green tea", "1", "2", "2"]] })}`]);
  });

  it("removing the only tax sends an empty tax list", async () => {
    const flow = flowPage();
    const record = receipt();
    await run(flow, editTaxFlow(flow.context(), record, record.documentData!.taxes, 0), [() => press("media-structure-remove")]);
    // The list must be sent as empty and not left out, since a missing list would not express that
    // the last tax was removed.
    expect(flow.script.calls).toEqual([`structure m-1 ${JSON.stringify({ taxes: [] })}`]);
  });

  it("a blank amount shows its error; Cancel sends nothing", async () => {
    const flow = flowPage("ar");
    const record = receipt();
    // Save is pressed with the amount untouched and blank. The dialog then has to be still open,
    // or there would be no Cancel button to press.
    await run(flow, editTaxFlow(flow.context(), record, record.documentData!.taxes, null), [
      () => press("media-structure-save"),
      () => expect(screen.getByText("اكتب المبلغ")).toBeTruthy(),
      () => press("media-structure-cancel"),
    ]);
    expect(flow.script.calls).toEqual([]);
  });
});
