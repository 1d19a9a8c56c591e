/*
 * Draws a bar chart card in which each bar has a label, a value text and its own canvas. The
 * renderer gets the chart's scale from a per-component cache and hands it to the view, which
 * derives the texts, the spoken summary and one painter per bar from it. All bars share that
 * scale, which is what makes their lengths comparable.
 */
import { useMemo, type ReactNode } from "react";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import type { BarChartComponent } from "../../../domain/card_views/card_views";
import { unitLabel, vt, type ViewContext } from "../view_specs_common";
import { ChartCanvas } from "./chart_canvas";
import { BarScale } from "./chart_geometry";
import { BarPainter } from "./chart_painters";
import { SpecLine, useRightToLeft, useTextStyle, ViewCard } from "./view_card";
import "./charts.css";

const HEADER_ICON = 18;

/** What the bar chart shows in words: its title, the unit text and each bar's value text. */
export interface BarTexts {
  readonly title: string;
  readonly unit: string | null;
  /**
   * Runs parallel to component.bars: the text at an index belongs to the bar at that index.
   */
  readonly values: readonly string[];
}

/**
 * The unit is joined to each value as well as returned on its own for the header: a bar value of
 * 12 with the unit text kg gives "12 kg", and without a unit the value stands alone.
 */
export function barTexts(context: ViewContext, component: BarChartComponent): BarTexts {
  const unit = component.unit === null ? null : unitLabel(context, component.unit);
  return {
    title: component.label ?? vt(context, "Chart", "رسم بياني"),
    unit,
    values: component.bars.map((bar) => (unit === null ? bar.value : `${bar.value} ${unit}`)),
  };
}

/** The sentence assistive technology reads for the whole chart: its size, the highest and lowest bar, then every bar. */
export function barSummary(context: ViewContext, component: BarChartComponent, scale: BarScale, texts: BarTexts): string {
  // The fallbacks keep the word "undefined" out of the sentence if an index has no bar.
  const entry = (index: number): string => `${component.bars[index]?.label ?? ""} ${texts.values[index] ?? ""}`;
  const list = component.bars.map((bar, index) => `${bar.label}: ${texts.values[index] ?? ""}`).join(vt(context, "; ", "؛ "));
  const count = component.bars.length;
  // For an untitled chart without a unit and with bars A 3 and B 5, the English reads "Chart, 2
  // bars. Highest B 5, lowest A 3. A: 3; B: 5."
  return vt(
    context,
    `${texts.title}, ${count} bars. Highest ${entry(scale.maxIndex)}, lowest ${entry(scale.minIndex)}. ${list}.`,
    `${texts.title}، ${count} أعمدة. الأعلى ${entry(scale.maxIndex)}، الأدنى ${entry(scale.minIndex)}. ${list}.`,
  );
}

function BarChartView({ context, component, scale }: { readonly context: ViewContext; readonly component: BarChartComponent; readonly scale: BarScale }): ReactNode {
  const style = useTextStyle();
  const rtl = useRightToLeft(context);
  const texts = barTexts(context, component);
  const { accent, accentWash } = context.colors;
  // The painters are kept between renders until an input changes. This works because barScaleOf
  // returns the same scale object for the same component; a new scale on each render would rebuild
  // them all.
  const painters = useMemo(
    () =>
      component.bars.map((_bar, index) => {
        const { baseline, fraction } = scale.placement(index);
        return new BarPainter(baseline, fraction, rtl, accent, accentWash);
      }),
    [component, scale, rtl, accent, accentWash],
  );
  // The outer element is announced as one image with the summary as its name. The column inside is
  // hidden from assistive technology, so the same labels and values are not read a second time.
  return (
    <div role="img" aria-label={barSummary(context, component, scale, texts)} data-testid="viewspec-bar-chart">
      <ViewCard>
        <div className="viewspec-column" aria-hidden="true">
          <div className="viewspec-row">
            <GraphicIcon icon="bar_chart" size={HEADER_ICON} color={accent} />
            <SpecLine text={texts.title} style={style("cardTitle")} className="viewspec-grow" />
            {texts.unit === null ? null : <SpecLine text={texts.unit} style={style("actionSubLabel")} testId="viewspec-bar-unit" />}
          </div>
          {component.bars.map((bar, index) => (
            <div key={index} className="viewspec-bar" data-testid={`viewspec-bar-${index}`}>
              <div className="viewspec-row viewspec-row--top">
                <SpecLine text={bar.label} style={style("muted13")} className="viewspec-bar__label" testId={`viewspec-bar-label-${index}`} />
                <SpecLine text={texts.values[index] ?? ""} style={style("body")} className="viewspec-bar__value" testId={`viewspec-bar-value-${index}`} />
              </div>
              <ChartCanvas painter={painters[index] as BarPainter} className="viewspec-bar__plot" testId={`viewspec-bar-plot-${index}`} />
            </div>
          ))}
        </div>
      </ViewCard>
    </div>
  );
}

/** Labelled horizontal bars on one scale with a zero line; positive bars grow toward the reading end. */
export const BarChartRenderer = Object.freeze({
  render(context: ViewContext, component: BarChartComponent): ReactNode {
    // Built here, not inside the card, so a value that is not a number fails the render itself.
    return <BarChartView context={context} component={component} scale={barScaleOf(component)} />;
  },
});

/**
 * Keyed by object identity, so an equal but separate component gets its own scale, and weak, so an
 * entry does not keep its component alive. A component changed in place would keep its old scale.
 */
const scales = new WeakMap<BarChartComponent, BarScale>();

/** The scale of a chart, made once per component (components are immutable). */
function barScaleOf(component: BarChartComponent): BarScale {
  let scale = scales.get(component);
  if (scale === undefined) {
    // If this throws, nothing is stored, so the next render of that component tries again instead
    // of finding a broken entry.
    scale = BarScale.of(component.bars);
    scales.set(component, scale);
  }
  return scale;
}
