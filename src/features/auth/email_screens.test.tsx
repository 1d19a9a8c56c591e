/*
 * Exercises the e-mail pages and the verify page by mounting them against a fake service and
 * reading what the user would see. One suite object supplies the mounting, the service, the clock,
 * the launcher and the recorded navigations. Tests queue a reply before the action that requests
 * it, then check the screen, the requests made and the route taken. Codes are taken from the fake
 * account store, so the flows run through the real controller calls.
 */
import { act, fireEvent, waitFor, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { authScreenSuite, isDisabled, type MountOptions } from "../../../test/support/app/auth_screens";
import { errorEnvelope } from "../../../test/fake_service/index";
import { googleSignInConfiguredProvider } from "../../state/google_identity_providers";
import { EmailScreen, verifyCooldown, VerifyEmailScreen } from "./email_screens";

describe("verifyCooldown", () => {
  // No known wait gives 0, a single millisecond already counts as 1 second, and two days (172800
  // seconds) are cut to 86400.
  it("counts whole seconds up and holds a wait of more than a day at 86400", () => {
    expect(verifyCooldown(null, 0)).toBe(0);
    expect(verifyCooldown(1, 0)).toBe(1);
    expect(verifyCooldown(2 * 86_400_000, 0)).toBe(86_400);
  });
});

describe("the e-mail pages against the fake service", () => {
  const suite = authScreenSuite();
  const mount = (node: ReactNode, options: MountOptions = {}): RenderResult => suite.mount(node, options);

  // Replaces the whole value in one change event and causes no blur, so errors seen after it come
  // from submitting.
  const type = (view: RenderResult, testId: string, value: string): void => {
    fireEvent.change(view.getByTestId(testId), { target: { value } });
  };

  // The Google button needs its override here, since the page leaves it out unless the web client
  // counts as configured.
  it("register: the main and Google buttons wait for the agreement; ticking it enables both", async () => {
    const view = mount(<EmailScreen kind="register" />, { overrides: [googleSignInConfiguredProvider.overrideWithValue(true)] });
    expect(isDisabled(view.getByTestId("auth-submit"))).toBe(true);
    expect(isDisabled(view.getByTestId("auth-continue-google"))).toBe(true);
    fireEvent.click(view.getByTestId("auth-agree"));
    expect(isDisabled(view.getByTestId("auth-submit"))).toBe(false);
    expect(isDisabled(view.getByTestId("auth-continue-google"))).toBe(false);
    // The policy is read for the caption.
    await view.findByText("At least 8 characters");
  });

  it.each(["register", "login"] as const)("%s offers no Google button without a configured web client", async (kind) => {
    const view = mount(<EmailScreen kind={kind} />);
    await view.findByTestId("auth-submit");
    expect(view.queryByTestId("auth-continue-google")).toBeNull();
  });

  // The 422 reply must surface as a weak-password failure, because that is the one failure after
  // which the page refreshes the policy.
  it("register refused for its password: the failure's line, and the password rule read again", async () => {
    const view = mount(<EmailScreen kind="register" />);
    // Waiting for the caption makes sure the first policy read has finished before the refusal
    // asks for another.
    await view.findByText("At least 8 characters");
    fireEvent.click(view.getByTestId("auth-agree"));
    type(view, "auth-name-field", "Mona");
    type(view, "auth-email-field", "mona@example.test");
    type(view, "auth-password-field", "long enough words");
    suite.service.queue("POST", "/api/v1/auth/email/register", errorEnvelope(422, "validation_failed", "The password is too common."));
    fireEvent.click(view.getByTestId("auth-submit"));
    await view.findByText("Check the password requirements and try again.");
    // One read comes from mounting and the second from the refresh after the refusal.
    await waitFor(() => expect(suite.service.requestsTo("GET", "/api/v1")).toHaveLength(2));
    // The password is cleared on success alone, so a refused one stays in the field for editing.
    expect((view.getByTestId("auth-password-field") as HTMLInputElement).value).toBe("long enough words");
    expect(suite.mounted.navigations).toEqual([]);
  });

  it("login with an empty password says so under the field and calls nothing", async () => {
    const view = mount(<EmailScreen kind="login" initialEmail="mona@example.test" />);
    fireEvent.click(view.getByTestId("auth-submit"));
    // Found without waiting: the click raises the validation signal and the field's effect has run
    // by the time the click returns.
    expect(view.getByText("Enter your password")).toBeTruthy();
    // Lets pending promise callbacks run, so a request started by mistake would be counted below.
    await act(() => Promise.resolve());
    expect(suite.service.requestsTo("POST", "/api/v1/auth/login")).toHaveLength(0);
  });

  // The recorded entry holds the route and its extra value, which shows that the spaces were
  // dropped before navigating.
  it("forgot goes on to the reset page with the trimmed address", async () => {
    const view = mount(<EmailScreen kind="forgot" />);
    type(view, "auth-email-field", "  mona@example.test ");
    fireEvent.click(view.getByTestId("auth-submit"));
    await waitFor(() => expect(suite.mounted.navigations).toEqual(['go /reset-password "mona@example.test"']));
  });

  it("reset with an unknown password rule accepts 8 to 128 characters, shows no caption, and goes to the login route", async () => {
    // Queued before mounting because the page reads the policy as soon as it mounts. The failed
    // read leaves the policy unknown, so the 8 to 128 fallback applies without a caption.
    suite.service.queue("GET", "/api/v1", errorEnvelope(503, "unavailable", "Down."));
    const view = mount(<EmailScreen kind="reset" initialEmail="mona@example.test" />);
    suite.rig.auth.addUser("mona@example.test", "an old password");
    await waitFor(() => expect(view.queryByTestId("auth-policy-loading")).toBeNull());
    expect(view.queryByText("At least 8 characters")).toBeNull();
    // Six digits satisfy the code rule, which leaves the password as the sole reason for the
    // refusals below. Lengths 7 and 129 lie just outside the range, and 128 is its last accepted
    // length.
    type(view, "auth-code-field", "123456");
    type(view, "auth-password-field", "x".repeat(7));
    fireEvent.click(view.getByTestId("auth-submit"));
    expect(view.getByText("Password must be at least 8 characters")).toBeTruthy();
    type(view, "auth-password-field", "x".repeat(129));
    fireEvent.click(view.getByTestId("auth-submit"));
    expect(view.getByText("Password is too long")).toBeTruthy();
    expect(suite.service.requestsTo("POST", "/api/v1/auth/password/reset")).toHaveLength(0);

    // The code is requested through the controller, so the reset page stays mounted and a real
    // code exists for the final submit.
    await act(() => suite.rig.controller.forgotPassword("mona@example.test"));
    type(view, "auth-code-field", suite.rig.auth.codeFor("mona@example.test") ?? "");
    type(view, "auth-password-field", "x".repeat(128));
    fireEvent.click(view.getByTestId("auth-submit"));
    await waitFor(() => expect(suite.mounted.navigations).toEqual(["go /login"]));
    expect([...suite.rig.auth.users.values()][0]?.password).toBe("x".repeat(128));
  });

  it("a legal page opens in the app on the configured site; one that cannot open says the network line", async () => {
    const view = mount(<EmailScreen kind="register" />, { language: "ar" });
    fireEvent.click(view.getByTestId("auth-terms"));
    await waitFor(() => expect(suite.mounted.launcher.opened).toEqual([{ url: "https://quenlark.app/ar/terms", way: "inApp" }]));
    expect(view.getByTestId("auth-email-error").textContent).toBe("");
    // From here the launcher reports that nothing opened, which the page answers with its network
    // text in Arabic.
    suite.mounted.launcher.opens = false;
    fireEvent.click(view.getByTestId("auth-privacy"));
    await view.findByText("تعذر الاتصال. تحقق من الإنترنت وحاول مرة أخرى.");
  });

  describe("the verify page", () => {
    // The page is mounted before the registration, so the masked address has to arrive through the
    // watched state and not from the first render.
    async function registered(): Promise<RenderResult> {
      const view = mount(<VerifyEmailScreen />);
      await act(() => suite.rig.controller.register("Mona", "mona@example.test", "long enough words"));
      return view;
    }

    it("shows the masked address; a running resend leaves Verify in its normal look but disabled", async () => {
      const view = await registered();
      expect(view.getByTestId("auth-masked-email").textContent).toBe("m***@example.test");
      // The delay keeps the resend running long enough to look at both buttons in the meantime.
      suite.service.queue("POST", "/api/v1/auth/email/resend", { body: {}, delayMs: 150 });
      fireEvent.click(view.getByTestId("auth-resend"));
      await waitFor(() => expect(view.getByTestId("auth-resend").getAttribute("aria-busy")).toBe("true"));
      const verify = view.getByTestId("auth-verify");
      expect(isDisabled(verify)).toBe(true);
      // Both buttons are blocked by the same busy state, but just the resend button may present
      // itself as working.
      expect(verify.getAttribute("aria-busy")).not.toBe("true");
      await waitFor(() => expect(isDisabled(view.getByTestId("auth-verify"))).toBe(false));
    });

    it("a refused resend counts down on the page's ticker; the right code goes home", async () => {
      const view = await registered();
      const refusal = errorEnvelope(429, "resend_cooldown", "Wait.");
      // The envelope's own headers are kept and `retry-after` is added, which yields the 3 second
      // countdown.
      suite.service.queue("POST", "/api/v1/auth/email/resend", { ...refusal, headers: { ...(refusal.headers ?? {}), "retry-after": "3" } });
      fireEvent.click(view.getByTestId("auth-resend"));
      await waitFor(() => expect(view.getByTestId("auth-resend").textContent).toBe("Resend in 3 seconds"));
      expect(view.getByTestId("auth-verify-error").textContent).toBe("Please wait before trying again.");
      // Advancing the fake clock moves the current time and fires the page's ticker, so the label
      // changes without real waiting.
      await act(() => suite.rig.clock.advance(3_000));
      expect(view.getByTestId("auth-resend").textContent).toBe("Resend code");
      // The refused resend leaves the registration's code in force, so it still verifies.
      type(view, "auth-code-field", suite.rig.auth.codeFor("mona@example.test") ?? "");
      fireEvent.click(view.getByTestId("auth-verify"));
      await waitFor(() => expect(suite.mounted.navigations).toEqual(["go /home"]));
    });

    it("Change email drops the registration and goes to the welcome screen", async () => {
      const view = await registered();
      fireEvent.click(view.getByTestId("auth-change-email"));
      // Checked straight after the click: the registration is dropped synchronously, together with
      // the navigation.
      expect(suite.rig.controller.value.status).toBe("signedOut");
      expect(suite.mounted.navigations).toEqual(["go /welcome"]);
    });
  });
});
