/*
 * Checks that reading the contact question provider leaves home's controller unbuilt, and that a
 * fixed table of replies is read as confirm, cancel or no command.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../core/providers/index";
import { homeControllerProvider } from "../../home/providers/home_providers";
import { keyValuePreferencesProvider } from "../../../state/account_services";
import { InMemoryPreferences } from "../../../../test/support/platform/memory_preferences";
import { contactQuestionProvider, spokenContactReplies } from "./contact_providers";

describe("the contact question provider", () => {
  it("builds its dialogue without bringing home's controller into being", () => {
    // A page showing only a result card reads the dialogue before anything was bootstrapped; a home
    // built then would start restoring its checkpoint from providers that are not there.
    const container = new ProviderContainer({ overrides: [keyValuePreferencesProvider.overrideWithValue(new InMemoryPreferences())] });
    // The read constructs the holder, which starts fetching the dialogue's code at once, but its
    // value stays null until a built dialogue publishes a question.
    expect(container.read(contactQuestionProvider)).toBeNull();
    // Asked with `exists`, because a `read` would itself build the controller.
    expect(container.exists(homeControllerProvider)).toBe(false);
    container.dispose();
  });
});

describe("the dialogue's reading of replies", () => {
  it.each([
    ["yes", true, "confirm"],
    ["yeah sure please", true, "confirm"],
    ["احفظه", true, "confirm"],
    ["cancel it", true, "cancel"],
    ["no", true, "cancel"],
    ["لا", true, "cancel"],
    ["keep it", true, null],
    ["change the time", true, null],
    ["...", true, null],
    ["", true, null],
    ["the second one", false, null],
    ["no, I mean Ahmed", false, null],
    ["save it tomorrow", false, null],
  ] as const)("%j: bare %s, command %s", (reply, bare, command) => {
    expect(spokenContactReplies.isBareReply(reply)).toBe(bare);
    expect(spokenContactReplies.spokenCommand(reply, "op-1")).toBe(command);
  });
});
