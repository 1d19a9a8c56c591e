/*
 * Mounts the placeholder page, presses its back button, and checks the button's label in each
 * language, that the page is gone and where the router landed. One case has nothing below the
 * page, the other has the account page.
 */
import { act, fireEvent } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../../test/support/features/settings_pages";
import { NamedScreen } from "./named_screen";

describe("a page still to build", () => {
  it.each([
    ["opened by its address, back leads home", "ar", undefined, "رجوع", "/home"],
    ["opened over the account page, back returns there", "en", "/account", "Back", "/account"],
  ] as const)("%s", async (_name, language, startAt, label, landed) => {
    const { view, router, clock } = mountPage(<NamedScreen name="LearningScreen" />, { language, at: "/privacy/learning", ...(startAt === undefined ? {} : { startAt }) });
    // Without this push back has nothing to pop and falls back to /home.
    if (startAt !== undefined) void router.push("/privacy/learning");
    await settle(clock);
    const back = view.getByTestId("named-screen-back");
    expect(back.getAttribute("aria-label")).toBe(label);
    act(() => void fireEvent.click(back));
    await settle(clock);
    expect(view.queryByTestId("LearningScreen")).toBeNull();
    expect(view.getByTestId("went").textContent).toBe(landed);
  });
});
