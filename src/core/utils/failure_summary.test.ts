/*
 * Feeds thrown values of several kinds to the three summary functions and checks that they agree
 * with one another. The sample messages carry an account id or other private words, so the tests
 * also show that message text stays out of the result.
 */
import { describe, expect, it } from "vitest";
import { failureFields, failureSummary, failureText } from "./failure_summary";

/**
 * Its name, "ApiRejected", differs from its kind, "rejected", so the text line prints both. For a
 * TypeError without a kind, the name serves as the kind and is printed once.
 */
class ServerRefusal extends Error {
  readonly kind = "rejected";
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`refused for user-7f3a: ${code}`);
    this.name = "ApiRejected";
  }
}

describe("failureSummary", () => {
  // The code "token eyJhbGci body" contains spaces, so it fails the form for codes and becomes
  // "unprintable", while the kind beside it is kept. The row with only a status shows the number
  // 503 turned into the string "503".
  it.each<[string, unknown, { kind: string; code: string | null }, string]>([
    ["a typed failure with a code", new ServerRefusal(409, "operation_expired"), { kind: "rejected", code: "operation_expired" }, "ApiRejected rejected operation_expired"],
    ["a host error with a code", Object.assign(new Error("ENOENT: no such file, open '/u/user-7f3a'"), { code: "ENOENT" }), { kind: "Error", code: "ENOENT" }, "Error ENOENT"],
    ["a status only", Object.assign(new Error("x"), { status: 503 }), { kind: "Error", code: "503" }, "Error 503"],
    ["a plain TypeError", new TypeError("Cannot read 'secret'"), { kind: "TypeError", code: null }, "TypeError"],
    ["a code that is not one", new ServerRefusal(400, "token eyJhbGci body"), { kind: "rejected", code: "unprintable" }, "ApiRejected rejected unprintable"],
    ["a thrown text", "user-7f3a's token", { kind: "string", code: null }, "string"],
    ["nothing", undefined, { kind: "undefined", code: null }, "undefined"],
  ])("of %s", (_name, error, summary, text) => {
    expect(failureSummary(error)).toEqual(summary);
    expect(failureText(error)).toBe(text);
    expect(failureFields(error)).toEqual({ errorKind: summary.kind, errorCode: summary.code });
    expect(text).not.toContain("user-7f3a");
  });
});
