import { render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRasterImages } from "../../../../test/support/platform/recording_canvas";
import { MediaDataScope } from "../../theme/media_data";
import { OrlavinTheme } from "../../theme/orlavin_theme";
import { OrlavinThemeScope } from "../../theme/theme_scope";
import { FakeClock } from "../../../../test/support/core/fake_clock";
import { OGlassRasterCache } from "./o_glass_raster_cache";
import { OGlassPresets, type OGlassStyle } from "./o_glass_style";
import { OGlassSurface } from "./o_glass_surface";
import type { OGlassShape } from "./o_glass_tokens";

let images: FakeRasterImages;
let cache: OGlassRasterCache;
/** The layout size every element reports (jsdom lays nothing out). */
let layoutSize = { width: 0, height: 0 };

beforeEach(() => {
  images = new FakeRasterImages();
  cache = OGlassRasterCache.install({ clock: new FakeClock(), images });
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(() => new DOMRect(0, 0, layoutSize.width, layoutSize.height));
});

afterEach(() => {
  OGlassRasterCache.resetForTests();
  vi.restoreAllMocks();
});

function surface(id: string, shape: OGlassShape, style: OGlassStyle = OGlassPresets.lightFrost) {
  return <OGlassSurface key={id} style={style} shape={shape} radius={10} testId={id} />;
}

function scene(children: React.ReactNode, ratio = 1) {
  return (
    <MediaDataScope value={{ devicePixelRatio: ratio }}>
      <OrlavinThemeScope theme={OrlavinTheme.light()}>{children}</OrlavinThemeScope>
    </MediaDataScope>
  );
}

/** What each paint host of a surface holds: the image's URL, "canvas" or "empty". */
function hosts(root: HTMLElement): string[] {
  return [...root.querySelectorAll(".o-glass-surface__paint")].map((host) => {
    const shown = host.firstElementChild;
    if (shown === null) return "empty";
    if (shown instanceof HTMLImageElement) return shown.getAttribute("src") ?? "no src";
    return shown.tagName.toLowerCase();
  });
}

describe("PaintedBox", () => {
  it.each([
    // A capsule through the cache at 104 × 44 pixels: one image, its URL.
    { name: "cached capsule", shape: "capsule" as const, size: { width: 100, height: 40 }, ratio: 1, shown: ["fake-raster:1"] },
    // Direct check-box glass and rim at 3 per unit (132 × 132 pixels): one-off paintings shown as images.
    { name: "small direct square", shape: "roundedSquare" as const, size: { width: 40, height: 40 }, ratio: 3, shown: ["fake-painting:1", "fake-painting:2"] },
    // 204 × 204 pixels painted directly (a size animation would encode every frame): canvases.
    { name: "large direct square", shape: "roundedSquare" as const, size: { width: 200, height: 200 }, ratio: 1, shown: ["canvas", "canvas"] },
    // 704 × 404 pixels through the cache: too costly to encode, the image is drawn on a canvas.
    { name: "large cached capsule", shape: "capsule" as const, size: { width: 700, height: 400 }, ratio: 1, shown: ["canvas"] },
    { name: "zero height", shape: "capsule" as const, size: { width: 100, height: 0 }, ratio: 1, shown: ["empty"] },
  ])("shows a $name as $shown", ({ shape, size, ratio, shown }) => {
    layoutSize = size;
    const view = render(scene(surface("glass", shape), ratio));
    expect(hosts(view.getByTestId("glass"))).toEqual(shown);
    const image = view.getByTestId("glass").querySelector("img");
    if (image !== null) {
      expect([image.alt, image.getAttribute("aria-hidden"), image.draggable, image.decoding]).toEqual(["", "true", false, "sync"]);
    }
  });

  it("gives equal surfaces the one cached image's URL and keeps no direct painting", () => {
    layoutSize = { width: 120, height: 44 };
    const view = render(scene([surface("a", "capsule"), surface("b", "capsule"), surface("c", "circle")]));
    expect(hosts(view.getByTestId("a"))).toEqual(["fake-raster:1"]);
    expect(hosts(view.getByTestId("b"))).toEqual(["fake-raster:1"]);
    expect(hosts(view.getByTestId("c"))).toEqual(["fake-raster:2"]);
    expect(images.made).toHaveLength(2);
    expect(images.painted).toHaveLength(0);
    expect(images.made[0]?.recording.ops[0]).toMatchObject({ op: "fill", transform: [1, 0, 0, 1, 2, 2] });
  });

  it.each([
    ["a direct check box", "roundedSquare" as const, { width: 40, height: 40 }],
    ["a cached capsule", "capsule" as const, { width: 100, height: 40 }],
  ])("leaves the glass of %s with a clear look unpainted, and paints it once it shows", (_name, shape, size) => {
    layoutSize = size;
    const clear = OGlassPresets.navFrost.copyWith({ fillStart: 0, fillEnd: 0, sheen: 0, innerGlow: 0, rim: 0 });
    const view = render(scene(surface("box", shape, clear)));
    const shownBefore = hosts(view.getByTestId("box"));
    expect(shownBefore[0]).toBe("empty");
    const paintings = images.painted.length + images.made.length;
    expect(paintings).toBe(shownBefore.length - 1);

    view.rerender(scene(surface("box", shape, OGlassPresets.navFrost)));
    expect(hosts(view.getByTestId("box"))[0]).toMatch(/^fake-(painting|raster):/);
    expect(images.painted.length + images.made.length).toBeGreaterThan(paintings);
  });

  it("paints a direct surface with its margin at the pixel ratio, and again only when its look changes, in the same image element", () => {
    layoutSize = { width: 40, height: 40 };
    const view = render(scene(surface("box", "roundedSquare"), 2));
    expect(images.painted.map((painting) => [painting.width, painting.height])).toEqual([
      [88, 88],
      [88, 88],
    ]);
    expect(images.painted[0]?.recording.ops[0]).toMatchObject({ op: "fill", transform: [2, 0, 0, 2, 4, 4] });
    const glass = view.getByTestId("box").querySelector("img");

    view.rerender(scene(surface("box", "roundedSquare"), 2));
    expect(images.painted).toHaveLength(2);

    // A new look for the glass; the rim is the same and is not painted again.
    view.rerender(scene(surface("box", "roundedSquare", OGlassPresets.navyPrimary), 2));
    expect(view.getByTestId("box").querySelector("img")).toBe(glass);
    expect(hosts(view.getByTestId("box"))).toEqual(["fake-painting:3", "fake-painting:2"]);
    expect(images.painted).toHaveLength(3);
    expect(cache.length).toBe(0);
  });
});
