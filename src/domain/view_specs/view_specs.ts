/*
 * Turns an untyped, decoded view spec into frozen-in-shape model objects and a list of notes
 * saying what was dropped. `parse` creates one context, which all readers share, and walks the
 * spec in a fixed order: fallback text, version, components, then actions. Each component type has
 * a reader that pulls checked values through `_Fields`; a failed rule throws `_Reject`, which is
 * caught at the component or action it belongs to, so its neighbours live on. Actions must come
 * last, because a choose action is valid only for a choice offered by a component that was kept.
 * Whole-spec failures give a spec with no components or actions and, once accepted, the fallback
 * text.
 */
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { TemporalFact } from "./temporal_fact";
import {
  BarChartComponent,
  BarItem,
  CandidateItem,
  CandidateListComponent,
  ChooseTarget,
  ComparisonCardComponent,
  ComparisonSide,
  EmptyStateComponent,
  EventItem,
  EventListComponent,
  ExpandableSectionComponent,
  FactCardComponent,
  INSIGHT_KIND,
  InsightCardComponent,
  InsightEvidence,
  KeyValueGridComponent,
  KeyValueRow,
  MeasurementCardComponent,
  MetricCardComponent,
  OpenRecordTarget,
  PersonCardComponent,
  RelationCardComponent,
  RelationEntity,
  RelationEntityKind,
  ShowHistoryTarget,
  StatusBadgeComponent,
  StatusTone,
  TextBlockComponent,
  TextTone,
  TimelineComponent,
  TimelineItem,
  TitleComponent,
  TrendChartComponent,
  TrendPoint,
  ViewAction,
  ViewActionKind,
  ViewActionTarget,
  ViewComponent,
  ViewIcon,
  ViewSpec,
  ViewSpecResult,
} from "./card_view_model";

// The model alone is what most of the app reads (home builds cards of its own from it); this
// parser is for the cards that read what the server sent.
export * from "./card_view_model";

// ---- the parser ----

/** At most this many rejection codes are kept per parse; later ones are dropped silently. */
const NOTE_CAP = 64;
/**
 * Counts top-level elements before any is read. A thirteenth element refuses all components, even
 * if some of the thirteen would have been dropped as invalid.
 */
const COMPONENT_LIMIT = 12;
/**
 * A section counts as one top-level component, and its children are counted here. Twelve full
 * sections therefore hold up to 72 children.
 */
const SECTION_CHILD_LIMIT = 6;
/**
 * A ninth action empties the action list but leaves the components alone.
 */
const ACTION_LIMIT = 8;
/**
 * Counted in code points, so 500 emoji pass although they take 1000 code units.
 */
const FALLBACK_TEXT_LIMIT = 500;
const ID_LIMIT = 40;
const LABEL_LIMIT = 40;
/**
 * Applies both to the choice a candidate offers and to the choice an action names. Two different
 * limits could make an offered choice impossible to choose.
 */
const CHOICE_ID_LIMIT = 80;
const IDENTIFIER_LIMIT = 40;
const MEASURE_LIMIT = 40;
/**
 * Counted in UTF-16 code units, unlike the text limits, which count code points.
 */
const RECORD_ID_UNITS = 128;
/**
 * Bounds the points of a trend chart as well as the record ids of one bar or one piece of
 * evidence.
 */
const RECORD_LIST_LIMIT = 366;
const UNIT_LIMIT = 12;
const SECTION_TYPE = "ExpandableSection";

/** A rejection: drops the component or action being read and leaves its code in the notes. */
class _Reject extends Error {
  /**
   * `code` is what ends up in the notes. The class exists so that the catch blocks can tell a
   * refused value from a real programming error, which they throw on.
   */
  constructor(readonly code: string) {
    super(code);
  }
}

/** The state of one parse: what the answer carried, and the notes so far. */
class _Context {
  /**
   * One list serves the whole parse, section children included, so the notes stand in the order in
   * which the walk met the problems.
   */
  readonly notes: string[] = [];
  constructor(
    readonly knownMeasures: ReadonlySet<string>,
    readonly knownRecordIds: ReadonlySet<string>,
  ) {}

  note(code: string): void {
    if (this.notes.length < NOTE_CAP) this.notes.push(code);
  }
}

interface Patterns {
  readonly ident: RegExp;
  readonly isoDate: RegExp;
  readonly decimal: RegExp;
  readonly control: RegExp;
  readonly causal: RegExp;
  /** Blank after removing Unicode White_Space and U+FEFF (String.prototype.trim keeps U+0085). */
  readonly blank: RegExp;
}

/**
 * Filled on first use and then kept. None of the expressions has the g or y flag, so `test` and
 * `exec` carry no position from one call to the next and sharing them is harmless.
 */
let _patterns: Patterns | null = null;

function patterns(): Patterns {
  // In `causal`, `\b` knows only ASCII word characters, so the Arabic alternatives stand without
  // it and also match inside longer words. `control` leaves out U+0009, U+000A and U+000D, which
  // are tab, LF and CR.
  _patterns ??= Object.freeze({
    ident: /^[A-Za-z][A-Za-z0-9_]*$/,
    isoDate: /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/,
    decimal: /^-?(0|[1-9][0-9]{0,8})(\.[0-9]{1,3})?$/,
    // eslint-disable-next-line no-control-regex -- finding control characters is the point
    control: /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/,
    causal: /\bbecause\b|\bcaus(e|ed|es|ing)\b|\bdue to\b|\bleads? to\b|\bresult(s|ed)? in\b|بسبب|يسبب|تسبب|سبّب|بسببه|لأن|لان\s|أدى إلى|ادى الى|نتيجة ل/i,
    blank: /^[\p{White_Space}\uFEFF]*$/u,
  });
  return _patterns;
}

/** The number of Unicode code points, counted only up to `stop` (enough to know a limit is passed). */
function codePointsUpTo(text: string, stop: number): number {
  let count = 0;
  // Iterating a string steps by code point, so a surrogate pair counts once. The loop ends at
  // `stop` + 1, which is enough to show that the limit is passed.
  for (const _ of text) {
    count += 1;
    if (count > stop) break;
  }
  return count;
}

/** The text rule: a string of at most `limit` code points, not blank, without control characters but tab, LF and CR. */
function _validText(value: unknown, limit: number): value is string {
  if (typeof value !== "string") return false;
  // Refused by its code-unit length first, so an over-long string is never walked.
  if (value.length > 2 * limit) return false;
  // Text of at most `limit` units cannot have more code points than that, so it needs no count.
  // With a limit of 40, lengths up to 40 pass at once, 41 to 80 are counted and 81 was refused
  // above.
  if (value.length > limit && codePointsUpTo(value, limit) > limit) return false;
  const rules = patterns();
  // The blank pattern also matches an empty string, so no separate test for length zero is needed.
  return !rules.blank.test(value) && !rules.control.test(value);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A required text: ".missing" when absent or null, ".invalid" for any other failure. */
function _text(map: JsonMap, key: string, limit: number, label: string): string {
  // Serves the ids and action labels, which are read without a `_Fields`. The label is therefore
  // the full code prefix, such as "action.id".
  const value = member(map, key);
  if (isAbsent(value)) throw new _Reject(`${label}.missing`);
  if (!_validText(value, limit)) throw new _Reject(`${label}.invalid`);
  return value;
}

function _identifier(value: unknown, label: string): string {
  // The pattern wants an ASCII letter first, so "fact_2" passes and "9facts" does not. All
  // failures share one code.
  if (typeof value !== "string" || value.length > IDENTIFIER_LIMIT || !patterns().ident.test(value)) throw new _Reject(`${label}.invalid`);
  return value;
}

function _isKnownRecord(value: unknown, context: _Context): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= RECORD_ID_UNITS && context.knownRecordIds.has(value);
}

function daysInMonth(year: number, month: number): number {
  // Gives 29 for 2024 and 2000 but 28 for 2023 and 2100. The month must already be known to lie
  // between 1 and 12, since any other number would get 31.
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The fields one component reader works through; every failure is a `_Reject` with the type's prefix. */
class _Fields {
  constructor(
    readonly map: JsonMap,
    readonly type: string,
    readonly context: _Context,
  ) {}

  /**
   * The return type `never` lets TypeScript narrow the tested value after a call, and lets `??
   * this.reject(...)` stand in for a value.
   */
  reject(code: string): never {
    throw new _Reject(`${this.type}.${code}`);
  }

  /**
   * For faults that cost one optional value: unlike `reject`, it returns, and the reader goes on.
   */
  note(code: string): void {
    this.context.note(`${this.type}.${code}`);
  }

  text(key: string, limit: number): string {
    return this.textIn(this.map, key, limit, key);
  }

  /**
   * `label` is apart from `key` so that a nested fault names its place: a bad "title" of a
   * timeline item becomes "Timeline.items.title.invalid".
   */
  textIn(map: JsonMap, key: string, limit: number, label: string): string {
    const value = member(map, key);
    if (isAbsent(value)) this.reject(`${label}.missing`);
    if (!_validText(value, limit)) this.reject(`${label}.invalid`);
    return value;
  }

  /**
   * Only an absent or null value gives null. A value that is present but wrong, such as a blank
   * subtitle, still rejects the whole component.
   */
  optText(map: JsonMap, key: string, limit: number, label: string = key): string | null {
    const value = member(map, key);
    if (isAbsent(value)) return null;
    if (!_validText(value, limit)) this.reject(`${label}.invalid`);
    return value;
  }

  unit(): string | null {
    return this.optText(this.map, "unit", UNIT_LIMIT);
  }

  /**
   * Both bounds are inclusive. A value that is not an array gets the same ".missing" code as an
   * absent one.
   */
  list(key: string, min: number, max: number): readonly unknown[] {
    const value = member(this.map, key);
    if (!Array.isArray(value)) this.reject(`${key}.missing`);
    if (value.length < min) this.reject(`${key}.too_few`);
    if (value.length > max) this.reject(`${key}.too_many`);
    return value as readonly unknown[];
  }

  object(value: unknown, label: string): JsonMap {
    if (!isJsonMap(value)) this.reject(`${label}.not_object`);
    return value;
  }

  date(key: string, map: JsonMap = this.map, label: string = key): string {
    const value = member(map, key);
    if (isAbsent(value)) this.reject(`${label}.missing`);
    if (!ViewSpecParser.isDate(value)) this.reject(`${label}.invalid_date`);
    return value;
  }

  /**
   * Optional means that the date may be absent; a date that is present must still be a real day,
   * or the component is rejected.
   */
  optDate(map: JsonMap, label: string): string | null {
    return isAbsent(member(map, "date")) ? null : this.date("date", map, label);
  }

  /**
   * Returns the string as it arrived rather than a number, so "80.50" keeps its last digit.
   */
  decimal(map: JsonMap = this.map, label = "value"): string {
    const value = member(map, "value");
    if (isAbsent(value)) this.reject(`${label}.missing`);
    if (!ViewSpecParser.isDecimal(value)) this.reject(`${label}.not_decimal`);
    return value;
  }

  /**
   * An id outside the known records is lost with a note, but the card stays. This is milder than
   * an open-record action, which has no use without its record and is dropped.
   */
  recordId(value: unknown, label: string): string | null {
    if (isAbsent(value)) return null;
    if (_isKnownRecord(value, this.context)) return value;
    this.note(`${label}.unknown`);
    return null;
  }

  /** The known ids of a record list, in order; nulls skipped, foreign ids skipped with a note each. */
  private knownIds(values: readonly unknown[], label: string): readonly string[] {
    // The length is tested before anything is skipped, so nulls and foreign ids count towards the
    // limit. Passing it rejects the component.
    if (values.length > RECORD_LIST_LIMIT) this.reject(`${label}.too_many`);
    const known: string[] = [];
    for (const value of values) {
      if (value === null) continue;
      if (_isKnownRecord(value, this.context)) known.push(value);
      else this.note(`${label}.unknown`);
    }
    return Object.freeze(known);
  }

  /**
   * Used for bars, where a missing list simply means no ids. Evidence goes its own way and insists
   * on a list, though an empty one will do.
   */
  recordIds(map: JsonMap): readonly string[] {
    const value = member(map, "recordIds");
    if (isAbsent(value)) return Object.freeze([]);
    if (!Array.isArray(value)) this.reject("bars.recordIds.not_list");
    return this.knownIds(value as readonly unknown[], "bars.recordIds");
  }

  /**
   * An unknown icon becomes null with a note. The code has no "items." part even for an icon
   * inside an item, as in "Timeline.icon.unknown".
   */
  icon(map: JsonMap): ViewIcon | null {
    const value = member(map, "icon");
    if (isAbsent(value)) return null;
    const icon = ViewIcon.fromWire(value);
    if (icon === null) this.note("icon.unknown");
    return icon;
  }

  measure(): string {
    const value = member(this.map, "measure");
    if (typeof value !== "string" || value.length > MEASURE_LIMIT) this.reject("measure.invalid");
    if (!this.context.knownMeasures.has(value)) this.reject("measure.unknown");
    return value;
  }

  /**
   * A dated part that breaks any rule rejects the whole fact card, rather than leaving a card that
   * silently lacks its date.
   */
  temporal(): TemporalFact | null {
    const value = member(this.map, "temporal");
    if (isAbsent(value)) return null;
    return TemporalFact.tryParse(value) ?? this.reject("temporal.invalid");
  }

  relationEntity(key: string): RelationEntity {
    const entity = this.object(member(this.map, key), key);
    const label = this.textIn(entity, "label", 120, `${key}.label`);
    const kind = RelationEntityKind.fromWire(member(entity, "kind")) ?? this.reject(`${key}.kind.invalid`);
    return new RelationEntity(label, kind);
  }

  comparisonSide(key: string): ComparisonSide {
    const side = this.object(member(this.map, key), key);
    const label = this.textIn(side, "label", 60, `${key}.label`);
    const value = this.textIn(side, "value", 40, `${key}.value`);
    const unit = this.optText(side, "unit", UNIT_LIMIT, `${key}.unit`);
    return new ComparisonSide(label, value, unit);
  }

  /**
   * A timeline item must have a date, while an event item may go without one. The values that can
   * fail are read before the icon and record id, whose faults only leave notes.
   */
  timelineItem(value: unknown): TimelineItem {
    const item = this.object(value, "items");
    const title = this.textIn(item, "title", 120, "items.title");
    const subtitle = this.optText(item, "subtitle", 120, "items.subtitle");
    const date = this.date("date", item, "items.date");
    const icon = this.icon(item);
    const recordId = this.recordId(member(item, "recordId"), "items.recordId");
    return new TimelineItem(title, subtitle, date, icon, recordId);
  }

  eventItem(value: unknown): EventItem {
    const item = this.object(value, "items");
    const title = this.textIn(item, "title", 120, "items.title");
    const subtitle = this.optText(item, "subtitle", 120, "items.subtitle");
    const date = this.optDate(item, "items.date");
    const icon = this.icon(item);
    const recordId = this.recordId(member(item, "recordId"), "items.recordId");
    return new EventItem(title, subtitle, date, icon, recordId);
  }

  candidate(value: unknown): CandidateItem {
    const item = this.object(value, "items");
    const title = this.textIn(item, "title", 120, "items.title");
    const subtitle = this.optText(item, "subtitle", 120, "items.subtitle");
    const choiceId = this.textIn(item, "choiceId", CHOICE_ID_LIMIT, "items.choiceId");
    return new CandidateItem(title, subtitle, choiceId);
  }

  /**
   * Foreign ids are filtered out with a note each, so evidence can end up with an empty id list
   * and still be kept.
   */
  evidence(value: unknown): InsightEvidence {
    const item = this.object(value, "evidence");
    const label = this.textIn(item, "label", 120, "evidence.label");
    const ids = member(item, "recordIds");
    if (!Array.isArray(ids)) this.reject("evidence.recordIds.missing");
    return new InsightEvidence(label, this.knownIds(ids as readonly unknown[], "evidence.recordIds"));
  }

  /**
   * There is no catch for single points: one bad date or value throws out of the whole list and
   * drops the chart.
   */
  trendPoint(value: unknown): TrendPoint {
    const point = this.object(value, "points");
    const date = this.date("date", point, "points.date");
    const decimal = this.decimal(point, "points.value");
    const recordId = this.recordId(member(point, "recordId"), "points.recordId");
    return new TrendPoint(date, decimal, recordId);
  }

  bar(value: unknown): BarItem {
    const bar = this.object(value, "bars");
    const label = this.textIn(bar, "label", 40, "bars.label");
    const decimal = this.decimal(bar, "bars.value");
    return new BarItem(label, decimal, this.recordIds(bar));
  }

  keyValueRow(value: unknown): KeyValueRow {
    const row = this.object(value, "rows");
    return new KeyValueRow(this.textIn(row, "key", 60, "rows.key"), this.textIn(row, "value", 200, "rows.value"));
  }
}

/**
 * A reader gets an id that has already passed its check and returns a finished component or throws
 * `_Reject`, which `_component` turns into a note.
 */
type Reader = (fields: _Fields, id: string) => ViewComponent;

function readSection(fields: _Fields, id: string): ExpandableSectionComponent {
  const title = fields.text("title", 80);
  const elements = fields.list("components", 1, SECTION_CHILD_LIMIT);
  // Looks for nested sections before any child is read, so this rejection is not preceded by notes
  // about the children.
  if (elements.some((element) => isJsonMap(element) && member(element, "type") === SECTION_TYPE)) fields.reject("components.nested");
  // Starts with the section's own id, so a child cannot share it. Clashes with the rest of the
  // spec are left to `_claimSectionIds`.
  const seen = new Set<string>([id]);
  const children: ViewComponent[] = [];
  for (const element of elements) {
    // `_component` catches the child's rejection itself and returns null, so a bad child does not
    // take the section down.
    const child = _component(element, fields.context);
    if (child === null) continue;
    if (seen.has(child.id)) {
      fields.context.note("component.duplicate_id");
      continue;
    }
    seen.add(child.id);
    children.push(child);
  }
  if (children.length === 0) fields.reject("components.none_valid");
  return new ExpandableSectionComponent(id, title, children);
}

/**
 * Within a reader the order of reads matters: the first failing field throws, so it alone decides
 * the rejection code.
 */
const READERS: readonly (readonly [string, Reader])[] = [
  [TextBlockComponent.wireType, (f, id) => {
    // An unknown tone falls back to plain with a note, because the text is still useful. The
    // status badge further down rejects instead, having no default tone.
    const rawTone = member(f.map, "tone");
    let tone: TextTone = "plain";
    if (!isAbsent(rawTone)) {
      const named = TextTone.fromWire(rawTone);
      if (named === null) f.note("tone.unknown");
      else tone = named;
    }
    return new TextBlockComponent(id, f.text("text", 500), tone);
  }],
  [TitleComponent.wireType, (f, id) => new TitleComponent(id, f.text("text", 120))],
  [MeasurementCardComponent.wireType, (f, id) => {
    const measure = f.measure();
    const value = f.decimal();
    const unit = f.unit();
    const observedDate = f.date("observedDate");
    const label = f.text("label", 60);
    const recordId = f.recordId(member(f.map, "recordId"), "recordId");
    // The record id and icon come after every read that can reject, so their notes appear only for
    // a card that is kept.
    return new MeasurementCardComponent(id, measure, value, unit, observedDate, label, recordId, f.icon(f.map));
  }],
  [MetricCardComponent.wireType, (f, id) => {
    const label = f.text("label", 60);
    // This value is free text of up to 40 code points, so "9k" is fine here although a measurement
    // card would refuse it.
    const value = f.text("value", 40);
    const unit = f.unit();
    const caption = f.optText(f.map, "caption", 120);
    return new MetricCardComponent(id, label, value, unit, caption, f.icon(f.map));
  }],
  [TrendChartComponent.wireType, (f, id) => {
    const measure = f.measure();
    const unit = f.unit();
    const points = f.list("points", 2, RECORD_LIST_LIMIT).map((point) => f.trendPoint(point));
    // Day strings sort as calendar days; the sort is stable, so equal days keep their order.
    const sorted = [...points].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    return new TrendChartComponent(id, measure, unit, sorted, f.optText(f.map, "label", 60));
  }],
  [EventListComponent.wireType, (f, id) => new EventListComponent(id, f.list("items", 1, 50).map((item) => f.eventItem(item)))],
  [KeyValueGridComponent.wireType, (f, id) => new KeyValueGridComponent(id, f.list("rows", 1, 20).map((row) => f.keyValueRow(row)))],
  [FactCardComponent.wireType, (f, id) => {
    const subject = f.text("subject", 300);
    const value = f.text("value", 500);
    const temporal = f.temporal();
    return new FactCardComponent(id, subject, value, f.recordId(member(f.map, "recordId"), "recordId"), temporal);
  }],
  [PersonCardComponent.wireType, (f, id) => {
    const name = f.text("name", 120);
    const subtitle = f.optText(f.map, "subtitle", 120);
    return new PersonCardComponent(id, name, subtitle, f.recordId(member(f.map, "recordId"), "recordId"));
  }],
  [CandidateListComponent.wireType, (f, id) => {
    const prompt = f.text("prompt", 200);
    const items = f.list("items", 2, 10).map((item) => f.candidate(item));
    // Compares the number of distinct choice ids with the number of items: a, a, b gives 2 against
    // 3, and the whole list is rejected, since an action could not tell the two apart.
    if (new Set(items.map((item) => item.choiceId)).size !== items.length) f.reject("items.duplicate_choiceId");
    return new CandidateListComponent(id, prompt, items);
  }],
  [InsightCardComponent.wireType, (f, id) => {
    const statement = f.text("statement", 300);
    if (member(f.map, "kind") !== INSIGHT_KIND) f.reject("kind.not_association");
    // A card of this kind may state only that things occur together. "Headaches due to travel" is
    // refused, while a statement without one of the listed phrases passes.
    if (patterns().causal.test(statement)) f.reject("statement.causal");
    const evidence = f.list("evidence", 1, 10).map((item) => f.evidence(item));
    return new InsightCardComponent(id, statement, evidence, f.text("caveat", 200));
  }],
  [EmptyStateComponent.wireType, (f, id) => new EmptyStateComponent(id, f.text("text", 200), f.icon(f.map))],
  [TimelineComponent.wireType, (f, id) => new TimelineComponent(id, f.list("items", 1, 50).map((item) => f.timelineItem(item)))],
  [BarChartComponent.wireType, (f, id) => {
    const label = f.optText(f.map, "label", 60);
    const unit = f.unit();
    return new BarChartComponent(id, label, unit, f.list("bars", 1, 24).map((bar) => f.bar(bar)));
  }],
  [ComparisonCardComponent.wireType, (f, id) => {
    const title = f.text("title", 120);
    const left = f.comparisonSide("left");
    const right = f.comparisonSide("right");
    return new ComparisonCardComponent(id, title, left, right, f.optText(f.map, "deltaText", 120));
  }],
  [RelationCardComponent.wireType, (f, id) => {
    const subject = f.relationEntity("subject");
    const relation = f.text("relation", 40);
    const object = f.relationEntity("object");
    const date = f.optDate(f.map, "date");
    return new RelationCardComponent(id, subject, relation, object, date, f.recordId(member(f.map, "recordId"), "recordId"));
  }],
  [StatusBadgeComponent.wireType, (f, id) => {
    const text = f.text("text", 40);
    const tone = StatusTone.fromWire(member(f.map, "tone")) ?? f.reject("tone.invalid");
    return new StatusBadgeComponent(id, text, tone);
  }],
  [SECTION_TYPE, readSection],
];

let _readers: ReadonlyMap<string, Reader> | null = null;

/** The reader of each wire type; a Map, so "constructor" or "__proto__" is simply an unknown type. */
function readers(): ReadonlyMap<string, Reader> {
  _readers ??= new Map(READERS);
  return _readers;
}

function _component(raw: unknown, context: _Context): ViewComponent | null {
  if (!isJsonMap(raw)) {
    context.note("component.not_object");
    return null;
  }
  const type = member(raw, "type");
  const reader = typeof type === "string" ? readers().get(type) : undefined;
  if (reader === undefined || typeof type !== "string") {
    context.note("component.unknown_type");
    return null;
  }
  try {
    // The id is checked before the reader runs, so a component with a bad id yields just that one
    // note.
    const id = _text(raw, "id", ID_LIMIT, `${type}.id`);
    return reader(new _Fields(raw, type, context), id);
  } catch (error) {
    // Anything but a rejection is a real error and goes up to `parse`, which answers with the
    // fallback.
    if (!(error instanceof _Reject)) throw error;
    context.note(error.code);
    return null;
  }
}

/** Drops the children whose ids the spec already claimed elsewhere; null when none is left. */
function _claimSectionIds(section: ExpandableSectionComponent, claimed: Set<string>, context: _Context): ExpandableSectionComponent | null {
  // `claimed` already contains this section's own id, added by the caller. Duplicates among the
  // children themselves were removed when the section was read.
  const kept = section.components.filter((child) => {
    if (!claimed.has(child.id)) return true;
    context.note("component.duplicate_id");
    return false;
  });
  if (kept.length === 0) {
    // Gives the id back, so that a later component may use it now that the section is gone.
    claimed.delete(section.id);
    context.note(`${SECTION_TYPE}.components.none_valid`);
    return null;
  }
  // Claims the children only after the filter is done, which makes their ids unavailable to later
  // top-level components and later sections.
  for (const child of kept) claimed.add(child.id);
  return kept.length === section.components.length ? section : new ExpandableSectionComponent(section.id, section.title, kept);
}

/**
 * A kind without an entry takes no target at all. A new kind with a target needs an entry here and
 * its own case in `_target`, or the default branch would read it as a choice.
 */
const TARGET_KEYS: ReadonlyMap<ViewActionKind, ReadonlySet<string>> = new Map<ViewActionKind, ReadonlySet<string>>([
  ["openRecord", new Set(["recordType", "recordId"])],
  ["showHistory", new Set(["measure", "recordType"])],
  ["choose", new Set(["choiceId"])],
]);

function _target(kind: ViewActionKind, raw: unknown, prefix: string, offered: ReadonlySet<string>, context: _Context): ViewActionTarget | null {
  const allowed = TARGET_KEYS.get(kind);
  if (allowed === undefined) {
    // Null passes as no target, but even an empty object is refused.
    if (!isAbsent(raw)) throw new _Reject(`${prefix}.target.unexpected`);
    return null;
  }
  if (!isJsonMap(raw)) throw new _Reject(`${prefix}.target.missing`);
  // `Object.keys` also lists an own key named "__proto__", as `JSON.parse` can create, so that
  // counts as an extra key too.
  if (Object.keys(raw).some((key) => !allowed.has(key))) throw new _Reject(`${prefix}.target.extra_key`);
  switch (kind) {
    case "openRecord": {
      const recordType = _identifier(member(raw, "recordType"), `${prefix}.recordType`);
      const recordId = member(raw, "recordId");
      if (!_isKnownRecord(recordId, context)) throw new _Reject(`${prefix}.recordId.unknown`);
      return new OpenRecordTarget(recordType, recordId);
    }
    case "showHistory": {
      const measure = member(raw, "measure");
      const recordType = member(raw, "recordType");
      // The two absences are equal when both keys are given or neither is, and both cases are
      // refused. Null counts as absent, so a null measure beside the record type "fact" is
      // accepted.
      if (isAbsent(measure) === isAbsent(recordType)) throw new _Reject(`${prefix}.target.shape`);
      if (!isAbsent(recordType)) return new ShowHistoryTarget({ recordType: _identifier(recordType, `${prefix}.recordType`) });
      if (typeof measure !== "string" || !context.knownMeasures.has(measure)) throw new _Reject(`${prefix}.measure.unknown`);
      return new ShowHistoryTarget({ measure });
    }
    default: {
      const choiceId = member(raw, "choiceId");
      if (!_validText(choiceId, CHOICE_ID_LIMIT)) throw new _Reject(`${prefix}.choiceId.invalid`);
      // The choice must match an offered id exactly, so the action cannot name something the user
      // is not shown.
      if (!offered.has(choiceId)) throw new _Reject(`${prefix}.choiceId.not_offered`);
      return new ChooseTarget(choiceId);
    }
  }
}

function _action(raw: unknown, offered: ReadonlySet<string>, context: _Context): ViewAction | null {
  if (!isJsonMap(raw)) {
    context.note("action.not_object");
    return null;
  }
  try {
    const id = _text(raw, "id", ID_LIMIT, "action.id");
    const kind = ViewActionKind.fromWire(member(raw, "kind"));
    if (kind === null) throw new _Reject("action.kind.unknown");
    // From here on the codes carry the wire name of the kind, as in "action.RETRY.label.invalid";
    // before the kind is known they can only say "action".
    const prefix = `action.${ViewActionKind.wire(kind)}`;
    const label = _text(raw, "label", LABEL_LIMIT, `${prefix}.label`);
    return new ViewAction(id, kind, label, _target(kind, member(raw, "target"), prefix, offered, context));
  } catch (error) {
    if (!(error instanceof _Reject)) throw error;
    context.note(error.code);
    return null;
  }
}

function _actions(raw: unknown, offered: ReadonlySet<string>, context: _Context): readonly ViewAction[] {
  if (isAbsent(raw)) return [];
  if (!Array.isArray(raw)) {
    context.note("spec.actions.not_list");
    return [];
  }
  if (raw.length > ACTION_LIMIT) {
    context.note("spec.actions.too_many");
    return [];
  }
  const kept: ViewAction[] = [];
  // Action ids have their own set, so an action may share its id with a component. A rejected
  // action never reaches this set and reserves nothing.
  const ids = new Set<string>();
  for (const element of raw as readonly unknown[]) {
    const action = _action(element, offered, context);
    if (action === null) continue;
    if (ids.has(action.id)) {
      context.note("action.duplicate_id");
      continue;
    }
    ids.add(action.id);
    kept.push(action);
  }
  return kept;
}

function _fallback(fallbackText: string, context: _Context): ViewSpecResult {
  return new ViewSpecResult(new ViewSpec(1, fallbackText, [], []), context.notes);
}

/** The walk of the spec itself; `held.text` follows the fallback text once it is accepted. */
function parseSpec(raw: unknown, context: _Context, held: { text: string }): ViewSpecResult {
  if (!isJsonMap(raw)) {
    context.note("spec.not_object");
    return _fallback("", context);
  }
  const fallbackText = member(raw, "fallbackText");
  if (!_validText(fallbackText, FALLBACK_TEXT_LIMIT)) {
    context.note("spec.fallbackText.invalid");
    return _fallback("", context);
  }
  // Stored as soon as it is accepted, so that `parse` can still show it if a later step throws.
  held.text = fallbackText;
  // The comparison is strict: the text "1" is refused, while 1.0 is the same number as 1.
  if (member(raw, "schemaVersion") !== 1) {
    context.note("spec.schemaVersion.unsupported");
    return _fallback(fallbackText, context);
  }
  const elements = member(raw, "components");
  const tooFew = !Array.isArray(elements) ? "spec.components.missing" : elements.length === 0 ? "spec.components.empty" : elements.length > COMPONENT_LIMIT ? "spec.components.too_many" : null;
  // `tooFew` holds the code of any count failure, too many included. The repeated array test is
  // there for TypeScript, which cannot narrow `elements` from `tooFew` alone.
  if (tooFew !== null || !Array.isArray(elements)) {
    context.note(tooFew ?? "spec.components.missing");
    return _fallback(fallbackText, context);
  }
  // Top-level components and section children share this one set of ids, and the first valid one
  // to use an id keeps it.
  const claimed = new Set<string>();
  const kept: ViewComponent[] = [];
  for (const element of elements as readonly unknown[]) {
    const component = _component(element, context);
    if (component === null) continue;
    if (claimed.has(component.id)) {
      context.note("component.duplicate_id");
      continue;
    }
    // Claimed before the section's children are looked at; `_claimSectionIds` takes the id back if
    // none of them is left.
    claimed.add(component.id);
    if (component instanceof ExpandableSectionComponent) {
      const section = _claimSectionIds(component, claimed, context);
      if (section !== null) kept.push(section);
    } else {
      kept.push(component);
    }
  }
  if (kept.length === 0) {
    context.note("spec.components.none_valid");
    return _fallback(fallbackText, context);
  }
  // Collected from the kept components only, lists inside sections included, so the choices of a
  // dropped list cannot be chosen.
  const offered = new Set<string>();
  for (const component of ViewSpecParser.flatten(kept)) {
    if (component instanceof CandidateListComponent) for (const item of component.items) offered.add(item.choiceId);
  }
  const actions = _actions(member(raw, "actions"), offered, context);
  return new ViewSpecResult(new ViewSpec(1, fallbackText, kept, actions), context.notes);
}

/**
 * The one gate from a server-sent view spec to the model: every component and action is tested
 * against a closed vocabulary, fixed limits, the answer's own record ids, the measures the app can
 * show and the choices the spec offers. What fails is dropped with a dotted note; the parse never
 * throws and never reads anything but its inputs.
 */
export const ViewSpecParser = Object.freeze({
  parse(raw: unknown, knownMeasures: ReadonlySet<string>, knownRecordIds: ReadonlySet<string>): ViewSpecResult {
    const context = new _Context(knownMeasures, knownRecordIds);
    // Carries the accepted fallback text out of `parseSpec` when that throws. Until the text is
    // accepted it stays empty, and so does the text of the answer.
    const held = { text: "" };
    try {
      return parseSpec(raw, context, held);
    } catch {
      // An unforeseen value deep inside a spec ends the parse, never the card around it.
      context.note("spec.internal_error");
      return _fallback(held.text, context);
    }
  },

  /** Every component in order, each section followed directly by its children. */
  *flatten(components: readonly ViewComponent[]): Generator<ViewComponent> {
    for (const component of components) {
      yield component;
      // Goes one level deep, which is enough for parsed specs because a section inside a section
      // is refused.
      if (component instanceof ExpandableSectionComponent) yield* component.components;
    }
  },

  /** A real calendar day "YYYY-MM-DD" with a year from 1900 to 2199. */
  isDate(value: unknown): value is string {
    if (typeof value !== "string") return false;
    // The pattern checks the shape alone: "2023-02-29" matches it and fails below, as that
    // February has 28 days. The month range is tested before `daysInMonth` is called, which relies
    // on it.
    const match = patterns().isoDate.exec(value);
    if (match === null) return false;
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    return year >= 1900 && year <= 2199 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
  },

  /** A decimal string: optional minus, "0" or up to nine digits without a leading zero, up to three fraction digits. */
  isDecimal(value: unknown): value is string {
    return typeof value === "string" && patterns().decimal.test(value);
  },
});
