import { Provider } from "../../core/providers";
import type { RegisteredResultKind } from "./result_kind";
import { RESULT_KINDS_FALLBACK } from "./result_kinds_fallback";

export type { RegisteredResultKind } from "./result_kind";

/** The kinds of result card a view falls back to when no composition gave them. */
export const DEFAULT_RESULT_KINDS: readonly RegisteredResultKind[] = RESULT_KINDS_FALLBACK;

/**
 * The kinds of result card in their testing order, as the areas register them (each area's module
 * gives its own, and the app puts them in order with `resultKindRegistry`). The card and home read
 * this list; neither names a kind.
 */
export const resultKindsProvider = new Provider<readonly RegisteredResultKind[]>("resultKindsProvider", () => DEFAULT_RESULT_KINDS);
