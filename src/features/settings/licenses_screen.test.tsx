/*
 * Mounts the licence page with providers overridden and checks what it draws for both outcomes of
 * loading: the package list, with one row opened to show its text, and the message after a
 * rejected load. The first test goes through the real entries provider and replaces only the asset
 * loader, so the gathered packages and the registry both take part. The second replaces the
 * entries provider itself.
 */
import { cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage } from "../../../test/support/features/settings_pages";
import { assetTextLoaderProvider } from "../../state/app_providers";
import { LicenseRegistry } from "../../core/utils/license_registry";
import { ITEM_ARTWORK_ATTRIBUTION_ASSET, ITEM_ARTWORK_LICENSE_PACKAGE, ItemArtworkLicenses } from "../../core/widgets/icons/item_artwork_licenses";
import { licenseEntriesProvider, LicensesScreen } from "./licenses_screen";

afterEach(() => {
  cleanup();
  // Registrations outlive the rendered page, so unmounting does not undo them; both resets keep
  // one test's registration out of the next.
  LicenseRegistry.resetForTests();
  ItemArtworkLicenses.resetForTests();
});

describe("LicensesScreen", () => {
  it("lists the shipped packages gathered at build time and the registered item pictures, under the app's name", async () => {
    ItemArtworkLicenses.register();
    const { view } = mountPage(<LicensesScreen />, {
      overrides: [assetTextLoaderProvider.overrideWithValue((name: string) => Promise.resolve(name === ITEM_ARTWORK_ATTRIBUTION_ASSET ? "Pictures: Twemoji.\n\nCC-BY 4.0" : ""))],
    });
    expect(view.getByTestId("licenses-app-name").textContent).toBe("Quenlark");
    await waitFor(() => expect(view.getAllByTestId("licenses-package").length).toBeGreaterThan(2));
    const names = view.getAllByTestId("licenses-package").map((row) => row.textContent ?? "");
    expect(names.some((name) => name.startsWith("react 19"))).toBe(true);
    expect(names.some((name) => name.startsWith("@material-design-icons/svg"))).toBe(true);
    // Registered entries are appended after the gathered ones, so the item pictures come last.
    expect(names.at(-1)).toBe(ITEM_ARTWORK_LICENSE_PACKAGE);
    const react = view.getAllByTestId("licenses-package").find((row) => row.textContent?.startsWith("react 19")) as HTMLElement;
    fireEvent.click(react);
    // The licence text is drawn beside the button, not inside it, so the enclosing panel is
    // searched.
    expect(react.parentElement?.textContent).toContain("Permission is hereby granted");
  });

  it("says so when the list cannot be read", async () => {
    const { view } = mountPage(<LicensesScreen />, { overrides: [licenseEntriesProvider.overrideWithValue(() => Promise.reject(new Error("gone")))] });
    await view.findByText("The licenses could not be read.");
  });
});
