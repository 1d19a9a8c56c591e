/*
 * Tests the welcome screen and the sign-in sheet, first the pure countdown and error-line
 * functions, then the mounted components against a fake service. The suite shares one rig per
 * test: its clock moves only when a test advances it, its controller holds the sign-in state, and
 * the service records the requests that tests count. Most sheet tests go through the e-mail step
 * first, because the code step appears only after the service has accepted the address.
 */
import { act, cleanup, fireEvent, waitFor, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { authScreenSuite, isDisabled, TestRoute, type MountOptions } from "../../../test/support/app/auth_screens";
import { errorEnvelope } from "../../../test/fake_service/index";
import { AuthStrings } from "../../core/localization/auth_strings";
import type { AuthFailure } from "../../state/auth_state";
import { authErrorText, AuthSignInSheet, resendCooldown, sheetErrorText, WelcomeScreen } from "./welcome_screen";

const en = new AuthStrings("en");

const disabled = isDisabled;
const ar = new AuthStrings("ar");

describe("resendCooldown and the error lines", () => {
  // The first column is the time left, not the deadline. Rows 1000 and 1001 pin the rounding:
  // exactly one second is 1, one millisecond more is already 2.
  it.each([
    [null, 0],
    [-1, 0],
    [0, 0],
    [1, 1],
    [1000, 1],
    [1001, 2],
    [60_000, 60],
    [200_000_000, 200_000],
  ] as const)("%s ms left is %s s", (left, seconds) => {
    const now = 1_000_000;
    expect(resendCooldown(left === null ? null : now + left, now)).toBe(seconds);
  });

  it("every failure has its line, the two without one say unknown", () => {
    expect(authErrorText(en, null)).toBeNull();
    expect(authErrorText(en, "providerFailed")).toBe("Google sign-in didn’t complete. Please try again.");
    expect(authErrorText(ar, "invalidCode")).toBe("رمز التحقق غير صحيح أو انتهت صلاحيته.");
    // These two share the fallback line, so neither needs a text of its own.
    for (const failure of ["weakPassword", "unknown"] as const) expect(authErrorText(en, failure)).toBe("Couldn’t complete this. Please try again.");
  });

  // The same failure gives no line with 5 seconds left and its line with 0, while a network
  // failure is shown even during a countdown.
  it("a rate limit is told by the countdown while it runs, by its line afterwards", () => {
    const failure: AuthFailure = "rateLimited";
    expect(sheetErrorText(en, failure, 5)).toBeNull();
    expect(sheetErrorText(en, failure, 0)).toBe("Please wait before trying again.");
    expect(sheetErrorText(en, "network", 5)).toBe("Couldn't connect. Check your internet and try again.");
  });
});

describe("the sign-in sheet against the fake service", () => {
  const suite = authScreenSuite();
  const mount = (node: ReactNode, options: MountOptions = {}): RenderResult => suite.mount(node, options);
  // A function, so the count is read when the assertion runs and not when the suite is set up.
  const closes = (): number => suite.mounted.closes();

  // Fills the address, submits, and waits for the code step, which renders only once the start
  // request has been answered. It also starts the 60-second resend countdown that later tests rely
  // on.
  async function toCodeStep(view: RenderResult, email = "someone@example.test"): Promise<void> {
    fireEvent.change(view.getByTestId("auth-email-field"), { target: { value: email } });
    fireEvent.click(view.getByTestId("auth-email-continue"));
    await view.findByTestId("auth-step-code");
  }


  it("an address without a dot shows the field's line and asks for nothing", () => {
    const view = mount(<AuthSignInSheet />);
    fireEvent.change(view.getByTestId("auth-email-field"), { target: { value: "someone@example" } });
    fireEvent.click(view.getByTestId("auth-email-continue"));
    expect(view.getByText("Enter a valid email address")).toBeTruthy();
    // The validator stops the submit before the controller is called, so the service sees no
    // request at all.
    expect(suite.service.requestsTo("POST", "/api/v1/auth/email/start")).toHaveLength(0);
  });

  it("a code that is not six digits shows the field's line and sends nothing; one in Arabic-Indic digits goes as ASCII and closes the sheet", async () => {
    const view = mount(<AuthSignInSheet />);
    await toCodeStep(view);
    expect(view.getByTestId("auth-step-code").textContent).toContain("Enter the verification code we just sent to someone@example.test.");
    // Too short, much too short, letters, and a space between digits: four shapes the field must
    // refuse.
    for (const typed of ["12345", "12", "abcdef", "12 345"]) {
      fireEvent.change(view.getByTestId("auth-code-field"), { target: { value: typed } });
      fireEvent.click(view.getByTestId("auth-code-continue"));
      // Gives the async handler a turn to run before the assertions. The typed value passed to
      // expect names the failing case.
      await act(() => Promise.resolve());
      expect(view.getByTestId("auth-step-code").textContent, typed).toContain("The verification code is incorrect or expired.");
    }
    expect(suite.service.requestsTo("POST", "/api/v1/auth/email/complete")).toHaveLength(0);

    const code = suite.rig.auth.codeFor("someone@example.test") ?? "";
    // Swaps each ASCII digit for the Arabic-Indic one at the same index, so "12" would become
    // "١٢", and puts a space on both sides. The request must still carry the plain code.
    fireEvent.change(view.getByTestId("auth-code-field"), { target: { value: ` ${[...code].map((d) => "٠١٢٣٤٥٦٧٨٩"[Number(d)]).join("")} ` } });
    fireEvent.click(view.getByTestId("auth-code-continue"));
    await waitFor(() => expect(closes()).toBe(1));
    expect((suite.service.requestsTo("POST", "/api/v1/auth/email/complete")[0]?.body as { code: string }).code).toBe(code);
    expect(suite.rig.controller.value.status).toBe("signedIn");
  });

  it("the countdown reads 1 in its last second and Resend email on the next tick; a resend keeps the typed code and says so", async () => {
    const view = mount(<AuthSignInSheet />);
    await toCodeStep(view);
    const resend = () => view.getByTestId("auth-resend");
    expect(resend().textContent).toBe("Resend in 60 seconds");
    expect(disabled(resend())).toBe(true);
    // 60 seconds less 59 leaves 1000 ms, which reads 1. The next second leaves 0, and the label
    // changes only because the timer renders once more after the countdown has ended.
    await act(() => suite.rig.clock.advance(59_000));
    expect(resend().textContent).toBe("Resend in 1 seconds");
    await act(() => suite.rig.clock.advance(1_000));
    expect(resend().textContent).toBe("Resend email");
    // "12" would be refused as a code, but a resend does not look at the code field, so it neither
    // blocks the request nor gets wiped.
    fireEvent.change(view.getByTestId("auth-code-field"), { target: { value: "12" } });
    fireEvent.click(resend());
    await view.findByText("We sent a new code.");
    expect((view.getByTestId("auth-code-field") as HTMLInputElement).value).toBe("12");
    expect(suite.service.requestsTo("POST", "/api/v1/auth/email/start")).toHaveLength(2);
  });

  it("a 429 with Retry-After 5 on Resend email counts down with no error line, then says Please wait", async () => {
    const view = mount(<AuthSignInSheet />);
    await toCodeStep(view);
    // Runs out the first countdown, since the resend button is disabled until then.
    await act(() => suite.rig.clock.advance(60_000));
    const refusal = errorEnvelope(429, "rate_limited", "Slow down.");
    // The queued refusal answers the next start request in place of the normal reply. Its
    // retry-after of 5 becomes the new countdown.
    suite.service.queue("POST", "/api/v1/auth/email/start", { ...refusal, headers: { ...(refusal.headers ?? {}), "retry-after": "5" } });
    fireEvent.click(view.getByTestId("auth-resend"));
    await waitFor(() => expect(view.getByTestId("auth-resend").textContent).toBe("Resend in 5 seconds"));
    expect(view.getByTestId("auth-sheet-error").textContent).toBe("");
    // A refused resend returns before the notice is set, so the sheet must not claim that a code
    // was sent.
    expect(view.queryByText("We sent a new code.")).toBeNull();
    await act(() => suite.rig.clock.advance(5_000));
    expect(view.getByTestId("auth-sheet-error").textContent).toBe("Please wait before trying again.");
    expect(view.getByTestId("auth-resend").textContent).toBe("Resend email");
  });

  it("closed after the code was asked for and opened again: the e-mail step, its button counting down until the time passes", async () => {
    const first = mount(<AuthSignInSheet />);
    await toCodeStep(first);
    first.unmount();
    // Reusing the rig keeps the controller's state, and with it the resend time. The address and
    // the started flow belonged to the unmounted sheet, so the new one opens on an empty e-mail
    // step that is still counting.
    const view = mount(<AuthSignInSheet />, { rig: suite.rig, language: "ar" });
    const clock = suite.rig.clock;
    const button = () => view.getByTestId("auth-email-continue");
    expect((view.getByTestId("auth-email-field") as HTMLInputElement).value).toBe("");
    expect(button().textContent).toBe("إعادة الإرسال بعد 60 ثانية");
    expect(disabled(button())).toBe(true);
    await act(() => clock.advance(60_000));
    expect(button().textContent).toBe("متابعة");
    expect(disabled(button())).toBe(false);
  });

  it("the password step reminds of the address, asks nothing for an empty password, and Forgot closes the sheet for the forgot page", async () => {
    const view = mount(<AuthSignInSheet />);
    await toCodeStep(view);
    fireEvent.click(view.getByTestId("auth-continue-password"));
    expect((view.getByTestId("auth-password-email") as HTMLInputElement).disabled).toBe(true);
    // The password is still empty here, so the click must end without a login request.
    fireEvent.click(view.getByTestId("auth-password-continue"));
    await act(() => Promise.resolve());
    expect(suite.service.requestsTo("POST", "/api/v1/auth/login")).toHaveLength(0);
    fireEvent.click(view.getByTestId("auth-back"));
    // Back leads to the code step and not the e-mail step, because the started flow is kept while
    // the password step shows.
    expect(view.getByTestId("auth-step-code")).toBeTruthy();
    fireEvent.click(view.getByTestId("auth-continue-password"));
    fireEvent.click(view.getByTestId("auth-forgot"));
    // Needs no waiting: the Forgot handler closes and navigates within the click itself.
    expect(closes()).toBe(1);
    expect(suite.mounted.navigations).toEqual(["push /forgot-password"]);
  });

  it("the welcome screen: the first phrase still with reduce motion, a close button only over another page, the failure only while on top", async () => {
    const route = new TestRoute();
    const view = mount(<WelcomeScreen />, { reduceMotion: true, route });
    expect(view.getByTestId("auth-phrase").textContent).toBe("Let’s remember");
    expect(view.queryByTestId("auth-close")).toBeNull();
    // The fake Google sign-in hands over a token the service refuses, which ends as
    // providerFailed.
    suite.rig.google.answer({ token: "not-a-google-token" });
    await act(() => suite.rig.controller.signInWithGoogle());
    expect(view.getByTestId("auth-entry-error").textContent).toBe("Google sign-in didn’t complete. Please try again.");
    // Covering the route hides the line without clearing the failure from the state.
    act(() => route.cover());
    expect(view.queryByTestId("auth-entry-error")).toBeNull();
    // The first tree is unmounted before its controller is disposed, so nothing on screen still
    // watches it when the second screen is mounted.
    cleanup();
    suite.rig.controller.dispose();
    const over = mount(<WelcomeScreen />, { canPop: true });
    expect(over.getByTestId("auth-close")).toBeTruthy();
    expect(over.getByTestId("auth-entry-agreement").textContent).toBe("By continuing, you agree to the Terms of Use and Privacy Policy, and to AI processing of your requests. Details on quenlark.app.");
  });
});
