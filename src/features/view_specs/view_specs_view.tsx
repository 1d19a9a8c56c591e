/*
 * Turns a view spec into React elements, or into its fallback text when that cannot be done.
 * `ViewSpecView` settles fallback-only specs at once; for others `SpecColumn` walks the components
 * in order, asks the registry for each view and adds the action buttons. Failure takes two routes:
 * a null view makes `SpecColumn` return the fallback itself, while a thrown error climbs to
 * `RenderFailureBoundary`, which also reports it. The boundary remembers the spec it belongs to,
 * so a failure lasts until a different spec object arrives. The `onAction` callback is handed down
 * through the same path, and taps call it directly.
 */
import { Component, useState, type ErrorInfo, type ReactNode } from "react";
import { textStyleCss } from "../../core/theme/css_variables";
import { useDisableAnimations } from "../../core/theme/media_data";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinTypography } from "../../core/theme/theme_scope";
import { reportFailure } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { GraphicIcon, type GlyphName } from "../../core/widgets/icons/graphic_icon";
import {
  BarChartComponent,
  CandidateListComponent,
  ComparisonCardComponent,
  EmptyStateComponent,
  EventListComponent,
  ExpandableSectionComponent,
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
  type ViewAction,
  type ViewActionKind,
  type ViewComponent,
  type ViewSpec,
} from "../../domain/card_views/card_views";
import { BarChartRenderer } from "./components/bar_chart_view";
import { CandidateListRenderer } from "./components/candidate_list_view";
import { ComparisonCardRenderer } from "./components/comparison_card_view";
import { EmptyStateRenderer } from "./components/empty_state_view";
import { EventListRenderer } from "./components/event_list_view";
import { FactCardRenderer } from "./components/fact_card_view";
import { InsightCardRenderer } from "./components/insight_card_view";
import { KeyValueGridRenderer } from "./components/key_value_grid_view";
import { MeasurementCardRenderer } from "./components/measurement_card_view";
import { MetricCardRenderer } from "./components/metric_card_view";
import { PersonCardRenderer } from "./components/person_card_view";
import { RelationCardRenderer } from "./components/relation_card_view";
import { StatusBadgeRenderer } from "./components/status_badge_view";
import { TextBlockRenderer } from "./components/text_block_view";
import { TimelineRenderer } from "./components/timeline_view";
import { TitleRenderer } from "./components/title_view";
import { TrendChartRenderer } from "./components/trend_chart_view";
import { useViewContext, vt, type ComponentRenderer, type ViewActionHandler, type ViewContext } from "./view_specs_common";
import "./view_specs_view.css";

/**
 * The view of a validated view spec: a column of rendered components, then the row of its
 * actions. It fails as a whole: a component without a renderer, or any failure while rendering,
 * shows the spec's fallback text instead of everything.
 */

/** What the view needs of a registry: one component's view (null when its type has none), and a group of fact cards of one record. */
export interface ComponentRegistry {
  /**
   * Undefined is treated like null by the callers, and either one drops the whole spec to its
   * fallback. A renderer that has nothing to draw must therefore return something else, such as an
   * empty element.
   */
  render(context: ViewContext, component: ViewComponent, onAction: ViewActionHandler): ReactNode;
  /**
   * `SpecColumn` calls this only with two or more cards that share a non-null record id, in spec
   * order.
   */
  renderGroup(context: ViewContext, group: readonly FactCardComponent[], onAction: ViewActionHandler): ReactNode;
}

/**
 * The `never[]` parameters let a class with any constructor signature match, and `abstract` admits
 * abstract classes too. The type serves as a map key; nothing is constructed through it.
 */
type AnyClass = abstract new (...args: never[]) => ViewComponent;

/**
 * While C is known, the compiler types the renderer's component as the paired class; the cast then
 * erases C so that all pairs fit in one map. The cast holds because the map is read with the
 * component's own constructor, so a renderer receives only the class it was registered for.
 */
function entry<C extends ViewComponent>(type: abstract new (...args: never[]) => C, renderer: ComponentRenderer<C>): readonly [AnyClass, ComponentRenderer<ViewComponent>] {
  return [type, renderer as ComponentRenderer<ViewComponent>];
}

/** The renderer of each component class; a class not listed has none. */
const RENDERERS: ReadonlyMap<AnyClass, ComponentRenderer<ViewComponent>> = new Map([
  entry(StatusBadgeComponent, (context, component) => StatusBadgeRenderer.render(context, component)),
  entry(RelationCardComponent, (context, component, onAction) => RelationCardRenderer.render(context, component, onAction)),
  entry(ComparisonCardComponent, (context, component) => ComparisonCardRenderer.render(context, component)),
  entry(BarChartComponent, (context, component) => BarChartRenderer.render(context, component)),
  entry(TimelineComponent, (context, component, onAction) => TimelineRenderer.render(context, component, onAction)),
  entry(EmptyStateComponent, (context, component) => EmptyStateRenderer.render(context, component)),
  entry(InsightCardComponent, (context, component) => InsightCardRenderer.render(context, component)),
  entry(CandidateListComponent, (context, component, onAction) => CandidateListRenderer.render(context, component, onAction)),
  entry(PersonCardComponent, (context, component, onAction) => PersonCardRenderer.render(context, component, onAction)),
  entry(FactCardComponent, (context, component, onAction) => FactCardRenderer.render(context, component, onAction)),
  entry(KeyValueGridComponent, (context, component) => KeyValueGridRenderer.render(context, component)),
  entry(EventListComponent, (context, component, onAction) => EventListRenderer.render(context, component, onAction)),
  entry(TrendChartComponent, (context, component) => TrendChartRenderer.render(context, component)),
  entry(MetricCardComponent, (context, component) => MetricCardRenderer.render(context, component)),
  entry(MeasurementCardComponent, (context, component, onAction) => MeasurementCardRenderer.render(context, component, onAction)),
  entry(TitleComponent, (context, component) => TitleRenderer.render(context, component)),
  entry(TextBlockComponent, (context, component) => TextBlockRenderer.render(context, component)),
]);

/** Places a rendered component under its key. */
function keyed(component: ViewComponent, view: ReactNode): ReactNode {
  // The key comes from the id and not from the position, so an open section keeps its state when a
  // sibling before it appears or goes away. Ids must therefore be unique among siblings. Id `A`
  // gives the key `c:A` and the test id `viewspec-component-A`.
  return (
    <div key={`c:${component.id}`} className="viewspec-slot" data-testid={`viewspec-component-${component.id}`}>
      {view}
    </div>
  );
}

/** The one registry of the app: every component class with its renderer. */
export const ViewComponentRegistry = Object.freeze({
  render(context: ViewContext, component: ViewComponent, onAction: ViewActionHandler): ReactNode {
    // Sections are handled outside the map because drawing one needs this method again for its
    // children. `instanceof` also accepts a subclass of the section, unlike the lookup below.
    if (component instanceof ExpandableSectionComponent) return ViewComponentRegistry._section(context, component, onAction);
    // Matches the exact class: a subclass of a listed class is not found and yields null, so a new
    // component class needs an entry of its own.
    const renderer = RENDERERS.get(component.constructor as AnyClass);
    return renderer === undefined ? null : renderer(context, component, onAction);
  },

  /** A section of its rendered children, each under its key; null when any child has no renderer. Facts inside are never grouped. */
  _section(context: ViewContext, component: ExpandableSectionComponent, onAction: ViewActionHandler): ReactNode {
    // Children are rendered here even though the section starts closed, so a missing renderer
    // shows up before painting and not on the first tap. With two titles and an unlisted class,
    // the third child gives null and the two finished views are discarded.
    const children: ReactNode[] = [];
    for (const child of component.components) {
      // Children go through this registry by name, not through one passed to `ViewSpecView`. A
      // custom registry that delegates a section to this one is not asked about the section's
      // children.
      const view = ViewComponentRegistry.render(context, child, onAction);
      // The null climbs through any enclosing sections, each returning null in turn, until
      // `SpecColumn` shows the fallback.
      if (view === null || view === undefined) return null;
      children.push(keyed(child, view));
    }
    return <ExpandableSectionView component={component} initiallyExpanded={false}>{children}</ExpandableSectionView>;
  },

  renderGroup(context: ViewContext, group: readonly FactCardComponent[], onAction: ViewActionHandler): ReactNode {
    return FactCardRenderer.renderGroup(context, group, onAction);
  },
} satisfies ComponentRegistry & Record<string, unknown>);

/** The spec's plain text in place of the card; the built-in sentence when the spec had none. */
export function ViewSpecFallback({ text }: { readonly text: string }): ReactNode {
  // This is the last resort after a failure: an error thrown while the boundary draws this text
  // passes that boundary and goes to whatever lies above it. Keep what it depends on small.
  const context = useViewContext();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  return (
    <p className="viewspec-fallback" data-testid="viewspec-fallback" style={textStyleCss(typography.body, scaler)}>
      <bdi>{text === "" ? vt(context, "This answer can't be shown here.", "تعذّر عرض هذه الإجابة هنا.") : text}</bdi>
    </p>
  );
}

/** A section's title as a toggle, its children under it while open; it starts closed and keeps its state while it keeps its place. */
export function ExpandableSectionView({ component, children, initiallyExpanded }: { readonly component: ExpandableSectionComponent; readonly children: ReactNode; readonly initiallyExpanded: boolean }): ReactNode {
  // The prop seeds the state on mount only; changing it later does not open or close a mounted
  // section.
  const [open, setOpen] = useState(initiallyExpanded);
  const context = useViewContext();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const still = useDisableAnimations();
  // An open section with animations disabled gets the base, `--still` and `--open` names, in that
  // order. A closed, animated one gets the base name alone, the filter having removed the blanks.
  const chevron = ["viewspec-section__chevron", still ? "viewspec-section__chevron--still" : "", open ? "viewspec-section__chevron--open" : ""].filter((name) => name !== "").join(" ");
  // Closing unmounts the children instead of hiding them, so a nested section loses its open state
  // and is closed again when its parent reopens.
  return (
    <div className="viewspec-section" data-open={open}>
      <OGlassControl
        variant="secondary"
        shape="roundedRect"
        size="medium"
        width={Number.POSITIVE_INFINITY}
        padding={{ horizontal: 16, vertical: 12 }}
        semanticLabel={component.title}
        semanticHint={open ? vt(context, "Hide details", "إخفاء التفاصيل") : vt(context, "Show details", "عرض التفاصيل")}
        onPressed={() => setOpen((was) => !was)}
        testId={`viewspec-section-toggle-${component.id}`}
      >
        <span className="viewspec-section__row">
          <bdi className="viewspec-section__title" style={textStyleCss(typography.cardTitle, scaler)}>
            {component.title}
          </bdi>
          <span className={chevron}>
            <GraphicIcon icon="expand_more" size={20} />
          </span>
        </span>
      </OGlassControl>
      {open ? children : null}
    </div>
  );
}

/**
 * `ActionRow` reads a missing entry as null, so a kind that is not listed gets a button without an
 * icon, just as `choose` does.
 */
const ACTION_ICONS: ReadonlyMap<ViewActionKind, GlyphName | null> = new Map<ViewActionKind, GlyphName | null>([
  ["openRecord", "open_in_new"],
  ["showHistory", "show_chart"],
  ["choose", null],
  ["retry", "refresh"],
  ["confirm", "check"],
]);

/**
 * Action ids serve as React keys and as part of the test ids, so they must be unique within one
 * spec. The callback receives the action object from the spec itself, not a copy.
 */
function ActionRow({ actions, onAction }: { readonly actions: readonly ViewAction[]; readonly onAction: ViewActionHandler }): ReactNode {
  return (
    <div className="viewspec-actions" data-testid="viewspec-actions">
      {actions.map((action) => (
        <OGlassButton
          key={action.id}
          label={action.label}
          icon={ACTION_ICONS.get(action.kind) ?? null}
          variant="quiet"
          size="small"
          shape="capsule"
          onPressed={() => onAction(action)}
          testId={`viewspec-action-${action.id}`}
        />
      ))}
    </div>
  );
}

/**
 * The registry is optional only here; `ViewSpecView` fills in the default, and `SpecColumn` takes
 * the same props with all of them required.
 */
interface ViewSpecViewProps {
  readonly spec: ViewSpec;
  readonly onAction: ViewActionHandler;
  readonly registry?: ComponentRegistry;
}

/** The fact cards of each record id, in spec order; cards without a record are not grouped. */
function factGroups(components: readonly ViewComponent[]): ReadonlyMap<string, readonly FactCardComponent[]> {
  // For A of record `r1`, B without a record and C of `r1`, the result is `r1` with A and C.
  // Groups of a single card are stored too; the caller decides from the length whether to draw
  // them as a group.
  const groups = new Map<string, FactCardComponent[]>();
  for (const component of components) {
    if (!(component instanceof FactCardComponent) || component.recordId === null) continue;
    const group = groups.get(component.recordId);
    if (group === undefined) groups.set(component.recordId, [component]);
    else group.push(component);
  }
  return groups;
}

/**
 * The registry is called as a plain function during this component's render, so an exception in a
 * renderer is thrown from here. That is why the loop is a component of its own below the boundary:
 * a React error boundary catches errors from its descendants, not from itself or its parent.
 */
function SpecColumn({ spec, onAction, registry }: Required<ViewSpecViewProps>): ReactNode {
  const context = useViewContext();
  const groups = factGroups(spec.components);
  const shown: ReactNode[] = [];
  for (const component of spec.components) {
    // The map was built from this same list, so a card with a record id finds its group and the
    // inner `?? []` only satisfies the type checker.
    const group = component instanceof FactCardComponent && component.recordId !== null ? (groups.get(component.recordId) ?? []) : [];
    // A record with a single card takes the ordinary render path; grouping starts at two.
    const grouped = group.length >= 2;
    // A later card of a record is drawn inside the first one's card and leaves no gap.
    if (grouped && group[0] !== component) continue;
    // A grouped view lands in the slot of the group's first card, since that is the component
    // passed to `keyed` below.
    const view = grouped ? registry.renderGroup(context, group, onAction) : registry.render(context, component, onAction);
    // Returning here discards the views collected so far and leaves out the action buttons.
    // Nothing is thrown, so the boundary stays unfailed and nothing is reported.
    if (view === null || view === undefined) return <ViewSpecFallback text={spec.fallbackText} />;
    shown.push(keyed(component, view));
  }
  return (
    <div className="viewspec-column">
      {shown}
      {spec.actions.length > 0 ? <ActionRow actions={spec.actions} onAction={onAction} /> : null}
    </div>
  );
}

/**
 * The boundary needs the spec besides its children, both for the fallback text and to notice when
 * a different one arrives.
 */
interface BoundaryProps {
  readonly spec: ViewSpec;
  readonly children: ReactNode;
}

interface BoundaryState {
  readonly failed: boolean;
  /** The spec the state belongs to: a new spec gets a fresh try. */
  readonly spec: ViewSpec;
}

/** Any failure while the column renders abandons the whole spec for its fallback; a new spec tries again. */
class RenderFailureBoundary extends Component<BoundaryProps, BoundaryState> {
  /**
   * Storing the first spec here makes the check that React runs before the first render see no
   * change.
   */
  constructor(props: BoundaryProps) {
    super(props);
    this.state = { failed: false, spec: props.spec };
  }

  /**
   * React calls this before each render, including the one that follows a caught error. With the
   * same spec object it returns null and `failed` stays true; clearing it regardless would render
   * the failing column again. The comparison is by identity, so a parent that rerenders with the
   * same object causes no retry, while a newly built spec with equal content does.
   */
  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): BoundaryState | null {
    return props.spec === state.spec ? null : { failed: false, spec: props.spec };
  }

  /**
   * Runs during rendering and must stay free of side effects, so it only sets the flag. React
   * merges the partial state, which leaves the remembered spec in place.
   */
  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  /**
   * React calls this once the fallback has been committed, which makes it the place for the side
   * effect of reporting. The label becomes part of the logged line, as in "view spec render
   * failed: RangeError".
   */
  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportFailure("view spec render", error);
  }

  override render(): ReactNode {
    return this.state.failed ? <ViewSpecFallback text={this.props.spec.fallbackText} /> : this.props.children;
  }
}

/** The card of a view spec; every tapped action reaches `onAction` synchronously, and nothing is disabled after a tap. */
export function ViewSpecView({ spec, onAction, registry = ViewComponentRegistry }: ViewSpecViewProps): ReactNode {
  // Such a spec's actions are not shown. No boundary is mounted on this path either, so going from
  // a full spec to a fallback-only one and back mounts the column anew, with its sections closed.
  if (spec.isFallbackOnly) return <ViewSpecFallback text={spec.fallbackText} />;
  return (
    <RenderFailureBoundary spec={spec}>
      <SpecColumn spec={spec} onAction={onAction} registry={registry} />
    </RenderFailureBoundary>
  );
}
