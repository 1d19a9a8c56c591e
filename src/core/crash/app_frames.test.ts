/*
 * Pins down the two short codes made from a failure: the type name of whatever was thrown, and the
 * topmost stack frame that belongs to the app. Both are limited to a small character set and to 64
 * characters. The cases are tables of input and expected text, with stacks laid out by v8Stack
 * around one fake origin, and null stands for a stack without an app frame.
 */
import { describe, expect, it } from "vitest";
import { errorTypeCode, topAppFrame } from "./app_frames";
import { FAKE_CODE_ORIGIN as ORIGIN, v8Stack } from "../../../test/support/platform/fake_error_hooks";

class HomeStateError extends Error {}
/**
 * Both `Ü` and `$` are legal in a class name but outside the code's characters, so each must turn
 * into an underscore.
 */
class Ünicode$Error extends Error {}

describe("errorTypeCode", () => {
  // JavaScript can throw any value, so the table goes beyond errors. null and undefined have no
  // constructor to ask for a name, and an object made with a null prototype inherits none, yet
  // each must still get a code.
  const cases: [string, unknown, string][] = [
    ["an engine error", new TypeError("x"), "TypeError"],
    ["an app class", new HomeStateError("x"), "HomeStateError"],
    ["a class name outside the code characters", new Ünicode$Error("x"), "_nicode_Error"],
    ["a rejected text", "boom", "String"],
    ["a number", 42, "Number"],
    ["a boolean", false, "Boolean"],
    ["null", null, "Null"],
    ["undefined", undefined, "Undefined"],
    ["a plain object", { code: 1 }, "Object"],
    ["an object without a prototype", Object.create(null) as unknown, "Object"],
    ["a function", () => undefined, "Function"],
  ];
  it.each(cases)("%s", (_name, value, expected) => {
    expect(errorTypeCode(value)).toBe(expected);
  });

  it("cuts a long class name to 64 characters", () => {
    // An anonymous class takes its name from the computed property key, which gives a 70-character
    // class name without spelling it out.
    const named = { [`${"A".repeat(70)}`]: class extends Error {} };
    const Long = Object.values(named)[0]!;
    expect(errorTypeCode(new Long())).toBe("A".repeat(64));
  });
});

describe("topAppFrame", () => {
  // A result is the file name without folders, query, hash or extension, then a colon and the
  // function. The origin must match as a whole: with a 0 appended, the port still begins with the
  // right text but names another origin. In the last case "long_file:" takes 10 characters, which
  // leaves 54 of the 80 in the repeated name.
  const cases: [string, string | null, string | null][] = [
    ["no stack", null, null],
    [
      "a method in a source file of the development server",
      v8Stack("TypeError: x", `HomeController.submit (${ORIGIN}/src/features/home/home_controller.ts?t=1700000000:10:5)`),
      "home_controller:HomeController.submit",
    ],
    [
      "a chunk of a build loses its hash",
      v8Stack("TypeError: x", `Lc.run (${ORIGIN}/assets/browser_app-DfG3k2_a.js:1:2345)`),
      "browser_app:Lc.run",
    ],
    [
      "an anonymous function inside a method",
      v8Stack("Error: x", `HomeController.<anonymous> (${ORIGIN}/src/features/home/home_controller.ts:12:9)`),
      "home_controller:HomeController.closure",
    ],
    ["an unnamed function is a closure of its file", v8Stack("Error: x", `${ORIGIN}/src/app/launch/browser_app.tsx:40:3`), "browser_app:closure"],
    [
      "frames of the engine and of dependencies are passed over",
      v8Stack(
        "Error: x",
        "Array.forEach (<anonymous>)",
        `commitRoot (${ORIGIN}/node_modules/.vite/deps/react-dom.js:100:1)`,
        `async VoiceSession.start (${ORIGIN}/src/features/voice_session/voice_session.ts:88:7)`,
      ),
      "voice_session:VoiceSession.start",
    ],
    ["a constructor names its class", v8Stack("Error: x", `new LaunchSession (${ORIGIN}/src/app/launch/launch_session.ts:5:1)`), "launch_session:LaunchSession"],
    ["a method called under another name keeps its own", v8Stack("Error: x", `Object.handle [as onClick] (${ORIGIN}/src/a/b.ts:1:1)`), "b:Object.handle"],
    ["another origin is not the app's", v8Stack("Error: x", `run (https://cdn.example/src/a.ts:1:1)`), null],
    ["a longer port of the same host is another origin", v8Stack("Error: x", `run (${ORIGIN}0/src/a.ts:1:1)`), null],
    ["the origin outside the app's folders", v8Stack("Error: x", `run (${ORIGIN}/sw.js:1:1)`), null],
    ["an evaluated script", v8Stack("Error: x", `eval (eval at run (${ORIGIN}/src/a.ts:1:1), <anonymous>:1:1)`), null],
    ["a message line that looks like a frame is no frame", `Error: at run (${ORIGIN}/src/a.ts:1:1)`, null],
    [
      "characters outside the code set become underscores",
      v8Stack("Error: x", `Object.$render<T> (${ORIGIN}/src/a/view.tsx:1:1)`),
      "view:Object._render_T_",
    ],
    [
      "a long frame is cut to 64",
      v8Stack("Error: x", `${"Very".repeat(20)}.run (${ORIGIN}/src/a/long_file.ts:1:1)`),
      `long_file:${"Very".repeat(20)}`.slice(0, 64),
    ],
  ];
  it.each(cases)("%s", (_name, stack, expected) => {
    // The origin is passed in, so the same stack text could count as foreign under another one.
    expect(topAppFrame(stack, ORIGIN)).toBe(expected);
  });
});
