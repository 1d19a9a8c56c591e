import { act, cleanup, fireEvent, render, waitFor, type RenderResult } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { authHarness, type AuthHarness } from "../../../test/support/app/auth_harness";
import { errorEnvelope, startFakeService, type FakeService } from "../../../test/fake_service/index";
import { AuthStrings } from "../../app/localization/auth_strings";
import { preferencesProvider } from "../../app/providers/app_providers";
import { RouteNavigationScope, type RouteNavigation } from "../../app/router/route_navigation";
import { appClockProvider } from "../../app/state/account_services";
import type { AuthController } from "../../app/state/auth_controller";
import { authProvider } from "../../app/state/auth_providers";
import type { AuthFailure } from "../../app/state/auth_state";
import type { NavRoute } from "../../core/navigation/nav_route";
import { RouteScope } from "../../core/navigation/route_context";
import type { PreferencesNotifier } from "../../app/state/preferences_notifier";
import { ProviderScope } from "../../core/providers/provider_scope";
import { BroadcastStream } from "../../core/utils/broadcast_stream";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { AppPreferences } from "../../domain/models/app_preferences";
import { _authErrorText, AuthSignInSheet, resendCooldown, sheetErrorText, WelcomeScreen } from "./welcome_screen";

const en = new AuthStrings("en");

/** The glass controls say it through their role's state. */
function disabled(element: HTMLElement): boolean {
  return element.getAttribute("aria-disabled") === "true" || (element as HTMLButtonElement).disabled === true;
}
const ar = new AuthStrings("ar");

describe("resendCooldown and the error lines", () => {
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
    expect(_authErrorText(en, null)).toBeNull();
    expect(_authErrorText(en, "providerFailed")).toBe("Google sign-in didn’t complete. Please try again.");
    expect(_authErrorText(ar, "invalidCode")).toBe("رمز التحقق غير صحيح أو انتهت صلاحيته.");
    for (const failure of ["weakPassword", "unknown"] as const) expect(_authErrorText(en, failure)).toBe("Couldn’t complete this. Please try again.");
  });

  it("a rate limit is told by the countdown while it runs, by its line afterwards", () => {
    const failure: AuthFailure = "rateLimited";
    expect(sheetErrorText(en, failure, 5)).toBeNull();
    expect(sheetErrorText(en, failure, 0)).toBe("Please wait before trying again.");
    expect(sheetErrorText(en, "network", 5)).toBe("Couldn't connect. Check your internet and try again.");
  });
});

class TestRoute implements NavRoute {
  private readonly changes = new BroadcastStream<void>();
  readonly key = "r";
  readonly kind = "sheet" as const;
  readonly location = null;
  isActive = true;
  isCurrent = true;
  status = "settled" as const;
  coverMoving = false;
  subscribe(listener: () => void) {
    return this.changes.subscribe(() => listener());
  }
  cover(): void {
    this.isCurrent = false;
    this.changes.add(undefined);
  }
}

describe("the sign-in sheet against the fake service", () => {
  let service: FakeService;
  let rig: AuthHarness;
  let closes = 0;
  let pushed: string[] = [];

  beforeAll(async () => {
    service = await startFakeService();
  });
  afterAll(async () => {
    await service.close();
  });
  afterEach(() => {
    cleanup();
    rig.controller.dispose();
    service.reset();
  });

  function navigation(canPop = false): RouteNavigation {
    return {
      canPop,
      go: () => undefined,
      push: (location) => (pushed.push(location), Promise.resolve(null)),
      replace: () => undefined,
      pop: () => true,
    };
  }

  function mount(node: ReactNode, options: { language?: "ar" | "en"; reduceMotion?: boolean; route?: TestRoute; canPop?: boolean } = {}): RenderResult {
    rig = authHarness(service);
    closes = 0;
    pushed = [];
    const preferences = new ValueNotifier(new AppPreferences({ language: options.language ?? "en", reduceMotion: options.reduceMotion ?? false }));
    return render(
      <ProviderScope
        overrides={[
          authProvider.overrideWith(() => rig.controller),
          appClockProvider.overrideWithValue(rig.clock),
          preferencesProvider.overrideWith(() => preferences as unknown as PreferencesNotifier),
        ]}
      >
        <RouteScope value={{ route: options.route ?? new TestRoute(), afterNextFrame: (run) => run(), close: () => (closes += 1) }}>
          <RouteNavigationScope value={navigation(options.canPop)}>{node}</RouteNavigationScope>
        </RouteScope>
      </ProviderScope>,
    );
  }

  async function toCodeStep(view: RenderResult, email = "someone@example.test"): Promise<void> {
    fireEvent.change(view.getByTestId("auth-email-field"), { target: { value: email } });
    fireEvent.click(view.getByTestId("auth-email-continue"));
    await view.findByTestId("auth-step-code");
  }

  const controllerOf = (): AuthController => rig.controller;

  it("an address without a dot shows the field's line and asks for nothing", () => {
    const view = mount(<AuthSignInSheet />);
    fireEvent.change(view.getByTestId("auth-email-field"), { target: { value: "someone@example" } });
    fireEvent.click(view.getByTestId("auth-email-continue"));
    expect(view.getByText("Enter a valid email address")).toBeTruthy();
    expect(service.requestsTo("POST", "/api/v1/auth/email/start")).toHaveLength(0);
  });

  it("a code shorter than the flow's length sends nothing; one in Arabic-Indic digits goes as ASCII and closes the sheet", async () => {
    const view = mount(<AuthSignInSheet />);
    await toCodeStep(view);
    expect(view.getByTestId("auth-step-code").textContent).toContain("Enter the verification code we just sent to someone@example.test.");
    fireEvent.change(view.getByTestId("auth-code-field"), { target: { value: "12345" } });
    fireEvent.click(view.getByTestId("auth-code-continue"));
    await act(() => Promise.resolve());
    expect(service.requestsTo("POST", "/api/v1/auth/email/complete")).toHaveLength(0);

    const code = rig.auth.codeFor("someone@example.test") ?? "";
    fireEvent.change(view.getByTestId("auth-code-field"), { target: { value: ` ${[...code].map((d) => "٠١٢٣٤٥٦٧٨٩"[Number(d)]).join("")} ` } });
    fireEvent.click(view.getByTestId("auth-code-continue"));
    await waitFor(() => expect(closes).toBe(1));
    expect((service.requestsTo("POST", "/api/v1/auth/email/complete")[0]?.body as { code: string }).code).toBe(code);
    expect(controllerOf().value.status).toBe("signedIn");
  });

  it("the countdown reads 1 in its last second and Resend email on the next tick; a resend keeps the typed code and says so", async () => {
    const view = mount(<AuthSignInSheet />);
    await toCodeStep(view);
    const resend = () => view.getByTestId("auth-resend");
    expect(resend().textContent).toBe("Resend in 60 seconds");
    expect(disabled(resend())).toBe(true);
    await act(() => rig.clock.advance(59_000));
    expect(resend().textContent).toBe("Resend in 1 seconds");
    await act(() => rig.clock.advance(1_000));
    expect(resend().textContent).toBe("Resend email");
    fireEvent.change(view.getByTestId("auth-code-field"), { target: { value: "12" } });
    fireEvent.click(resend());
    await view.findByText("We sent a new code.");
    expect((view.getByTestId("auth-code-field") as HTMLInputElement).value).toBe("12");
    expect(service.requestsTo("POST", "/api/v1/auth/email/start")).toHaveLength(2);
  });

  it("a 429 with Retry-After 5 on Resend email counts down with no error line, then says Please wait", async () => {
    const view = mount(<AuthSignInSheet />);
    await toCodeStep(view);
    await act(() => rig.clock.advance(60_000));
    const refusal = errorEnvelope(429, "rate_limited", "Slow down.");
    service.queue("POST", "/api/v1/auth/email/start", { ...refusal, headers: { ...(refusal.headers ?? {}), "retry-after": "5" } });
    fireEvent.click(view.getByTestId("auth-resend"));
    await waitFor(() => expect(view.getByTestId("auth-resend").textContent).toBe("Resend in 5 seconds"));
    expect(view.getByTestId("auth-sheet-error").textContent).toBe("");
    expect(view.queryByText("We sent a new code.")).toBeNull();
    await act(() => rig.clock.advance(5_000));
    expect(view.getByTestId("auth-sheet-error").textContent).toBe("Please wait before trying again.");
    expect(view.getByTestId("auth-resend").textContent).toBe("Resend email");
  });

  it("closed after the code was asked for and opened again: the e-mail step, its button counting down until the time passes", async () => {
    const first = mount(<AuthSignInSheet />);
    await toCodeStep(first);
    const controller = rig.controller;
    const clock = rig.clock;
    first.unmount();
    const preferences = new ValueNotifier(new AppPreferences({ language: "ar" }));
    const view = render(
      <ProviderScope overrides={[authProvider.overrideWith(() => controller), appClockProvider.overrideWithValue(clock), preferencesProvider.overrideWith(() => preferences as unknown as PreferencesNotifier)]}>
        <AuthSignInSheet />
      </ProviderScope>,
    );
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
    fireEvent.click(view.getByTestId("auth-password-continue"));
    await act(() => Promise.resolve());
    expect(service.requestsTo("POST", "/api/v1/auth/login")).toHaveLength(0);
    fireEvent.click(view.getByTestId("auth-back"));
    expect(view.getByTestId("auth-step-code")).toBeTruthy();
    fireEvent.click(view.getByTestId("auth-continue-password"));
    fireEvent.click(view.getByTestId("auth-forgot"));
    expect(closes).toBe(1);
    expect(pushed).toEqual(["/forgot-password"]);
  });

  it("the welcome screen: the first phrase still with reduce motion, a close button only over another page, the failure only while on top", async () => {
    const route = new TestRoute();
    const view = mount(<WelcomeScreen />, { reduceMotion: true, route });
    expect(view.getByTestId("auth-phrase").textContent).toBe("Let’s remember");
    expect(view.queryByTestId("auth-close")).toBeNull();
    rig.google.answer({ token: "not-a-google-token" });
    await act(() => rig.controller.signInWithGoogle());
    expect(view.getByTestId("auth-entry-error").textContent).toBe("Google sign-in didn’t complete. Please try again.");
    act(() => route.cover());
    expect(view.queryByTestId("auth-entry-error")).toBeNull();
    cleanup();
    rig.controller.dispose();
    const over = mount(<WelcomeScreen />, { canPop: true });
    expect(over.getByTestId("auth-close")).toBeTruthy();
    expect(over.getByTestId("auth-entry-agreement").textContent).toBe("By continuing, you agree to the Terms of Use and Privacy Policy, and to AI processing of your requests. Details on quenlark.app.");
  });
});
