/*
 * Renders the sign-in controls and checks what a user or a screen reader meets: roles, labels,
 * ignored taps, field attributes and validation on blur. Fields are controlled, so small wrapper
 * components hold their value. The phrase test drives time through a fake clock placed in a
 * provider container, so no real waiting takes place.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { AuthStrings } from "../../core/localization/auth_strings";
import { appClockProvider } from "../../state/account_services";
import { ProviderContainer } from "../../core/providers/index";
import { ProviderScope } from "../../core/providers/provider_scope";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { AuthButton, AuthError, AuthGoogleButton, AuthPrimaryAction, AuthProviderButton, AuthRotatingPhrase } from "./auth_kit";
import { AuthField, fieldKindAttributes } from "./auth_widgets";

/**
 * AuthField takes its value from outside, so this wrapper keeps the typed text in state as a page
 * would.
 */
function PasswordField({ strings }: { readonly strings: AuthStrings }) {
  const [value, setValue] = useState("");
  return <AuthField value={value} onChange={setValue} label={strings.text("password")} strings={strings} isPassword testId="pw" />;
}

describe("auth kit", () => {
  it("AuthError takes no space without a message and is announced with one", () => {
    const view = render(
      <>
        <AuthError testId="none" />
        <AuthError message="Incorrect email or password." testId="some" />
      </>,
    );
    expect(view.getByTestId("none").textContent).toBe("");
    // The alert element itself stays in the page without a message; only its content is missing.
    // That way a later message appears inside an alert region that already exists.
    expect(view.getByTestId("none").childElementCount).toBe(0);
    expect(view.getByTestId("some").getAttribute("role")).toBe("alert");
    expect(view.getByTestId("some").textContent).toBe("Incorrect email or password.");
  });

  it("buttons ignore taps while busy or loading, whatever their action", () => {
    let taps = 0;
    const tap = () => {
      taps += 1;
    };
    const view = render(
      <>
        <AuthButton label="Log in" onPressed={tap} busy testId="busy" />
        <AuthPrimaryAction label="Continue" onPressed={tap} busy testId="busy-one-line" />
        <AuthProviderButton label="Continue with Google" onPressed={tap} loading testId="loading" />
        <AuthButton label="Log in" onPressed={tap} testId="ready" />
        <AuthButton label="Log in" testId="no-action" />
      </>,
    );
    // All three have an action, so a count still at 0 shows that the busy or loading flag blocks
    // the tap and not a missing handler.
    for (const id of ["busy", "busy-one-line", "loading"]) fireEvent.click(view.getByTestId(id));
    expect(taps).toBe(0);
    // The spinner replaces the visible label while loading, so the button's name has to come from
    // aria-label.
    expect(view.getByTestId("loading").textContent).toBe("");
    expect(view.getByTestId("loading").getAttribute("aria-label")).toBe("Continue with Google");
    // A button without onPressed counts as disabled even though it is not busy.
    expect(view.getByTestId("no-action").getAttribute("aria-disabled")).toBe("true");
    // The control case: the same handler does run on a ready button, so the earlier 0 was not
    // caused by a broken handler.
    fireEvent.click(view.getByTestId("ready"));
    expect(taps).toBe(1);
  });

  it("the Google button carries its key, the drawn mark and the label", () => {
    const view = render(<AuthGoogleButton label="Continue with Google" onPressed={() => undefined} />);
    const button = view.getByTestId("auth-continue-google");
    expect(button.querySelectorAll("[data-testid=google-mark] path")).toHaveLength(4);
    expect(button.textContent).toBe("Continue with Google");
  });

  it.each([
    ["en", "Show password", "Hide password"],
    ["ar", "إظهار كلمة المرور", "إخفاء كلمة المرور"],
  ])("a password field starts hidden with the eye labelled to show it (%s)", (code, show, hide) => {
    const view = render(<PasswordField strings={new AuthStrings(code)} />);
    const input = view.getByTestId("pw") as HTMLInputElement;
    expect(input.type).toBe("password");
    // getByRole throws when nothing matches, so finding the button by name also proves that the
    // label is right for the hidden state and the language.
    fireEvent.click(view.getByRole("button", { name: show }));
    // The input was looked up once before the click, so this also shows that the toggle changes
    // the same element and does not replace it.
    expect(input.type).toBe("text");
    expect(view.getByRole("button", { name: hide })).toBeDefined();
  });

  it("field kinds ask for their keyboard, completion and direction", () => {
    // An address is written left to right even on an Arabic page, hence the fixed direction here
    // and for codes. Passwords and names get none and follow their surroundings.
    expect(fieldKindAttributes("email", true)).toEqual({ inputMode: "email", type: "email", autoCapitalize: "none", dir: "ltr", autoComplete: "email" });
    expect(fieldKindAttributes("code", true)).toMatchObject({ inputMode: "numeric", dir: "ltr", autoComplete: "one-time-code" });
    // The third argument replaces the default completion hint, here so that a password is treated
    // as a new one.
    expect(fieldKindAttributes("password", true, ["new-password"])).toMatchObject({ type: "password", dir: undefined, autoComplete: "new-password" });
    expect(fieldKindAttributes("name", true)).toMatchObject({ autoCapitalize: "words", dir: undefined, autoComplete: "name" });
  });

  it("the field validates when it loses focus", () => {
    function Email() {
      // The starting text has no "@", so it is invalid from the first render and only the blur can
      // explain when the message appears.
      const [value, setValue] = useState("nope");
      return <AuthField value={value} onChange={setValue} label="Email" strings={new AuthStrings("en")} isEmail validator={(text) => (text.includes("@") ? null : "Enter a valid email address")} testId="email" />;
    }
    const view = render(<Email />);
    // queryByText gives null for a missing text, where getByText would throw, so it is the one to
    // use for an absence.
    expect(view.queryByText("Enter a valid email address")).toBeNull();
    fireEvent.blur(view.getByTestId("email"));
    expect(view.getByText("Enter a valid email address")).toBeDefined();
    expect(view.getByTestId("email").getAttribute("dir")).toBe("ltr");
  });

  it("the rotating phrase types on the injected clock and stands still without animation", async () => {
    const clock = new FakeClock();
    const container = new ProviderContainer({ overrides: [appClockProvider.overrideWithValue(clock)] });
    const view = render(
      <ProviderScope container={container}>
        <AuthRotatingPhrase phrases={["Let’s go"]} animate />
      </ProviderScope>,
    );
    // With animation on, the phrase starts empty and no letter appears before the clock moves.
    expect(view.getByTestId("auth-phrase").textContent).toBe("");
    await act(async () => {
      // Letters come 55 apart on the clock, so 3 × 55 = 165 yields exactly three of them, "Let".
      // The act wrapper lets React apply the state changes made by the timers before the text is
      // read.
      await clock.advance(55 * 3);
    });
    expect(view.getByTestId("auth-phrase").textContent).toBe("Let");
    view.unmount();
    // Unmounting has to dispose the ticker; a timer left behind would go on setting state for a
    // component that is gone.
    expect(clock.pendingTimerCount).toBe(0);

    const still = render(
      <ProviderScope container={container}>
        <AuthRotatingPhrase phrases={["لنتذكّر", "لنجده"]} animate={false} />
      </ProviderScope>,
    );
    await act(async () => {
      // Far longer than the typing steps above, so a ticker that was running would have changed
      // the text. The first phrase stands complete from the start.
      await clock.advance(10_000);
    });
    expect(still.getByTestId("auth-phrase").textContent).toBe("لنتذكّر");
    container.dispose();
  });
});
