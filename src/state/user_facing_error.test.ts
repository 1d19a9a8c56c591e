/*
 * Checks the mapping from service codes to kinds, the lines shown for those kinds, the trace that
 * a line was shown, and the separate table of observation codes. The classification and line
 * checks call pure functions with literal input, so they need no setup. The trace check writes
 * through the shared voice loop trace, which it resets first so that the recorder holds just its
 * own two entries.
 */
import { describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../test/support/core/trace_testing";
import { VoiceLoopTrace } from "../core/performance/voice_loop_trace";
import { classifyUserError, observationErrorLine, observationTerminal, traceUserError, userErrorLine, type UserErrorKind } from "./user_facing_error";

describe("classifyUserError", () => {
  // Several rows pin which rule wins. `qualification_account_denied` has an entry of its own and
  // gives voiceNotEnabled, while `qualification_anything` falls through to the prefix rule and
  // gives limitReached. `provider_rate_limited` counts as a provider problem, not as the user's
  // rate limit. `toString` must stay unknown, though a lookup in a plain object would find the
  // inherited function.
  it.each<[string | null | undefined, UserErrorKind]>([
    ["rate_limited", "rateLimited"],
    ["text_rate_limited", "rateLimited"],
    ["gpt_live_session_active", "sessionReconnecting"],
    ["session_conflict", "sessionReconnecting"],
    ["provider_rate_limited", "providerUnavailable"],
    ["live_unavailable", "providerUnavailable"],
    ["model_unreachable", "providerUnavailable"],
    ["model_unreachable_eu_west", "providerUnavailable"],
    ["session_timeout", "timeout"],
    ["model_deadline", "timeout"],
    ["unavailable", "connectionUnavailable"],
    ["phone_backpressure", "connectionUnavailable"],
    ["qualification_account_denied", "voiceNotEnabled"],
    ["qualification_anything", "limitReached"],
    ["gpt_live_probe_daily_limit", "limitReached"],
    ["conversation_disabled", "limitReached"],
    ["live_pricing_not_configured", "notConfigured"],
    ["contract_unavailable", "notConfigured"],
    ["result_missing", "resultMissing"],
    ["no_result", "resultMissing"],
    // Codes compare exactly.
    ["RATE_LIMITED", "unknown"],
    [" rate_limited", "unknown"],
    ["model_not_configured", "unknown"],
    ["toString", "unknown"],
    ["", "unknown"],
    [null, "unknown"],
    [undefined, "unknown"],
  ])("%j is %s", (code, kind) => {
    expect(classifyUserError(code)).toBe(kind);
  });

  it("gives an absent code the line of the unknown kind", () => {
    expect(userErrorLine(classifyUserError(undefined), false)).toBe("Something went wrong on our side. Try again.");
    expect(userErrorLine(classifyUserError("weird"), true)).toBe("صار خلل تقني بسيط. حاول مجدداً.");
  });
});

describe("traceUserError", () => {
  it("writes the code even when there is none", () => {
    const trace = resetTracesForTests();
    traceUserError(VoiceLoopTrace.shared, "unknown", "phone_loop_readiness");
    traceUserError(VoiceLoopTrace.shared, "rateLimited", "request", "rate_limited");
    // `toEqual` overlooks keys that are undefined but not keys that are null, so the first entry
    // matches just when the missing code was written as null.
    expect(trace.events("USER_ERROR_SHOWN").map((entry) => entry.fields)).toEqual([
      { kind: "unknown", surface: "phone_loop_readiness", code: null },
      { kind: "rateLimited", surface: "request", code: "rate_limited" },
    ]);
    expect(trace.last("USER_ERROR_SHOWN")!.line.has("code")).toBe(true);
  });
});

describe("observationErrorLine", () => {
  it.each([
    ["OBSERVATION_DATE_AMBIGUOUS", "Which day?", "أي يوم؟", "clarification"],
    ["OBSERVATION_SYNC_FAILED", "Saved on this device; it will sync later.", "محفوظة على الجهاز وستُرفع لاحقًا.", "recoverableError"],
    ["OBSERVATION_PRIVACY_BLOCKED", "This is private and won’t be shown here.", "هذه معلومة خاصة ولن تُعرض هنا.", "finalError"],
  ])("%s", (code, en, ar, terminal) => {
    expect([observationErrorLine(code, false), observationErrorLine(code, true), observationTerminal(code)]).toEqual([en, ar, terminal]);
  });

  // The bare prefix has no line because observation codes have no prefix rule, unlike the service
  // codes; `constructor` shows that inherited object members are not taken for entries.
  it.each(["observation_date_ambiguous", "OBSERVATION_", "", "constructor"])("has no line for %j", (code) => {
    expect(observationErrorLine(code, false)).toBeNull();
    expect(observationTerminal(code)).toBeNull();
  });
});
