import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountOpener, settle, type MountedPage } from "../../../test/support/features/settings_pages";
import { userProvider, type UserNotifier } from "../../state/user_notifier";
import type { JsonMap } from "../../core/json/json_map";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { UserProfile } from "../../domain/models/user_profile";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { showLauncherMemoryForm } from "./launcher_memory_form";

afterEach(() => cleanup());

interface FormRig extends MountedPage {
  readonly result: () => boolean | null;
  readonly saves: JsonMap[];
}

/** A store holding one person with the phone "+96891234567". */
function peopleStore(saves: JsonMap[]): object {
  return {
    save: (candidate: JsonMap, revision: number, id: string | null) => {
      saves.push({ candidate, revision, id });
      return Promise.resolve(id ?? "new");
    },
    drain: () => Promise.resolve(),
    phoneDuplicates: (phones: readonly string[]) => Promise.resolve(phones.includes("+96891234567") ? [{ id: "p-1", title: "Khalid", phones: ["+96891234567"], revision: 3 }] : []),
  };
}

async function openForm(person: boolean, options: { readonly language?: "ar" | "en"; readonly store?: boolean } = {}): Promise<FormRig> {
  const saves: JsonMap[] = [];
  const user = new ValueNotifier(UserProfile.signedOut.copyWith({ id: "user-a" }));
  const rig = mountOpener({
    language: options.language ?? "en",
    overrides: [userProvider.overrideWith(() => user as unknown as UserNotifier), personalMemoryStoreProvider.overrideWithValue(options.store === true ? (peopleStore(saves) as never) : null)],
  });
  let result: boolean | null = null;
  act(() => {
    void showLauncherMemoryForm(rig.context(), person).then((saved) => (result = saved));
  });
  await settle(rig.clock);
  return { ...rig, result: () => result, saves };
}

const type = (rig: MountedPage, testId: string, value: string): void => {
  fireEvent.change(rig.view.getByTestId(testId), { target: { value } });
};

async function press(rig: MountedPage, testId: string): Promise<void> {
  fireEvent.click(rig.view.getByTestId(testId));
  await settle(rig.clock, 10);
}

describe("the quick memory form", () => {
  it("a new note: the required fields first, then saving is unavailable without a store; Close answers false", async () => {
    const rig = await openForm(false);
    expect(rig.view.getByRole("heading").textContent).toBe("New note");
    expect(rig.view.queryByTestId("manual-person-phone")).toBeNull();
    type(rig, "manual-memory-title", "Gate code");
    await press(rig, "manual-memory-save");
    expect(rig.view.getByTestId("manual-memory-error").textContent).toBe("Complete the required fields.");
    type(rig, "manual-memory-details", "4512");
    await press(rig, "manual-memory-save");
    expect(rig.view.getByTestId("manual-memory-error").textContent).toBe("Saving is unavailable.");
    await press(rig, "manual-memory-close");
    await waitFor(() => expect(rig.result()).toBe(false));
    expect(rig.view.queryByTestId("manual-memory-form")).toBeNull();
  });

  it("a person whose phone someone holds: the warning, then Add work to this person saves to them and answers true", async () => {
    const rig = await openForm(true, { store: true });
    expect(rig.view.getByRole("heading").textContent).toBe("Add a person");
    type(rig, "manual-memory-title", "Khalid");
    type(rig, "manual-person-profession", "Plumber");
    type(rig, "manual-person-phone", "+968 9123 4567");
    await press(rig, "manual-memory-save");
    // The phone rules load at the first phone read.
    await waitFor(() => expect(rig.view.getByTestId("person-duplicate-warning").textContent).toContain("Duplicate phone number"));
    expect(rig.saves).toEqual([]);
    await press(rig, "person-duplicate-append-p-1");
    await waitFor(() => expect(rig.result()).toBe(true));
    expect(rig.saves.map((save) => [save.id, save.revision, (save.candidate as JsonMap).identityDecision])).toEqual([["p-1", 3, { action: "APPEND_EXISTING", via: "tap" }]]);
  });

  it("in Arabic, with the phone row laid out left to right and the inputs limited", async () => {
    const rig = await openForm(true, { language: "ar" });
    expect(rig.view.getByRole("heading").textContent).toBe("إضافة شخص");
    expect(rig.view.getByTestId("manual-person-country").textContent).toBe("الدولة");
    expect(rig.view.getByTestId("manual-person-country").parentElement?.getAttribute("dir")).toBe("ltr");
    const limits = ["manual-memory-title", "manual-person-profession", "manual-person-phone", "manual-memory-details"].map((id) => rig.view.getByTestId(id).getAttribute("maxlength"));
    expect(limits).toEqual(["120", "80", "32", "2000"]);
    // Closing the country picker keeps the label; a picked country takes its place.
    await press(rig, "manual-person-country");
    await waitFor(() => expect(rig.view.getByTestId("country-picker")).toBeTruthy());
    await press(rig, "country-picker-close");
    expect(rig.view.queryByTestId("country-picker")).toBeNull();
    expect(rig.view.getByTestId("manual-person-country").textContent).toBe("الدولة");
    await press(rig, "manual-person-country");
    await waitFor(() => expect(rig.view.getByTestId("country-OM")).toBeTruthy());
    await press(rig, "country-OM");
    expect(rig.view.getByTestId("manual-person-country").textContent).toBe("OM");
  });
});
