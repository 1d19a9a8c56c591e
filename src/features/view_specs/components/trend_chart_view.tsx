import { useMemo, type ReactNode } from "react";
import { withOpacity } from "../../../core/theme/argb";
import { GraphicIcon } from "../../../core/widgets/icons/graphic_icon";
import type { TrendChartComponent } from "../../../domain/card_views/card_views";
import { formatViewDate, measureName, unitLabel, vt, type ViewContext } from "../view_specs_common";
import { ChartCanvas } from "./chart_canvas";
import { TrendSeries } from "./chart_geometry";
import { TrendLinePainter } from "./chart_painters";
import { SpecLine, useRightToLeft, useTextStyle, ViewCard } from "./view_card";
import "./charts.css";

const HEADER_ICON = 18;
const FILL_OPACITY = 0.12;
/** Above this many readings the dots would merge into the line. */
const MAX_DOTTED_POINTS = 60;

/** What the trend chart shows in words. */
export interface TrendTexts {
  readonly title: string;
  readonly unit: string | null;
  readonly first: string;
  readonly last: string;
  /** The lowest, highest and latest readings with the unit, for the summary. */
  readonly low: string;
  readonly high: string;
  readonly latest: string;
}

export function trendTexts(context: ViewContext, component: TrendChartComponent, series: TrendSeries): TrendTexts {
  const points = component.points;
  const first = points[0];
  const last = points[points.length - 1];
  // The parser never passes a chart without points; one built on the device fails the view.
  if (first === undefined || last === undefined) throw new RangeError("A trend chart without points");
  const unit = component.unit === null ? null : unitLabel(context, component.unit);
  const withUnit = (value: string): string => (unit === null ? value : `${value} ${unit}`);
  return {
    title: component.label ?? measureName(context, component.measure) ?? "",
    unit,
    first: formatViewDate(context, first.date),
    last: formatViewDate(context, last.date),
    low: withUnit(points[series.minIndex]?.value ?? first.value),
    high: withUnit(points[series.maxIndex]?.value ?? first.value),
    latest: withUnit(last.value),
  };
}

/** The sentence assistive technology reads for the whole chart. */
export function trendSummary(context: ViewContext, component: TrendChartComponent, texts: TrendTexts): string {
  const count = component.points.length;
  return vt(
    context,
    `${texts.title}, ${count} readings from ${texts.first} to ${texts.last}. Lowest ${texts.low}, highest ${texts.high}, latest ${texts.latest}.`,
    `${texts.title}، ${count} قراءة من ${texts.first} إلى ${texts.last}. الأدنى ${texts.low}، الأعلى ${texts.high}، الأحدث ${texts.latest}.`,
  );
}

function TrendChartView({ context, component, series, texts }: { readonly context: ViewContext; readonly component: TrendChartComponent; readonly series: TrendSeries; readonly texts: TrendTexts }): ReactNode {
  const style = useTextStyle();
  const rtl = useRightToLeft(context);
  const { accent, hairline } = context.colors;
  const showDots = component.points.length <= MAX_DOTTED_POINTS;
  const painter = useMemo(
    () => new TrendLinePainter(series.xs, series.values, series.min, series.max, rtl, accent, withOpacity(accent, FILL_OPACITY), hairline, showDots),
    [series, rtl, accent, hairline, showDots],
  );
  const high = component.points[series.maxIndex]?.value ?? "";
  const low = component.points[series.minIndex]?.value ?? "";
  return (
    <div role="img" aria-label={trendSummary(context, component, texts)} data-testid="viewspec-trend-chart">
      <ViewCard>
        <div className="viewspec-column" aria-hidden="true">
          <div className="viewspec-row">
            <GraphicIcon icon="show_chart" size={HEADER_ICON} color={accent} />
            <SpecLine text={texts.title} style={style("cardTitle")} className="viewspec-grow" />
            {texts.unit === null ? null : <SpecLine text={texts.unit} style={style("actionSubLabel")} testId="viewspec-chart-unit" />}
          </div>
          <div className="viewspec-trend__band">
            <div className="viewspec-trend__axis">
              <SpecLine text={high} style={style("actionSubLabel")} testId="viewspec-chart-max" />
              <SpecLine text={low} style={style("actionSubLabel")} testId="viewspec-chart-min" />
            </div>
            <ChartCanvas painter={painter} className="viewspec-trend__plot" testId="viewspec-chart-plot" />
          </div>
          <div className="viewspec-row viewspec-row--top">
            <SpecLine text={texts.first} style={style("actionSubLabel")} className="viewspec-trend__date" testId="viewspec-chart-first" />
            <SpecLine text={texts.last} style={style("actionSubLabel")} className="viewspec-trend__date viewspec-trend__date--end" testId="viewspec-chart-last" />
          </div>
        </div>
      </ViewCard>
    </div>
  );
}

const seriesByComponent = new WeakMap<TrendChartComponent, TrendSeries>();

/**
 * The series of a chart, made once per component, so its lists keep their identity across
 * rebuilds and the painter redraws only when the readings or the look change.
 */
function seriesOf(component: TrendChartComponent): TrendSeries {
  let series = seriesByComponent.get(component);
  if (series === undefined) {
    series = TrendSeries.of(component.points);
    seriesByComponent.set(component, series);
  }
  return series;
}

/** Dated readings as a line over its area, the highest and lowest value beside it and the first and last day under it. */
export const TrendChartRenderer = Object.freeze({
  render(context: ViewContext, component: TrendChartComponent): ReactNode {
    const series = seriesOf(component);
    return <TrendChartView context={context} component={component} series={series} texts={trendTexts(context, component, series)} />;
  },
});
