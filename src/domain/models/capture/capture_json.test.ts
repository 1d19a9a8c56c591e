/*
 * Checks that bad input can be told apart from programming errors, first on ready-made errors and
 * then on one thrown by a real reader.
 */
import { describe, expect, it } from "vitest";
import { CaptureFieldTypeError, CaptureFormatError, captureTypeError, isCaptureReadFailure, stringOrNull } from "./capture_json";

describe("the capture readers' failures", () => {
  // The plain TypeError row matters because the field error extends TypeError: a test for the base
  // class would let bugs pass as bad input.
  it.each<[string, unknown, boolean]>([
    ["a format failure", new CaptureFormatError("Unknown operation status"), true],
    ["a field of the wrong type", captureTypeError("turnId", "text or null"), true],
    ["a plain TypeError (a bug, not bad input)", new TypeError("Cannot read properties of undefined"), false],
    ["a RangeError", new RangeError("Maximum call stack size exceeded"), false],
  ])("%s is a read failure: %s", (_name, error, expected) => {
    expect(isCaptureReadFailure(error)).toBe(expected);
  });

  it("a field of the wrong type names its key and is still a TypeError", () => {
    // Returning the caught error allows several checks on it; null, when nothing is thrown, fails
    // the first.
    const thrown = (() => {
      try {
        stringOrNull({ title: 7 }, "title");
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(thrown).toBeInstanceOf(CaptureFieldTypeError);
    expect(thrown).toBeInstanceOf(TypeError);
    expect(thrown).toMatchObject({ key: "title", kind: "fieldType" });
  });
});
