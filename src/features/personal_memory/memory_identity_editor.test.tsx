/*
 * Mounts the identity dialog on a fake clock and drives it as a user would, through its name
 * field, its phone editor and its two buttons. The mount helper records each change sent, each
 * request for the phone country and each close, and the tests read those records along with the
 * screen. The cases cover the wait for the country, the trimming of the name, double taps, refused
 * saves, and a rename that must hand back the numbers already stored.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { appClockProvider } from "../../state/account_services";
import type { JsonMap } from "../../core/json/json_map";
import { FakeClock } from "../../../test/support/core/fake_clock";
import type { PhoneCountryContext } from "../../domain/personal_memory/phone_normalization";
import { COUNTRY_WAIT_MS, MemoryIdentityEditor } from "./memory_identity_editor";

// Unmounting also runs the dialog's effect cleanup, which cancels a country time-out that is still
// pending, and it keeps one test's elements out of the next test's queries.
afterEach(() => cleanup());

const OMAN: PhoneCountryContext = { countryCode: "OM", source: "OS_REGION", confidence: "HIGH", revision: 1, updatedAt: "2026-12-29T06:00:00.000Z" };

interface Options {
  readonly memory: JsonMap;
  readonly loadCountry?: () => Promise<PhoneCountryContext | null>;
  readonly onSave?: (change: JsonMap) => Promise<void>;
  readonly language?: "ar" | "en";
}

/**
 * Without its own callbacks a test gets a country loader that answers null and a save that is
 * accepted. The same clock goes to the page and to the app clock provider, because the dialog
 * takes its time-out from that provider; with two clocks, advancing one would not end the wait.
 */
function mount({ memory, loadCountry = () => Promise.resolve(null), onSave, language = "en" }: Options) {
  const clock = new FakeClock(Date.parse("2026-12-29T06:00:00Z"));
  const saves: JsonMap[] = [];
  const loads: number[] = [];
  let closed = 0;
  const page = mountPage(
    <MemoryIdentityEditor
      memory={memory}
      onSave={(change) => {
        // Noted before the test's own callback runs, so a save that is refused or still pending is
        // counted as well.
        saves.push(change);
        return onSave === undefined ? Promise.resolve() : onSave(change);
      }}
      loadCountry={() => {
        // Stores the time of each request; an empty list therefore proves that the country was
        // never asked for.
        loads.push(clock.nowMs());
        return loadCountry();
      }}
      close={() => void (closed += 1)}
    />,
    { clock, language, overrides: [appClockProvider.overrideWithValue(clock)] },
  );
  // The close count is returned as a function because a plain number would stay at the 0 it had on
  // mounting. The two arrays are shared and fill up as the test goes on.
  return { ...page, saves, loads, closed: () => closed };
}

/**
 * The attribute may sit on an inner element or on the element itself, and an element without it
 * counts as enabled.
 */
const enabled = (element: HTMLElement): boolean => (element.querySelector("[aria-disabled]") ?? element).getAttribute("aria-disabled") !== "true";

describe("MemoryIdentityEditor", () => {
  it("a memory shows the name alone, loads no country and saves the trimmed title", async () => {
    const { view, clock, saves, loads, closed } = mount({ memory: { id: "m1", type: "memory", title: "Car keys" } });
    await settle(clock);
    // A record that is not a person starts with its loading flag off, and its effect returns
    // before the loader is called.
    expect(loads).toEqual([]);
    expect(view.queryByTestId("person-phone-editor")).toBeNull();
    expect(view.getByText("Edit memory")).toBeTruthy();
    fireEvent.change(view.getByTestId("memory-identity-name"), { target: { value: "  Spare keys " } });
    fireEvent.click(view.getByTestId("memory-identity-save"));
    await settle(clock);
    // The whole map is compared, so this also shows that a memory sends no phone keys at all.
    expect(saves).toEqual([{ title: "Spare keys" }]);
    expect(closed()).toBe(1);
  });

  it.each([
    ["answers after 1 s", 1000, "OM"],
    ["never answers (3 s)", null, null],
  ] as const)("a person whose country loader %s", async (_name, answerMs, country) => {
    // Replaced with the promise's real resolve function once the dialog calls the loader; until
    // then calling it does nothing.
    let answer: (found: PhoneCountryContext | null) => void = () => undefined;
    const { view, clock } = mount({ memory: { id: "p1", type: "person", title: "Ali", phones: [{ rawValue: "91234567" }] }, loadCountry: () => new Promise((resolve) => (answer = resolve)) });
    expect(view.getByRole("progressbar").getAttribute("aria-label")).toBe("Loading phone settings");
    // Saving has to wait for the country because the phone editor is not there yet, while Cancel
    // stays usable throughout.
    expect(enabled(view.getByTestId("memory-identity-save"))).toBe(false);
    expect(enabled(view.getByTestId("memory-identity-cancel"))).toBe(true);
    if (answerMs !== null) {
      await act(() => clock.advance(answerMs));
      // Awaiting a settled promise inside act gives the dialog's own handler time to run and its
      // state changes time to render.
      await act(async () => {
        answer(OMAN);
        await Promise.resolve();
      });
    } else {
      // Stops at 2999 ms, where the editor must still be absent; the single millisecond that
      // follows reaches the limit of 3000.
      await act(() => clock.advance(COUNTRY_WAIT_MS - 1));
      expect(view.queryByTestId("person-phone-editor")).toBeNull();
      await act(() => clock.advance(1));
      // A late answer changes nothing.
      await act(async () => {
        answer(OMAN);
        await Promise.resolve();
      });
    }
    expect(await view.findByTestId("person-phone-editor", {}, { timeout: 5000 })).toBeTruthy();
    expect(view.queryByRole("progressbar")).toBeNull();
    expect(enabled(view.getByTestId("memory-identity-save"))).toBe(true);
    // The phone editor's line reads the number in the country it was given.
    expect(view.getByTestId("person-phone-editor").textContent?.includes("+968") ?? false).toBe(country === "OM");
  });

  it("a failing loader leaves the numbers without a country at once", async () => {
    const { view, clock } = mount({ memory: { id: "p1", type: "person", title: "Ali" }, loadCountry: () => Promise.reject(new Error("offline")) });
    await act(async () => {
      await Promise.resolve();
    });
    expect(await view.findByTestId("person-phone-editor", {}, { timeout: 5000 })).toBeTruthy();
    // The clock has not moved since mounting, so it was the rejection that ended the wait and not
    // the 3 s time-out.
    expect(clock.nowMs()).toBe(Date.parse("2026-12-29T06:00:00Z"));
  });

  it("a name of spaces and no phones sends an empty title and the phone editor's empty lists; two taps save once", async () => {
    // Holds the save open until the test calls it, which leaves room to look at the dialog while a
    // save is under way.
    let finish: () => void = () => undefined;
    const { view, clock, saves, closed } = mount({ memory: { id: "p1", type: "person", title: "Ali" }, onSave: () => new Promise<void>((resolve) => (finish = resolve)) });
    await view.findByTestId("person-phone-editor", {}, { timeout: 5000 });
    fireEvent.change(view.getByTestId("memory-identity-name"), { target: { value: "   " } });
    fireEvent.click(view.getByTestId("memory-identity-save"));
    // The first tap sets a ref at once, before anything is awaited, so this second call returns
    // early without depending on a new render.
    fireEvent.click(view.getByTestId("memory-identity-save"));
    await settle(clock);
    expect(saves).toEqual([{ title: "", phones: [], phoneCountries: [] }]);
    // Cancel is off while the save is pending, so the dialog cannot be closed from that button
    // before the outcome is known.
    expect(enabled(view.getByTestId("memory-identity-cancel"))).toBe(false);
    await act(async () => {
      finish();
      await Promise.resolve();
    });
    // The dialog closes only after the save has completed, and exactly once despite the two taps.
    expect(closed()).toBe(1);
  });

  it.each(["en", "ar"] as const)("a refused save (%s) keeps the typed name and shows the failure text", async (language) => {
    // The type "thing" is treated like any record that is not a person, so Save is available
    // without waiting for a country.
    const { view, clock, closed } = mount({ memory: { id: "m1", type: "thing", title: "Passport" }, onSave: () => Promise.reject(new Error("MEMORY_EDIT_REVISION_CHANGED")), language });
    await settle(clock);
    fireEvent.change(view.getByTestId("memory-identity-name"), { target: { value: "Old passport" } });
    fireEvent.click(view.getByTestId("memory-identity-save"));
    await settle(clock);
    expect(closed()).toBe(0);
    expect((view.getByTestId("memory-identity-name") as HTMLInputElement).value).toBe("Old passport");
    // The text comes from the dialog's own table in the current language; the message of the
    // thrown error is not shown.
    expect(view.getByTestId("memory-identity-error").textContent).toBe(
      language === "en" ? "Could not apply this change. Your edits are still here. If the record changed, reopen it to review the latest version." : "تعذر تطبيق التغيير. تعديلاتك ما زالت هنا. إذا تغير السجل، أعد فتحه لمراجعة أحدث نسخة.",
    );
  });

  // Every field a saved person carries, in each form the device and the service keep a number in.
  const SAVED_PERSON: JsonMap = {
    id: "p1",
    type: "person",
    title: "Samir",
    revision: 3,
    originalText: "Samir from the bakery, his number is 91234567",
    explicitRole: "baker",
    services: [{ kind: "service", text: "bread" }],
    facts: [{ id: "f1", kind: "note", text: "from the bakery" }],
    interactions: [{ id: "i1", originalText: "Samir from the bakery", facts: [] }],
    createdAt: "2026-12-20T08:00:00.000Z",
    updatedAt: "2026-12-21T08:00:00.000Z",
  };

  it.each([
    ["a number kept as its text", ["91234567"], ["91234567"]],
    ["a number kept as a map", [{ rawValue: "+968 9123 4567", country: "OM" }], ["+968 9123 4567"]],
    ["texts and maps together", ["91234567", { rawValue: "99887766" }], ["91234567", "99887766"]],
  ] as const)("renaming a person keeps %s and every other field", async (_name, phones, texts) => {
    // Each case stores the numbers in another form, and the dialog turns plain texts into entries
    // with a rawValue before the phone editor gets them.
    const memory: JsonMap = { ...SAVED_PERSON, phones: phones };
    const { view, clock, saves } = mount({ memory });
    await view.findByTestId("person-phone-editor", {}, { timeout: 5000 });
    // Waits for nothing more: one input for each stored number must already be there, or the
    // rename below would not be tested with the full list.
    expect(view.getAllByTestId(/^phone-row-\d+-input$/u).length).toBe(texts.length);
    fireEvent.change(view.getByTestId("memory-identity-name"), { target: { value: "Samir the baker" } });
    fireEvent.click(view.getByTestId("memory-identity-save"));
    await settle(clock);
    // Numbers go back as their raw texts whichever form they were stored in, and since no country
    // was chosen in the editor the list of countries is empty, even where the stored map names
    // one.
    expect(saves).toEqual([{ title: "Samir the baker", phones: [...texts], phoneCountries: [] }]);
    // The edit is a change over the saved record: nothing the editor did not show is in it.
    const after = { ...memory, ...saves[0] };
    // Only the title may differ. The numbers are not among these keys, having been compared just
    // above, and the key is passed along so that a failure names the field.
    for (const key of Object.keys(SAVED_PERSON)) if (key !== "title") expect(after[key], key).toEqual(memory[key]);
  });
});
