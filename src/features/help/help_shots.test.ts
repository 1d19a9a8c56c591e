/*
 * Covers the way of the help screenshots from manifest text to the provider's value.
 * HelpShots.parse is checked for what it skips and what makes it refuse the whole text, HelpShot
 * for its round trip through JSON, and helpLayoutFor at its width limit. The provider tests put a
 * fake asset loader into a container and show that a failed load and a refused manifest both end
 * as null.
 */
import { describe, expect, it } from "vitest";
import { assetTextLoaderProvider } from "../../state/app_providers";
import { ProviderContainer } from "../../core/providers";
import { HelpManifestError, HelpShot, HelpShots, helpLayoutFor } from "./help_shots";
import { HELP_MANIFEST_ASSET, helpShotsProvider } from "./help_shots_provider";

const manifest = (body: Record<string, unknown>): string => JSON.stringify(body);
/**
 * Complete, valid entry that the cases below spread and spoil in one place, so a failure points to
 * that one member.
 */
const mic = { asset: "assets/help/mic.png", w: 780, h: 1688, target: { l: 300, t: 1500, r: 480, b: 1640, shape: "circle" } };

describe("HelpShots.parse", () => {
  it("keys shots by step, language and layout, with their outline", () => {
    const shots = HelpShots.parse(manifest({ revision: "7", shots: { "home.idle.mic.ar.phone": mic, "home.idle.mic.en.desktop": { asset: "assets/help/d.png", w: 1280, h: 800 } } }));
    expect(shots.of("home.idle.mic", "ar", "phone")).toEqual(new HelpShot({ asset: "assets/help/mic.png", width: 780, height: 1688, target: { left: 300, top: 1500, right: 480, bottom: 1640 }, circle: true }));
    expect(shots.of("home.idle.mic", "en", "desktop")?.target).toBeNull();
    // Arabic has a phone picture and English a desktop one, yet English on a phone gets null:
    // there is no fallback to another language or layout.
    expect(shots.of("home.idle.mic", "en", "phone")).toBeNull();
  });

  it.each([
    ["no revision is read normally", { shots: { k: mic } }, ["k"]],
    ["a shape other than circle is a rounded rectangle", { shots: { k: { ...mic, target: { ...mic.target, shape: "pill" } } } }, ["k"]],
    ["a target that is not an object means no outline", { shots: { k: { ...mic, target: [1, 2, 3, 4] } } }, ["k"]],
    ["a member that is not an object is skipped", { shots: { k: mic, bad: "x", none: null, list: [mic] } }, ["k"]],
    ["shots that are not an object give none", { revision: "1", shots: [mic] }, []],
  ] as const)("%s", (_name, body, keys) => {
    // Comparing keys shows which entries survive. In the [1, 2, 3, 4] case the shot itself is kept
    // and only its outline is dropped.
    expect([...HelpShots.parse(manifest(body)).shots.keys()]).toEqual(keys);
  });

  it("keeps a circle only for the circle shape", () => {
    expect(HelpShots.parse(manifest({ shots: { k: { ...mic, target: { ...mic.target, shape: "pill" } } } })).shots.get("k")?.circle).toBe(false);
  });

  // The error leaves parse from inside its loop, so one bad member costs every shot, even the
  // valid ones read before it.
  it.each([
    ["not JSON", "{shots:"],
    ["a numeric revision", manifest({ revision: 1, shots: { k: mic } })],
    ["an asset that is not a text", manifest({ shots: { k: { ...mic, asset: 3 } } })],
    ["a size given as text", manifest({ shots: { k: { ...mic, w: "780" } } })],
    ["a target missing a side", manifest({ shots: { k: { ...mic, target: { l: 1, t: 2, r: 3 } } } })],
  ])("refuses the whole manifest for %s", (_name, text) => {
    expect(() => HelpShots.parse(text)).toThrow(HelpManifestError);
  });

  it("gives no shots for a top level that is not an object", () => {
    // Both texts are valid JSON, so they give the empty set of shots and not an error.
    expect(HelpShots.parse("[1]").shots.size).toBe(0);
    expect(HelpShots.parse('"x"').shots.size).toBe(0);
  });

  it("reads back what it writes", () => {
    const shot = HelpShot.fromJson(mic);
    // toJson writes the short names (w, h, l, t, r, b) and adds the shape only for a circle, so
    // this needs both directions to agree on them.
    expect(shot === null ? null : HelpShot.fromJson(shot.toJson())).toEqual(shot);
    expect(HelpShot.fromJson("x")).toBeNull();
  });
});

describe("helpLayoutFor", () => {
  // The limit belongs to the desktop side: 900 is already desktop, while 899.5 is not rounded up
  // and stays phone.
  it.each([
    [899.5, "phone"],
    [900, "desktop"],
    [390, "phone"],
    [1280, "desktop"],
  ] as const)("%s wide: %s", (width, layout) => {
    expect(helpLayoutFor({ width })).toBe(layout);
  });
});

describe("helpShotsProvider", () => {
  // setImmediate runs after the pending promise callbacks, so the load has been handled once this
  // resolves.
  const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

  // The loads are functions so that the rejected promise is created only when the provider asks
  // for it and attaches its handlers at once. Created with the table, it would count as an
  // unhandled rejection.
  it.each([
    ["the manifest", () => Promise.resolve(manifest({ revision: "1", shots: { k: mic } })), ["k"]],
    ["a manifest of the wrong form", () => Promise.resolve(manifest({ revision: 2, shots: { k: mic } })), null],
    ["a manifest that could not be loaded", () => Promise.reject(new Error("404")), null],
  ] as const)("with %s", async (_name, load, keys) => {
    const asked: string[] = [];
    const container = new ProviderContainer({
      overrides: [
        assetTextLoaderProvider.overrideWithValue((name: string) => {
          asked.push(name);
          return load();
        }),
      ],
    });
    // This first read starts the load. Promise callbacks never run synchronously, so the value is
    // still null even when the text is ready.
    expect(container.read(helpShotsProvider)).toBeNull();
    await settle();
    const shots = container.read(helpShotsProvider);
    expect(shots === null ? null : [...shots.shots.keys()]).toEqual(keys);
    // One entry after two reads: the second read used the kept notifier and did not load again.
    expect(asked).toEqual([HELP_MANIFEST_ASSET]);
    container.dispose();
  });
});
