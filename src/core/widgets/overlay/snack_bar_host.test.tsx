/*
 * Drives the snack bar host through the messenger it hands out, with a fake clock in place of real
 * timers. The messenger arrives in an effect, which `render` has flushed by the time it returns,
 * so each test can use it at once.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { SnackBarHost, type SnackBarMessenger } from "./snack_bar_host";

describe("the root snack bar", () => {
  it("hands the messenger to the root; a bar that persists keeps its action until pressed, which closes it and runs the action", async () => {
    const clock = new FakeClock();
    let messenger: SnackBarMessenger | null = null;
    let pressed = 0;
    render(<SnackBarHost setTimer={(callback, ms) => clock.setTimeout(callback, ms)} onMessenger={(given) => (messenger = given)} />);
    expect(messenger).not.toBeNull();
    act(() => messenger!.show({ content: "Your shared content is waiting.", persist: true, action: { label: "Retry", onPressed: () => (pressed += 1) } }));
    await act(async () => {
      // A minute is far beyond the 4,000 ms a bar stays by default, so a bar that had started a
      // timer would be gone by now.
      await clock.advance(60_000);
    });
    // `textContent` joins the notice and the button's label without a space.
    expect(screen.getByTestId("snack-bar").textContent).toBe("Your shared content is waiting.Retry");
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(pressed).toBe(1);
    expect(screen.queryByTestId("snack-bar")).toBeNull();
  });

  it("hides a given bar only while it is the one shown, so a caller never closes a notice that replaced its own", () => {
    const clock = new FakeClock();
    let messenger: SnackBarMessenger | null = null;
    render(<SnackBarHost setTimer={(callback, ms) => clock.setTimeout(callback, ms)} onMessenger={(given) => (messenger = given)} />);
    // Kept in a variable because `hide` compares by identity: an equal copy would not count as the
    // shown bar.
    const refusal = { content: "Could not dismiss the alert." };
    act(() => messenger!.show(refusal));
    act(() => messenger!.show({ content: "Saved" }));
    act(() => messenger!.hide(refusal));
    expect(screen.getByTestId("snack-bar").textContent).toBe("Saved");
    act(() => messenger!.show(refusal));
    act(() => messenger!.hide(refusal));
    expect(screen.queryByTestId("snack-bar")).toBeNull();
    act(() => messenger!.show({ content: "Saved" }));
    // Without an argument, `hide` takes down whichever bar is shown.
    act(() => messenger!.hide());
    expect(screen.queryByTestId("snack-bar")).toBeNull();
  });
});
