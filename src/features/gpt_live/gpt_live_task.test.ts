/*
 * Checks that what the model reads about a task fits the byte limit without losing its rule. The
 * first block pins utf8Prefix, the plain cut at a code point boundary. The second builds a
 * GptLiveTaskResult, passes it through verifiedResultContent and takes the text apart again with
 * `parsed`, which fails if the prefix, the JSON or the guard was damaged.
 */
import { describe, expect, it } from "vitest";
import { utf8Prefix } from "../../core/text/code_points";
import { CaptureOperation, type CaptureStatus } from "../../domain/models/capture/capture_operation";
import { CONTENT_MAX_BYTES, GptLiveTaskResult, VERIFIED_GUARD, verifiedResultContent } from "./gpt_live_task";

const PREFIX = "Quenlark verified result: ";
const bytes = (text: string): number => new TextEncoder().encode(text).length;

function parsed(content: string): Record<string, unknown> {
  expect(content.startsWith(PREFIX)).toBe(true);
  expect(content.endsWith(VERIFIED_GUARD)).toBe(true);
  // The negative end index drops the guard, so only the JSON between prefix and guard is parsed; a
  // cut inside it would make JSON.parse throw.
  return JSON.parse(content.slice(PREFIX.length, -VERIFIED_GUARD.length)) as Record<string, unknown>;
}

describe("content cuts", () => {
  it.each<[string, string, string]>([
    ["600 ASCII characters keep their first 500", "a".repeat(600), "a".repeat(500)],
    ["Arabic keeps its first 250 letters", "ب".repeat(300), "ب".repeat(250)],
    ["a 4-byte character that would pass 500 bytes is left out whole", `${"a".repeat(498)}😀b`, "a".repeat(498)],
    ["a 4-byte character that ends at 500 bytes stays", `${"a".repeat(496)}😀b`, `${"a".repeat(496)}😀`],
    ["a short text stays whole", "مرحبا", "مرحبا"],
  ])("%s", (_name, text, kept) => {
    // The limit counts UTF-8 bytes, not characters: an Arabic letter takes 2, so 250 fill the 500.
    // After 498 letters an emoji would reach 502 and is dropped; after 496 it ends exactly at 500
    // and stays.
    expect(utf8Prefix(text, CONTENT_MAX_BYTES)).toBe(kept);
  });
});

describe("the verified result", () => {
  it.each<[string, CaptureStatus | null, boolean, Record<string, unknown>]>([
    ["without an operation", null, false, { state: "guidance", saved: false, requiresConfirmation: false }],
    ["committed", "committed", false, { state: "committed", saved: true, requiresConfirmation: false }],
    ["awaiting confirmation", "awaitingConfirmation", false, { state: "awaitingConfirmation", saved: false, requiresConfirmation: true }],
    ["reply only", "replyOnly", false, { state: "replyOnly", saved: false, requiresConfirmation: false }],
    ["a pending workflow", "processing", true, { state: "processing", saved: false, requiresConfirmation: true }],
  ])("%s", (_name, status, workflowPending, fields) => {
    const operation = status === null ? null : new CaptureOperation("op", 1, status, "m", { workflowPending });
    const content = verifiedResultContent(new GptLiveTaskResult("Okay.", operation));
    // Key order is checked apart because toEqual on objects ignores it.
    expect(Object.keys(parsed(content))).toEqual(["state", "saved", "requiresConfirmation", "say"]);
    expect(parsed(content)).toEqual({ ...fields, say: "Okay." });
  });

  // The texts differ in what JSON adds: a quote or line break grows to 2 bytes, and U+0001 grows
  // from 1 byte to a 6-byte escape, so counting raw UTF-8 would overrun the limit.
  it.each<[string, string]>([
    ["600 Arabic letters", "ت".repeat(600)],
    ["600 ASCII characters with quotes and line breaks", 'a"b\n'.repeat(150)],
    ["emoji", "😀".repeat(200)],
    ["control characters", "\u0001".repeat(200)],
  ])("keeps its guard whole with a say of %s, shortening only the say", (_name, say) => {
    const operation = new CaptureOperation("op", 1, "committed", "m");
    const content = verifiedResultContent(new GptLiveTaskResult(say, operation));
    expect(bytes(content)).toBeLessThanOrEqual(CONTENT_MAX_BYTES);
    // The content then goes out as it is: the plain cut of the channel takes nothing more.
    expect(utf8Prefix(content, CONTENT_MAX_BYTES)).toBe(content);
    const result = parsed(content);
    expect(result).toMatchObject({ state: "committed", saved: true, requiresConfirmation: false });
    const kept = String(result["say"]);
    expect(say.startsWith(kept)).toBe(true);
    expect(kept.length).toBeGreaterThan(0);
    // One more code point would not have fitted.
    const next = Array.from(say)[Array.from(kept).length] ?? "";
    // This also proves that something was cut: with nothing left over, `next` is empty and the
    // rebuilt content would still fit, failing the check.
    expect(bytes(`${PREFIX}${JSON.stringify({ ...result, say: kept + next })}${VERIFIED_GUARD}`)).toBeGreaterThan(CONTENT_MAX_BYTES);
  });

  it("leaves a short say untouched", () => {
    const content = verifiedResultContent(new GptLiveTaskResult("Saved your reminder for 5 pm."));
    expect(parsed(content)["say"]).toBe("Saved your reminder for 5 pm.");
  });
});
