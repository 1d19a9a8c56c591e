// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { meetingHubEnabledProvider } from "../../state/sharing_providers";
import { MeetingHubGate } from "./meeting_hub_gate";

// Removes the mounted page after each test, so that queries on the shared screen cannot find
// elements left by an earlier one.
afterEach(() => cleanup());

describe("the meeting hub gate", () => {
  // Each row pairs a language with the exact notice and button text, so a changed translation has
  // to be changed here too.
  it.each([
    ["en", "This is not available in this version of Quenlark.", "Go to Home"],
    ["ar", "هذه الميزة غير متاحة في هذا الإصدار من كوينلارك.", "الذهاب إلى الرئيسية"],
  ] as const)("with the hub off shows the %s notice without a back button, and its button leads home", async (language, notice, button) => {
    const mounted = mountPage(
      <MeetingHubGate>
        <p data-testid="guarded">guarded</p>
      </MeetingHubGate>,
      { at: "/groups", language, overrides: [meetingHubEnabledProvider.overrideWithValue(false)] },
    );
    await settle(mounted.clock);
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.queryByTestId("guarded")).toBeNull();
    // The notice offers a single way out, the home button, so the absence of a back button is part
    // of what is checked.
    expect(screen.queryByTestId("meeting-hub-back")).toBeNull();
    fireEvent.click(screen.getByText(button));
    await settle(mounted.clock);
    // The page was mounted at /groups, so reading /home here shows that the click caused the
    // navigation.
    expect(screen.getByTestId("went").textContent).toBe("/home");
  });

  it("with the hub on shows the guarded screen", async () => {
    const mounted = mountPage(
      <MeetingHubGate>
        <p data-testid="guarded">guarded</p>
      </MeetingHubGate>,
      { at: "/groups", overrides: [meetingHubEnabledProvider.overrideWithValue(true)] },
    );
    await settle(mounted.clock);
    expect(screen.getByTestId("guarded")).toBeTruthy();
    expect(screen.queryByTestId("meeting-hub-unavailable")).toBeNull();
  });
});
