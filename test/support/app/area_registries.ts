import type { AnyProvider, ProviderOverride } from "../../../src/core/providers";
import { areaHomeRoutes, areaResultKinds } from "../../../src/app/area_contract/area_module";
import { AREAS } from "../../../src/app/areas";
import { expenseCardHomeOverride, existingPersonalMemoryHomeOverride, homeSurfaceSourceOverride, homeWorkflowFeedOverride, mediaHomeOverride } from "../../../src/app/areas/home";
import { resultCardWiringOverrides } from "../../../src/app/areas/result_card_wiring";
import * as resultCardWired from "../../../src/app/areas/result_card_wired";
import { homeTurnRoutesProvider } from "../../../src/features/home/providers/home_providers";
import type { HomeTurnRoute } from "../../../src/features/home/turn_route";
import type { RegisteredResultKind } from "../../../src/features/results/result_kind";
import { resultKindsProvider } from "../../../src/features/results/result_kinds";
// Home's roads and the flows the areas' roads end in, which the stand-ins hand each turn to; the app
// brings them in with home's controller.
import "../../../src/features/home/submit_routes";
import "../../../src/features/home/area_route_flows";

/**
 * The registries the app's areas fill, built from the areas' own modules the way the start-up
 * builds them, for what is mounted without the start-up (unit tests, fixture pages): there is no
 * second list to keep equal to the areas'.
 */
export const AREA_RESULT_KINDS: readonly RegisteredResultKind[] = areaResultKinds(AREAS);

/** The roads of a home turn the areas register, in the order home tries them in. */
export const AREA_HOME_ROUTES: readonly HomeTurnRoute[] = areaHomeRoutes(AREAS);

/**
 * The registry providers filled with the areas' kinds and roads, as the start-up fills them, and
 * home's sides of the expense, people and media cards, the voice turn and the reminder alerts that home's module gives,
 * and the result card's parts and calls that the results module gives.
 */
export function areaRegistryOverrides(): ProviderOverride[] {
  return [
    resultKindsProvider.overrideWithValue(AREA_RESULT_KINDS),
    homeTurnRoutesProvider.overrideWithValue(AREA_HOME_ROUTES),
    expenseCardHomeOverride(),
    homeWorkflowFeedOverride(),
    homeSurfaceSourceOverride(),
    // Home's sides of the people cards and the media cards.
    existingPersonalMemoryHomeOverride(),
    mediaHomeOverride(),
    ...resultCardWiringOverrides(resultCardWired),
  ];
}

/**
 * `overrides` with the registry providers added that it does not fill already (a container
 * refuses a provider overridden twice), for a page or scene that may bring its own.
 */
export function withAreaRegistries(overrides: readonly ProviderOverride[]): ProviderOverride[] {
  const given = (provider: AnyProvider): boolean => overrides.some((override) => "provider" in override && override.provider === provider);
  return [...areaRegistryOverrides().filter((override) => !("provider" in override && given(override.provider))), ...overrides];
}
