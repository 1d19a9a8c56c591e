/*
 * Mounts the contact button in a test page and judges it from the rendered DOM: its spoken name,
 * its visible content, and whether a press reaches the action. One test runs in English with an
 * action, the other in Arabic with none.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { WhatsAppContactButton } from "./whatsapp_contact_button";

afterEach(() => cleanup());

/**
 * A control can be switched off by the native property or by aria-disabled, so both must be clear
 * before the button counts as enabled.
 */
const enabled = (element: HTMLElement): boolean => !(element as HTMLButtonElement).disabled && element.getAttribute("aria-disabled") !== "true";

describe("WhatsAppContactButton", () => {
  it("reads its spoken label, shows the mark beside its label, and a press runs the action", async () => {
    let pressed = 0;
    const { view, clock } = mountPage(<WhatsAppContactButton label="WhatsApp" semanticLabel="WhatsApp Khalid" onPressed={() => (pressed += 1)} role="neutralAction" testId="person-whatsapp" />, { language: "en" });
    const button = view.getByTestId("person-whatsapp");
    expect(button.getAttribute("aria-label")).toBe("WhatsApp Khalid");
    expect(button.textContent).toContain("WhatsApp");
    expect(button.querySelector("[data-testid='whatsapp-mark']")).not.toBeNull();
    expect(enabled(button)).toBe(true);
    fireEvent.click(button);
    // The count is read after settling, so an action that runs later than the click is still seen,
    // and a double run would show as 2.
    await settle(clock);
    expect(pressed).toBe(1);
  });

  it("without an action it is disabled", () => {
    const { view } = mountPage(<WhatsAppContactButton label="واتساب" semanticLabel="واتساب خالد" onPressed={null} role="neutralAction" testId="person-whatsapp" />, { language: "ar" });
    const button = view.getByTestId("person-whatsapp");
    expect(enabled(button)).toBe(false);
  });
});
