/*
 * Checks the wording helpers of the review cards as plain functions, then mounts the cards with
 * fixed props and reads them back through their test ids. Callbacks push short strings into an
 * array, so a test can assert which action ran, with which number and in which order. Cards
 * mounted in one test reuse the same ids, so a test that mounts a second card calls cleanup
 * between the two. Together the cases pin which rows appear, which disappear on null or empty
 * input, and what saving disables.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage } from "../../../test/support/features/settings_pages";
import { BidiText } from "../../core/format/bidi_text";
import { ActivityMemoryReview, EventMemoryReview, PersonProfessionalReview, type PersonProfessionalReviewProps, type ReviewPhone } from "./memory_review_cards";
import { activityWhen, reviewNotesLine } from "./memory_review_lines";

afterEach(() => cleanup());

/**
 * Controls may report being disabled through the native property or through aria-disabled, so both
 * are checked. On an element without a disabled property the first test passes and the attribute
 * decides.
 */
const enabled = (element: HTMLElement): boolean => !(element as HTMLButtonElement).disabled && element.getAttribute("aria-disabled") !== "true";
/**
 * Takes direction marks out of the text so exact comparisons work; the cards wrap phone numbers in
 * them.
 */
const text = (element: HTMLElement): string => BidiText.strip(element.textContent ?? "");

describe("activityWhen", () => {
  // Asia/Muscat is four hours ahead of UTC, so 06:00Z reads 10:00 AM and 07:30Z reads 11:30 AM.
  // Times appear only with INSTANT precision: DAY drops them even when an end is given, and a
  // missing precision also shows just the day. For 21:00Z on 1 May the local time is 01:00 on 2
  // May, hence the later day. A missing or non-text start gives an empty string, not null.
  const cases = [
    { name: "instant with an end", activity: { startAt: "2024-05-01T06:00:00Z", endAt: "2024-05-01T07:30:00Z", precision: "INSTANT" }, arabic: false, want: "May 1, 2024 · 10:00 AM – 11:30 AM" },
    { name: "instant without an end", activity: { startAt: "2024-05-01T06:00:00Z", precision: "INSTANT" }, arabic: false, want: "May 1, 2024 · 10:00 AM" },
    { name: "an unreadable end stops after the start", activity: { startAt: "2024-05-01T06:00:00Z", endAt: "soon", precision: "INSTANT" }, arabic: false, want: "May 1, 2024 · 10:00 AM" },
    { name: "a day only", activity: { startAt: "2024-05-01T06:00:00Z", endAt: "2024-05-01T07:30:00Z", precision: "DAY" }, arabic: false, want: "May 1, 2024" },
    { name: "day seen in the zone (late UTC evening is the next day)", activity: { startAt: "2024-05-01T21:00:00Z" }, arabic: true, want: "2 مايو 2024" },
    { name: "no start", activity: { precision: "INSTANT" }, arabic: false, want: "" },
    { name: "a start that is not a date-time", activity: { startAt: 12, precision: "INSTANT" }, arabic: false, want: "" },
  ];
  it.each(cases)("$name", ({ activity, arabic, want }) => {
    expect(activityWhen(activity, arabic, "Asia/Muscat")).toBe(want);
  });
});

describe("reviewNotesLine", () => {
  it("keeps work lines first, drops blanks and repeats", () => {
    // The first list keeps one "Fixed the sink" and loses the blank and the repeat. From the
    // second, the empty entry and the line already present drop out, leaving only the ladder to be
    // joined with the middle dot.
    expect(reviewNotesLine(["Fixed the sink", " ", "Fixed the sink"], ["", "Fixed the sink", "Bring a ladder"])).toBe("Fixed the sink · Bring a ladder");
    expect(reviewNotesLine([], [])).toBe("");
  });
});

/**
 * Builds a complete set of props that a test changes through overrides. The array is returned
 * beside the props and placed after the spread, so it is the same one the default callbacks push
 * to.
 */
function personProps(overrides: Partial<PersonProfessionalReviewProps> = {}): PersonProfessionalReviewProps & { calls: string[] } {
  const calls: string[] = [];
  return {
    name: "Ahmed",
    role: "Plumber",
    professionPicker: null,
    interaction: null,
    phones: [
      { display: "+968 9123 4567", raw: "91234567" },
      { display: "+968 9765 4321", raw: "+96897654321" },
    ],
    serviceNotes: ["Fixed the sink"],
    payment: "20 OMR",
    notes: ["Fixed the sink", "Comes early"],
    date: "Wednesday, May 1, 2024",
    dateLabel: null,
    error: null,
    contactError: null,
    arabic: false,
    saving: false,
    showSave: true,
    roleInferred: true,
    contactOnly: false,
    onSave: () => calls.push("save"),
    onEdit: () => calls.push("edit"),
    onDismiss: () => calls.push("dismiss"),
    // Logs the raw number, not the displayed one, so a test can prove which form the card hands
    // back.
    onWhatsApp: (phone: ReviewPhone) => calls.push(`whatsapp:${phone.raw}`),
    onCall: (phone: ReviewPhone) => calls.push(`call:${phone.raw}`),
    choices: null,
    ...overrides,
    calls,
  };
}

describe("PersonProfessionalReview", () => {
  it("lays out the role with its tag, each number with its own keyed reach, the details line and the cost", () => {
    const props = personProps();
    const { view } = mountPage(<PersonProfessionalReview {...props} />);
    expect(text(view.getByTestId("person-review-name"))).toBe("Ahmed");
    expect(text(view.getByTestId("person-review-role"))).toBe("Plumber");
    expect(text(view.getByTestId("person-review-role-inferred"))).toBe("Inferred");
    // Test ids are built from the raw number, which here has no country code, while the visible
    // text is the display form.
    expect(text(view.getByTestId("person-review-phone-91234567"))).toContain("+968 9123 4567");
    fireEvent.click(view.getByTestId("person-review-whatsapp-91234567"));
    fireEvent.click(view.getByTestId("person-review-call-+96897654321"));
    // One tap on each row shows that every row passes its own phone, not the first one's.
    expect(props.calls).toEqual(["whatsapp:91234567", "call:+96897654321"]);
    // "Fixed the sink" is in both the service notes and the notes of the fixture, yet the line
    // carries it once, ahead of the other note.
    expect(text(view.getByTestId("person-review-notes"))).toContain("Fixed the sink · Comes early");
    expect(view.getByTestId("person-professional-review").textContent).toContain("Latest interaction");
    expect(text(view.getByTestId("person-review-cost"))).toBe("20 OMR");
    // The fixture's dateLabel is null, so the row falls back to the general "Date" label.
    expect(view.getByTestId("person-review-date").textContent).toContain("Date");
    expect(view.queryByTestId("person-review-interaction")).toBeNull();
  });

  it("with an interaction label puts the payment under it, shows no details heading, and a contact-only person heads Details", () => {
    const withInteraction = mountPage(<PersonProfessionalReview {...personProps({ interaction: "Visit / interaction" })} />).view;
    expect(text(withInteraction.getByTestId("person-review-interaction"))).toBe("Visit / interaction");
    // The same "20 OMR" that was a cost line in the test above now sits under the interaction
    // label, and the cost id must be gone so that the amount is not shown twice.
    expect(text(withInteraction.getByTestId("person-review-payment"))).toBe("20 OMR");
    // The fixture still holds notes; the interaction label alone suppresses their row.
    expect(withInteraction.queryByTestId("person-review-notes")).toBeNull();
    expect(withInteraction.queryByTestId("person-review-cost")).toBeNull();
    cleanup();
    const contact = mountPage(<PersonProfessionalReview {...personProps({ contactOnly: true, roleInferred: false, role: null, payment: null, arabic: true })} />, { language: "ar" }).view;
    expect(contact.getByTestId("person-professional-review").textContent).toContain("التفاصيل");
    // The details fact row carries the same Arabic word as its label, so the absence of the
    // latest-interaction heading is what shows that the heading changed.
    expect(contact.getByTestId("person-professional-review").textContent).not.toContain("آخر تعامل");
    expect(contact.queryByTestId("person-review-role")).toBeNull();
  });

  it("while saving reads Saving…, every action is inert and the close action is gone; without showSave only Edit stays", () => {
    const props = personProps({ saving: true });
    const { view } = mountPage(<PersonProfessionalReview {...props} />);
    expect(text(view.getByTestId("memory-review-save"))).toContain("Saving…");
    for (const id of ["memory-review-save", "memory-review-edit", "person-review-whatsapp-91234567", "person-review-call-91234567"]) {
      expect(enabled(view.getByTestId(id)), id).toBe(false);
      // Clicks the disabled control on purpose: the empty call log checked afterwards proves that
      // it does not act, beyond merely looking disabled.
      fireEvent.click(view.getByTestId(id));
    }
    // While saving, the dismiss callback is passed on as null, which removes the close action
    // instead of disabling it.
    expect(view.queryByTestId("memory-review-dismiss")).toBeNull();
    expect(props.calls).toEqual([]);
    cleanup();
    const noSave = mountPage(<PersonProfessionalReview {...personProps({ showSave: false })} />).view;
    // Without showSave the button is absent, unlike the saving state, where it stays in place but
    // is inert.
    expect(noSave.queryByTestId("memory-review-save")).toBeNull();
    expect(enabled(noSave.getByTestId("memory-review-edit"))).toBe(true);
    fireEvent.click(noSave.getByTestId("memory-review-dismiss"));
  });
});

describe("EventMemoryReview and ActivityMemoryReview", () => {
  it("shows the event's rows under their keys and leaves null rows out", () => {
    const calls: string[] = [];
    const { view } = mountPage(
      <EventMemoryReview person="Salim visited" role={null} details="Came for tea" notes="Brought dates" date="May 1, 2024" dateLabel="Visit day" error="Could not save." arabic={false} saving={false} onSave={() => calls.push("save")} onEdit={() => calls.push("edit")} onDismiss={() => calls.push("dismiss")} />,
    );
    expect(text(view.getByTestId("event-review-person"))).toBe("Salim visited");
    expect(view.queryByTestId("event-review-role")).toBeNull();
    expect(view.getByTestId("event-review-summary").textContent).toContain("Came for tea");
    expect(view.getByTestId("event-review-extra").textContent).toContain("Brought dates");
    expect(view.getByTestId("event-review-date").textContent).toContain("Visit day");
    // The error is found by its alert role, the role that lets assistive technology announce it.
    expect(view.getByRole("alert").textContent).toBe("Could not save.");
    fireEvent.click(view.getByTestId("memory-review-save"));
    fireEvent.click(view.getByTestId("memory-review-dismiss"));
    expect(calls).toEqual(["save", "dismiss"]);
  });

  // The category takes the header only when the proposal creates a category and that category has
  // a name; otherwise the title "Walk" is shown. The last case keeps the title and moves the
  // category to a row of its own.
  const activityCases = [
    { name: "category only without a name", categoryOnly: true, category: null, kind: true, header: "Walk", categoryRow: null },
    { name: "category only with a name", categoryOnly: true, category: "Sports", kind: true, header: "Sports", categoryRow: null },
    { name: "an activity in a category", categoryOnly: false, category: "Sports", kind: false, header: "Walk", categoryRow: "In: Sports" },
  ];
  it.each(activityCases)("activity: $name", ({ categoryOnly, category, kind, header, categoryRow }) => {
    const { view } = mountPage(<ActivityMemoryReview title="Walk" category={category} categoryOnly={categoryOnly} when="May 1, 2024" people={["Ali", "Sara"]} error={null} arabic={false} saving={false} onSave={null} onEdit={null} onDismiss={null} />);
    expect(view.queryByTestId("activity-review-kind") !== null).toBe(kind);
    expect(text(view.getByTestId("activity-review-title"))).toBe(header);
    const row = view.queryByTestId("activity-review-category");
    // A missing row compares as null. For a present one the leading label is cut off, leaving the
    // value with its "In: " prefix.
    expect(row === null ? null : (row.textContent ?? "").replace(/^Category:/, "")).toBe(categoryRow);
    expect(view.getByTestId("activity-review-people").textContent).toContain("Ali, Sara");
  });

  it("joins people with the Arabic comma in Arabic and shows no people row without people", () => {
    const { view } = mountPage(<ActivityMemoryReview title="مشي" category={null} categoryOnly={false} when={null} people={["علي", "سارة"]} error={null} arabic saving={false} onSave={null} onEdit={null} onDismiss={null} />, { language: "ar" });
    // The separator must be the Arabic comma, a different character from the Latin one expected in
    // the cases above.
    expect(view.getByTestId("activity-review-people").textContent).toContain("علي، سارة");
    expect(view.queryByTestId("activity-review-when")).toBeNull();
    cleanup();
    const none = mountPage(<ActivityMemoryReview title="Walk" category={null} categoryOnly={false} when={null} people={[]} error={null} arabic={false} saving={false} onSave={null} onEdit={null} onDismiss={null} />).view;
    // An empty list leaves the row out altogether, so no bare label is drawn.
    expect(none.queryByTestId("activity-review-people")).toBeNull();
  });
});
