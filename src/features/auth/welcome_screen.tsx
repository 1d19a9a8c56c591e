/** Names kept from the design: `_authErrorText` → `authErrorText`. */
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from "react";
import type { AuthStrings } from "../../core/localization/auth_strings";
import { preferencesProvider } from "../../state/app_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider } from "../../state/account_services";
import { authProvider } from "../../state/auth_providers";
import { googleSignInConfiguredProvider } from "../../state/google_identity_providers";
import type { AuthFailure } from "../../state/auth_state";
import { useRouteContext, useRouteStatus } from "../../core/navigation/route_context";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { useModalContext, type ModalContext } from "../../core/widgets/dialogs/modal_context";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import type { EmailCodeFlow } from "../../data/network/email_auth_api";
import { AuthBottomPanel, AuthCloseButton, AuthDivider, AuthError, AuthGoogleButton, AuthHeader, AuthModalSheet, AuthPrimaryAction, AuthProviderButton, AuthRotatingPhrase } from "./auth_kit";
import { AuthValidation } from "./auth_validation";
import { AuthField } from "./auth_widgets";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { useAuthStrings } from "./use_auth_strings";
import { useMounted } from "../../core/widgets/use_mounted";
import "./welcome_screen.css";

/** How often the resend countdown moves. */
export const COOLDOWN_TICK_MS = 1_000;

/**
 * Whole seconds until `resendAfterMs`, raised to the next whole second (1 ms left is 1); 0 for
 * none or a past moment.
 */
export function resendCooldown(resendAfterMs: number | null, nowMs: number): number {
  // A deadline equal to now counts as passed, so the button is free at that very millisecond.
  if (resendAfterMs === null || resendAfterMs <= nowMs) return 0;
  // Rounding up keeps the result at 1 or more until the deadline, so a caller's `cooldown > 0`
  // means exactly "still waiting". With 1001 ms left, 1.001 becomes 2.
  return Math.ceil((resendAfterMs - nowMs) / 1000);
}

/** The error line of a sign-in failure; none for none. Failures without a line of their own say "unknown". */
export function authErrorText(strings: AuthStrings, failure: AuthFailure | null): string | null {
  // A null failure returns null and not an empty string, so callers can pass the result straight
  // on as "no message".
  switch (failure) {
    case null:
      return null;
    case "network":
    case "invalidCode":
    case "invalidCredentials":
    case "codeExpired":
    case "invalidEmail":
    case "tooManyAttempts":
    case "rateLimited":
    case "invalidInput":
    case "accountExists":
    case "appleProviderFailed":
    case "providerFailed":
      // The failure's name is itself the text key, so a name may join this group only if the
      // strings have a text under it.
      return strings.text(failure);
    case "unknown":
    case "weakPassword":
      return strings.text("unknown");
    default: {
      // The assignment to never compiles only while every failure has a case above. A new one
      // added to AuthFailure is a type error here until it gets a line.
      const unknownFailure: never = failure;
      return unknownFailure;
    }
  }
}

/** While the countdown runs a rate limit is told by it alone; afterwards by its line. */
export function sheetErrorText(strings: AuthStrings, failure: AuthFailure | null, cooldown: number): string | null {
  // With rateLimited and 5 seconds left the button already reads the countdown, so a second
  // message would repeat it. At 0 the condition fails and the line appears. Other failures pass
  // through at any count.
  if (failure === "rateLimited" && cooldown > 0) return null;
  return authErrorText(strings, failure);
}

/** The sign-in sheet's top corners. */
const SHEET_RADIUS = 28;

/**
 * Opens the sign-in sheet over the current page as a modal bottom sheet that may take the full
 * height, inside the safe area, on a transparent background (the sheet draws its own glass) over
 * the palette's scrim; settles when it closes.
 */
export function openSignInSheet(context: ModalContext): Promise<unknown> {
  // Only the top corners are rounded, since the bottom edge sits against the screen. Without a
  // theme in the context the barrier colour is null.
  return showGlassModalBottomSheet(context, {
    // The sheet takes no props. It reads the sign-in state from the providers, so it shares busy,
    // error and resend time with the page beneath, and a sheet opened later picks up a running
    // countdown.
    builder: () => <AuthSignInSheet />,
    isScrollControlled: true,
    useSafeArea: true,
    useRootNavigator: true,
    backgroundColor: 0x00000000,
    shape: { kind: "roundedRectangle", borderRadius: { topLeft: SHEET_RADIUS, topRight: SHEET_RADIUS, bottomLeft: 0, bottomRight: 0 } },
    barrierColor: context.theme?.palette.scrim ?? null,
  });
}

/** The first screen of a signed-out user: the rotating phrase and the two ways in. */
export function WelcomeScreen(): ReactNode {
  const strings = useAuthStrings();
  const reduceMotion = useWatch(preferencesProvider, (preferences) => preferences.reduceMotion);
  const busy = useWatch(authProvider, (state) => state.busy);
  // May be absent. The comparison with true below then fails as it does for a page that cannot be
  // popped, and no close button is drawn.
  const navigation = useRouteNavigation();
  return (
    <OrlavinScreen background="home" testId="welcome-screen">
      <div className="welcome-screen" dir={strings.isArabic ? "rtl" : "ltr"} lang={strings.languageCode}>
        <div className="welcome-screen__content">
          <div className="welcome-screen__top">
            {navigation?.canPop === true ? (
              <AuthCloseButton onTap={() => navigation.pop()} label={strings.text("close")} icon="close_rounded" alignment="topEnd" testId="auth-close" />
            ) : null}
          </div>
          <div className="welcome-screen__phrase">
            <AuthRotatingPhrase phrases={strings.entryPhrases} animate={!reduceMotion} />
          </div>
          <_EntryPanel strings={strings} busy={busy} />
        </div>
      </div>
    </OrlavinScreen>
  );
}

type _EntryProvider = "google";

/**
 * The lower part of the welcome screen. It uses authErrorText directly and not the sheet's
 * version, because no countdown is shown here that could stand in for a rate limit's line.
 */
function _EntryPanel({ strings, busy }: { readonly strings: AuthStrings; readonly busy: boolean }): ReactNode {
  // Busy alone does not tell who started the work. The Google spinner also needs this value, so an
  // e-mail sign-in begun before any tap on Google disables both buttons but spins neither.
  const [entry, setEntry] = useState<_EntryProvider | null>(null);
  const error = useWatch(authProvider, (state) => state.error);
  const controller = useRead(authProvider.notifier);
  const modal = useModalContext();
  // While the sheet is open above, the sheet shows the failure instead.
  const current = useRouteStatus()?.isCurrent ?? true;
  // Where Google sign-in is not configured, its button and the gap under it are left out, not
  // disabled.
  const google = useWatch(googleSignInConfiguredProvider);
  return (
    <AuthBottomPanel>
      {current ? <AuthError message={authErrorText(strings, error)} testId="auth-entry-error" /> : null}
      {google ? (
        <>
          <AuthGoogleButton
            label={strings.text("continueGoogle")}
            emphasis="quiet"
            loading={busy && entry === "google"}
            onPressed={
              busy
                ? null
                : () => {
                    // Set before the call, so the button can show its spinner as soon as the
                    // controller reports busy. The promise is dropped on purpose: a failure comes
                    // back through the state's error.
                    setEntry("google");
                    void controller.signInWithGoogle();
                  }
            }
          />
          <div className="welcome-entry__gap" />
        </>
      ) : null}
      <AuthProviderButton
        label={strings.text("loginOrSignUp")}
        emphasis="quiet"
        testId="auth-login-or-signup"
        onPressed={busy ? null : () => void openSignInSheet(modal)}
      />
      <div className="welcome-entry__gap" />
      <p className="welcome-entry__agreement" data-testid="auth-entry-agreement">
        {strings.text("entryAgree")}
      </p>
    </AuthBottomPanel>
  );
}

type SheetStep = "email" | "code" | "password";

/** Counts down to `resendAfterMs` on the app clock: re-renders once a second while a countdown runs or just ended. */
function useCooldown(resendAfterMs: number | null, clockNow: () => number, setInterval: (tick: () => void) => { cancel(): void }): number {
  // The number itself is never read. Changing it forces a render, and the render works out the
  // countdown afresh from the clock, so late or missed ticks cannot make it drift.
  const [, setTick] = useState(0);
  const cooldown = resendCooldown(resendAfterMs, clockNow());
  const latest = useRef({ resendAfterMs, last: cooldown });
  // Written on each render so the timer callback sees the current deadline and the last value
  // shown. A new deadline therefore needs no new timer.
  latest.current = { resendAfterMs, last: cooldown };
  useEffect(() => {
    const timer = setInterval(() => {
      const { resendAfterMs: after, last } = latest.current;
      // The second half gives the one extra render at the end. If 1 is on screen and the deadline
      // passes, the countdown is 0 but last is still 1, so it renders and shows 0. After that both
      // halves are false and ticks cost no render. Without it the label would stay at 1.
      if (resendCooldown(after, clockNow()) > 0 || last > 0) setTick((n) => n + 1);
    });
    // Stops the timer on unmount, or it would go on ticking for a sheet that is gone.
    return () => timer.cancel();
  }, [clockNow, setInterval]);
  return cooldown;
}

/** The sign-in sheet: the e-mail step, the code step and, on request, the password step. */
export function AuthSignInSheet(): ReactNode {
  const strings = useAuthStrings();
  const auth = useWatch(authProvider);
  const controller = useRead(authProvider.notifier);
  const clock = useRead(appClockProvider);
  const route = useRouteContext();
  const navigation = useRouteNavigation();
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  // A counter and not a flag, so each submit gives the field a new signal even when the text has
  // not changed since the last one.
  const [emailCheck, setEmailCheck] = useState(0);
  const [codeCheck, setCodeCheck] = useState(0);
  // Null until a start succeeds. It is kept whole because completing needs it, and its address and
  // code length drive the code step.
  const [flow, setFlow] = useState<EmailCodeFlow | null>(null);
  const [usePassword, setUsePassword] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  const mounted = useMounted();
  // The outer arrow is the state's initialiser and the inner one is the value kept. Both this and
  // `tick` must keep their identity, as the countdown's effect depends on them: new functions on
  // each render would restart the timer every time, and frequent renders could keep it from ever
  // firing.
  const [clockNow] = useState(() => () => clock.nowMs());
  const [tick] = useState(() => (run: () => void) => clock.setInterval(run, COOLDOWN_TICK_MS));
  // The deadline comes from the shared sign-in state and not from `flow`, so it survives closing
  // the sheet.
  const cooldown = useCooldown(auth.resendAfterMs, clockNow, tick);
  const busy = auth.busy;
  const errorLine = sheetErrorText(strings, auth.error, cooldown);
  // The step is derived, never stored, so it cannot disagree with the data. The password step wins
  // over the flow. With it off, a null flow means the e-mail step and a started one the code step.
  const step: SheetStep = usePassword ? "password" : flow === null ? "email" : "code";
  // Shared by the close button, a successful sign-in and the Forgot link. Outside a route it does
  // nothing.
  const close = (): void => route?.close();

  const start = async (): Promise<void> => {
    // Raised before the checks, so that a refused address still makes the field show its message.
    setEmailCheck((n) => n + 1);
    // The form's own submit arrives here without going through the button, so busy has to be
    // checked again. The validator is the one the field uses, so what is refused matches what is
    // shown.
    if (busy || AuthValidation.email(email, strings) !== null) return;
    const started = await controller.startEmailSignIn(email);
    // Null means the start failed. The step stays as it is and the reason shows through the
    // state's error. The user may also have closed the sheet during the wait, and then there is
    // nothing left to update.
    if (started === null || !mounted.current) return;
    // This is what moves the sheet on to the code step.
    setFlow(started);
    setNotice(null);
  };

  const complete = async (): Promise<void> => {
    // A code of another shape ("12", "abcdef") is refused here with the field's message, never sent.
    setCodeCheck((n) => n + 1);
    // The expected length comes from the started flow, so the check follows what was promised for
    // this very code.
    if (flow === null || AuthValidation.code(code, strings, flow.codeLength) !== null) return;
    // The text may hold other digits or outer spaces that the validator accepts. Arabic-Indic
    // digits, for one, leave here as ASCII.
    const normalised = AuthValidation.normalizeCode(code);
    const ok = await controller.completeEmailSignIn(flow, normalised);
    // On failure the sheet stays open with the typed code, ready to be corrected. If it was closed
    // during the wait, it is not closed a second time.
    if (ok && mounted.current) close();
  };

  const resend = async (): Promise<void> => {
    // The address cannot have changed since the first start, because it is editable only on the
    // e-mail step.
    const started = await controller.startEmailSignIn(email);
    if (started === null || !mounted.current) return;
    // The new flow replaces the old one, so a later submit completes the latest request. The typed
    // code is left alone.
    setFlow(started);
    setNotice(strings.text("codeResent"));
  };

  const signInWithPassword = async (): Promise<void> => {
    // An empty password never reaches the service.
    if (password === "") return;
    // The address is held as typed, so outer spaces are cut here. The password goes exactly as
    // entered, since a space may be part of it.
    const ok = await controller.login(email.trim(), password);
    if (ok && mounted.current) close();
  };

  const submitEmail = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    void start();
  };

  let content: ReactNode;
  // Each step has its own key, so React builds a fresh tree on a change instead of reusing one
  // step's fields for another. The typed values live in the sheet's state and survive: a code
  // entered before a detour to the password step is still there afterwards.
  switch (step) {
    case "email":
      content = (
        <div className="auth-sheet__step" data-testid="auth-step-email" key="email">
          <AuthHeader title={strings.text("loginOrSignUp")} subtitle={strings.text("sheetBody")} />
          <div className="auth-sheet__gap-24" />
          <form noValidate onSubmit={submitEmail}>
            <AuthField
              value={email}
              onChange={setEmail}
              label={strings.text("email")}
              strings={strings}
              isEmail
              enabled={!busy}
              autofillHints={["email"]}
              validator={(text) => AuthValidation.email(text, strings)}
              validateSignal={emailCheck}
              testId="auth-email-field"
            />
          </form>
          <AuthError message={errorLine} testId="auth-sheet-error" />
          <AuthPrimaryAction
            label={cooldown > 0 ? strings.resendIn(cooldown) : strings.text("continue")}
            busy={busy}
            onPressed={cooldown > 0 ? null : () => void start()}
            testId="auth-email-continue"
          />
        </div>
      );
      break;
    case "code": {
      // The sentence is split around the address, so the address can be isolated as left-to-right
      // text. Inside an Arabic line its parts would otherwise be reordered.
      const { before, after } = strings.inboxBody;
      content = (
        <div className="auth-sheet__step" data-testid="auth-step-code" key="code">
          <AuthHeader
            title={strings.text("inboxTitle")}
            subtitle={
              <span dir={strings.isArabic ? "rtl" : "ltr"}>
                {before}
                <bdi className="auth-sheet__address" dir="ltr">
                  {flow?.email ?? ""}
                </bdi>
                {after}
              </span>
            }
          />
          <div className="auth-sheet__gap-24" />
          <AuthField
            value={code}
            onChange={setCode}
            label={strings.text("codeHint")}
            strings={strings}
            isCode
            enabled={!busy}
            autofillHints={["one-time-code"]}
            validator={(text) => AuthValidation.code(text, strings, flow?.codeLength)}
            validateSignal={codeCheck}
            testId="auth-code-field"
          />
          {notice !== null ? (
            <p className="auth-sheet__notice" role="status" data-testid="auth-code-notice">
              {notice}
            </p>
          ) : null}
          <AuthError message={errorLine} testId="auth-sheet-error" />
          <AuthPrimaryAction label={strings.text("continue")} busy={busy} onPressed={() => void complete()} testId="auth-code-continue" />
          <div className="auth-sheet__centred">
            <OGlassButton
              label={cooldown > 0 ? strings.resendIn(cooldown) : strings.text("resendEmail")}
              variant="quiet"
              size="small"
              shape="capsule"
              onPressed={busy || cooldown > 0 ? null : () => void resend()}
              testId="auth-resend"
            />
          </div>
          <AuthDivider label={strings.text("or")} />
          <AuthProviderButton
            label={strings.text("continuePassword")}
            emphasis="quiet"
            testId="auth-continue-password"
            onPressed={
              busy
                ? null
                : () => {
                    // All steps show the same shared error, so a wrong-code line would otherwise
                    // follow the user to the password step.
                    controller.clearError();
                    setUsePassword(true);
                  }
            }
          />
        </div>
      );
      break;
    }
    case "password":
      content = (
        <div className="auth-sheet__step" data-testid="auth-step-password" key="password">
          <AuthHeader title={strings.text("passwordTitle")} />
          <div className="auth-sheet__gap-24" />
          <form
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              void signInWithPassword();
            }}
          >
            <AuthField value={email} onChange={setEmail} label={strings.text("email")} strings={strings} isEmail enabled={false} autofillHints={["username"]} testId="auth-password-email" />
            <AuthField
              value={password}
              onChange={setPassword}
              label={strings.text("password")}
              strings={strings}
              isPassword
              enabled={!busy}
              autofillHints={["current-password"]}
              validator={(text) => (text === "" ? strings.text("passwordRequired") : null)}
              testId="auth-password-field"
            />
          </form>
          <AuthError message={errorLine} testId="auth-sheet-error" />
          <AuthPrimaryAction label={strings.text("login")} busy={busy} onPressed={() => void signInWithPassword()} testId="auth-password-continue" />
          <div className="auth-sheet__centred">
            <OGlassButton
              label={strings.text("forgot")}
              variant="quiet"
              size="small"
              shape="capsule"
              onPressed={
                busy
                  ? null
                  : () => {
                      // The sheet closes before the push, so the forgot page is opened from the
                      // page beneath and the sheet does not wait under it.
                      close();
                      void navigation?.push("/forgot-password");
                    }
              }
              testId="auth-forgot"
            />
          </div>
        </div>
      );
      break;
    default: {
      // Compiles only while each step has a case, so a new SheetStep is a type error here until it
      // is drawn.
      const unknownStep: never = step;
      content = unknownStep;
    }
  }

  return (
    <div className="auth-sheet" dir={strings.isArabic ? "rtl" : "ltr"} lang={strings.languageCode} data-testid="auth-sign-in-sheet">
      <AuthModalSheet
        onClose={close}
        closeLabel={strings.text("close")}
        backLabel={strings.text("backLogin")}
        onBack={
          step === "password"
            ? () => {
                // The same clearing in the other direction: a failed login must not show on the
                // code step. As `flow` is still set, turning the password step off lands there and
                // not on the e-mail step.
                controller.clearError();
                setUsePassword(false);
              }
            : null
        }
      >
        {content}
      </AuthModalSheet>
    </div>
  );
}
