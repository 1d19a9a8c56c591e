/*
 * Lays out the answers to one question as glass buttons under an optional header panel. Choices
 * are normalised by their constructor, then `planChoiceGroup` turns the caller's rows into the
 * rows to draw, an overflow list and a compact flag. Rows and overflow strip build their buttons
 * through the same helper, so an answer keeps its action, role and state wherever the plan puts
 * it. The group holds no selection of its own: `selected` comes in with each choice, and a press
 * runs that choice's `onPressed`.
 */
import type { CSSProperties, ReactNode } from "react";
import { textStyleCss } from "../../theme/css_variables";
import { useTextScaler } from "../../theme/quen_text_scale";
import { useOrlavinTypography } from "../../theme/theme_scope";
import { allCorners } from "../glass/glass_geometry";
import { GlassPanel } from "../glass/glass_panel";
import type { OGlassStyle } from "../glass/o_glass_style";
import type { OGlassSize, OGlassVariant, QuenActionRole } from "../glass/o_glass_tokens";
import type { GlyphName } from "../icons/graphic_icon";
import { planChoiceGroup } from "./decision_layout";
import { OGlassButton } from "./o_glass_button";
import type { ControlAction } from "./o_glass_control";
import "./choices.css";

/**
 * Input for a choice. Optional fields may be left out or null where allowed; the constructor
 * settles the defaults, so the drawing code reads complete values.
 */
export interface OGlassChoiceFields {
  /** Becomes the button's key. */
  readonly id: string;
  /**
   * Also what is spoken for the button, since the group passes no separate semantic label.
   */
  readonly label: string;
  readonly semanticHint?: string | null;
  /**
   * Null does not always mean no icon: the button falls back to its role's, so a `primaryCommit`
   * choice still gets a check mark.
   */
  readonly icon?: GlyphName | null;
  readonly role?: QuenActionRole | null;
  readonly selected?: boolean;
  /**
   * False withholds `onPressed` from the button; the choice is still drawn in its place.
   */
  readonly enabled?: boolean;
  readonly pending?: boolean;
  readonly progress?: number | null;
  /** Alone in its row, it takes the full width. */
  readonly wide?: boolean;
  readonly style?: OGlassStyle | null;
  /** Width weight within its row. */
  readonly flex?: number;
  readonly onPressed?: ControlAction | null;
  /** Carried along; the group draws every choice in the choice variant. */
  readonly variant?: OGlassVariant;
}

/** One answer of a question. */
export class OGlassChoice {
  readonly id: string;
  readonly label: string;
  readonly semanticHint: string | null;
  readonly icon: GlyphName | null;
  readonly role: QuenActionRole | null;
  readonly selected: boolean;
  readonly enabled: boolean;
  readonly pending: boolean;
  readonly progress: number | null;
  readonly wide: boolean;
  readonly style: OGlassStyle | null;
  readonly flex: number;
  readonly onPressed: ControlAction | null;
  readonly variant: OGlassVariant;

  /**
   * Defaults are filled with `??`, so only null and undefined are replaced: an explicit `enabled:
   * false` or `flex: 0` is kept.
   */
  constructor(fields: OGlassChoiceFields) {
    this.id = fields.id;
    this.label = fields.label;
    this.semanticHint = fields.semanticHint ?? null;
    this.icon = fields.icon ?? null;
    this.role = fields.role ?? null;
    this.selected = fields.selected ?? false;
    this.enabled = fields.enabled ?? true;
    this.pending = fields.pending ?? false;
    this.progress = fields.progress ?? null;
    this.wide = fields.wide ?? false;
    this.style = fields.style ?? null;
    this.flex = fields.flex ?? 1;
    this.onPressed = fields.onPressed ?? null;
    this.variant = fields.variant ?? "choice";
  }
}

export interface OGlassChoiceGroupProps {
  readonly title?: string | null;
  readonly subtitle?: string | null;
  /** Shown under the texts (a note preview). */
  readonly contextView?: ReactNode;
  /**
   * The wanted arrangement, not the final one: what is drawn comes from the plan made of these
   * rows.
   */
  readonly rows: readonly (readonly OGlassChoice[])[];
  readonly size?: OGlassSize;
  readonly testId?: string;
}

/**
 * Side padding in compact groups, replacing the button size's own 14, 20 or 24.
 */
const COMPACT_PADDING = 10;

/**
 * The id serves as both React key and test id, so ids must be unique within a group; duplicates in
 * one strip would confuse React's matching of buttons. A `wide` choice gets one line, which the
 * button scales down to fit, while others may wrap to three lines before being cut.
 */
function _button(choice: OGlassChoice, size: OGlassSize, compact: boolean, expand = true): ReactNode {
  return (
    <OGlassButton
      key={choice.id}
      testId={choice.id}
      label={choice.label}
      style={choice.style}
      icon={choice.icon}
      role={choice.role}
      selected={choice.selected}
      pending={choice.pending}
      progress={choice.progress}
      semanticHint={choice.semanticHint}
      variant="choice"
      size={size}
      shape="roundedRect"
      expand={expand}
      maxLines={choice.wide ? 1 : 3}
      horizontalPadding={compact ? COMPACT_PADDING : null}
      onPressed={choice.enabled ? choice.onPressed : null}
    />
  );
}

/**
 * Draws one planned row, or nothing when it is empty. `gapAbove` is set by the caller because it
 * depends on the row's position and on the header.
 */
function _row(choices: readonly OGlassChoice[], size: OGlassSize, compact: boolean, gapAbove: number, index: number): ReactNode {
  if (choices.length === 0) return null;
  const style: CSSProperties = { marginBlockStart: gapAbove };
  // A lone choice skips the weighted cells, so its `flex` has no effect; `wide` picks the row's
  // class instead.
  const [only] = choices;
  if (choices.length === 1 && only !== undefined) {
    return (
      <div key={index} className={only.wide ? "choice-group__row choice-group__row--wide" : "choice-group__row choice-group__row--single"} style={style}>
        {_button(only, size, compact)}
      </div>
    );
  }
  // Cells share the row's spare width by weight: with flex 2 beside flex 1, the first receives two
  // thirds of it. `wide` does not change the cell here, though it still limits the label to one
  // line.
  return (
    <div key={index} className="choice-group__row choice-group__row--cells" style={style}>
      {choices.map((choice) => (
        <div key={choice.id} className="choice-group__cell" style={{ flexGrow: choice.flex }}>
          {_button(choice, size, compact)}
        </div>
      ))}
    </div>
  );
}

/**
 * Buttons here are not expanded, so they are not asked to fill the strip's width. They also keep
 * their size's normal padding, even when the rows above are compact.
 */
function _overflowStrip(choices: readonly OGlassChoice[], size: OGlassSize): ReactNode {
  if (choices.length === 0) return null;
  return (
    <div className="choice-group__overflow" data-testid="choice-overflow">
      {choices.map((choice) => _button(choice, size, false, false))}
    </div>
  );
}

/** The answers of a question in rows: two rows at most, the rest in a sideways strip; three answers as one tight row. */
export function OGlassChoiceGroup({ title = null, subtitle = null, contextView = null, rows, size = "medium", testId }: OGlassChoiceGroupProps): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  const plan = planChoiceGroup(rows);
  // An empty title or subtitle counts as none, so blank texts alone do not bring up an empty
  // header panel.
  const hasTitle = title !== null && title !== "";
  const hasSubtitle = subtitle !== null && subtitle !== "";
  const hasHeader = hasTitle || hasSubtitle || (contextView !== null && contextView !== undefined);
  // The first row sits 12 below the header, or flush at 0 without one, and later rows 8 below the
  // previous: two rows under a title get 12 and 8. `data-compact` is left off entirely when the
  // plan is not compact, so a selector can test for its presence.
  return (
    <div className="choice-group" data-testid={testId} data-compact={plan.compact || undefined}>
      {hasHeader ? (
        <GlassPanel padding={{ top: 12, bottom: 12, start: 16, end: 16 }} borderRadius={allCorners(12)} expandOnTablet testId="choice-context">
          <div className="choice-group__header">
            {hasTitle ? (
              <div className="choice-group__title" style={textStyleCss(typography.cardTitle, scaler)}>
                {title}
              </div>
            ) : null}
            {hasSubtitle ? (
              <div className="choice-group__subtitle" style={{ ...textStyleCss(typography.actionSubLabel, scaler), marginBlockStart: 2 }}>
                {subtitle}
              </div>
            ) : null}
            {contextView !== null && contextView !== undefined ? <div style={{ marginBlockStart: 12 }}>{contextView}</div> : null}
          </div>
        </GlassPanel>
      ) : null}
      {plan.rows.map((row, index) => _row(row, size, plan.compact, index === 0 ? (hasHeader ? 12 : 0) : 8, index))}
      {_overflowStrip(plan.overflow, size)}
    </div>
  );
}
