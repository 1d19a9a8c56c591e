// The result card over a scripted home ("?lang=ar|en&scene=kinds|pair|list|empty"): a choosing
// operation with the four kinds of thing to save, two dated options, or three options of which
// one is dated; or a search that found nothing and says nothing.
// window.__calls() lists what the card asked of home. Sets window.__ready once mounted.
import type { ReactNode } from "react";
import { AppStringsFactory } from "../../src/core/localization/app_strings_factory";
import { TabletLayout } from "../../src/core/format/tablet_layout";
import { HomeSurfaceState } from "../../src/state/home_surface_state";
import { operation, resultCardOverrides, restingHomeVoiceOverride, ScriptedHome, ScriptedResultCard } from "../../test/support/features/result_card_scene";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

const query = readFixtureQuery();
const w = query.t;
const strings = AppStringsFactory.forLocale(query.language);

/**
 * Gives the question and its choices for a scene. A choice without a date has no dateTime key at
 * all, rather than an empty one. The default branch serves "kinds" and also "empty", whose
 * operation below makes no use of it.
 */
function options(scene: string): { message: string; options: Record<string, string>[] } {
  switch (scene) {
    // Both choices are dated, with instants in UTC beside their zone: 05:00Z is 09:00 in
    // Asia/Muscat, and 10:30Z is 14:30.
    case "pair":
      return {
        message: w("Which dentist appointment?", "أي موعد أسنان؟"),
        options: [
          { optionRef: "a", title: w("Dentist", "طبيب الأسنان"), dateTime: "2026-01-06T05:00:00Z", timezone: "Asia/Muscat" },
          { optionRef: "b", title: w("Dentist check-up", "فحص الأسنان"), dateTime: "2026-01-08T10:30:00Z", timezone: "Asia/Muscat" },
        ],
      };
    // Only "b" has a date, 16:30 local time, so the list mixes dated and undated rows.
    case "list":
      return {
        message: w("Which one do you mean?", "أيهم تقصد؟"),
        options: [
          { optionRef: "a", title: w("Call Sara", "اتصل بسارة") },
          { optionRef: "b", title: w("Pick up the car", "استلم السيارة"), dateTime: "2026-01-07T12:30:00Z", timezone: "Asia/Muscat" },
          { optionRef: "c", title: w("Pay the rent", "ادفع الإيجار") },
        ],
      };
    default:
      return {
        message: w("What should I save this as?", "كيف أحفظ هذا؟"),
        options: [
          { optionRef: "p", title: w("Person details", "معلومات شخص") },
          { optionRef: "e", title: w("Event or memory", "حدث أو ذكرى") },
          { optionRef: "i", title: w("Item", "غرض") },
          { optionRef: "l", title: w("Place", "مكان") },
        ],
      };
  }
}

const scene = query.params.get("scene") ?? "kinds";
const picked = options(scene);
/**
 * The empty scene's message is a single space: a string with length 1 that shows no words, so a
 * plain test for "" does not catch it. Its search result is NOT_FOUND with no targets. The other
 * scenes share one choosing operation and differ in message and options.
 */
const shown =
  scene === "empty"
    ? operation({ operationId: "op-s", operationVersion: 1, status: "reply_only", message: " ", universalSearch: { outcome: "NOT_FOUND", targets: [] } })
    : operation({ operationId: "op-c", operationVersion: 1, status: "choosing", message: picked.message, options: picked.options });
/**
 * The surface state is "clarification" for the empty search as well, although its operation has
 * the status "reply_only".
 */
const home = new ScriptedHome(new HomeSurfaceState({ state: "clarification", operation: shown, message: shown.message }));

function Page(): ReactNode {
  // Takes off main's 16 px padding on both sides, and stops at 0 in a window narrower than 32 px.
  const width = TabletLayout.resultWidth(Math.max(0, window.innerWidth - 32));
  return (
    <main style={{ boxSizing: "border-box", padding: 16, blockSize: "100%", overflowY: "auto" }}>
      <div style={{ maxInlineSize: width, marginInline: "auto" }} data-testid="card-column">
        <ScriptedResultCard home={home} strings={strings} onEdit={() => home.calls.push("edit")} />
      </div>
    </main>
  );
}

// A function and not a copy, so a test that asks later sees the calls made since.
(window as unknown as { __calls: () => readonly string[] }).__calls = () => home.calls;

mountRoutedFixture({ query, path: "/card", screen: <Page />, overrides: [...resultCardOverrides(home), restingHomeVoiceOverride()] });
