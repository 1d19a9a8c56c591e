import type { ReactNode } from "react";
import {
  BarChartComponent,
  CandidateListComponent,
  ComparisonCardComponent,
  ComparisonSide,
  EmptyStateComponent,
  EventListComponent,
  FactCardComponent,
  InsightCardComponent,
  KeyValueGridComponent,
  MeasurementCardComponent,
  MetricCardComponent,
  PersonCardComponent,
  RelationCardComponent,
  StatusBadgeComponent,
  TextBlockComponent,
  TimelineComponent,
  TitleComponent,
  TrendChartComponent,
  ViewSpecParser,
  type ViewComponent,
} from "../../domain/card_views/card_views";
import { formatViewDate, measureName, unitLabel, type ComponentRenderer, type ViewActionHandler, type ViewContext } from "./viewspec_common";

/**
 * Stand-in for the card, chart, timeline and fact card renderers: each component drawn as a plain
 * box of its texts in order, without charts, icons or links. Only the registry beside this file
 * imports it; the renderers replace its entries one by one and then delete it.
 */

/** A number of a chart: a spec built on the device may carry a value that is none, and that must fail the whole view. */
function chartValue(value: string): string {
  if (!ViewSpecParser.isDecimal(value)) throw new RangeError("Not a chart value");
  return value;
}

function withUnit(context: ViewContext, value: string, unit: string | null): string {
  return unit === null ? value : `${value} ${unitLabel(context, unit)}`;
}

function sideText(context: ViewContext, side: ComparisonSide): readonly string[] {
  return [side.label, withUnit(context, side.value, side.unit)];
}

/**
 * The texts as a box. Every text sits in an isolate of its own, so a direction control it carries
 * (the spec allows U+202A–U+202E and U+2066–U+2069) cannot reorder the texts around it; the lines
 * still align with the page.
 */
function PlainBox({ type, texts }: { readonly type: string; readonly texts: readonly (string | null)[] }): ReactNode {
  return (
    <div className="viewspec-plain" data-plain-type={type}>
      {texts.map((text, index) =>
        text === null ? null : (
          <p key={index} className="viewspec-plain__text">
            <bdi>{text}</bdi>
          </p>
        ),
      )}
    </div>
  );
}

type TextsOf<C> = (context: ViewContext, component: C) => readonly (string | null)[];

function plain<C extends ViewComponent>(texts: TextsOf<C>): ComponentRenderer<C> {
  return (context, component) => <PlainBox type={component.type} texts={texts(context, component)} />;
}

/** Each component class with the plain renderer of its texts. */
export const PLAIN_RENDERERS = Object.freeze({
  title: plain<TitleComponent>((_c, component) => [component.text]),
  textBlock: plain<TextBlockComponent>((_c, component) => [component.text]),
  statusBadge: plain<StatusBadgeComponent>((_c, component) => [component.text]),
  relationCard: plain<RelationCardComponent>((context, component) => [component.subject.label, component.relation, component.object.label, component.date === null ? null : formatViewDate(context, component.date)]),
  comparisonCard: plain<ComparisonCardComponent>((context, component) => [component.title, ...sideText(context, component.left), ...sideText(context, component.right), component.deltaText]),
  barChart: plain<BarChartComponent>((context, component) => [component.label, ...component.bars.flatMap((bar) => [bar.label, withUnit(context, chartValue(bar.value), component.unit)])]),
  timeline: plain<TimelineComponent>((context, component) => component.items.flatMap((item) => [item.title, item.subtitle, formatViewDate(context, item.date)])),
  emptyState: plain<EmptyStateComponent>((_c, component) => [component.text]),
  insightCard: plain<InsightCardComponent>((_c, component) => [component.statement, ...component.evidence.map((item) => item.label), component.caveat]),
  candidateList: plain<CandidateListComponent>((_c, component) => [component.prompt, ...component.items.flatMap((item) => [item.title, item.subtitle])]),
  personCard: plain<PersonCardComponent>((_c, component) => [component.name, component.subtitle]),
  factCard: plain<FactCardComponent>((_c, component) => [component.subject, component.value]),
  keyValueGrid: plain<KeyValueGridComponent>((_c, component) => component.rows.flatMap((row) => [row.key, row.value])),
  eventList: plain<EventListComponent>((context, component) => component.items.flatMap((item) => [item.title, item.subtitle, item.date === null ? null : formatViewDate(context, item.date)])),
  trendChart: plain<TrendChartComponent>((context, component) => [
    component.label ?? measureName(context, component.measure) ?? component.measure,
    ...component.points.flatMap((point) => [formatViewDate(context, point.date), withUnit(context, chartValue(point.value), component.unit)]),
  ]),
  metricCard: plain<MetricCardComponent>((context, component) => [component.label, withUnit(context, component.value, component.unit), component.caption]),
  measurementCard: plain<MeasurementCardComponent>((context, component) => [component.label, withUnit(context, component.value, component.unit), formatViewDate(context, component.observedDate)]),
});

/** Fact cards of one record as one box: each fact's subject and value, in spec order. */
export function renderPlainFactGroup(_context: ViewContext, group: readonly FactCardComponent[], _onAction: ViewActionHandler): ReactNode {
  return <PlainBox type="FactCardGroup" texts={group.flatMap((fact) => [fact.subject, fact.value])} />;
}
