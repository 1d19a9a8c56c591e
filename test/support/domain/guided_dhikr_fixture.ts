/**
 * A guided adhkar asset for tests: its texts are plain placeholders, never reviewed content, and
 * a build check makes sure none of them reaches the app's bundle.
 */
import { GUIDED_DHIKR_EDITION, GUIDED_DHIKR_SCHEMA } from "../../../src/domain/tasbeeh/dhikr_collections";

/** Every text of the fixture; the build check looks for each of them. */
export const FIXTURE_TEXTS = ["نص تجريبي ١", "نص تجريبي ٢", "نص تجريبي ٣", "نص تجريبي ٤", "نص تجريبي ٥", "نص تجريبي ٦"] as const;

type Entry = Record<string, unknown>;

function item(id: string, text: string, recommendedCount: number): Entry {
  return { id, text, recommendedCount, sourceReference: `placeholder ${id}`, sourceUrl: `https://example.invalid/${id}`, attribution: null };
}

function collection(id: string, title: string, items: Entry[]): Entry {
  return { id, reviewed: true, version: GUIDED_DHIKR_EDITION, title, sourceBook: "placeholder book", sourceEditionUrl: "https://example.invalid/edition", items };
}

/** The fixture as an object, for tests that change one field before writing it out. */
export function guidedDhikrFixture(): { schemaVersion: number; collections: Entry[] } {
  return {
    schemaVersion: GUIDED_DHIKR_SCHEMA,
    collections: [
      collection("MORNING_ADHKAR", "أذكار الصباح", [item("m-1", FIXTURE_TEXTS[0], 1), item("m-2", FIXTURE_TEXTS[1], 3)]),
      collection("EVENING_ADHKAR", "أذكار المساء", [item("e-1", FIXTURE_TEXTS[2], 1), item("e-2", FIXTURE_TEXTS[3], 3)]),
      collection("SLEEP_ADHKAR", "أذكار النوم", [item("s-1", FIXTURE_TEXTS[4], 1), item("s-2", FIXTURE_TEXTS[5], 3)]),
    ],
  };
}

/** The fixture as the asset's text. */
export function guidedDhikrFixtureText(): string {
  return JSON.stringify(guidedDhikrFixture());
}
