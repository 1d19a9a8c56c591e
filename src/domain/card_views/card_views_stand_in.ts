/**
 * Stand-in for server-driven view specs: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */


/**
 * Stand-in for the server-driven view specs, reduced to the shapes home trims under a spoken
 * line: text blocks, titles and the actions offered under a spec, and which spec is the scope
 * guide. The view spec area replaces this file with its strict parser and its full component set.
 */

export type ViewActionKind = "openRecord" | "showHistory" | "choose" | "retry" | "confirm";

/** A target that picks an offered choice. */
export interface ChooseTarget {
  readonly kind: "choose";
  readonly choiceId: string;
}

/** A target that shows a measure's history. */
export interface ShowHistoryTarget {
  readonly kind: "showHistory";
  readonly measure: string | null;
}

export interface ViewAction {
  readonly id: string;
  readonly kind: ViewActionKind;
  readonly label: string;
  readonly target: ChooseTarget | ShowHistoryTarget | null;
}

export class TextBlockComponent {
  constructor(readonly text: string) {
    Object.freeze(this);
  }
}

export class TitleComponent {
  constructor(readonly text: string) {
    Object.freeze(this);
  }
}

/** Any other component; home passes it through untouched. */
export class OtherComponent {
  constructor(readonly type: string) {
    Object.freeze(this);
  }
}

export type ViewComponent = TextBlockComponent | TitleComponent | OtherComponent;

export class ViewSpec {
  readonly components: readonly ViewComponent[];
  readonly actions: readonly ViewAction[];

  constructor(
    readonly schemaVersion: number,
    readonly fallbackText: string,
    components: readonly ViewComponent[],
    actions: readonly ViewAction[],
  ) {
    this.components = Object.freeze([...components]);
    this.actions = Object.freeze([...actions]);
    Object.freeze(this);
  }
}

/** The answer is the guide to what the assistant can do: a spec map of type "scope_guide". */
export function isScopeGuideSpec(value: unknown): boolean {
  return typeof value === "object" && value !== null && !Array.isArray(value) && (value as Record<string, unknown>)["type"] === "scope_guide";
}
