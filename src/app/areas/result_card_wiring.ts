import { ProviderNotBootstrappedError, type ProviderOverride } from "../../core/providers/index";
import { lazyModule } from "../../core/utils/lazy_code";
import { homeControllerProvider, proposalVisibilityProvider } from "../../features/home/providers/home_providers";
import { resultCardAreaPartsProvider } from "../../features/results/result_card_area_parts";
import { resultCardServicesProvider, resultHomeCallsProvider, resultOutcomeRulesProvider, resultProposalVisibilityProvider } from "../../features/results/result_card_tokens";

// The result card as the app wires it. What it draws of other areas and what its actions reach of
// them (result_card_wired.ts) load with the screens that show the card, not with the start-up
// that reads this module.

/** The result card's wiring of other areas, as its module gives it. */
export type ResultCardWired = typeof import("./result_card_wired");

let loaded: ResultCardWired | null = null;

/**
 * Loads the result card's wiring of other areas. The screens that show the card (home, the voice
 * screen) load it with their own code, so it is in before a card is drawn.
 */
export const loadResultCardWiring = lazyModule(() =>
  import("./result_card_wired").then((module) => {
    loaded = module;
    return module;
  }),
);

/**
 * The result card's tokens, filled as the app fills them: from its wiring once that code loaded,
 * unless `wired` is given (a test or fixture page that imports it outright).
 */
export function resultCardWiringOverrides(wired: ResultCardWired | null = null): ProviderOverride[] {
  const code = (): ResultCardWired => {
    const found = wired ?? loaded;
    // Read on a screen that did not load the wiring with its own code: a wiring fault, named as
    // a token the start-up left unfilled.
    if (found === null) throw new ProviderNotBootstrappedError("resultCardWiring");
    return found;
  };
  return [
    resultCardAreaPartsProvider.overrideWith(() => code().RESULT_CARD_AREA_PARTS),
    // A new controller (another account) brings its own outcome rules.
    resultOutcomeRulesProvider.overrideWith((ref) => ref.watch(homeControllerProvider.notifier).core.outcomeRules()),
    resultCardServicesProvider.overrideWith((ref) => code().resultCardServices(ref)),
    resultHomeCallsProvider.overrideWith((ref) => code().resultHomeCalls(ref)),
    resultProposalVisibilityProvider.overrideWith((ref) => ref.read(proposalVisibilityProvider.notifier)),
  ];
}
