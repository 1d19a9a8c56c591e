/*
 * Renders a probe under different combinations of media data, theme scope and text scale, and
 * reads back what the hooks returned. The probe writes the values into data attributes, so they
 * travel through the DOM as strings. One case looks at the scope's own wrapper element instead.
 */
import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { cssColor } from "./argb";
import { MediaDataScope } from "./media_data";
import { OrlavinColors } from "./orlavin_colors";
import { OrlavinTheme } from "./orlavin_theme";
import { QuenTextScale, useTextScaler } from "./quen_text_scale";
import { LinearTextScaler } from "./text_scaler";
import { OrlavinThemeScope, useOrlavinColors, useOrlavinTypography } from "./theme_scope";

function Probe(): ReactNode {
  const colors = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // `data-body` is the size as drawn: the typography's font size passed through the scaler in
  // force.
  return (
    <span data-testid="probe" data-ink={colors.ink} data-factor={typography.sizeFactor} data-body={scaler.scale(typography.body.fontSize)}>
      x
    </span>
  );
}

function probe(): DOMStringMap {
  return screen.getByTestId("probe").dataset;
}

describe("theme scope", () => {
  it("gives the dark palette, factor 1 and no scaling with nothing above", () => {
    render(<Probe />);
    // Without a `QuenTextScale` above, even the 4 % reduction is absent, so body stays at 16.
    expect(probe()).toMatchObject({ ink: String(OrlavinColors.dark.ink), factor: "1", body: "16" });
  });

  it("gives the theme's palette and the wide-screen factor from width 600", () => {
    render(
      <MediaDataScope value={{ size: { width: 600, height: 900 } }}>
        <OrlavinThemeScope theme={OrlavinTheme.light()}>
          <Probe />
        </OrlavinThemeScope>
      </MediaDataScope>,
    );
    expect(probe()).toMatchObject({ ink: String(OrlavinColors.light.ink), factor: "1.15" });
  });

  it("scales text once through nested text scales", () => {
    render(
      <MediaDataScope value={{ size: { width: 400, height: 800 }, textScaler: new LinearTextScaler(2) }}>
        <QuenTextScale>
          <QuenTextScale>
            <Probe />
          </QuenTextScale>
        </QuenTextScale>
      </MediaDataScope>,
    );
    // 16 × 0.96 × 2 = 30.72. If the inner scale reduced again, the result would be about 29.49.
    expect(Number(probe().body)).toBeCloseTo(30.72, 10);
  });

  it("sets the CSS custom properties on a wrapper without a box", () => {
    render(
      <OrlavinThemeScope theme={OrlavinTheme.dark()}>
        <Probe />
      </OrlavinThemeScope>,
    );
    // A context provider adds no DOM element, so the probe's direct parent is the scope's wrapper.
    const wrapper = screen.getByTestId("probe").parentElement;
    expect(wrapper?.dataset.orlavinTheme).toBe("dark");
    expect(wrapper?.style.display).toBe("contents");
    expect(wrapper?.style.getPropertyValue("--oc-ink")).toBe(cssColor(OrlavinColors.dark.ink));
    // The scope hands the scaler in force to the variables; none is installed here, so the size is
    // unscaled.
    expect(wrapper?.style.getPropertyValue("--ot-body-size")).toBe("16px");
  });
});
