/*
 * Renders view components through a whole ViewSpec and checks what a reader, a screen reader and a
 * tap get from each one. The helpers below wrap the components in a spec, find a component's slot
 * by its id, and read its glyphs, text and accessible label. Rows marked "ar" check that the
 * interface's own words, units and dates are translated while the texts inside a component stay as
 * given. Taps are checked through the list of actions that the scene collects in tap order.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { cssColor } from "../../../core/theme/argb";
import { OrlavinColors } from "../../../core/theme/orlavin_colors";
import {
  CandidateItem,
  CandidateListComponent,
  ComparisonCardComponent,
  ComparisonSide,
  EmptyStateComponent,
  EventItem,
  EventListComponent,
  InsightCardComponent,
  InsightEvidence,
  KeyValueGridComponent,
  KeyValueRow,
  MeasurementCardComponent,
  MetricCardComponent,
  PersonCardComponent,
  RelationCardComponent,
  RelationEntity,
  StatusBadgeComponent,
  TextBlockComponent,
  TitleComponent,
  ViewSpec,
  type ViewComponent,
} from "../../../domain/card_views/card_views";
import { showViewSpec, type SceneLanguage } from "../../../../test/support/features/view_specs_scene";

/**
 * Component ids within one call must differ, because slot() finds each component by its id and
 * getByTestId throws on a second match.
 */
function show(components: readonly ViewComponent[], lang: SceneLanguage = "en") {
  return showViewSpec(new ViewSpec(1, "Fallback", components, []), { lang });
}

const slot = (id: string) => screen.getByTestId(`viewspec-component-${id}`);
/**
 * Glyph names come in document order and with repeats, so one toEqual checks which icons show, how
 * many and in what sequence.
 */
const glyphs = (element: HTMLElement) => [...element.querySelectorAll("[data-glyph]")].map((icon) => icon.getAttribute("data-glyph"));
/** The text of an element with the isolates' own marks left as they are. */
const text = (element: Element) => element.textContent ?? "";
/**
 * A label on a descendant wins over one on the element itself, so this works whether the test id
 * sits on the button or on a wrapper around it. The result is null when neither has one.
 */
const ariaLabel = (element: Element) => (element.querySelector("[aria-label]") ?? element).getAttribute("aria-label");

describe("StatusBadge", () => {
  it.each([
    ["ok", "check_circle_outline", OrlavinColors.light.positive],
    ["info", "info_outline", OrlavinColors.light.accent],
    ["warning", "warning_amber_rounded", OrlavinColors.light.warning],
  ] as const)("tone %s shows %s in its colour, on a pill of that colour", (tone, glyph, color) => {
    // The tone alone picks both the glyph and the colour; the label is the same in each row.
    show([new StatusBadgeComponent("s", "Active", tone)]);
    const badge = screen.getByTestId("viewspec-status-badge");
    expect(glyphs(badge)).toEqual([glyph]);
    expect(badge.querySelector("svg")?.getAttribute("fill")).toBe(cssColor(color));
    // The colour is one number with eight bits per channel: red is shifted down by 16, green by 8,
    // blue by 0. For example 0xff3366ff gives "51, 102, 255". Its alpha byte is left out, since
    // the pill sets its own: 0.14 for the background and 0.45 for the border.
    const rgb = `${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}`;
    expect([badge.style.background, badge.style.borderColor]).toEqual([`rgba(${rgb}, 0.14)`, `rgba(${rgb}, 0.45)`]);
    expect(text(badge)).toBe("Active");
  });
});

describe("TextBlock and Title", () => {
  it.each([
    ["plain", [] as string[]],
    ["muted", [] as string[]],
    ["warning", ["warning_amber_rounded"]],
  ] as const)("tone %s", (tone, signs) => {
    // Only the warning tone adds a sign. The exact text match also shows that the sign brings no
    // text of its own into the block.
    show([new TextBlockComponent("t", "Careful", tone)]);
    expect(glyphs(slot("t"))).toEqual(signs);
    expect(text(slot("t"))).toBe("Careful");
  });

  it("marks a title as a heading", () => {
    show([new TitleComponent("t", "Passport")]);
    // The lookup goes by role and accessible name, so a title that merely looks large would make
    // getByRole throw.
    expect(screen.getByRole("heading", { name: "Passport" })).toBeTruthy();
  });
});

describe("EmptyState", () => {
  it("shows the search sign without an icon, its own otherwise", () => {
    // Both variants share one spec under different ids, so each slot must show its own sign and
    // not its neighbour's.
    show([new EmptyStateComponent("a", "Nothing found", null), new EmptyStateComponent("b", "No trips", "car")]);
    expect(glyphs(slot("a"))).toEqual(["search"]);
    expect(glyphs(slot("b"))).toEqual(["directions_car_outlined"]);
  });
});

describe("InsightCard", () => {
  it.each([
    ["en", "Pattern in your records", "• Late nights · 2 records", "• Coffee"],
    ["ar", "نمط في سجلاتك", "• Late nights · 2 سجلات", "• Coffee"],
  ] as const)("%s: heading, evidence lines with their counts, the caveat", (lang, heading, counted, bare) => {
    // The count is the number of record ids, not a given number: two ids read "· 2 records", and
    // an empty list drops the separator and the count altogether. In Arabic the heading and the
    // counting word change, while the evidence label and the caveat stay as written.
    show([new InsightCardComponent("i", "You sleep less on Mondays", [new InsightEvidence("Late nights", ["r1", "r2"]), new InsightEvidence("Coffee", [])], "Seen together only")], lang);
    expect(text(slot("i"))).toContain(heading);
    expect(text(screen.getByTestId("viewspec-insight-evidence-0"))).toBe(counted);
    expect(text(screen.getByTestId("viewspec-insight-evidence-1"))).toBe(bare);
    expect(text(screen.getByTestId("viewspec-insight-caveat"))).toBe("Seen together only");
  });

  it("says records after a count of one as well", () => {
    // The counting word has no singular form, so a change to the wording has to keep "1 records"
    // or update this expectation.
    show([new InsightCardComponent("i", "S", [new InsightEvidence("One", ["r1"])], "C")]);
    expect(text(screen.getByTestId("viewspec-insight-evidence-0"))).toBe("• One · 1 records");
  });
});

describe("MeasurementCard", () => {
  it.each([
    ["en", null, "81.5", "Unit not stated"],
    ["ar", null, "81.5", "الوحدة غير مذكورة"],
    ["ar", "kg", "81.5 كغ", null],
    ["en", "kg", "81.5 kg", null],
    ["ar", "KG", "81.5 KG", null],
  ] as const)("%s with unit %s shows %s", (lang, unit, value, note) => {
    // A known unit is translated only in its exact spelling: "kg" becomes "كغ" in Arabic, but "KG"
    // is shown as it came. Without a unit the value stands alone and a separate note says so.
    show([new MeasurementCardComponent("m", "BODY_WEIGHT", "81.5", unit, "2026-03-01", "Weight", null, null)], lang);
    expect(text(screen.getByTestId("viewspec-measurement-value"))).toBe(value);
    // A missing note gives undefined through the optional chain; the fallback turns it into null
    // so that it can equal the null in the row.
    expect(screen.queryByTestId("viewspec-measurement-no-unit")?.textContent ?? null).toBe(note);
  });

  it.each([
    ["BODY_WEIGHT", null, "monitor_weight_outlined"],
    ["STEPS", null, "show_chart"],
    ["BODY_WEIGHT", "heart", "favorite_border"],
  ] as const)("measure %s with icon %s shows %s", (measure, icon, glyph) => {
    // An icon given by the component wins over the one chosen by its measure: BODY_WEIGHT shows
    // the scale sign by itself but the heart once "heart" is set.
    show([new MeasurementCardComponent("m", measure, "1", "kg", "2026-03-01", "Reading", null, icon)]);
    expect(glyphs(slot("m"))).toEqual([glyph]);
  });
});

describe("MetricCard", () => {
  it.each([
    ["en", null, "analytics_outlined", "Value", "42 kg"],
    ["ar", "money", "payments_outlined", "القيمة", "42 كغ"],
  ] as const)("%s: icon %s in the header and the fact row", (lang, icon, glyph, label, value) => {
    show([new MetricCardComponent("m", "Total", "42", "kg", "This month", icon)], lang);
    // The same glyph is expected twice, first in the header and then in the fact row, so both
    // places must follow the component's icon.
    expect(glyphs(slot("m"))).toEqual([glyph, glyph]);
    expect(text(slot("m"))).toContain(label);
    expect(text(within(slot("m")).getByTestId("record-card-fact-value"))).toBe(value);
    expect(text(slot("m"))).toContain("This month");
  });
});

describe("CandidateList", () => {
  it("sends a choose action per tap, the list id and the choice joined by a colon, and stays as it is", () => {
    // The second choice has no subtitle, which must not keep its button from showing or from being
    // tapped.
    const { tapped } = show([new CandidateListComponent("which", "Which passport?", [new CandidateItem("Mine", "Expires 2027", "mine"), new CandidateItem("Sara's", null, "sara")])]);
    // The taps run against the list's order, so the expected actions prove that each button sends
    // its own choice and that they arrive in tap order.
    fireEvent.click(screen.getByTestId("viewspec-candidate-sara"));
    fireEvent.click(screen.getByTestId("viewspec-candidate-mine"));
    expect(tapped.map((action) => [action.id, action.kind, action.label, action.target?.toJson()])).toEqual([
      ["which:sara", "choose", "Sara's", { choiceId: "sara" }],
      ["which:mine", "choose", "Mine", { choiceId: "mine" }],
    ]);
    expect(text(screen.getByTestId("viewspec-candidate-mine"))).toContain("Expires 2027");
    // Both buttons are still there after two taps: a choice neither removes the list nor disables
    // the other options.
    expect(screen.getAllByTestId(/^viewspec-candidate-/)).toHaveLength(2);
  });
});

describe("RelationCard", () => {
  // Only the date and the record id vary between the relation tests; the sentence is built from
  // the two names and the words between them.
  const relation = (date: string | null, recordId: string | null) => new RelationCardComponent("rel", new RelationEntity("Sara", "person"), "works at", new RelationEntity("Acme", "organization"), date, recordId);

  it.each([
    ["en", "Sara works at Acme, March 1, 2026", "Open Sara works at Acme, March 1, 2026", "March 1, 2026"],
    ["ar", "Sara works at Acme, 1 مارس 2026", "فتح Sara works at Acme, 1 مارس 2026", "1 مارس 2026"],
  ] as const)("%s: read as one sentence ending with its date, which shows once", (lang, sentence, link, date) => {
    const { tapped } = show([relation("2026-03-01", "r1")], lang);
    expect(screen.getByRole("group").getAttribute("aria-label")).toBe(sentence);
    // Splitting on the date gives one piece more than its number of occurrences, so two pieces
    // mean it is shown exactly once.
    expect(text(slot("rel")).split(date)).toHaveLength(2);
    expect(text(slot("rel")).endsWith(date)).toBe(true);
    // The link's label is the translated word for opening followed by the whole sentence, so it
    // makes sense when read apart from the card.
    expect(ariaLabel(screen.getByTestId("viewspec-record-link-r1"))).toBe(link);
    // The order follows the card: the first entity's kind, the arrow, the second entity's kind,
    // then the link's chevron.
    expect(glyphs(slot("rel"))).toEqual(["person_outline", "arrow_downward", "business_outlined", "chevron_right_rounded"]);
    fireEvent.click(screen.getByTestId("viewspec-record-link-r1"));
    expect(tapped.map((action) => action.target?.toJson())).toEqual([{ recordType: "relation", recordId: "r1" }]);
  });

  it("without a date reads the bare sentence", () => {
    show([relation(null, null)]);
    // A null date also drops the comma before it.
    expect(screen.getByRole("group").getAttribute("aria-label")).toBe("Sara works at Acme");
  });
});

// In each row the two components differ only in the record id, so the link's presence can depend
// on nothing else.
describe("links only with a record id", () => {
  it.each([
    ["PersonCard", new PersonCardComponent("p", "Sara", "Sister", "r1"), new PersonCardComponent("p", "Sara", "Sister", null), "person", "Open Sara"],
    ["RelationCard", new RelationCardComponent("p", new RelationEntity("A", "place"), "near", new RelationEntity("B", "object"), null, "r1"), new RelationCardComponent("p", new RelationEntity("A", "place"), "near", new RelationEntity("B", "object"), null, null), "relation", "Open A near B"],
    ["MeasurementCard", new MeasurementCardComponent("p", "BODY_WEIGHT", "80", "kg", "2026-03-01", "Weight", "r1", null), new MeasurementCardComponent("p", "BODY_WEIGHT", "80", "kg", "2026-03-01", "Weight", null, null), "measurement", "Open Weight"],
    ["EventList", new EventListComponent("p", [new EventItem("Dentist", null, "2026-03-01", "health", "r1")]), new EventListComponent("p", [new EventItem("Dentist", null, "2026-03-01", "health", null)]), "event", "Open Dentist"],
  ] as const)("%s", (_name, linked, unlinked, recordType, label) => {
    const { tapped, view } = show([linked]);
    expect(ariaLabel(screen.getByTestId("viewspec-record-link-r1"))).toBe(label);
    fireEvent.click(screen.getByTestId("viewspec-record-link-r1"));
    // The action carries the plain label "Open", while the accessible label also names the record.
    // The record type comes from the kind of card, the id from the component.
    expect(tapped.map((action) => [action.id, action.label, action.target?.toJson()])).toEqual([["open:r1", "Open", { recordType, recordId: "r1" }]]);
    // The linked card has to leave the document first, or the search for links below would still
    // find it.
    view.unmount();
    show([unlinked]);
    expect(screen.queryByTestId(/^viewspec-record-link-/)).toBeNull();
  });
});

describe("ComparisonCard, KeyValueGrid, EventList, PersonCard texts", () => {
  it("shows every text of the components in both languages", () => {
    show(
      [
        new ComparisonCardComponent("c", "This month", new ComparisonSide("March", "120", "kg"), new ComparisonSide("April", "95", null), "25 less"),
        new KeyValueGridComponent("k", [new KeyValueRow("Number", "X123"), new KeyValueRow("Issued", "2020")]),
        new EventListComponent("e", [new EventItem("Dentist", "Dr. Lee", "2026-03-01", null, null), new EventItem("Gym", null, null, null, null)]),
        new PersonCardComponent("p", "Sara", "Sister", null),
      ],
      "ar",
    );
    // textContent joins neighbouring elements without a space, hence "March120": the label and the
    // value are separate elements.
    expect(text(screen.getByTestId("viewspec-comparison-left"))).toBe("March120 كغ");
    // A side without a unit shows the bare number, with no note about the missing unit as on a
    // measurement card.
    expect(text(screen.getByTestId("viewspec-comparison-right"))).toBe("April95");
    expect(text(screen.getByTestId("viewspec-comparison-delta"))).toBe("25 less");
    expect([text(screen.getByTestId("viewspec-key-value-0")), text(screen.getByTestId("viewspec-key-value-1"))]).toEqual(["NumberX123", "Issued2020"]);
    // The second event has nothing but a title, and its null fields leave no empty text or
    // separator behind.
    expect([text(screen.getByTestId("viewspec-event-0")), text(screen.getByTestId("viewspec-event-1"))]).toEqual(["DentistDr. Lee1 مارس 2026", "Gym"]);
    // No chevron follows the person sign, because this card has no record id to open.
    expect(glyphs(slot("p"))).toEqual(["person_outline"]);
    expect(text(slot("p"))).toBe("SaraSister");
  });
});
