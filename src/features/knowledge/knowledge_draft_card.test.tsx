/*
 * Drives the knowledge draft card through its real review sheet, in English and Arabic, on a fake
 * clock. openCard mounts a page, opens the sheet and returns handles for typing, saving and
 * reading what the sheet answered. The tests share one parsed draft and address its items by
 * position, so the order of DRAFT decides which field each index means. The layout cases skip the
 * sheet and render the card alone inside a fixed width.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountOpener, settle } from "../../../test/support/features/settings_pages";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { LayoutWidthScope } from "../../core/widgets/layout_width";
import { KnowledgeDraftParser, type KnowledgeDraft, type KnowledgeDraftItem } from "../../domain/knowledge/knowledge_draft";
import { humanizeKind, KnowledgeDraftCard, knowledgeDraftFieldKey } from "./knowledge_draft_card";
import { knowledgeDraftReview } from "./knowledge_draft_review";

afterEach(cleanup);

const TEXTS = {
  en: { title: "Review before saving", nothing: "Nothing to save.", happened: "Say what happened.", number: "Enter a number, like 88.5.", unit: "Unit not stated", weight: "Weight" },
  ar: { title: "راجع قبل الحفظ", nothing: "لا يوجد ما يُحفظ.", happened: "اكتب ما حدث.", number: "اكتب رقماً، مثل 88.5.", unit: "لم تُذكر الوحدة", weight: "الوزن" },
} as const;

/**
 * Items are numbered across the lists: the event is 0, the facts 1 and 2, the reading 3. The
 * spaces round the summary, the property called "value" and the missing unit each set up an
 * assertion below.
 */
const DRAFT = KnowledgeDraftParser.parse({
  events: [{ concept: "VISIT", category: "EVENT", summary: " Saw the dentist ", occurredAt: "2026-01-04T09:30:00Z", timePrecision: "INSTANT", participants: [{ role: "WITH", kind: "PERSON", label: "Ali" }], attributes: { paid: true } }],
  facts: [
    { subject: "Car", property: "colour", value: "red" },
    { subject: "Passport", property: "value", value: "X123" },
  ],
  measurements: [{ kind: "BODY_WEIGHT", value: "88.5", observedDate: "2026-01-05", evidenceText: "I weigh 88.5" }],
});

/** The draft's card in its sheet over a page; the saves it asks for are kept. */
async function openCard(language: "ar" | "en", draft: KnowledgeDraft = DRAFT) {
  const clock = new FakeClock(Date.UTC(2026, 0, 5, 8));
  const opener = mountOpener({ language, clock });
  const saves: (readonly KnowledgeDraftItem[])[] = [];
  // Stays null while the sheet is open, so a sheet closed with false can be told from one not yet
  // closed.
  let result: boolean | null = null;
  // Not awaited, because this promise settles when the sheet closes and the tests need it open.
  void knowledgeDraftReview
    .showSheet(opener.context(), draft, (items) => {
      saves.push(items);
      // Answering true stands for a stored save, on which the sheet closes itself with true.
      return Promise.resolve(true);
    })
    .then((closed) => (result = closed));
  await settle(clock);
  const field = (index: number): HTMLInputElement => screen.getByTestId(knowledgeDraftFieldKey(index));
  const saveButton = (): HTMLElement => screen.getByTestId("knowledge-draft-save");
  const type = async (index: number, text: string): Promise<void> => {
    await act(async () => {
      fireEvent.change(field(index), { target: { value: text } });
      await Promise.resolve();
    });
  };
  return { clock, saves, result: () => result, field, saveButton, type };
}

const disabled = (element: HTMLElement): boolean => element.getAttribute("aria-disabled") === "true" || element.hasAttribute("disabled");

describe.each(["en", "ar"] as const)("the knowledge draft card in %s", (language) => {
  const t = TEXTS[language];

  it("shows each item with its field, rows, words and unit line, and saves the trimmed texts", async () => {
    const card = await openCard(language);
    expect(screen.getByText(t.title)).toBeTruthy();
    expect(screen.getByTestId("knowledge-draft-item-1").textContent).toContain("Car · colour");
    expect(screen.getByTestId("knowledge-draft-item-2").textContent).toContain("Passport");
    expect(screen.getByTestId("knowledge-draft-item-2").textContent).not.toContain("·");
    expect(screen.getByTestId("knowledge-draft-item-3").textContent).toContain(t.weight);
    expect(screen.getByTestId("knowledge-draft-item-3").textContent).toContain(t.unit);
    expect(screen.getByTestId("knowledge-draft-evidence-3").textContent).toContain("I weigh 88.5");
    expect(screen.getByTestId("knowledge-draft-item-0").textContent).toContain("Ali");
    // An instant precision shows the time too.
    expect(screen.getByTestId("knowledge-draft-date-0").textContent).toMatch(/\d{1,2}:\d{2}/);
    fireEvent.click(card.saveButton());
    await settle(card.clock);
    expect(card.saves).toHaveLength(1);
    // The fields were not touched, yet the event counts as edited because its text was trimmed on
    // the way out.
    expect(card.saves[0]?.map((item) => item.edited)).toEqual([true, false, false, false]);
    expect(card.result()).toBe(true);
  });

  it("keeps Save off while a field does not read, and reads Arabic digits in a reading", async () => {
    const card = await openCard(language);
    await card.type(0, "   ");
    expect(screen.getByText(t.happened)).toBeTruthy();
    expect(disabled(card.saveButton())).toBe(true);
    await card.type(0, "Saw him");
    expect(disabled(card.saveButton())).toBe(false);
    // A comma is not taken as a decimal point, so "88,5" is refused just like letters.
    for (const bad of ["88,5", "abc"]) {
      await card.type(3, bad);
      expect(screen.getByText(t.number)).toBeTruthy();
      expect(disabled(card.saveButton())).toBe(true);
    }
    // Arabic digits with the Arabic decimal separator; the saved value further down is the plain
    // "88.5".
    await card.type(3, "٨٨٫٥");
    expect(disabled(card.saveButton())).toBe(false);
    // Seventeen digits go in and sixteen stay, the limit of a reading's field.
    await card.type(3, "12345678901234567");
    expect(card.field(3).value).toHaveLength(16);
    await card.type(3, "٨٨٫٥");
    fireEvent.click(card.saveButton());
    await settle(card.clock);
    const reading = card.saves[0]?.[3];
    expect(reading?.draftKind === "measurement" ? reading.value : null).toBe("88.5");
  });

  it("says there is nothing to save for an empty draft", async () => {
    const card = await openCard(language, KnowledgeDraftParser.parse({}));
    expect(screen.getByText(t.nothing)).toBeTruthy();
    // An empty draft has no text to refuse, so Save is held off by the item count alone.
    expect(disabled(card.saveButton())).toBe(true);
  });
});

describe("the knowledge draft card's limits and layout", () => {
  it("keeps a summary of 300 emoji whole and cuts what is typed beyond it by code points", async () => {
    // Each emoji takes two UTF-16 units, so this text has length 600 but 300 code points, exactly
    // the limit.
    const emoji = "😀".repeat(300);
    const card = await openCard("en", KnowledgeDraftParser.parse({ events: [{ concept: "VISIT", category: "EVENT", summary: emoji }] }));
    expect(card.field(0).value).toBe(emoji);
    await card.type(0, `${emoji}😀`);
    expect(card.field(0).value).toBe(emoji);
    expect(disabled(card.saveButton())).toBe(false);
  });

  // At normal text size the limit is 18 × 16 = 288: 287 falls below it and gets the column, 288
  // does not.
  it.each([
    [287, true],
    [288, false],
  ])("stands the buttons in a column at %s wide: %s", (width, column) => {
    render(
      <LayoutWidthScope observe={(_element, onSize) => (onSize(width, 400), () => undefined)}>
        <KnowledgeDraftCard draft={DRAFT} onSave={() => undefined} onCancel={() => undefined} />
      </LayoutWidthScope>,
    );
    expect(screen.getByTestId("knowledge-draft-buttons").className.includes("--column")).toBe(column);
  });

  it.each([
    ["BLOOD_PRESSURE", "Blood pressure"],
    ["X_", "X "],
    ["", ""],
  ])("puts the kind %s in words as %s", (kind, words) => {
    expect(humanizeKind(kind)).toBe(words);
  });
});
