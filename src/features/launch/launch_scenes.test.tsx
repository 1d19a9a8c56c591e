import { Profiler } from "react";
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ViewportMetrics, ViewportPort } from "../../platform/app_frame";
import { NO_INSETS } from "../../platform/app_frame";
import { FakeFrames } from "../../platform/node/app_frame";
import { FakeAppLifecycle } from "../../platform/node/fake_lifecycle";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { LayoutWidthScope } from "../../core/widgets/layout_width";
import { INTRO_MIN_SCALE, SCENE_MAX_SCALE, SPLASH_MIN_SCALE, SPLASH_TILES, connectionLength, sceneScale, splashTileFrame, splashTileProgress } from "./launch_scene_geometry";
import { LaunchFeatureScene } from "./launch_scenes";
import { OrlavinSplash, splashBodyScale, splashIsArabic } from "./orlavin_splash";
import { SceneMotionScope, type SceneMotionPorts } from "./scene_motion";

class FakeViewport implements ViewportPort {
  private listeners = new Set<() => void>();
  constructor(private reduced: boolean) {}
  metrics(): ViewportMetrics {
    return { width: 390, height: 844, devicePixelRatio: 1, safeArea: NO_INSETS, keyboardInset: 0, reducedMotion: this.reduced, textScale: 1 };
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

function ports(reduced = false): SceneMotionPorts & { frames: FakeFrames; clock: FakeClock; lifecycle: FakeAppLifecycle } {
  return { frames: new FakeFrames(), clock: new FakeClock(), lifecycle: new FakeAppLifecycle("resumed"), viewport: new FakeViewport(reduced) };
}

/** Draws frames `ms` of fake time apart. */
async function play(host: { frames: FakeFrames; clock: FakeClock }, ms: number, steps = 1): Promise<void> {
  for (let step = 0; step < steps; step += 1) {
    await act(async () => {
      // Whole milliseconds a frame; the last frame takes what the division leaves.
      const each = Math.floor(ms / steps);
      await host.clock.advance(step === steps - 1 ? ms - each * (steps - 1) : each);
      host.frames.drawFrame();
    });
  }
}

const fixedWidth = (width: number) => (_element: HTMLElement, onSize: (w: number, h: number) => void) => {
  onSize(width, width);
  return () => undefined;
};

describe("scene geometry", () => {
  it.each([
    { width: 200, min: SPLASH_MIN_SCALE, scale: 0.8 },
    { width: 700, min: SPLASH_MIN_SCALE, scale: SCENE_MAX_SCALE },
    { width: 200, min: INTRO_MIN_SCALE, scale: 1 },
    { width: 700, min: INTRO_MIN_SCALE, scale: 460 / 340 },
  ])("a scene $width wide with minimum $min has scale $scale", ({ width, min, scale }) => {
    expect(sceneScale(width, min)).toBeCloseTo(scale, 10);
  });

  it("at arrival 0 the tiles are at 76 % of their distance, 86 % of their size and 24 % opacity; the third moves only after 16 %", () => {
    const voice = SPLASH_TILES[0]?.position ?? { x: 0, y: 0 };
    expect(splashTileFrame(0, 0, 340, voice)).toEqual({ dx: -0.31 * 340 * 0.76, dy: -0.25 * 340 * 0.76, scale: 0.86, opacity: 0.24 });
    expect(splashTileProgress(2, 0.16)).toBe(0);
    expect(splashTileProgress(2, 0.17)).toBeGreaterThan(0);
    expect(splashTileProgress(1, 0.08)).toBe(0);
    expect(splashTileProgress(2, 1)).toBe(1);
  });

  it("the orb of the splash grows from 1 to 460/340 with its column", () => {
    expect([splashBodyScale(300), splashBodyScale(400), splashBodyScale(700)]).toEqual([1, 400 / 340, 460 / 340]);
    expect(connectionLength({ x: 0, y: 0.34 }, 340)).toBeCloseTo(0.34 * 340, 1);
  });

  it.each([
    { locale: "ar-OM", arabic: true },
    { locale: "AR", arabic: true },
    { locale: "en_US", arabic: false },
    { locale: null, arabic: false },
  ])("the locale $locale is Arabic: $arabic", ({ locale, arabic }) => {
    expect(splashIsArabic(locale)).toBe(arabic);
  });
});

function splashTile(id: string): HTMLElement {
  return screen.getByTestId(`splash-feature-${id}`);
}

describe("OrlavinSplash", () => {
  it("arrives once over 600 ms from the first frame, pauses in the background and resumes from there", async () => {
    const host = ports();
    render(
      <LayoutWidthScope observe={fixedWidth(340)}>
        <OrlavinSplash ports={host} localeCode="ar-OM" />
      </LayoutWidthScope>,
    );
    const scene = screen.getByTestId("splash-arrival-scene");
    expect(scene.dataset["arrival"]).toBe("0.0000");
    expect(screen.queryByTestId("splash-connections")).toBeNull();
    expect(splashTile("calendar").dataset["opacity"]).toBe("0.2400");
    expect(splashTile("voice").getAttribute("aria-label")).toBe("الصوت");
    await play(host, 300);
    expect(scene.dataset["arrival"]).toBe("0.5000");
    act(() => host.lifecycle.setState("paused"));
    await play(host, 200, 2);
    expect(scene.dataset["arrival"]).toBe("0.5000");
    act(() => host.lifecycle.setState("resumed"));
    await play(host, 0);
    await play(host, 300);
    expect(scene.dataset["arrival"]).toBe("1.0000");
    expect(splashTile("memory").dataset["opacity"]).toBe("1.0000");
    expect(screen.getByTestId("orlavin-orb-body").style.width).toBe("132px");
    expect(host.frames.waiting).toBe(0);
  });

  it("draws the frames between the lines' appearing and the end on its elements, as a render would", async () => {
    const host = ports();
    let commits = 0;
    const tree = (width: number) => (
      <Profiler id="splash" onRender={() => (commits += 1)}>
        <LayoutWidthScope observe={fixedWidth(width)}>
          <OrlavinSplash ports={host} localeCode="en-US" />
        </LayoutWidthScope>
      </Profiler>
    );
    const view = render(tree(340));
    // The first frames make the lines; after that twenty frames go by with no render.
    await play(host, 100, 2);
    const before = commits;
    await play(host, 200, 20);
    expect(commits).toBe(before);
    const scene = screen.getByTestId("splash-arrival-scene");
    const drawn = { arrival: scene.dataset["arrival"], tiles: SPLASH_TILES.map((tile) => [splashTile(tile.id).style.transform, splashTile(tile.id).dataset["opacity"]]), lines: [...scene.querySelectorAll("[data-testid=splash-connections] path")].map((path) => path.getAttribute("stroke-dashoffset")) };
    expect(drawn.arrival).toBe("0.5000");
    expect(drawn.lines.every((offset) => offset !== null && Number(offset) > 0)).toBe(true);
    // A render at the same moment (another parent render) draws exactly what the frame drew.
    view.rerender(tree(340));
    expect({ arrival: scene.dataset["arrival"], tiles: SPLASH_TILES.map((tile) => [splashTile(tile.id).style.transform, splashTile(tile.id).dataset["opacity"]]), lines: [...scene.querySelectorAll("[data-testid=splash-connections] path")].map((path) => path.getAttribute("stroke-dashoffset")) }).toEqual(drawn);
    // The last frame is React's again, and stands at the end.
    await play(host, 300);
    expect(commits).toBeGreaterThan(before);
    expect(scene.dataset["arrival"]).toBe("1.0000");
    expect([...scene.querySelectorAll("[data-testid=splash-connections] path")].map((path) => path.getAttribute("stroke-dashoffset"))).toEqual(["0", "0", "0"]);
    expect(SPLASH_TILES.map((tile) => splashTile(tile.id).dataset["opacity"])).toEqual(["1.0000", "1.0000", "1.0000"]);
    expect(host.frames.waiting).toBe(0);
  });

  it.each([
    { name: "under reduced motion", host: () => ports(true) },
    { name: "without host ports", host: () => null },
  ])("stands in its final state $name", ({ host }) => {
    render(
      <LayoutWidthScope observe={fixedWidth(200)}>
        <OrlavinSplash ports={host()} localeCode="en-US" />
      </LayoutWidthScope>,
    );
    const scene = screen.getByTestId("splash-arrival-scene");
    expect(scene.dataset["arrival"]).toBe("1.0000");
    expect(scene.dataset["scale"]).toBe("0.8000");
    expect(splashTile("calendar").getAttribute("aria-label")).toBe("Calendar");
    expect(screen.getByTestId("splash-connections")).toBeTruthy();
  });
});

describe("LaunchFeatureScene", () => {
  it.each([
    { name: "the reduce-motion preference", animate: false, reduced: false },
    { name: "the platform's reduced motion", animate: true, reduced: true },
  ])("with $name it is complete and still", async ({ animate, reduced }) => {
    const host = ports(reduced);
    render(
      <LayoutWidthScope observe={fixedWidth(200)}>
        <SceneMotionScope ports={host}>
          <LaunchFeatureScene mascot={<span>orb</span>} animate={animate} arabic={false} />
        </SceneMotionScope>
      </LayoutWidthScope>,
    );
    await play(host, 500);
    const scene = screen.getByTestId("launch-feature-scene");
    expect(scene.dataset["arrival"]).toBe("1.0000");
    expect(scene.dataset["scale"]).toBe("1.0000");
    expect(host.frames.waiting).toBe(0);
    expect(screen.getByTestId("launch-feature-calendar").getAttribute("aria-label")).toBe("Appointments");
  });

  it("arrives in 700 ms and then keeps drifting", async () => {
    const host = ports();
    render(
      <LayoutWidthScope observe={fixedWidth(340)}>
        <SceneMotionScope ports={host}>
          <LaunchFeatureScene mascot={<span>orb</span>} animate arabic />
        </SceneMotionScope>
      </LayoutWidthScope>,
    );
    await play(host, 700);
    expect(screen.getByTestId("launch-feature-scene").dataset["arrival"]).toBe("1.0000");
    const before = screen.getByTestId("launch-feature-voice").style.transform;
    await play(host, 1_000);
    expect(screen.getByTestId("launch-feature-voice").style.transform).not.toBe(before);
    expect(host.frames.waiting).toBe(1);
  });
});
