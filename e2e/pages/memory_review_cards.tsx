// The memory proposal's three review cards, one of them saving, an observation summary and the
// observation editor behind a button ("?lang=ar|en"). What the cards' buttons were pressed with
// is written under them; the editor's saved observation too. Sets window.__ready once mounted.
import { useState, type ReactNode } from "react";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";
import { useModalContext } from "../../src/core/widgets/dialogs/modal_context";
import { ActivityMemoryReview, EventMemoryReview, PersonProfessionalReview } from "../../src/features/personal_memory/memory_review_cards";
import { ObservationSummaryCard } from "../../src/features/personal_memory/observation_summary_card";
import { editObservation } from "../../src/features/personal_memory/observation_editor";

const query = readFixtureQuery();
/**
 * Given to the cards as a prop beside texts already chosen by query.t(). Both come from the same
 * query, so a card's own wording and the texts passed to it agree in language.
 */
const arabic = query.ar;

/**
 * Keeps two records for the test: pressed collects the cards' button presses in order, and saved
 * holds the editor's last answer. Neither is fed back into the cards, so pressing a button does
 * not change what they show.
 */
function Page(): ReactNode {
  const [pressed, setPressed] = useState<string[]>([]);
  const [saved, setSaved] = useState("");
  // Taken during render because a hook cannot be called from openEditor(), which runs later from a
  // click.
  const context = useModalContext();
  // press("save") runs at render and returns the handler; the list grows only when that handler is
  // called. The functional update builds on the latest list, so quick presses are not lost: save
  // and then edit reads "save,edit".
  const press = (what: string) => () => setPressed((list) => [...list, what]);
  const openEditor = async (): Promise<void> => {
    // Each opening starts from these same values, not from the last saved observation. The time is
    // given as a clock of 7:30 beside the date and time zone, while occurredTime is null.
    const result = await editObservation(context, {
      subject: query.t("Cat in the garden", "قطة في الحديقة"),
      subjectKey: "cat",
      quantity: 2,
      occurredDate: "2024-05-01",
      temporalPrecision: "DATE_TIME",
      clock: { hour: 7, minute: 30 },
      timezoneContext: "Asia/Muscat",
      occurredTime: null,
      eventType: "ANIMAL_SIGHTING",
      category: "ANIMAL",
      sensitivity: "NORMAL",
    });
    // An answer of null is written as "none", which the test can tell from the empty text shown
    // before the editor has been used.
    setSaved(result === null ? "none" : JSON.stringify(result));
  };
  // The cards differ in state on purpose of coverage: the event card is the one saving, and the
  // activity card is the one with an error. The phone buttons record the raw number, so a call
  // reads "call:91234567" and not the spaced display form. The summary's figures are fixed values
  // that the page does not calculate; it lists three dates for six distinct days, which is why
  // datesHasMore is true. The main element scrolls by itself, since the content can be taller than
  // the page.
  return (
    <main style={{ display: "flex", flexDirection: "column", gap: 16, padding: 16, maxInlineSize: 640, marginInline: "auto", overflowY: "auto", height: "100%", boxSizing: "border-box" }}>
      <PersonProfessionalReview
        name={query.t("Ahmed", "أحمد")}
        role={query.t("Plumber", "سباك")}
        professionPicker={null}
        interaction={null}
        phones={[{ display: "+968 9123 4567", raw: "91234567" }]}
        serviceNotes={[query.t("Fixed the kitchen sink", "أصلح مغسلة المطبخ")]}
        payment={query.t("20 OMR", "20 ريال")}
        notes={[query.t("Fixed the kitchen sink", "أصلح مغسلة المطبخ"), query.t("Comes early", "يأتي مبكرًا")]}
        date={query.t("Wednesday, May 1, 2024", "الأربعاء، 1 مايو 2024")}
        dateLabel={null}
        error={null}
        contactError={null}
        arabic={arabic}
        saving={false}
        showSave
        roleInferred
        contactOnly={false}
        onSave={press("save")}
        onEdit={press("edit")}
        onDismiss={press("dismiss")}
        onWhatsApp={(phone) => setPressed((list) => [...list, `whatsapp:${phone.raw}`])}
        onCall={(phone) => setPressed((list) => [...list, `call:${phone.raw}`])}
        choices={null}
      />
      <EventMemoryReview
        person={query.t("Salim visited", "زيارة سالم")}
        role={query.t("Neighbour", "جار")}
        details={query.t("Came for tea after the evening prayer", "جاء لشرب الشاي بعد صلاة المغرب")}
        notes={query.t("Brought dates", "أحضر تمرًا")}
        date={query.t("Wednesday, May 1, 2024", "الأربعاء، 1 مايو 2024")}
        dateLabel={null}
        error={null}
        arabic={arabic}
        saving
        onSave={press("event-save")}
        onEdit={press("event-edit")}
        onDismiss={press("event-dismiss")}
      />
      <ActivityMemoryReview
        title={query.t("Evening walk", "مشي المساء")}
        category={query.t("Sports", "رياضة")}
        categoryOnly={false}
        when={query.t("May 1, 2024 · 6:00 PM – 7:00 PM", "1 مايو 2024 · 6:00 مساءً – 7:00 مساءً")}
        people={[query.t("Ali", "علي"), query.t("Sara", "سارة")]}
        error={query.t("Could not save. Try again.", "تعذر الحفظ. حاول مرة أخرى.")}
        arabic={arabic}
        saving={false}
        onSave={press("activity-save")}
        onEdit={press("activity-edit")}
        onDismiss={press("activity-dismiss")}
      />
      <output data-testid="pressed">{pressed.join(",")}</output>
      <ObservationSummaryCard
        summary={{
          type: "observation_summary",
          intent: "MONTHLY_AVERAGE",
          title: query.t("Cat sightings", "مشاهدات القطة"),
          sensitive: false,
          query: { from: "2024-03-01", to: "2024-05-31" },
          occurrences: 7,
          distinctDays: 6,
          monthlyAverage: 2.26,
          recordedMonths: 3,
          lastDate: "2024-05-20",
          coverage: "THIS_DEVICE",
          dates: ["2024-03-04", "2024-04-11", "2024-05-20"],
          datesHasMore: true,
        }}
      />
      <button type="button" onClick={() => void openEditor()} data-testid="open-editor">
        {query.t("Edit event", "تعديل الواقعة")}
      </button>
      <output data-testid="editor-saved">{saved}</output>
    </main>
  );
}

// No overrides are passed, unlike the pages that script a store: the cards and the summary get
// their data through props, and the editor through its argument.
mountRoutedFixture({ query, path: "/review", screen: <Page /> });
