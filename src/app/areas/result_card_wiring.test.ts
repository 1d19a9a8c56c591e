/*
 * Checks the two ways the result card's tokens get filled: from the module state that the dynamic
 * import sets, and from a wiring object passed in directly. The first test must ask before
 * anything has loaded the wiring, because a loaded module stays in place afterwards.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer, ProviderNotBootstrappedError } from "../../core/providers/index";
import { resultCardAreaPartsProvider } from "../../features/results/result_card_area_parts";
import { resultCardServicesProvider, resultHomeCallsProvider } from "../../features/results/result_card_tokens";
import { loadResultCardWiring, resultCardWiringOverrides } from "./result_card_wiring";
import * as wired from "./result_card_wired";

describe("the result card's wiring", () => {
  it("fills nothing before its code loaded, and the parts of each area's own views once it has", async () => {
    const early = new ProviderContainer({ overrides: resultCardWiringOverrides() });
    // The overrides build their values on read, so each read is wrapped for `toThrow` to call it.
    const reads = [() => early.read(resultCardAreaPartsProvider), () => early.read(resultCardServicesProvider), () => early.read(resultHomeCallsProvider)];
    for (const read of reads) expect(read).toThrow(ProviderNotBootstrappedError);
    early.dispose();
    await loadResultCardWiring();
    const later = new ProviderContainer({ overrides: resultCardWiringOverrides() });
    expect(later.read(resultCardAreaPartsProvider)).toBe(wired.RESULT_CARD_AREA_PARTS);
    later.dispose();
  });

  it("takes the wiring given outright, as tests and fixture pages do", () => {
    // A wiring passed in wins over the loaded one, so this case holds without the load above.
    const container = new ProviderContainer({ overrides: resultCardWiringOverrides(wired) });
    expect(container.read(resultCardAreaPartsProvider)).toBe(wired.RESULT_CARD_AREA_PARTS);
    container.dispose();
  });
});
