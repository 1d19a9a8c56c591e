/*
 * Drives the browser orientation port with hand-made orientation APIs: one that records its calls,
 * then ones that reject, throw or are absent. Whatever the API does, both port methods must
 * resolve.
 */
import { describe, expect, it } from "vitest";
import { browserScreenOrientation } from "./screen_orientation";

describe("browserScreenOrientation", () => {
  it("asks for portrait-up and gives the orientation back", async () => {
    const calls: string[] = [];
    // Both functions push to one list, so the final comparison checks order as well as arguments.
    const port = browserScreenOrientation({ lock: (orientation) => (calls.push(orientation), Promise.resolve()), unlock: () => void calls.push("unlock") });
    await port.lockPortrait();
    await port.restore();
    expect(calls).toEqual(["portrait-primary", "unlock"]);
  });

  it.each<[string, Parameters<typeof browserScreenOrientation>[0]]>([
    ["a lock refused outside full screen", { lock: () => Promise.reject(new DOMException("not in full screen", "NotSupportedError")), unlock: () => {} }],
    ["an unlock that throws", { lock: () => Promise.resolve(), unlock: () => {
      throw new DOMException("nothing locked", "InvalidStateError");
    } }],
    ["no orientation API", undefined],
  ])("ignores %s", async (_name, api) => {
    const port = browserScreenOrientation(api);
    // With an undefined API the optional chaining skips the call, and the promise still resolves.
    await expect(port.lockPortrait()).resolves.toBeUndefined();
    await expect(port.restore()).resolves.toBeUndefined();
  });
});
