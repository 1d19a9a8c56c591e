/*
 * Checks which error code `startFailure` gives the app for each kind of rejected microphone
 * request.
 */
import { describe, expect, it } from "vitest";
import { startFailure } from "./web_live_audio";

describe("a refused microphone", () => {
  // The error's name decides, not its message: "NotReadableError" matches no case and the string
  // "odd" has no name, so both fall through to "start_failed".
  it.each<[string, unknown, string]>([
    ["the user's refusal", new DOMException("denied", "NotAllowedError"), "permission_denied"],
    ["an insecure page", new DOMException("insecure", "SecurityError"), "permission_denied"],
    ["no microphone", new DOMException("none", "NotFoundError"), "no_input"],
    ["a microphone busy elsewhere", new DOMException("busy", "NotReadableError"), "start_failed"],
    ["a failure that is no error", "odd", "start_failed"],
  ])("reads %s as %s", (_name, error, code) => {
    expect(startFailure(error).code).toBe(code);
  });
});
