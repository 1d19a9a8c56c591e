import { bootstrapOnlyProvider } from "../../core/providers";
import type { RegisteredResultKind } from "./result_kind";

export type { RegisteredResultKind } from "./result_kind";

/**
 * The kinds of result card in their testing order, as the areas register them (each area's module
 * gives its own, and the app puts them in order with `resultKindRegistry`). The card and home read
 * this list; neither names a kind. Only the composition fills it: a card mounted on its own is
 * given the areas' kinds by its test or page.
 */
export const resultKindsProvider = bootstrapOnlyProvider<readonly RegisteredResultKind[]>("resultKindsProvider");
