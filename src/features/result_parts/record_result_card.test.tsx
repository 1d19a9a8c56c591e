/*
 * Tests the search result card and its details sheet at two levels. The first two groups call the
 * pure functions directly: icon choice, detail filtering and drag arithmetic. The last group
 * mounts a card as a routed page with an overlay host, clicks its button and looks for the sheet
 * by test id. Mounting returns the fake clock that drives the router's and overlay's timers, so a
 * test has to settle that clock after a click before it checks what opened.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { StringsScope } from "../../core/localization/strings_scope";
import { AppRouter, ROOT_NAVIGATOR } from "../../app/router/router";
import { RouterView } from "../../app/router/router_view";
import { OrlavinTheme } from "../../core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../core/theme/theme_scope";
import type { JsonMap } from "../../core/json/json_map";
import { ShellNavigationVisibility } from "../../core/navigation/shell_navigation_visibility";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { RootOverlayHost } from "../../core/widgets/overlay/root_overlay";
import { Directionality } from "../../core/widgets/text_direction";
import { CanonicalSearchResult, type CanonicalSearchResultFields } from "../../domain/search/canonical_search_result";
import { appClockProvider } from "../../state/account_services";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import { ProviderContainer } from "../../core/providers";
import { ProviderScope } from "../../core/providers/provider_scope";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { UserProfile } from "../../domain/models/user_profile";
import { DETAILS_SHEET_EXTENT, dragExtent } from "./record_details_sheet";
import { RecordResultCard, recordCardDetails, recordKindIcon } from "./record_result_card";

/**
 * The overrides are spread last, so they win over the defaults. The id "c-1" ends up in the test
 * ids the mounted tests search for.
 */
function result(fields: Partial<CanonicalSearchResultFields> = {}, record: Readonly<JsonMap> = {}): CanonicalSearchResult {
  return new CanonicalSearchResult({ id: "c-1", title: "Passport", source: "DOCUMENTS", record, ...fields });
}

describe("the record result card's derivations", () => {
  // The first row has both a known type and another source, so it pins which one wins. In the last
  // row the type is the number 4, which is not a string; the source is used instead, and "NOTES"
  // has no icon of its own, which leaves the document icon.
  it.each<[string, string, Readonly<JsonMap>, string]>([
    ["a person type wins over a documents source", "DOCUMENTS", { type: "person" }, "person_outline"],
    ["a thing", "MEMORIES", { type: "thing" }, "inventory_2_outlined"],
    ["a location", "MEMORIES", { type: "location" }, "place_outlined"],
    ["the source without a type", "MEETINGS", {}, "event_outlined"],
    ["a list source", "TASKS", {}, "checklist_rounded"],
    ["services are people", "SERVICES", {}, "person_outline"],
    ["anything else is a document", "NOTES", { type: 4 }, "description_outlined"],
  ])("%s", (_name, source, record, icon) => {
    expect(recordKindIcon(result({ source }, record))).toBe(icon);
  });

  // The second record adds a date to the same words, and that one extra detail is enough to push
  // the "original" row out of the card.
  it("shows the user's own words only when they are all there is", () => {
    const original = { originalText: "my passport is in the drawer" };
    expect(recordCardDetails(result({}, original)).map((detail) => detail.key)).toEqual(["original"]);
    expect(recordCardDetails(result({}, { ...original, dateTime: "2026-01-06T05:00:00Z" })).map((detail) => detail.key)).toEqual(["dateTime"]);
  });

  // Of the seven values, three survive. "Passport" repeats the title, the last field repeats the
  // answer, " Blue " equals the earlier "Blue" once trimmed, and the empty summary is dropped.
  // Location comes before notes although the record names notes first.
  it("lists the leading fields first and leaves out values that repeat the title, the answer or an earlier row", () => {
    const found = result(
      { answer: "In the drawer" },
      { notes: "Renew in March", value: "Passport", location: "Bedroom", summary: "", fields: [{ label: "Colour", value: "Blue" }, { value: " Blue " }, { value: "In the drawer" }] },
    );
    expect(found.displayDetails.map((detail) => `${detail.key}:${detail.label ?? ""}=${detail.value}`)).toEqual(["location:=Bedroom", "notes:=Renew in March", "field:Colour=Blue"]);
  });
});

describe("the details sheet's drag", () => {
  // On 800 px, 400 down gives 0.65 - 0.5 = 0.15, which is raised to 0.35, and 800 up gives 1.65,
  // which is cut to 0.95.
  it.each<[string, number, number, number]>([
    ["up a fifth of the screen", DETAILS_SHEET_EXTENT.initial, -160, 0.85],
    ["down past the lower limit", DETAILS_SHEET_EXTENT.initial, 400, DETAILS_SHEET_EXTENT.min],
    ["up past the upper limit", DETAILS_SHEET_EXTENT.initial, -800, DETAILS_SHEET_EXTENT.max],
    ["without a known height", DETAILS_SHEET_EXTENT.initial, 100, DETAILS_SHEET_EXTENT.initial],
  ])("%s", (name, start, dy, extent) => {
    // The row's name selects the height of 0, so renaming that row here means changing this
    // comparison too; at 800 px its 100 px drag would give 0.525. The closeness check absorbs
    // floating point error in the subtraction.
    expect(dragExtent(start, dy, name === "without a known height" ? 0 : 800)).toBeCloseTo(extent, 5);
  });
});

/**
 * The language picks only the app strings. The surrounding direction stays left to right, so a
 * right-to-left sheet must get its direction from the card's own arabic flag.
 */
function mount(view: ReactNode, lang: "ar" | "en"): FakeClock {
  const clock = new FakeClock(Date.parse("2026-01-05T04:00:00Z"));
  const strings = AppStringsFactory.forLocale(lang);
  // The view is the page of the single route, which is also the initial location, so it shows
  // without any navigation.
  const router = new AppRouter({ routes: [{ path: "/card", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: view }) }], gate: () => null, initialLocation: "/card", clock });
  // The providers read the same clock instance that is returned to the test. The user is a plain
  // ValueNotifier cast to the notifier type, so it offers no more than ValueNotifier does.
  const container = new ProviderContainer({
    overrides: [appClockProvider.overrideWithValue(clock), userProvider.overrideWith(() => new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a", timezone: "Asia/Muscat" })) as unknown as UserNotifier)],
  });
  // Overlay timers and the router's next-frame callbacks are both scheduled on the fake clock, so
  // they wait until a test advances it.
  render(
    <ProviderScope container={container}>
      <StringsScope strings={strings}>
        <Directionality dir="ltr">
          <OrlavinThemeScope theme={OrlavinTheme.light()}>
            <RootOverlayHost setTimer={(callback, ms) => clock.setTimeout(callback, ms)}>
              <RouterView router={router} visibility={new ShellNavigationVisibility()} afterNextFrame={(callback) => clock.setTimeout(callback, 0)} dark={false} />
            </RootOverlayHost>
          </OrlavinThemeScope>
        </Directionality>
      </StringsScope>
    </ProviderScope>,
  );
  return clock;
}

/**
 * Advances 400 ms inside act so that the resulting state updates are applied before the test goes
 * on; the extra await lets pending promise callbacks run as well.
 */
async function settle(clock: FakeClock): Promise<void> {
  await act(async () => {
    await clock.advance(400);
    await Promise.resolve();
  });
}

describe("the record result card", () => {
  it("opens the details sheet itself when given no action, right to left in Arabic inside a left-to-right app", async () => {
    // Arabic is set on the card while the app strings are English, which shows that the label and
    // direction follow the card's flag.
    const clock = mount(<RecordResultCard result={result({ answer: "In the drawer" }, { location: "Bedroom" })} arabic />, "en");
    expect(screen.getByTestId("canonical-answer-c-1").textContent).toBe("In the drawer");
    fireEvent.click(screen.getByTestId("canonical-open-record-c-1"));
    await settle(clock);
    const sheet = screen.getByTestId("record-details-sheet");
    expect(sheet.getAttribute("dir")).toBe("rtl");
    expect(sheet.getAttribute("data-extent")).toBe("0.65");
    expect(screen.getByTestId("record-details-label").textContent).toBe("تفاصيل النتيجة");
    expect(screen.getByTestId("record-details-title").textContent).toBe("Passport");
    expect(screen.getByTestId("record-details-answer").textContent).toBe("In the drawer");
    // One location row belongs to the card, which stays mounted underneath, and the other to the
    // sheet.
    expect(screen.getAllByTestId("search-fact-location")).toHaveLength(2);
  });

  it("shows neither answer nor facts in the sheet of a result without them", async () => {
    // The only field has a label but a blank value, so it yields no detail at all.
    const clock = mount(<RecordResultCard result={result({}, { fields: [{ label: "x", value: "  " }] })} arabic={false} />, "en");
    expect(screen.queryByTestId("canonical-answer-c-1")).toBeNull();
    fireEvent.click(screen.getByTestId("canonical-open-record-c-1"));
    await settle(clock);
    expect(screen.getByTestId("record-details-sheet").getAttribute("dir")).toBe("ltr");
    expect(screen.getByTestId("record-details-label").textContent).toBe("Result details");
    expect(screen.queryByTestId("record-details-answer")).toBeNull();
    // The pattern matches a fact row for any key, in the card as well as in the sheet.
    expect(screen.queryAllByTestId(/^search-fact-/)).toHaveLength(0);
  });

  it("runs its own action instead of the sheet when given one", async () => {
    const opened: string[] = [];
    const clock = mount(<RecordResultCard result={result()} arabic={false} onOpen={() => opened.push("open")} />, "en");
    fireEvent.click(screen.getByTestId("canonical-open-record-c-1"));
    // Settling first gives a sheet the time to appear, so its absence below means something.
    await settle(clock);
    // Comparing the whole list also proves that one click ran the action exactly once.
    expect(opened).toEqual(["open"]);
    expect(screen.queryByTestId("record-details-sheet")).toBeNull();
  });
});
