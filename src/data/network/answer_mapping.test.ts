/*
 * Checks how an HTTP answer turns into a failure value and how the "retry-after" header turns into
 * a wait. Small helpers build an answer from a status, a body and headers. The tables push such
 * answers through failureOfAnswer and compare kind, code, message and status with the expected
 * columns. A fixed NOW is passed in as the current time, so date headers give exact waits and no
 * test depends on the real clock.
 */
import { describe, expect, it } from "vitest";
import { ApiRejected, ApiUnauthorized, ApiUnavailable } from "./api_failure";
import { failureOfAnswer, retryAfterMsOf } from "./answer_mapping";

const encoder = new TextEncoder();
/**
 * A whole second on purpose: toUTCString drops milliseconds, so a NOW with a fraction would shift
 * the waits expected from the date rows.
 */
const NOW = Date.UTC(2026, 0, 1, 9, 0, 0);

/**
 * An undefined body becomes zero bytes, a string goes out unchanged (for HTML or broken JSON), and
 * anything else is serialised. Header names are stored as given, and the mapping looks up
 * "retry-after" in a plain Map, so tests must write the name in lower case.
 */
function answer(status: number, body: unknown, headers: Record<string, string> = {}) {
  const bytes = body === undefined ? new Uint8Array(0) : encoder.encode(typeof body === "string" ? body : JSON.stringify(body));
  return { status, body: bytes, headers: new Map(Object.entries(headers)) };
}

/**
 * `extra` is spread last so that a test can replace the null details as well as add fields.
 */
const envelope = (code: string, message: string, extra: Record<string, unknown> = {}) => ({ error: { code, message, details: null, ...extra } });

describe("failureOfAnswer", () => {
  // The 429 rows keep a code only when it is in RATE_LIMIT_CODES: "resend_cooldown" survives with
  // its message, while "version_conflict" loses both and reads as the plain limit. The same
  // "version_conflict" under 409 is kept, because the filter applies to 429 alone.
  it.each([
    // name, status, body, headers, kind, code, message, status of the failure
    ["401 without a body", 401, undefined, {}, "unauthorized", null, "The session has expired.", null],
    ["401 with an envelope", 401, envelope("token_expired", "Expired"), {}, "unauthorized", null, "The session has expired.", null],
    ["429 with Retry-After", 429, undefined, { "retry-after": "7" }, "rejected", "rate_limited", "Please wait before retrying.", 429],
    ["429 with a cool-down code", 429, envelope("resend_cooldown", "Slow down"), {}, "rejected", "resend_cooldown", "Slow down", 429],
    ["429 with a code of no limit", 429, envelope("version_conflict", "Changed"), {}, "rejected", "rate_limited", "Please wait before retrying.", 429],
    ["429 with an empty code", 429, envelope("", "Later"), {}, "rejected", "rate_limited", "Please wait before retrying.", 429],
    ["429 with an HTML page", 429, "<html>Too many</html>", {}, "rejected", "rate_limited", "Please wait before retrying.", 429],
    ["503 with a code", 503, envelope("provider_unavailable", "Down"), {}, "unavailable", "provider_unavailable", "Down", 503],
    ["500 without a body", 500, undefined, {}, "unavailable", null, "The service is unavailable.", 500],
    ["502 with an HTML page", 502, "<html>Bad gateway</html>", {}, "unavailable", null, "The service is unavailable.", 502],
    ["418 without an envelope", 418, undefined, {}, "rejected", "unknown", "The request was refused.", 418],
    ["400 with a text body", 400, "not json at all", {}, "rejected", "unknown", "The request was refused.", 400],
    ["400 with JSON that is not an envelope", 400, { message: "nope" }, {}, "rejected", "unknown", "The request was refused.", 400],
    ["409 with an envelope", 409, envelope("version_conflict", "Changed elsewhere"), {}, "rejected", "version_conflict", "Changed elsewhere", 409],
    ["404 with an empty code", 404, envelope("", ""), {}, "rejected", "unknown", "The request was refused.", 404],
    ["302 not followed", 302, undefined, { location: "https://elsewhere" }, "rejected", "unknown", "The request was refused.", 302],
  ])("%s", (name, status, body, headers, kind, code, message, failureStatus) => {
    const failure = failureOfAnswer(answer(status, body, headers), NOW);
    expect(failure?.kind, name).toBe(kind);
    expect(failure?.message, name).toBe(message);
    if (failure instanceof ApiRejected) {
      expect(failure.code, name).toBe(code);
      expect(failure.status, name).toBe(failureStatus);
    } else if (failure instanceof ApiUnavailable) {
      // An unavailable failure keeps a null code when the body names none, as in the 500 and 502
      // rows, whereas a rejected one falls back to "unknown".
      expect(failure.code, name).toBe(code);
      expect(failure.status, name).toBe(failureStatus);
    } else {
      // The 401 rows end here. Their code and status columns are not compared, since the mapping
      // returns before it reads the envelope and so drops even "token_expired".
      expect(failure, name).toBeInstanceOf(ApiUnauthorized);
    }
  });

  // Each row sends the same message, so the message column shows whether the code was accepted: a
  // kept code brings the sent text along, an unknown one gets the plain wait line. The "toString"
  // row guards the lookup: a plain object used as the table would find that inherited name, a Set
  // does not.
  it.each([
    // code the service sends with a 429, code and message of the failure
    ["gpt_live_daily_limit", "gpt_live_daily_limit", "Today's GPT Live session limit has been reached."],
    ["gpt_live_probe_daily_limit", "gpt_live_probe_daily_limit", "Today's GPT Live session limit has been reached."],
    ["text_requests_exhausted", "text_requests_exhausted", "Today's GPT Live session limit has been reached."],
    ["text_rate_limited", "text_rate_limited", "Today's GPT Live session limit has been reached."],
    ["budget_exhausted", "budget_exhausted", "Today's GPT Live session limit has been reached."],
    ["user_budget_unavailable", "user_budget_unavailable", "Today's GPT Live session limit has been reached."],
    ["global_budget_exhausted", "global_budget_exhausted", "Today's GPT Live session limit has been reached."],
    ["too_many_sessions", "too_many_sessions", "Today's GPT Live session limit has been reached."],
    ["rate_limited", "rate_limited", "Today's GPT Live session limit has been reached."],
    // Codes compare exactly, as every caller's table does.
    ["GPT_LIVE_DAILY_LIMIT", "rate_limited", "Please wait before retrying."],
    ["provider_unavailable", "rate_limited", "Please wait before retrying."],
    ["toString", "rate_limited", "Please wait before retrying."],
  ])("a 429 refusal with the code %s reads as %s", (sent, code, message) => {
    const failure = failureOfAnswer(answer(429, envelope(sent, "Today's GPT Live session limit has been reached."), { "retry-after": "30" }), NOW);
    expect(failure).toBeInstanceOf(ApiRejected);
    const rejected = failure as ApiRejected;
    // The wait is 30 s in every row, because "retry-after" is read whether or not the code is
    // kept.
    expect([rejected.status, rejected.code, rejected.message, rejected.retryAfterMs]).toEqual([429, code, message, 30_000]);
  });

  // The status decides before the body is looked at, so the empty 204 and the 200 with `{}` give
  // the same result.
  it("answers null for 2xx", () => {
    expect(failureOfAnswer(answer(200, {}), NOW)).toBeNull();
    expect(failureOfAnswer(answer(204, undefined), NOW)).toBeNull();
  });

  it("reads details, fields and retry-after of a refusal", () => {
    // The field "bad" holds a number and must be dropped without spoiling the rest of the
    // envelope; "password" stays.
    const failure = failureOfAnswer(
      answer(422, envelope("validation_failed", "Password too short", { details: { min: 8 }, fields: { password: "too short", bad: 3 } }), { "retry-after": "2" }),
      NOW,
    );
    expect(failure).toBeInstanceOf(ApiRejected);
    const rejected = failure as ApiRejected;
    expect(rejected.details).toEqual({ min: 8 });
    expect([...rejected.fields]).toEqual([["password", "too short"]]);
    expect(rejected.retryAfterMs).toBe(2000);
    expect(rejected.errorCode).toBe("validation_failed");
  });

  // Status 0 is neither 2xx, 401, 429 nor 500 and above, so without the early redirectHidden check
  // it would come out as a rejected request instead of an unreadable answer.
  it("reports an opaque browser redirect as an unreadable answer", () => {
    const failure = failureOfAnswer({ ...answer(0, undefined), redirectHidden: true }, NOW);
    expect(failure).toBeInstanceOf(ApiUnavailable);
    expect(failure?.message).toBe("The API returned an unreadable body.");
  });
});

describe("retryAfterMsOf", () => {
  // Digits are seconds, so "7" gives 7000. A date is counted from NOW: 09:00:30 gives 30000, and
  // 08:59:30 would give -30000 and is raised to 0. "-5" and "1.5" match neither form and give
  // null, which callers can tell apart from a wait of 0.
  it.each([
    ["seconds", "7", 7000],
    ["an HTTP date", new Date(NOW + 30_000).toUTCString(), 30_000],
    ["a date in the past", new Date(NOW - 30_000).toUTCString(), 0],
    ["a negative number", "-5", null],
    ["a fraction", "1.5", null],
    ["garbage", "soon", null],
  ])("%s", (_name, value, expected) => {
    expect(retryAfterMsOf(new Map([["retry-after", value]]), NOW)).toBe(expected);
  });
});
