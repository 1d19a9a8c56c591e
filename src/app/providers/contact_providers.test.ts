import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers/index";
import { homeControllerProvider } from "../../features/home/home_providers";
import { keyValuePreferencesProvider } from "../state/account_services";
import { InMemoryPreferences } from "../../../test/support/platform/memory_preferences";
import { contactQuestionProvider } from "./contact_providers";

describe("the contact question provider", () => {
  it("builds its dialogue without bringing home's controller into being", () => {
    // A page showing only a result card reads the dialogue before anything was bootstrapped; a home
    // built then would start restoring its checkpoint from providers that are not there.
    const container = new ProviderContainer({ overrides: [keyValuePreferencesProvider.overrideWithValue(new InMemoryPreferences())] });
    expect(container.read(contactQuestionProvider)).toBeNull();
    expect(container.exists(homeControllerProvider)).toBe(false);
    container.dispose();
  });
});
