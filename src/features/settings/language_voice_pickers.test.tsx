/*
 * Drives the language and voice pickers as a user would: tap the row, let the sheet settle, search
 * or tap a choice, then look at the screen and at the callbacks. Time is run by the mounted page's
 * clock, so each step that opens, filters or closes a sheet must be followed by settle before
 * anything is checked. The pickers are mounted with fixed props, so a choice does not change the
 * selected value during a test.
 */
import { act, cleanup, fireEvent, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountPage, settle, type MountedPage } from "../../../test/support/features/settings_pages";
import { LONG_PRESS_MS } from "../../core/widgets/controls/o_glass_control";
import type { AppLanguage } from "../../domain/language/app_language";
import type { SpeakerVoice } from "../../domain/models/speaker_voice";
import { LanguagePicker, VoicePicker, VoiceSettingsPicker } from "./language_voice_pickers";

afterEach(() => cleanup());

const label = (voice: SpeakerVoice): string => (voice === "female" ? "Female" : "Male");
/**
 * Differs from label on purpose, so a test can tell a row's spoken name from its visible title.
 */
const spoken = (voice: SpeakerVoice): string => `${label(voice)} voice`;

/**
 * Mounts the settings form, opens its sheet and waits for it. The spy is returned with the page,
 * so a test can check what was handed over without making its own.
 */
async function openLanguageSheet(current: AppLanguage, onChanged = vi.fn<(language: AppLanguage) => void>()): Promise<MountedPage & { onChanged: typeof onChanged }> {
  const mounted = mountPage(<LanguagePicker language={current} comingSoonLabel="Coming soon" onChanged={onChanged} settings />, { width: 390 });
  fireEvent.click(mounted.view.getByTestId("language-selector"));
  await settle(mounted.clock);
  return { ...mounted, onChanged };
}

/**
 * Lists the language rows in document order. The pattern keeps ids with a two-letter ending, such
 * as language-ar, and drops language-search, language-coming-soon and language-no-match, which
 * share the prefix.
 */
function rows(mounted: MountedPage): string[] {
  const sheet = mounted.view.getByTestId("language-sheet");
  return Array.from(sheet.querySelectorAll("[data-testid^='language-']"))
    .map((element) => element.getAttribute("data-testid") ?? "")
    .filter((id) => /^language-[a-z]{2}$/.test(id));
}

async function search(mounted: MountedPage, text: string): Promise<void> {
  fireEvent.change(mounted.view.getByTestId("language-search"), { target: { value: text } });
  await settle(mounted.clock, 10);
}

describe("the language sheet", () => {
  // The query "ar" also finds language-zh because its search words contain "Mandarin". The padded,
  // mixed-case entry checks that the typed text is trimmed and lower-cased before matching.
  it.each([
    ["Arabic", ["language-ar"]],
    ["  aRaBiC ", ["language-ar"]],
    ["عربي", ["language-ar"]],
    ["ar", ["language-ar", "language-zh"]],
    ["chinese", ["language-zh"]],
    ["中文", ["language-zh"]],
    ["xyz", []],
  ])("the query %j lists %j", async (query, expected) => {
    const sheet = await openLanguageSheet("en");
    await search(sheet, query);
    expect(rows(sheet)).toEqual(expected);
    // During a search the languages coming soon are plain rows, so the group with its toggle must
    // be gone.
    expect(sheet.view.queryByTestId("language-coming-soon")).toBeNull();
    // The note must show exactly when no row is expected.
    expect(sheet.view.queryByText("No matching languages.") !== null).toBe(expected.length === 0);
  });

  it("a language coming soon is shown with its label and cannot be chosen", async () => {
    const sheet = await openLanguageSheet("en");
    // Searching is a way to reach the Mandarin row without opening the group.
    await search(sheet, "ar");
    const mandarin = sheet.view.getByTestId("language-zh");
    expect(mandarin.textContent).toContain("Coming soon");
    expect(mandarin.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(mandarin);
    await settle(sheet.clock);
    // A tap that chose something would have closed the sheet, so its presence shows that the tap
    // was ignored.
    expect(sheet.view.queryByTestId("language-sheet")).not.toBeNull();
    expect(sheet.onChanged).not.toHaveBeenCalled();
  });

  it("with no query: English and Arabic, then the closed group of the five coming soon", async () => {
    const sheet = await openLanguageSheet("en");
    // The rows of a closed group are not in the document at all, rather than hidden by style.
    expect(rows(sheet)).toEqual(["language-en", "language-ar"]);
    const group = sheet.view.getByTestId("language-coming-soon");
    expect(group.textContent).toBe("Coming soon · 5");
    fireEvent.click(within(group).getByRole("button", { expanded: false }));
    expect(rows(sheet)).toEqual(["language-en", "language-ar", "language-es", "language-fr", "language-pt", "language-zh", "language-ms"]);
  });

  it("is laid out in the current language: Arabic right to left, with its own texts", async () => {
    const sheet = await openLanguageSheet("ar");
    expect(sheet.view.getByText("اختر اللغة")).toBeTruthy();
    // The direction is set on an ancestor of the sheet, so the nearest element with a dir
    // attribute is read.
    expect(sheet.view.getByTestId("language-sheet").closest("[dir]")?.getAttribute("dir")).toBe("rtl");
    expect(within(sheet.view.getByTestId("language-ar")).queryByTestId("option-selected")).not.toBeNull();
  });

  // A null lang stands for the row of the sheet's own language, which needs no mark. In the other
  // cases the title carries its language code.
  it.each([
    ["ar", "language-en", "en", "English"],
    ["en", "language-ar", "ar", "العربية"],
    ["ar", "language-ar", null, "العربية"],
    ["en", "language-en", null, "English"],
  ] as const)("in %s, the row %s writes its name in its own language (%s) and is named by it", async (current, row, lang, name) => {
    const sheet = await openLanguageSheet(current);
    const button = sheet.view.getByTestId(row);
    expect(button.querySelector(".selection-row__title")?.getAttribute("lang") ?? null).toBe(lang);
    // A row named by an attribute would be read in the sheet's language, whatever the title's.
    expect(button.hasAttribute("aria-label")).toBe(lang === null);
    // The row must be found by its native name whether that name comes from the attribute or from
    // the title's text.
    expect(within(sheet.view.getByTestId("language-sheet")).getByRole("button", { name })).toBe(button);
  });

  // Both taps close the sheet, but choosing the current language hands over nothing.
  it.each([
    ["the current language", "language-en", []],
    ["another language", "language-ar", ["ar"]],
  ])("choosing %s closes the sheet and hands over %j", async (_name, row, expected) => {
    const sheet = await openLanguageSheet("en");
    fireEvent.click(sheet.view.getByTestId(row));
    await settle(sheet.clock);
    expect(sheet.view.queryByTestId("language-sheet")).toBeNull();
    expect(sheet.onChanged.mock.calls.map((call) => call[0])).toEqual(expected);
  });

  it("a picker without onChanged does not open", () => {
    const mounted = mountPage(<LanguagePicker language="en" comingSoonLabel="Coming soon" />);
    // Without a callback the row must not look tappable either: no button role and no chevron.
    expect(mounted.view.getByTestId("language-selector").getAttribute("role")).not.toBe("button");
    expect(within(mounted.view.getByTestId("language-selector")).queryByTestId("settings-row-chevron")).toBeNull();
  });
});

describe("the voice pickers", () => {
  it("the settings picker hands over only another voice", async () => {
    const onChanged = vi.fn();
    const mounted = mountPage(<VoiceSettingsPicker language="en" voice="female" label={label} spokenLabel={spoken} onChanged={onChanged} />, { width: 390 });
    expect(mounted.view.getByTestId("voice-selector").textContent).toContain("Female");
    // The voice prop stays "female" in both rounds, so the first tap repeats the current voice and
    // the second picks another. One call, with "male", is expected in total.
    for (const row of ["speaker-female", "speaker-male"]) {
      fireEvent.click(mounted.view.getByTestId("voice-selector"));
      await settle(mounted.clock);
      // The name is the spoken label; the visible title is just "Male".
      expect(mounted.view.getByRole("button", { name: "Male voice" })).toBeTruthy();
      fireEvent.click(mounted.view.getByTestId(row));
      await settle(mounted.clock);
    }
    expect(onChanged.mock.calls).toEqual([["male"]]);
  });

  it("the first-run list: a tap on the selected voice calls nothing, a long press previews even the selected one", async () => {
    const onChanged = vi.fn();
    const onPreview = vi.fn();
    const mounted = mountPage(<VoicePicker selected="female" label={label} spokenLabel={spoken} onChanged={onChanged} onPreview={onPreview} />);
    fireEvent.click(mounted.view.getByTestId("speaker-female"));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(mounted.view.getByTestId("speaker-male"));
    expect(onChanged).toHaveBeenCalledWith("male");
    // The press is held, with no pointerup, while the clock moves on by the long-press time. It is
    // made on the selected voice, whose plain tap was shown above to do nothing.
    fireEvent.pointerDown(mounted.view.getByTestId("speaker-female"), { button: 0 });
    // Wrapped in act so that the updates set off by the timer are applied before the check.
    await act(() => mounted.clock.advance(LONG_PRESS_MS));
    expect(onPreview).toHaveBeenCalledWith("female");
  });
});
