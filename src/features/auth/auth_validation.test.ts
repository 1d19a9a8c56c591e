/*
 * Pins the rules for sign-in input at their limits, then the provider that fetches the password
 * policy. The validators return null for accepted input or a message in the given language. The
 * provider tests talk to a fake service that is started once and reset before each case, with the
 * announced limits set per case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AuthStrings } from "../../core/localization/auth_strings";
import { emailAuthApiProvider } from "../../state/app_providers";
import { ProviderContainer } from "../../core/providers/index";
import { ApiUnavailable } from "../../data/network/api_failure";
import { PasswordPolicy } from "../../data/network/email_auth_api";
import { authHarness } from "../../../test/support/app/auth_harness";
import { startFakeService, type FakeService } from "../../../test/fake_service/index";
import { AuthValidation, passwordPolicyProvider } from "./auth_validation";

const en = new AuthStrings("en");
const ar = new AuthStrings("ar");
/**
 * Minimum 8 and maximum 128, so the cases below use 7 characters and 129 to fall just outside.
 */
const policy = new PasswordPolicy(8, 128);

describe("AuthValidation", () => {
  it.each([
    ["  sara@example.com  ", null],
    ["sara@mail.example.co", null],
    ["sara@example", "Enter a valid email address"],
    ["sa ra@example.com", "Enter a valid email address"],
    ["sara@ex@ample.com", "Enter a valid email address"],
    ["", "Enter a valid email address"],
    [`${"a".repeat(242)}@example.com`, null],
    [`${"a".repeat(243)}@example.com`, "Enter a valid email address"],
  ])("e-mail %j", (text, expected) => {
    expect(AuthValidation.email(text, en)).toBe(expected);
  });

  it.each([
    ["seven77", "Password must be at least 8 characters"],
    ["        ", null],
    ["", "Password must be at least 8 characters"],
    ["😀".repeat(8), null],
    ["x".repeat(129), "Password is too long"],
  ])("password %j", (text, expected) => {
    // Passwords are not trimmed: eight spaces count as eight characters and pass.
    expect(AuthValidation.password(text, en, policy)).toBe(expected);
  });

  it("names count code points and are trimmed", () => {
    expect(AuthValidation.name("n".repeat(80), en)).toBeNull();
    // Each of these emoji takes two UTF-16 units, so the string's length is 160; it passes because
    // code points are counted.
    expect(AuthValidation.name("😀".repeat(80), en)).toBeNull();
    expect(AuthValidation.name("n".repeat(81), en)).toBe("Use 80 characters or fewer");
    // Trimming leaves nothing, so a name of spaces is treated as missing.
    expect(AuthValidation.name("   ", ar)).toBe("الاسم مطلوب");
  });

  it.each([
    ["٠١٢٣٤٥", 6, null],
    ["۰۱۲۳۴۵", 6, null],
    ["  123456 ", 6, null],
    ["123 456", 6, "The verification code is incorrect or expired."],
    ["12345", 6, "The verification code is incorrect or expired."],
    ["12345678", 8, null],
    ["123456", 8, "The verification code is incorrect or expired."],
    ["١٢٣٤", 4, null],
  ])("code %j of length %i", (text, length, expected) => {
    // Arabic-Indic and Persian digits count as digits, and outer spaces are dropped. A space
    // inside fails, and the number of digits must equal the given length: 123456 passes for 6 but
    // not for 8.
    expect(AuthValidation.code(text, en, length)).toBe(expected);
  });

  it("folds codes and keeps everything else", () => {
    // Only the digits are converted and the ends trimmed. The dash, the inner space and the letter
    // stay, so wrong input is still there for the check to refuse.
    expect(AuthValidation.normalizeCode(" ١٢-۳۴ a5 ")).toBe("12-34 a5");
    // Without a length argument, a code of six digits is accepted.
    expect(AuthValidation.code("123456", en)).toBeNull();
  });
});

describe("passwordPolicyProvider", () => {
  let service: FakeService;
  beforeAll(async () => {
    service = await startFakeService();
  });
  afterAll(async () => {
    await service.close();
  });
  beforeEach(() => service.reset());

  it.each([
    [{ passwordMinLength: 10, passwordMaxLength: 64 }, new PasswordPolicy(10, 64)],
    [{ passwordMinLength: 6, passwordMaxLength: 64 }, null],
    [{ passwordMinLength: 8, passwordMaxLength: 2048 }, null],
    [{ passwordMinLength: 20, passwordMaxLength: 12 }, null],
  ])("announced %j", async (announced, expected) => {
    const rig = authHarness(service, { auth: announced });
    const container = new ProviderContainer({ overrides: [emailAuthApiProvider.overrideWithValue(rig.api)] });
    const read = container.read(passwordPolicyProvider);
    // Limits the provider does not accept, such as a minimum of 20 above a maximum of 12, make the
    // read fail; no default policy takes their place.
    if (expected === null) await expect(read).rejects.toEqual(new ApiUnavailable("Password policy unavailable."));
    else await expect(read).resolves.toEqual(expected);
    // The second read returns the very same promise, also after a rejection, so reading again does
    // not by itself ask the service again.
    expect(container.read(passwordPolicyProvider)).toBe(read);
    container.dispose();
    rig.controller.dispose();
  });
});
