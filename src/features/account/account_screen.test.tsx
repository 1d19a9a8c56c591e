import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle } from "../../../test/support/features/settings_pages";
import { UserNotifier, userProvider } from "../../app/state/user_notifier";
import { UserProfile } from "../../domain/models/user_profile";
import { AccountScreen } from "./account_screen";

afterEach(cleanup);

/** The Account tab over a user "Sara" whose profile updates are counted. */
async function open() {
  const saved: string[] = [];
  const pushed: string[] = [];
  const user = new UserNotifier(
    UserProfile.signedOut.copyWith({ id: "user-1", displayName: "Sara", isDemo: false, isAnonymous: false }),
    { getProfile: () => Promise.resolve(UserProfile.signedOut), saveProfile: (profile) => (saved.push(profile.displayName), Promise.resolve()) },
    () => ({ updateProfile: (update) => (pushed.push(String(update.displayName)), Promise.resolve(UserProfile.signedOut)) }),
  );
  const page = mountPage(<AccountScreen />, { at: "/account", overrides: [userProvider.overrideWith(() => user)] });
  await settle(page.clock);
  return { ...page, user, saved, pushed };
}

async function rename(page: Awaited<ReturnType<typeof open>>, text: string, button: "account-name-save" | "account-name-cancel"): Promise<void> {
  fireEvent.click(screen.getByTestId("account-name"));
  await settle(page.clock);
  fireEvent.change(screen.getByTestId("account-name-field"), { target: { value: text } });
  fireEvent.click(screen.getByTestId(button));
  await settle(page.clock);
}

describe("AccountScreen name", () => {
  it.each<[string, string, "account-name-save" | "account-name-cancel"]>([
    ["a blank name", "   ", "account-name-save"],
    ["the same name", " Sara ", "account-name-save"],
    ["a cancelled change", "Mona", "account-name-cancel"],
  ])("%s changes nothing", async (_name, text, button) => {
    const page = await open();
    await rename(page, text, button);
    expect(page.user.value.displayName).toBe("Sara");
    expect([...page.saved, ...page.pushed]).toEqual([]);
  });

  it("saves a new name trimmed, stores and sends it, and shows it in the row", async () => {
    const page = await open();
    await rename(page, "  Mona ", "account-name-save");
    expect(page.user.value.displayName).toBe("Mona");
    expect(page.saved).toEqual(["Mona"]);
    expect(page.pushed).toEqual(["Mona"]);
    expect(screen.getByTestId("account-name").textContent).toContain("Mona");
  });
});
