/*
 * Draws one labelled input for the sign-in forms and picks the browser attributes that suit its
 * kind. The parent owns the text and receives edits through `onChange`; the field itself keeps
 * just its current error and whether a password is hidden. Validation has two triggers, leaving
 * the input and a changed `validateSignal`, and both judge the value and validator of the latest
 * render. The result is shown under the input and linked to it for screen readers.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import type { AuthStrings } from "../../core/localization/auth_strings";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";

/** How each kind of field asks the keyboard and the browser to help. */
export interface FieldKindAttributes {
  readonly inputMode: "email" | "numeric" | "text";
  readonly type: "email" | "text" | "password";
  readonly autoCapitalize: "none" | "words";
  /** "ltr" for addresses and codes; inherited otherwise. */
  readonly dir: "ltr" | undefined;
  readonly autoComplete: string;
}

export type AuthFieldKind = "email" | "code" | "password" | "name";

/** The attributes of a field kind; a password shows as text once its eye is opened. */
export function fieldKindAttributes(kind: AuthFieldKind, hidden: boolean, autofillHints: readonly string[] | null = null): FieldKindAttributes {
  // Caller hints replace the default and are joined with spaces, the form `autocomplete` takes for
  // several tokens. Null and an empty list both fall back, so a password field given
  // ["new-password"] gets that instead of "current-password".
  const hint = (fallback: string): string => (autofillHints !== null && autofillHints.length > 0 ? autofillHints.join(" ") : fallback);
  switch (kind) {
    case "email":
      return { inputMode: "email", type: "email", autoCapitalize: "none", dir: "ltr", autoComplete: hint("email") };
    case "code":
      // The type stays "text" because a number input would reject Arabic-Indic and Persian digits,
      // which the code rule accepts, and a code may start with zero.
      return { inputMode: "numeric", type: "text", autoCapitalize: "none", dir: "ltr", autoComplete: hint("one-time-code") };
    case "password":
      return { inputMode: "text", type: hidden ? "password" : "text", autoCapitalize: "none", dir: undefined, autoComplete: hint("current-password") };
    case "name":
      return { inputMode: "text", type: "text", autoCapitalize: "words", dir: undefined, autoComplete: hint("name") };
    default: {
      // Assigning to `never` makes a new kind without its own case a compile error.
      const unreachable: never = kind;
      return unreachable;
    }
  }
}

export interface AuthFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly label: string;
  readonly strings: AuthStrings;
  /**
   * Answers the error text, or null when the text is acceptable.
   */
  readonly validator?: ((text: string) => string | null) | null;
  readonly isPassword?: boolean;
  readonly isEmail?: boolean;
  readonly isCode?: boolean;
  readonly enabled?: boolean;
  readonly caption?: string | null;
  readonly autofillHints?: readonly string[] | null;
  /** Each change of this number validates the field now (the form's validation). */
  readonly validateSignal?: number;
  readonly testId?: string;
}

/**
 * A sign-in text field: label, caption, its error under it, validated when it loses focus and
 * when its form validates. Suggestions and corrections are off; a password has an eye button.
 */
export function AuthField({ value, onChange, label, strings, validator, isPassword = false, isEmail = false, isCode = false, enabled = true, caption, autofillHints = null, validateSignal, testId }: AuthFieldProps): ReactNode {
  const [hidden, setHidden] = useState(true);
  // Typing does not clear this: the error stays until the next blur or signal validates again.
  const [error, setError] = useState<string | null>(null);
  const id = useId();
  const latest = useRef({ value, validator });
  // Refreshed on each render, so `validate` sees the newest text and rule even when called from an
  // older closure.
  latest.current = { value, validator };
  // If several flags are set, email wins over code and code over password; with none the field is
  // a name.
  const kind: AuthFieldKind = isEmail ? "email" : isCode ? "code" : isPassword ? "password" : "name";
  const attributes = fieldKindAttributes(kind, hidden, autofillHints);
  // Without a validator the result is null, which clears the error.
  const validate = (): void => setError(latest.current.validator?.(latest.current.value) ?? null);
  // The signal at mount is remembered so that a fresh form shows no errors. Mounted at 0, the
  // field validates when the signal becomes 1.
  const firstSignal = useRef(validateSignal);
  useEffect(() => {
    if (validateSignal === undefined || validateSignal === firstSignal.current) return;
    validate();
  }, [validateSignal]);
  const errorId = `${id}-error`;
  const captionId = `${id}-caption`;
  return (
    <div className="auth-field">
      <label className="auth-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="auth-field__box">
        <input
          id={id}
          className="auth-field__input"
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onBlur={validate}
          disabled={!enabled}
          type={attributes.type}
          inputMode={attributes.inputMode}
          autoCapitalize={attributes.autoCapitalize}
          autoComplete={attributes.autoComplete}
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="next"
          dir={attributes.dir}
          aria-invalid={error !== null || undefined}
          aria-describedby={[caption ? captionId : null, error !== null ? errorId : null].filter((part) => part !== null).join(" ") || undefined}
          data-testid={testId}
        />
        {isPassword ? (
          <span className="auth-field__toggle">
            <OGlassIconButton
              icon={hidden ? "visibility_outlined" : "visibility_off_outlined"}
              semanticLabel={strings.text(hidden ? "showPassword" : "hidePassword")}
              onPressed={() => setHidden((current) => !current)}
            />
          </span>
        ) : null}
      </div>
      {caption ? (
        <p id={captionId} className="auth-field__caption">
          {caption}
        </p>
      ) : null}
      {error !== null ? (
        <p id={errorId} className="auth-field__error">
          {error}
        </p>
      ) : null}
    </div>
  );
}
