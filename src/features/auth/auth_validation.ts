import { Provider } from "../../core/providers/index";
import type { PasswordPolicy } from "../../data/network/email_auth_api";
import { emailAuthApiProvider } from "../../state/app_providers";
import type { AuthStrings } from "../../core/localization/auth_strings";
import { EMAIL_MAX_LENGTH, hasEmailShape } from "../../core/text/email_address";

export const NAME_MAX_LENGTH = 80;
export const DEFAULT_CODE_LENGTH = 6;

const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;
const ASCII_ZERO = 0x30;

/** Length in code points: a character outside the basic plane counts once. */
export function charactersLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/**
 * The field rules of the sign-in screens. Each answers the text to show under the field in the
 * screen's language, or null when the input is acceptable. A missing text counts as empty.
 */
export const AuthValidation = {
  email(text: string | null | undefined, strings: AuthStrings): string | null {
    const trimmed = (text ?? "").trim();
    return hasEmailShape(trimmed) && trimmed.length <= EMAIL_MAX_LENGTH ? null : strings.text("emailInvalid");
  },

  /** The password as typed (not trimmed), against the server's lengths. */
  password(text: string | null | undefined, strings: AuthStrings, policy: PasswordPolicy): string | null {
    const length = charactersLength(text ?? "");
    if (length < policy.passwordMinLength) return strings.passwordError(policy.passwordMinLength);
    if (length > policy.passwordMaxLength) return strings.text("passwordLong");
    return null;
  },

  name(text: string | null | undefined, strings: AuthStrings): string | null {
    const trimmed = (text ?? "").trim();
    if (trimmed === "") return strings.text("nameRequired");
    return charactersLength(trimmed) > NAME_MAX_LENGTH ? strings.text("nameLong") : null;
  },

  /** The folded code must be exactly `codeLength` ASCII digits (the length the server's flow gives). */
  code(text: string | null | undefined, strings: AuthStrings, codeLength: number = DEFAULT_CODE_LENGTH): string | null {
    const folded = AuthValidation.normalizeCode(text);
    const length = Number.isInteger(codeLength) && codeLength >= 1 ? codeLength : DEFAULT_CODE_LENGTH;
    return folded.length === length && /^[0-9]+$/.test(folded) ? null : strings.text("invalidCode");
  },

  /** Arabic-Indic and Persian digits become ASCII ones; every other character stays; then trimmed. */
  normalizeCode(text: string | null | undefined): string {
    let folded = "";
    for (const unit of text ?? "") {
      const c = unit.charCodeAt(0);
      if (unit.length === 1 && c >= ARABIC_INDIC_ZERO && c <= ARABIC_INDIC_ZERO + 9) folded += String.fromCharCode(ASCII_ZERO + c - ARABIC_INDIC_ZERO);
      else if (unit.length === 1 && c >= PERSIAN_ZERO && c <= PERSIAN_ZERO + 9) folded += String.fromCharCode(ASCII_ZERO + c - PERSIAN_ZERO);
      else folded += unit;
    }
    return folded.trim();
  },
} as const;

/**
 * The server's password lengths, read once and kept until invalidated (the e-mail screen
 * invalidates it after a weak-password refusal, so a changed rule is read again).
 */
export const passwordPolicyProvider = new Provider<Promise<PasswordPolicy>>("passwordPolicyProvider", (ref) => {
  const policy = ref.watch(emailAuthApiProvider).policy();
  // A reader that never awaits must not leave an unhandled rejection behind.
  policy.catch(() => undefined);
  return policy;
});
