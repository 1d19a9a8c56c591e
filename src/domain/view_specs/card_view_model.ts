/*
 * Models an answer card in memory and turns it back into JSON. A ViewSpec holds components and
 * actions, and its toJson walks down the tree: a component writes its type and id, then the keys
 * from its subclass's _props, which in turn call toJson on nested records; an action does the same
 * with its target. Kinds and tones pass through the wire tables, while icons are written as they
 * are. Constructors check no lengths, formats or counts, so values must be valid before they
 * arrive. Concrete classes copy their lists and freeze themselves, so a finished card can be
 * shared without copying.
 */
import type { JsonMap } from "../../core/json/json_map";
import { wireEnumeration } from "../shared_lists/wire_enumeration";
import type { TemporalFact } from "./temporal_fact";

/**
 * A view spec: a small, server-authored answer card (a column of typed components with up to eight
 * actions under it) and the plain text that replaces it when nothing in it can be shown. The strict
 * parser (view_specs.ts) is the only road from JSON to these values; every value writes itself back
 * in exactly the shape the parser reads.
 */

// ---- enumerations ----

export type ViewActionKind = "openRecord" | "showHistory" | "choose" | "retry" | "confirm";
/**
 * Each pair is the in-memory name followed by the wire name, so confirm is written as CONFIRM. The
 * type and the constant share one name, so a single import gives both the union for type checks
 * and the table for conversion. A new kind has to go into the union and into this list.
 */
export const ViewActionKind = wireEnumeration<ViewActionKind>("ViewActionKind", [
  ["openRecord", "OPEN_RECORD"],
  ["showHistory", "SHOW_HISTORY"],
  ["choose", "CHOOSE"],
  ["retry", "RETRY"],
  ["confirm", "CONFIRM"],
]);

export type RelationEntityKind = "person" | "place" | "object" | "organization";
export const RelationEntityKind = wireEnumeration<RelationEntityKind>("RelationEntityKind", [
  ["person", "PERSON"],
  ["place", "PLACE"],
  ["object", "OBJECT"],
  ["organization", "ORGANIZATION"],
]);

/**
 * Both tones are spelled the same in memory and on the wire, unlike the upper-case kinds above.
 * StatusTone and TextTone overlap in warning but are separate sets: ok and info are not text
 * tones, plain and muted are not status tones.
 */
export type StatusTone = "ok" | "info" | "warning";
export const StatusTone = wireEnumeration<StatusTone>("StatusTone", [
  ["ok", "ok"],
  ["info", "info"],
  ["warning", "warning"],
]);

export type TextTone = "plain" | "muted" | "warning";
export const TextTone = wireEnumeration<TextTone>("TextTone", [
  ["plain", "plain"],
  ["muted", "muted"],
  ["warning", "warning"],
]);

/**
 * The single list behind both the ViewIcon union and its wire table, so a name added here extends
 * both. Without `as const` the union would widen to string and a misspelled icon would compile.
 */
const VIEW_ICONS = [
  "scale",
  "money",
  "person",
  "wrench",
  "calendar",
  "fact",
  "search",
  "info",
  "moon",
  "coffee",
  "chart",
  "food",
  "car",
  "home",
  "card",
  "event",
  "haircut",
  "heart",
  "health",
  "people",
  "map",
  "server",
] as const;
export type ViewIcon = (typeof VIEW_ICONS)[number];
/**
 * Each icon is paired with itself, for example moon with moon. That is why the toJson and _props
 * methods below can write an icon straight into the JSON without a wire call.
 */
export const ViewIcon = wireEnumeration<ViewIcon>(
  "ViewIcon",
  VIEW_ICONS.map((icon) => [icon, icon] as const),
);

// ---- small helpers ----

function frozenList<T>(items: readonly T[]): readonly T[] {
  // The spread copies before freezing, so the caller's array stays writable and a later push to it
  // does not reach the model. The copy is shallow: the items themselves are shared, and the
  // records and components defined here are frozen by their own constructors.
  return Object.freeze([...items]);
}

/** Sets `key` only when the value is present: optional fields are left out of the JSON. */
function putOptional(json: JsonMap, key: string, value: unknown): void {
  // The test is for null and undefined, not for falsy values: an empty string or 0 would still be
  // written as a key.
  if (value !== null && value !== undefined) json[key] = value;
}

// ---- item records ----

export class RelationEntity {
  constructor(
    readonly label: string,
    readonly kind: RelationEntityKind,
  ) {
    // `readonly` is checked by the compiler alone; the freeze also makes a write at run time throw
    // in module code. It has to be the last step of a constructor, because no field can be set
    // after it. The same holds for the classes below.
    Object.freeze(this);
  }
  toJson(): JsonMap {
    return { label: this.label, kind: RelationEntityKind.wire(this.kind) };
  }
}

/**
 * The value is text, so nothing here parses, rounds or compares the two sides; it is written
 * exactly as given.
 */
export class ComparisonSide {
  constructor(
    readonly label: string,
    readonly value: string,
    readonly unit: string | null,
  ) {
    Object.freeze(this);
  }
  toJson(): JsonMap {
    const json: JsonMap = { label: this.label, value: this.value };
    putOptional(json, "unit", this.unit);
    return json;
  }
}

export class BarItem {
  readonly recordIds: readonly string[];
  constructor(
    readonly label: string,
    readonly value: string,
    recordIds: readonly string[],
  ) {
    // The parameter is not declared `readonly` in the signature like its neighbours, because that
    // would store the caller's own array instead of this frozen copy.
    this.recordIds = frozenList(recordIds);
    Object.freeze(this);
  }
  toJson(): JsonMap {
    const json: JsonMap = { label: this.label, value: this.value };
    // A bar with no records is written as label and value alone. When there are ids, the spread
    // gives the JSON its own writable array, since the stored one is frozen.
    if (this.recordIds.length > 0) json["recordIds"] = [...this.recordIds];
    return json;
  }
}

/**
 * A timeline entry must have a date; EventItem has the same fields but accepts a null one.
 */
export class TimelineItem {
  constructor(
    readonly title: string,
    readonly subtitle: string | null,
    readonly date: string,
    readonly icon: ViewIcon | null,
    readonly recordId: string | null,
  ) {
    Object.freeze(this);
  }
  toJson(): JsonMap {
    const json: JsonMap = { title: this.title };
    putOptional(json, "subtitle", this.subtitle);
    // Set here and not in the literal above so that it lands after subtitle. String keys keep
    // their insertion order, which gives title, subtitle, date, icon, recordId, with absent ones
    // skipped.
    json["date"] = this.date;
    putOptional(json, "icon", this.icon);
    putOptional(json, "recordId", this.recordId);
    return json;
  }
}

export class InsightEvidence {
  readonly recordIds: readonly string[];
  constructor(
    readonly label: string,
    recordIds: readonly string[],
  ) {
    this.recordIds = frozenList(recordIds);
    Object.freeze(this);
  }
  toJson(): JsonMap {
    // Unlike a bar, evidence writes recordIds even when the list is empty, as an empty array.
    return { label: this.label, recordIds: [...this.recordIds] };
  }
}

export class CandidateItem {
  constructor(
    readonly title: string,
    readonly subtitle: string | null,
    readonly choiceId: string,
  ) {
    Object.freeze(this);
  }
  toJson(): JsonMap {
    const json: JsonMap = { title: this.title };
    putOptional(json, "subtitle", this.subtitle);
    // Added after the optional subtitle to keep the key order title, subtitle, choiceId. It is
    // required, and ChooseTarget writes its choice under the same key.
    json["choiceId"] = this.choiceId;
    return json;
  }
}

export class KeyValueRow {
  constructor(
    readonly key: string,
    readonly value: string,
  ) {
    Object.freeze(this);
  }
  toJson(): JsonMap {
    return { key: this.key, value: this.value };
  }
}

export class EventItem {
  constructor(
    readonly title: string,
    readonly subtitle: string | null,
    readonly date: string | null,
    readonly icon: ViewIcon | null,
    readonly recordId: string | null,
  ) {
    Object.freeze(this);
  }
  toJson(): JsonMap {
    const json: JsonMap = { title: this.title };
    putOptional(json, "subtitle", this.subtitle);
    // Optional here, so an undated event has no date key at all, not a null one.
    putOptional(json, "date", this.date);
    putOptional(json, "icon", this.icon);
    putOptional(json, "recordId", this.recordId);
    return json;
  }
}

export class TrendPoint {
  constructor(
    readonly date: string,
    readonly value: string,
    readonly recordId: string | null,
  ) {
    Object.freeze(this);
  }
  toJson(): JsonMap {
    const json: JsonMap = { date: this.date, value: this.value };
    putOptional(json, "recordId", this.recordId);
    return json;
  }
}

// ---- components ----

/** One component of the card's column; its own fields are written by `_props` in their fixed order. */
export abstract class ViewComponent {
  /**
   * The base class must not freeze itself. Subclass fields are assigned after super returns, so a
   * freeze here would make those assignments throw; each subclass freezes at the end of its own
   * constructor.
   */
  constructor(readonly id: string) {}

  /** The wire type name of the class. */
  abstract get type(): string;

  /**
   * Returns the keys that belong to the subclass. It must not use type or id as a key, because
   * toJson spreads this result last and it would overwrite the common ones.
   */
  protected abstract _props(): JsonMap;

  /**
   * Callers invoke this by name: JSON.stringify looks for toJSON, spelled differently, and would
   * not call it. Used directly on a component, it would also miss type, which is a prototype
   * getter and not an own property.
   */
  toJson(): JsonMap {
    return { type: this.type, id: this.id, ...this._props() };
  }
}

export class TitleComponent extends ViewComponent {
  /**
   * Static, so code can compare against the type name without an instance; the getter below
   * returns the same constant for a built component. The other components follow this pattern.
   */
  static readonly wireType = "Title";
  constructor(
    id: string,
    readonly text: string,
  ) {
    super(id);
    Object.freeze(this);
  }
  get type(): string {
    return TitleComponent.wireType;
  }
  protected _props(): JsonMap {
    return { text: this.text };
  }
}

export class TextBlockComponent extends ViewComponent {
  static readonly wireType = "TextBlock";
  constructor(
    id: string,
    readonly text: string,
    readonly tone: TextTone = "plain",
  ) {
    super(id);
    Object.freeze(this);
  }
  get type(): string {
    return TextBlockComponent.wireType;
  }
  protected _props(): JsonMap {
    // The tone is written even when it came from the default. A block built with id t1 and text Hi
    // gives type TextBlock, id t1, text Hi, tone plain.
    return { text: this.text, tone: TextTone.wire(this.tone) };
  }
}

export class StatusBadgeComponent extends ViewComponent {
  static readonly wireType = "StatusBadge";
  constructor(
    id: string,
    readonly text: string,
    readonly tone: StatusTone,
  ) {
    super(id);
    Object.freeze(this);
  }
  get type(): string {
    return StatusBadgeComponent.wireType;
  }
  protected _props(): JsonMap {
    return { text: this.text, tone: StatusTone.wire(this.tone) };
  }
}

/**
 * The relation has a direction: it reads subject, relation, object, so swapping the two entities
 * changes the meaning of the card.
 */
export class RelationCardComponent extends ViewComponent {
  static readonly wireType = "RelationCard";
  constructor(
    id: string,
    readonly subject: RelationEntity,
    readonly relation: string,
    readonly object: RelationEntity,
    readonly date: string | null,
    readonly recordId: string | null,
  ) {
    super(id);
    Object.freeze(this);
  }
  get type(): string {
    return RelationCardComponent.wireType;
  }
  protected _props(): JsonMap {
    const json: JsonMap = { subject: this.subject.toJson(), relation: this.relation, object: this.object.toJson() };
    putOptional(json, "date", this.date);
    putOptional(json, "recordId", this.recordId);
    return json;
  }
}

/**
 * deltaText arrives ready-made. It is not worked out from left and right, so whoever changes a
 * side's value must also supply a matching delta.
 */
export class ComparisonCardComponent extends ViewComponent {
  static readonly wireType = "ComparisonCard";
  constructor(
    id: string,
    readonly title: string,
    readonly left: ComparisonSide,
    readonly right: ComparisonSide,
    readonly deltaText: string | null,
  ) {
    super(id);
    Object.freeze(this);
  }
  get type(): string {
    return ComparisonCardComponent.wireType;
  }
  protected _props(): JsonMap {
    const json: JsonMap = { title: this.title, left: this.left.toJson(), right: this.right.toJson() };
    putOptional(json, "deltaText", this.deltaText);
    return json;
  }
}

export class BarChartComponent extends ViewComponent {
  static readonly wireType = "BarChart";
  readonly bars: readonly BarItem[];
  constructor(
    id: string,
    readonly label: string | null,
    readonly unit: string | null,
    bars: readonly BarItem[],
  ) {
    super(id);
    // Assigned after super, because `this` cannot be touched before it, and before the freeze,
    // which would reject the assignment.
    this.bars = frozenList(bars);
    Object.freeze(this);
  }
  get type(): string {
    return BarChartComponent.wireType;
  }
  protected _props(): JsonMap {
    // Starts empty so that label and unit, when present, come before bars. A chart with neither
    // writes just bars, and bars is written even for an empty list.
    const json: JsonMap = {};
    putOptional(json, "label", this.label);
    putOptional(json, "unit", this.unit);
    json["bars"] = this.bars.map((bar) => bar.toJson());
    return json;
  }
}

export class TimelineComponent extends ViewComponent {
  static readonly wireType = "Timeline";
  readonly items: readonly TimelineItem[];
  constructor(id: string, items: readonly TimelineItem[]) {
    super(id);
    this.items = frozenList(items);
    Object.freeze(this);
  }
  get type(): string {
    return TimelineComponent.wireType;
  }
  protected _props(): JsonMap {
    return { items: this.items.map((item) => item.toJson()) };
  }
}

/**
 * This is still a component, so a spec holding just an empty state has something to draw and
 * isFallbackOnly is false for it.
 */
export class EmptyStateComponent extends ViewComponent {
  static readonly wireType = "EmptyState";
  constructor(
    id: string,
    readonly text: string,
    readonly icon: ViewIcon | null,
  ) {
    super(id);
    Object.freeze(this);
  }
  get type(): string {
    return EmptyStateComponent.wireType;
  }
  protected _props(): JsonMap {
    const json: JsonMap = { text: this.text };
    putOptional(json, "icon", this.icon);
    return json;
  }
}

/** The one kind an insight may claim: things seen together, never one causing the other. */
export const INSIGHT_KIND = "association";

/**
 * There is no kind field to pass in: _props writes INSIGHT_KIND for every insight, so a different
 * claim cannot be built through this class. The caveat is required and is written beside the
 * statement.
 */
export class InsightCardComponent extends ViewComponent {
  static readonly wireType = "InsightCard";
  readonly evidence: readonly InsightEvidence[];
  constructor(
    id: string,
    readonly statement: string,
    evidence: readonly InsightEvidence[],
    readonly caveat: string,
  ) {
    super(id);
    this.evidence = frozenList(evidence);
    Object.freeze(this);
  }
  get type(): string {
    return InsightCardComponent.wireType;
  }
  protected _props(): JsonMap {
    return { statement: this.statement, kind: INSIGHT_KIND, evidence: this.evidence.map((item) => item.toJson()), caveat: this.caveat };
  }
}

/**
 * The order of items is kept from the constructor to the JSON, and the prompt is required.
 */
export class CandidateListComponent extends ViewComponent {
  static readonly wireType = "CandidateList";
  readonly items: readonly CandidateItem[];
  constructor(
    id: string,
    readonly prompt: string,
    items: readonly CandidateItem[],
  ) {
    super(id);
    this.items = frozenList(items);
    Object.freeze(this);
  }
  get type(): string {
    return CandidateListComponent.wireType;
  }
  protected _props(): JsonMap {
    return { prompt: this.prompt, items: this.items.map((item) => item.toJson()) };
  }
}

export class PersonCardComponent extends ViewComponent {
  static readonly wireType = "PersonCard";
  constructor(
    id: string,
    readonly name: string,
    readonly subtitle: string | null,
    readonly recordId: string | null,
  ) {
    super(id);
    Object.freeze(this);
  }
  get type(): string {
    return PersonCardComponent.wireType;
  }
  protected _props(): JsonMap {
    const json: JsonMap = { name: this.name };
    putOptional(json, "subtitle", this.subtitle);
    putOptional(json, "recordId", this.recordId);
    return json;
  }
}

export class FactCardComponent extends ViewComponent {
  static readonly wireType = "FactCard";
  constructor(
    id: string,
    readonly subject: string,
    readonly value: string,
    readonly recordId: string | null,
    readonly temporal: TemporalFact | null,
  ) {
    super(id);
    Object.freeze(this);
  }
  get type(): string {
    return FactCardComponent.wireType;
  }
  protected _props(): JsonMap {
    const json: JsonMap = { subject: this.subject, value: this.value };
    putOptional(json, "recordId", this.recordId);
    // Handled apart from putOptional, which would store the TemporalFact instance itself; the fact
    // has to be turned into plain JSON first.
    if (this.temporal !== null) json["temporal"] = this.temporal.toJson();
    return json;
  }
}

/**
 * Rows are a list and not an object keyed by name, so their order is kept and two rows may carry
 * the same key.
 */
export class KeyValueGridComponent extends ViewComponent {
  static readonly wireType = "KeyValueGrid";
  readonly rows: readonly KeyValueRow[];
  constructor(id: string, rows: readonly KeyValueRow[]) {
    super(id);
    this.rows = frozenList(rows);
    Object.freeze(this);
  }
  get type(): string {
    return KeyValueGridComponent.wireType;
  }
  protected _props(): JsonMap {
    return { rows: this.rows.map((row) => row.toJson()) };
  }
}

export class EventListComponent extends ViewComponent {
  static readonly wireType = "EventList";
  readonly items: readonly EventItem[];
  constructor(id: string, items: readonly EventItem[]) {
    super(id);
    this.items = frozenList(items);
    Object.freeze(this);
  }
  get type(): string {
    return EventListComponent.wireType;
  }
  protected _props(): JsonMap {
    return { items: this.items.map((item) => item.toJson()) };
  }
}

export class TrendChartComponent extends ViewComponent {
  static readonly wireType = "TrendChart";
  readonly points: readonly TrendPoint[];
  constructor(
    id: string,
    readonly measure: string,
    readonly unit: string | null,
    points: readonly TrendPoint[],
    readonly label: string | null,
  ) {
    super(id);
    this.points = frozenList(points);
    Object.freeze(this);
  }
  get type(): string {
    return TrendChartComponent.wireType;
  }
  protected _props(): JsonMap {
    // unit sits in the literal, so a missing unit is written as null instead of being left out as
    // in BarChart. Moving it to putOptional would change the written shape. label follows the
    // usual rule and is skipped when null.
    const json: JsonMap = { measure: this.measure, unit: this.unit, points: this.points.map((point) => point.toJson()) };
    putOptional(json, "label", this.label);
    return json;
  }
}

export class MetricCardComponent extends ViewComponent {
  static readonly wireType = "MetricCard";
  constructor(
    id: string,
    readonly label: string,
    readonly value: string,
    readonly unit: string | null,
    readonly caption: string | null,
    readonly icon: ViewIcon | null,
  ) {
    super(id);
    Object.freeze(this);
  }
  get type(): string {
    return MetricCardComponent.wireType;
  }
  protected _props(): JsonMap {
    const json: JsonMap = { label: this.label, value: this.value };
    // Here a null unit leaves no key, in contrast to the measurement card below, which writes it
    // as null.
    putOptional(json, "unit", this.unit);
    putOptional(json, "caption", this.caption);
    putOptional(json, "icon", this.icon);
    return json;
  }
}

export class MeasurementCardComponent extends ViewComponent {
  static readonly wireType = "MeasurementCard";
  constructor(
    id: string,
    readonly measure: string,
    readonly value: string,
    readonly unit: string | null,
    readonly observedDate: string,
    readonly label: string,
    readonly recordId: string | null,
    readonly icon: ViewIcon | null,
  ) {
    super(id);
    Object.freeze(this);
  }
  get type(): string {
    return MeasurementCardComponent.wireType;
  }
  protected _props(): JsonMap {
    // These five keys are always present, with unit as null when there is none. recordId and icon
    // appear when set.
    const json: JsonMap = { measure: this.measure, value: this.value, unit: this.unit, observedDate: this.observedDate, label: this.label };
    putOptional(json, "recordId", this.recordId);
    putOptional(json, "icon", this.icon);
    return json;
  }
}

/**
 * A component that holds other components. The element type is ViewComponent, so a section may
 * also hold another section as far as this class is concerned.
 */
export class ExpandableSectionComponent extends ViewComponent {
  static readonly wireType = "ExpandableSection";
  readonly components: readonly ViewComponent[];
  constructor(
    id: string,
    readonly title: string,
    components: readonly ViewComponent[],
  ) {
    super(id);
    this.components = frozenList(components);
    Object.freeze(this);
  }
  get type(): string {
    return ExpandableSectionComponent.wireType;
  }
  protected _props(): JsonMap {
    // Calls back into the public toJson of each child, so children carry their own type and id.
    // The recursion ends at components that hold no others.
    return { title: this.title, components: this.components.map((component) => component.toJson()) };
  }
}

// ---- actions ----

/** What an action points at. */
export abstract class ViewActionTarget {
  /**
   * The result has no tag naming the target class. A reader tells targets apart by their keys or
   * by the kind that ViewAction writes beside them.
   */
  abstract toJson(): JsonMap;
}

export class OpenRecordTarget extends ViewActionTarget {
  constructor(
    readonly recordType: string,
    readonly recordId: string,
  ) {
    super();
    Object.freeze(this);
  }
  toJson(): JsonMap {
    return { recordType: this.recordType, recordId: this.recordId };
  }
}

/** Exactly one of a measure and a record type is set. */
export class ShowHistoryTarget extends ViewActionTarget {
  readonly measure: string | null;
  readonly recordType: string | null;
  /**
   * The parameter is a union of two one-field shapes, so a call with neither field does not
   * compile. For example, passing a recordType leaves measure null, and passing a measure leaves
   * recordType null.
   */
  constructor(target: { readonly measure: string } | { readonly recordType: string }) {
    super();
    this.measure = "measure" in target ? target.measure : null;
    this.recordType = "recordType" in target ? target.recordType : null;
    Object.freeze(this);
  }
  toJson(): JsonMap {
    // Tests for null and not for truthiness, so the choice depends on which field was set and not
    // on its text. recordType is written when measure is null.
    return this.measure !== null ? { measure: this.measure } : { recordType: this.recordType };
  }
}

export class ChooseTarget extends ViewActionTarget {
  constructor(readonly choiceId: string) {
    super();
    Object.freeze(this);
  }
  toJson(): JsonMap {
    return { choiceId: this.choiceId };
  }
}

/**
 * Kind and target are stored independently: the constructor does not check that they fit together,
 * so the code that builds an action must pair them. The target defaults to null for actions that
 * point at nothing.
 */
export class ViewAction {
  constructor(
    readonly id: string,
    readonly kind: ViewActionKind,
    readonly label: string,
    readonly target: ViewActionTarget | null = null,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, kind: ViewActionKind.wire(this.kind), label: this.label };
    // An action without a target has no target key, for example a retry written as id, kind and
    // label.
    if (this.target !== null) json["target"] = this.target.toJson();
    return json;
  }

  toString(): string {
    // Gives kind and id, and leaves out the label and the target. An openRecord action with id a1
    // reads ViewAction(OPEN_RECORD, a1).
    return `ViewAction(${ViewActionKind.wire(this.kind)}, ${this.id})`;
  }
}

// ---- the spec ----

export class ViewSpec {
  readonly components: readonly ViewComponent[];
  readonly actions: readonly ViewAction[];

  constructor(
    readonly schemaVersion: number,
    readonly fallbackText: string,
    components: readonly ViewComponent[],
    actions: readonly ViewAction[],
  ) {
    // Both lists are copied, so the arrays used to collect components and actions can be reused or
    // changed afterwards without altering the spec.
    this.components = frozenList(components);
    this.actions = frozenList(actions);
    Object.freeze(this);
  }

  /** Nothing to draw: the view shows only the fallback text. */
  get isFallbackOnly(): boolean {
    // Actions are not counted: a spec with actions but no components is still fallback only.
    return this.components.length === 0;
  }

  toJson(): JsonMap {
    const json: JsonMap = { schemaVersion: 1, fallbackText: this.fallbackText, components: this.components.map((component) => component.toJson()) };
    // components is written even when empty, but an empty actions list is left out, so a card
    // without actions has no actions key.
    if (this.actions.length > 0) json["actions"] = this.actions.map((action) => action.toJson());
    return json;
  }
}

/**
 * Pairs a spec with notes about how it was read. The spec is not nullable, so a card with nothing
 * usable still yields one: it is fallback only, and notes such as component.unknown_type say why.
 */
export class ViewSpecResult {
  readonly notes: readonly string[];
  constructor(
    readonly spec: ViewSpec,
    notes: readonly string[],
  ) {
    this.notes = frozenList(notes);
    Object.freeze(this);
  }
}
