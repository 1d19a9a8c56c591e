/*
 * Drives `WindowMetrics` through a stubbed `ResizeObserver` and reads the media data that reaches
 * a view inside it. The ambient data holds values unlike the defaults, so a test can tell what was
 * passed on from what was replaced by the measured size.
 */
import { act, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LinearTextScaler } from "./text_scaler";
import { MediaDataScope, useMediaData } from "./media_data";
import { WindowMetrics } from "./window_metrics";

function Probe(): ReactNode {
  const media = useMediaData();
  // `JSON.stringify(undefined)` returns undefined and React would then omit the attribute, so a
  // missing size is written as null.
  return <span data-testid="probe" data-size={JSON.stringify(media.size ?? null)} data-ratio={media.devicePixelRatio} data-scale={media.textScaler?.scale(10)} />;
}

/** A resize observer the test drives: `resize` reports a new content box to every observer. */
function installObserver() {
  const callbacks: ((entries: { contentRect: { width: number; height: number } }[]) => void)[] = [];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(callback: (entries: { contentRect: { width: number; height: number } }[]) => void) {
        callbacks.push(callback);
      }
      /**
       * Observing reports nothing by itself, so the ambient size stands until the test calls
       * `resize`.
       */
      observe(): void {}
      disconnect(): void {}
    },
  );
  // `act` flushes the state update, so the new size is rendered before the next assertion.
  return (width: number, height: number) => act(() => callbacks.forEach((callback) => callback([{ contentRect: { width, height } }])));
}

const ambient = { size: { width: 1280, height: 800 }, devicePixelRatio: 2, textScaler: new LinearTextScaler(1.5) };
const probe = () => screen.getByTestId("probe");
const mount = () =>
  render(
    <MediaDataScope value={ambient}>
      <WindowMetrics>
        <Probe />
      </WindowMetrics>
    </MediaDataScope>,
  );

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("WindowMetrics", () => {
  it("passes the ambient media data on with its laid-out size as the screen size, and follows it", () => {
    // The stub has to be in place before mounting, because the component starts observing in its
    // layout effect.
    const resize = installObserver();
    mount();
    expect(probe().dataset["size"]).toBe(JSON.stringify({ width: 1280, height: 800 }));
    resize(960, 700);
    // Only the size changes; the ratio of 2 and the scaler (10 × 1.5 = 15) still come from the
    // ambient data.
    expect([probe().dataset["size"], probe().dataset["ratio"], probe().dataset["scale"]]).toEqual([JSON.stringify({ width: 960, height: 700 }), "2", "15"]);
    resize(390, 844);
    expect(probe().dataset["size"]).toBe(JSON.stringify({ width: 390, height: 844 }));
  });

  it("keeps the ambient size while its box is not laid out (a hidden branch measures 0 by 0)", () => {
    const resize = installObserver();
    mount();
    // A real size comes first, so the 0 by 0 report has to clear a stored measurement: the ambient
    // size returns, not the last 960 by 700.
    resize(960, 700);
    resize(0, 0);
    expect(probe().dataset["size"]).toBe(JSON.stringify({ width: 1280, height: 800 }));
  });
});
