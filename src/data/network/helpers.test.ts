/*
 * Checks the small helpers around the HTTP client: deep JSON copying, the size limits that move
 * JSON work to a background codec, the deadline on a capture request, and the network quality
 * estimate. They run without a server. A recording codec shows which path the JSON work took, and
 * a fake clock makes the deadline pass without real waiting.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ApiOffline, ApiUnavailable } from "./api_failure";
import { STORED_ROWS_BUDGET_CHARS, decodeStoredRows, encodeRequestJson, inlineCodec, type BackgroundCodec } from "./background_codec";
import { boundCaptureRoundTrip } from "./capture_round_trip";
import { copyJson } from "./json_values";
import { NetworkEvidence } from "./network_evidence";

/**
 * Passes the work on to the inline codec, so results are real, and notes the name of each JSON
 * call. An empty `calls` therefore means the helper did the work without the codec it was given.
 * Base64 calls are not noted.
 */
function countingCodec(): BackgroundCodec & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    decodeJson: (text) => {
      calls.push("decodeJson");
      return inlineCodec.decodeJson(text);
    },
    decodeJsonRows: (texts) => {
      calls.push("decodeJsonRows");
      return inlineCodec.decodeJsonRows(texts);
    },
    encodeJson: (value) => {
      calls.push("encodeJson");
      return inlineCodec.encodeJson(value);
    },
    encodeBase64: (bytes) => inlineCodec.encodeBase64(bytes),
  };
}

describe("copyJson", () => {
  it("copies deeply and keeps outside keys as plain keys", () => {
    // Parsed from text because `JSON.parse` makes `__proto__` an own key, while an object literal
    // would set the prototype instead.
    const source = JSON.parse('{"a":[{"b":1}],"__proto__":{"polluted":true},"c":null}') as Record<string, unknown>;
    const copy = copyJson(source);
    expect(copy).toEqual(source);
    // Changing the copy's nested object must not reach the source, which a shallow copy would
    // allow.
    (copy["a"] as Array<{ b: number }>)[0]!.b = 2;
    expect((source["a"] as Array<{ b: number }>)[0]!.b).toBe(1);
    expect(Object.hasOwn(copy, "__proto__")).toBe(true);
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
  });

  it("turns other objects into their JSON form", () => {
    // The result matches what a JSON round trip gives: a date becomes its ISO string, undefined in
    // a list becomes null, and an undefined property disappears.
    expect(copyJson({ at: new Date(Date.UTC(2026, 0, 1)), list: [undefined], gone: undefined })).toEqual({ at: "2026-01-01T00:00:00.000Z", list: [null] });
  });
});

describe("background codec budgets", () => {
  it("decodes stored rows in the background only above 3,400 characters in total", async () => {
    const codec = countingCodec();
    const row = JSON.stringify({ text: "x".repeat(100) });
    // A row is 111 characters long, so under a budget of 3,400 this gives 30 rows, 3,330 in total.
    // One more makes 3,441 and goes over.
    const few = Array.from({ length: Math.floor(STORED_ROWS_BUDGET_CHARS / row.length) }, () => row);
    expect(await decodeStoredRows(few, codec)).toHaveLength(few.length);
    expect(codec.calls).toEqual([]);
    expect(await decodeStoredRows([...few, row], codec)).toHaveLength(few.length + 1);
    expect(codec.calls).toEqual(["decodeJsonRows"]);
    // "[1]" is valid JSON but not an object, so it is refused as a row.
    await expect(decodeStoredRows(["[1]"], codec)).rejects.toThrow(SyntaxError);
  });

  it("encodes large request bodies in the background", async () => {
    const codec = countingCodec();
    expect(await encodeRequestJson({ a: 1 }, codec)).toBe('{"a":1}');
    expect(codec.calls).toEqual([]);
    // With 40 characters of note in each of 2,000 items, the body is far beyond 80,000 characters.
    const large = { items: Array.from({ length: 2000 }, (_, i) => ({ name: `item ${i}`, note: "y".repeat(40) })) };
    expect(JSON.parse(await encodeRequestJson(large, codec))).toEqual(large);
    expect(codec.calls).toEqual(["encodeJson"]);
  });
});

describe("boundCaptureRoundTrip", () => {
  it("fails after 15 s with processing_deadline and no status, without cancelling the request", async () => {
    const clock = new FakeClock();
    // The promise executor runs at once and replaces this placeholder, so the test can answer the
    // request whenever it likes.
    let finish: (value: string) => void = () => undefined;
    const request = new Promise<string>((resolve) => (finish = resolve));
    // The handler is attached before the clock moves, so the deadline's rejection is never
    // unhandled.
    const bounded = boundCaptureRoundTrip(request, clock).catch((error: unknown) => error);
    await clock.advance(14_999);
    await clock.advance(1);
    const error = await bounded;
    expect(error).toBeInstanceOf(ApiUnavailable);
    expect([(error as ApiUnavailable).message, (error as ApiUnavailable).code, (error as ApiUnavailable).status]).toEqual([
      "The request outcome needs reconciliation.",
      "processing_deadline",
      null,
    ]);
    // The original request still settles with its own value, which shows that the deadline ended
    // only the waiting.
    finish("late");
    expect(await request).toBe("late");
  });

  it("passes an answer or failure in time on unchanged", async () => {
    const clock = new FakeClock();
    expect(await boundCaptureRoundTrip(Promise.resolve(7), clock)).toBe(7);
    const offline = new ApiOffline();
    await expect(boundCaptureRoundTrip(Promise.reject(offline), clock)).rejects.toBe(offline);
    // Neither the answer nor the failure may leave the deadline timer running.
    expect(clock.pendingTimerCount).toBe(0);
  });
});

describe("NetworkEvidence", () => {
  it("goes down one step per unanswered request and back to good with any answer", () => {
    const evidence = new NetworkEvidence();
    const seen: string[] = [evidence.current];
    // Three misses reach the lowest step; the fourth shows that it stays there.
    for (let i = 0; i < 4; i++) {
      evidence.recordNoAnswer();
      seen.push(evidence.current);
    }
    evidence.recordAnswer();
    seen.push(evidence.current);
    expect(seen).toEqual(["good", "degraded", "poor", "offlineConfirmed", "offlineConfirmed", "good"]);
  });
});
