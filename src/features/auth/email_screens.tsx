/*
 * Runs the e-mail account pages: one form that serves four kinds, and the page that confirms a new
 * address by code. Field texts live in the page, while the busy flag, the last failure and the
 * registration flow live in the shared auth controller. A submit raises a counter that makes the
 * fields show their errors, checks the same validators itself, calls the controller and then
 * navigates or shows the failure. Pages that set a new password also read the server's length rule
 * and use fallback lengths until it is known. The verify page derives its resend countdown from
 * the app clock on each tick.
 */
import { useEffect, useState, type FormEvent, type ReactNode } from "react";
import type { AuthKey, AuthStrings } from "../../core/localization/auth_strings";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { urlLauncherProvider } from "../../state/app_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider } from "../../state/account_services";
import { authProvider } from "../../state/auth_providers";
import { googleSignInConfiguredProvider } from "../../state/google_identity_providers";
import type { AuthFailure } from "../../state/auth_state";
import { useContainer, useRead, useWatch } from "../../core/providers/provider_scope";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { PasswordPolicy } from "../../data/network/email_auth_api";
import { AuthButton, AuthDivider, AuthError, AuthPage } from "./auth_kit";
import { AuthValidation, passwordPolicyProvider } from "./auth_validation";
import { AuthField } from "./auth_widgets";
import { publicPage } from "./public_page";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { usePublicWebOrigin, useAuthStrings } from "./use_auth_strings";
import { useMounted } from "../../core/widgets/use_mounted";
import { COOLDOWN_TICK_MS, resendCooldown } from "./welcome_screen";
import "../../core/widgets/controls/progress_sweep.css";
import "./email_screens.css";

/** The kinds of the e-mail page, in order. */
export type EmailScreenKind = "register" | "login" | "forgot" | "reset";

/** The password lengths used while the server's rule is not (yet) known. */
export const FALLBACK_PASSWORD_POLICY = new PasswordPolicy(8, 128);
/** The verify page counts down at most a day. */
export const MAX_VERIFY_COOLDOWN_S = 86_400;

/**
 * Typed as full records, so a new kind does not compile until it has a title and a button text.
 */
const TITLE: Readonly<Record<EmailScreenKind, AuthKey>> = { register: "register", login: "login", forgot: "forgot", reset: "resetTitle" };
const BUTTON: Readonly<Record<EmailScreenKind, AuthKey>> = { register: "create", login: "login", forgot: "sendCode", reset: "reset" };

/** The verify page's countdown: whole seconds until the next code may be asked for, at most a day. */
export function verifyCooldown(resendAfterMs: number | null, nowMs: number): number {
  // A wait of two days, 172800 seconds, is shown as 86400.
  return Math.min(MAX_VERIFY_COOLDOWN_S, resendCooldown(resendAfterMs, nowMs));
}

/**
 * What the form knows about the password rule, plus the means to have it read again.
 */
interface PolicyState {
  /**
   * Null before the first successful read and after a failed one. The page then validates with the
   * fallback but shows no caption, since the server has not confirmed those lengths.
   */
  readonly policy: PasswordPolicy | null;
  readonly loading: boolean;
  refresh(): void;
}

/** The server's password rule while `watching`: the last one read stays while it is read again. */
function usePasswordPolicy(watching: boolean): PolicyState {
  const container = useContainer();
  // Raised to run the effect again. The provider is read, not watched, so invalidating it would
  // not start a new read by itself.
  const [round, setRound] = useState(0);
  const [policy, setPolicy] = useState<PasswordPolicy | null>(null);
  // Starts as true on a watching page, so the progress bar is there from the first render.
  const [loading, setLoading] = useState(watching);
  useEffect(() => {
    if (!watching) return;
    // Belongs to this run of the effect. Once the cleanup clears it, a late answer can no longer
    // overwrite a newer read or touch an unmounted page.
    let current = true;
    setLoading(true);
    container.read(passwordPolicyProvider).then(
      (read) => {
        if (!current) return;
        setPolicy(read);
        setLoading(false);
      },
      () => {
        if (!current) return;
        // A failed read also discards a rule learned earlier, which puts the page back on the
        // fallback lengths.
        setPolicy(null);
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [container, watching, round]);
  // `loading` is combined with `watching` because the effect returns early for kinds that need no
  // policy and would leave an earlier true in place.
  return {
    policy,
    loading: watching && loading,
    refresh: () => {
      // Both steps are needed: without the invalidation the next read would get the kept promise
      // again, and without the new round no read would happen.
      container.invalidate(passwordPolicyProvider);
      setRound((n) => n + 1);
    },
  };
}

/** The text of a failure: the sign-in text keyed by the failure's name. */
function failureText(strings: AuthStrings, failure: AuthFailure | null): string | null {
  // The failure itself serves as the text key, so each failure value needs an entry of the same
  // name among the auth texts.
  return failure === null ? null : strings.text(failure);
}

/**
 * A null `onPressed` disables the button; `pending` separately shows that its action is running.
 */
function SmallQuietButton({ label, onPressed, testId, pending = false }: { readonly label: string; readonly onPressed: (() => void) | null; readonly testId?: string; readonly pending?: boolean }): ReactNode {
  return <OGlassButton label={label} onPressed={onPressed} variant="quiet" size="small" shape="capsule" pending={pending} maxLines={1} testId={testId} />;
}

/** One page in four kinds: create an account, log in, ask for a reset code, set a new password. */
export function EmailScreen({ kind, initialEmail = "" }: { readonly kind: EmailScreenKind; readonly initialEmail?: string }): ReactNode {
  const strings = useAuthStrings();
  const busy = useWatch(authProvider, (state) => state.busy);
  const error = useWatch(authProvider, (state) => state.error);
  const controller = useRead(authProvider.notifier);
  const launcher = useRead(urlLauncherProvider);
  const origin = usePublicWebOrigin();
  const navigation = useRouteNavigation();
  const snackBars = useSnackBarMessenger();
  const mounted = useMounted();
  const [name, setName] = useState("");
  // `initialEmail` only seeds the state. A different value in a later render does not replace what
  // the field holds.
  const [email, setEmail] = useState(initialEmail);
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const [googlePending, setGooglePending] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [localMessage, setLocalMessage] = useState<string | null>(null);
  // The failure of this page's own last submit. It is kept apart from the shared error, so it
  // stays visible if the controller's error changes afterwards.
  const [localFailure, setLocalFailure] = useState<AuthFailure | null>(null);
  // Passed to each field as its validation signal; a change makes them all show their errors at
  // once.
  const [validation, setValidation] = useState(0);
  const watchesPolicy = kind === "register" || kind === "reset";
  const policyState = usePasswordPolicy(watchesPolicy);
  // The form can be submitted while the rule is still loading, judged by 8 to 128 characters.
  const policy = policyState.policy ?? FALLBACK_PASSWORD_POLICY;
  const hasPassword = kind !== "forgot";
  const go = (location: string, extra?: unknown): void => navigation?.go(location, extra);

  // Shared by the fields and by `formValid`, so a submit is not blocked by a rule that the field
  // under it does not show.
  const validators = {
    name: (text: string) => AuthValidation.name(text, strings),
    email: (text: string) => AuthValidation.email(text, strings),
    code: (text: string) => AuthValidation.code(text, strings),
    // Login asks just for a non-empty password. The length rule is for new passwords; applying it
    // here would lock out an account whose existing password is shorter than the current minimum.
    password: (text: string) => (kind === "login" ? (text === "" ? strings.text("passwordRequired") : null) : AuthValidation.password(text, strings, policy)),
  };

  // Checks exactly the fields the kind displays. Login, for example, checks the address and the
  // password, while forgot checks the address alone. A check on a field that is not rendered would
  // block the submit without a visible reason.
  const formValid = (): boolean => {
    const checks: (string | null)[] = [validators.email(email)];
    if (kind === "register") checks.push(validators.name(name));
    if (kind === "reset") checks.push(validators.code(code));
    if (hasPassword) checks.push(validators.password(password));
    return checks.every((check) => check === null);
  };

  // Sends the values in the form the validators judged: name and address trimmed, the code with
  // its digits folded to ASCII and trimmed. The password goes as typed, because spaces in it
  // count.
  const run = (): Promise<boolean> => {
    switch (kind) {
      case "register":
        return controller.register(name.trim(), email.trim(), password);
      case "login":
        return controller.login(email.trim(), password);
      case "forgot":
        return controller.forgotPassword(email.trim());
      case "reset":
        return controller.resetPassword(AuthValidation.normalizeCode(code), email.trim(), password);
      default: {
        const unknownKind: never = kind;
        return unknownKind;
      }
    }
  };

  const submit = async (): Promise<void> => {
    // Read from the controller and not from the rendered `busy`, which is as old as the last
    // render, so a second submit arriving before the next render is still stopped.
    if (controller.value.busy) return;
    // Raised before the checks, because a submit that fails them must still make the fields show
    // why.
    setValidation((n) => n + 1);
    if (!formValid()) return;
    // The form's submit event reaches this function without the button, so disabling the button
    // does not enforce the agreement on its own.
    if (kind === "register" && !agreed) return;
    // Earlier messages take precedence over the controller's error, so they must go before a new
    // attempt or they would hide its outcome.
    setLocalMessage(null);
    setLocalFailure(null);
    const ok = await run();
    // The page may have been left while the request ran; then neither its state nor the route may
    // be changed from here.
    if (!mounted.current) return;
    if (!ok) {
      // Taken from the controller because the `error` in this closure dates from the render in
      // which the submit began.
      const failure = controller.value.error;
      setLocalFailure(failure);
      // The password passed the lengths known here and was still refused, so the rule is read
      // again. A changed minimum then reaches both the caption and the validator.
      if (failure === "weakPassword") policyState.refresh();
      return;
    }
    switch (kind) {
      case "forgot":
        // The trimmed address travels as the navigation's extra value, so it does not appear in
        // the path.
        go("/reset-password", email.trim());
        return;
      case "reset":
        snackBars?.show({ content: strings.text("resetDone") });
        go("/login");
        return;
      case "register":
      case "login":
        // Clears the password from the page's state once it has been accepted. After a failure
        // this is not reached, so the user can correct the typed text.
        setPassword("");
        // A new account still has to confirm its address, whereas a login goes straight home.
        go(kind === "register" ? "/verify-email" : "/home");
        return;
      default: {
        const unknownKind: never = kind;
        return unknownKind;
      }
    }
  };

  const continueWithGoogle = async (): Promise<void> => {
    setGooglePending(true);
    try {
      await controller.signInWithGoogle();
    } finally {
      // In `finally`, so the pending look also ends when the sign-in throws. The guard skips the
      // update if the page is gone by then.
      if (mounted.current) setGooglePending(false);
    }
  };

  // A launcher that answers false and one that throws are treated alike: both leave `opened` false
  // and show the network text, unless the page has been left.
  const legal = async (page: string): Promise<void> => {
    let opened = false;
    try {
      opened = await launcher.openInApp(publicPage(strings.languageCode, page, origin));
    } catch {
      opened = false;
    }
    if (!opened && mounted.current) setLocalMessage(strings.text("network"));
  };

  const onSubmit = (event: FormEvent): void => {
    // Stops the browser's own form submission, which would load a new page and lose the form's
    // state.
    event.preventDefault();
    void submit();
  };

  // The first text present wins: a legal page that did not open, then this page's own failed
  // submit, then the shared error, which other actions such as Google sign-in can set.
  const message = localMessage ?? failureText(strings, localFailure) ?? failureText(strings, error);
  // Registration ties Google to the agreement as well; login has no checkbox, so there only `busy`
  // matters.
  const googleEnabled = !busy && (kind !== "register" || agreed);
  // Without a configured web client Google sign-in can never work: it is not offered.
  const google = useWatch(googleSignInConfiguredProvider);

  return (
    <OrlavinScreen background="home" testId={`email-screen-${kind}`}>
      <div className="email-screen" dir={strings.isArabic ? "rtl" : "ltr"} lang={strings.languageCode}>
        <AuthPage title={strings.text(TITLE[kind])}>
          <form className="email-screen__form" noValidate onSubmit={onSubmit}>
            {kind === "reset" ? <p className="email-screen__sent">{strings.text("resetSent")}</p> : null}
            {kind === "register" ? (
              <AuthField value={name} onChange={setName} label={strings.text("name")} strings={strings} enabled={!busy} autofillHints={["name"]} validator={validators.name} validateSignal={validation} testId="auth-name-field" />
            ) : null}
            <AuthField value={email} onChange={setEmail} label={strings.text("email")} strings={strings} isEmail enabled={!busy} autofillHints={["email"]} validator={validators.email} validateSignal={validation} testId="auth-email-field" />
            {kind === "reset" ? (
              <AuthField value={code} onChange={setCode} label={strings.text("code")} strings={strings} isCode enabled={!busy} autofillHints={["one-time-code"]} validator={validators.code} validateSignal={validation} testId="auth-code-field" />
            ) : null}
            {hasPassword ? (
              <AuthField
                value={password}
                onChange={setPassword}
                label={strings.text(kind === "reset" ? "newPassword" : "password")}
                strings={strings}
                isPassword
                enabled={!busy}
                autofillHints={[kind === "login" ? "current-password" : "new-password"]}
                caption={watchesPolicy && policyState.policy !== null ? strings.passwordHint(policyState.policy.passwordMinLength) : null}
                validator={validators.password}
                validateSignal={validation}
                testId="auth-password-field"
              />
            ) : null}
            {policyState.loading ? <div className="progress-sweep email-screen__progress" role="progressbar" aria-label={strings.text("loading")} data-testid="auth-policy-loading" /> : null}
            {kind === "register" ? (
              <div className="email-screen__agreement">
                <label className="email-screen__agree">
                  <input type="checkbox" checked={agreed} disabled={busy} onChange={(event) => setAgreed(event.target.checked === true)} data-testid="auth-agree" />
                  <span>{strings.text("agree")}</span>
                </label>
                <div className="email-screen__legal">
                  <SmallQuietButton label={strings.text("terms")} onPressed={() => void legal("terms")} testId="auth-terms" />
                  <SmallQuietButton label={strings.text("privacy")} onPressed={() => void legal("privacy")} testId="auth-privacy" />
                </div>
                <p className="email-screen__small">{strings.text("legalDraft")}</p>
              </div>
            ) : null}
            <AuthError message={message} testId="auth-email-error" />
            <AuthButton label={strings.text(BUTTON[kind])} busy={busy} onPressed={kind === "register" && !agreed ? null : () => void submit()} testId="auth-submit" />
            {kind === "login" ? (
              <div className="email-screen__centred email-screen__gap-8">
                <SmallQuietButton label={strings.text("forgot")} onPressed={busy ? null : () => go("/forgot-password")} testId="auth-forgot" />
              </div>
            ) : null}
            {google && (kind === "register" || kind === "login") ? (
              <>
                <AuthDivider label={strings.text("or")} />
                <OGlassButton
                  label={strings.text("continueGoogle")}
                  variant="choice"
                  role="selectionAction"
                  size="medium"
                  shape="roundedRect"
                  expand
                  maxLines={1}
                  pending={googlePending}
                  onPressed={googleEnabled ? () => void continueWithGoogle() : null}
                  testId="auth-continue-google"
                />
                {kind === "login" ? <p className="email-screen__small email-screen__centred-text email-screen__gap-8">{strings.text("googleAgree")}</p> : null}
              </>
            ) : null}
            <div className="email-screen__gap-20" />
            <div className="email-screen__centred email-screen__switch">
              {kind === "register" ? <span>{strings.text("existingAccount")}</span> : null}
              {kind === "login" ? <span>{strings.text("newAccount")}</span> : null}
              <SmallQuietButton
                label={strings.text(kind === "register" ? "login" : kind === "login" ? "create" : "backLogin")}
                onPressed={busy ? null : () => go(kind === "login" ? "/welcome" : "/login")}
                testId="auth-switch"
              />
            </div>
          </form>
        </AuthPage>
      </div>
    </OrlavinScreen>
  );
}

/** Asks for the code that confirms a new registration's address. */
export function VerifyEmailScreen(): ReactNode {
  const strings = useAuthStrings();
  // Watches the whole state, since the page uses its busy flag, error, flow and resend time.
  const auth = useWatch(authProvider);
  const controller = useRead(authProvider.notifier);
  const clock = useRead(appClockProvider);
  const navigation = useRouteNavigation();
  const mounted = useMounted();
  const [code, setCode] = useState("");
  const [validation, setValidation] = useState(0);
  const [resending, setResending] = useState(false);
  // The number itself is not used. Changing it forces a render, and the render works out the
  // remaining wait anew.
  const [, setTick] = useState(0);
  useEffect(() => {
    // The timer comes from the same clock that supplies the current time below, so the ticks and
    // the computed wait move together.
    const timer = clock.setInterval(() => setTick((n) => n + 1), COOLDOWN_TICK_MS);
    // Without this the timer would go on ticking after the page is left.
    return () => timer.cancel();
  }, [clock]);
  // Computed from the end time and not counted down in state, so a late or skipped tick cannot
  // make it drift. With no resend time it is 0 and the button is free.
  const cooldown = verifyCooldown(auth.resendAfterMs, clock.nowMs());
  const busy = auth.busy;

  // Does not look at `busy` itself: the form handler and the button both check it before calling.
  const verify = async (): Promise<void> => {
    setValidation((n) => n + 1);
    // The raised signal has already told the field to show this error, so returning is enough.
    if (AuthValidation.code(code, strings) !== null) return;
    // The folded code is sent, so digits typed on an Arabic or Persian keyboard arrive as ASCII. A
    // refusal needs no handling here, because its text comes through the watched error.
    const ok = await controller.verify(AuthValidation.normalizeCode(code));
    if (ok && mounted.current) navigation?.go("/home");
  };

  const resend = async (): Promise<void> => {
    // The controller's busy flag does not tell which action is running. This one marks the resend,
    // so the progress look goes to that button and not to Verify.
    setResending(true);
    // The result is not read: a refusal appears through the watched error, and a new wait through
    // the watched resend time.
    await controller.resend();
    if (mounted.current) setResending(false);
  };

  return (
    <OrlavinScreen background="home" testId="verify-email-screen">
      <div className="email-screen" dir={strings.isArabic ? "rtl" : "ltr"} lang={strings.languageCode}>
        <AuthPage title={strings.text("verifyTitle")}>
          <p className="email-screen__centred-text email-screen__gap-after-8">{strings.text("codeSent")}</p>
          <p className="email-screen__masked" dir="ltr" data-testid="auth-masked-email">
            {auth.flow?.maskedEmail ?? ""}
          </p>
          <form
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              // Submitting from the keyboard bypasses the disabled button, so the busy check is
              // repeated here.
              if (!busy) void verify();
            }}
          >
            <AuthField value={code} onChange={setCode} label={strings.text("code")} strings={strings} isCode enabled={!busy} autofillHints={["one-time-code"]} validator={(text) => AuthValidation.code(text, strings)} validateSignal={validation} testId="auth-code-field" />
          </form>
          <AuthError message={failureText(strings, auth.error)} testId="auth-verify-error" />
          {/* A running resend leaves Verify in its normal look, only disabled. */}
          <AuthButton label={strings.text("verify")} busy={busy && !resending} onPressed={busy ? null : () => void verify()} testId="auth-verify" />
          <div className="email-screen__centred email-screen__gap-16">
            <SmallQuietButton label={cooldown > 0 ? strings.resendIn(cooldown) : strings.text("resend")} pending={resending} onPressed={busy || cooldown > 0 ? null : () => void resend()} testId="auth-resend" />
          </div>
          <div className="email-screen__centred email-screen__gap-8">
            <SmallQuietButton
              label={strings.text("changeEmail")}
              onPressed={
                busy
                  ? null
                  : () => {
                      // The registration is dropped before navigating, so the welcome screen opens
                      // with the state already signed out.
                      controller.changeEmail();
                      navigation?.go("/welcome");
                    }
              }
              testId="auth-change-email"
            />
          </div>
        </AuthPage>
      </div>
    </OrlavinScreen>
  );
}
