// The quick memory form's person form over a personal memory store the page fakes ("?lang=ar|en"),
// which no build signed in against the fake service has yet: a button opens the form, the store
// holds one person with the phone "+96891234567", and each save is written under the button
// with the form's answer. Sets window.__ready once mounted.
import { useState, type ReactNode } from "react";
import { UserNotifier, userProvider } from "../../src/state/user_notifier";
import { OGlassButton } from "../../src/core/widgets/controls/o_glass_button";
import { useModalContext } from "../../src/core/widgets/dialogs/modal_context";
import { UserProfile } from "../../src/domain/models/user_profile";
import { showLauncherMemoryForm } from "../../src/features/launcher/launcher_memory_form";
import { personalMemoryStoreProvider } from "../../src/state/personal_memory_store_provider";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

const query = readFixtureQuery();
const profile = UserProfile.signedOut.copyWith({ id: "user-memory-form" });
const user = new UserNotifier(profile, { getProfile: () => Promise.resolve(profile), saveProfile: () => Promise.resolve() }, () => ({ updateProfile: () => Promise.resolve(profile) }));
const saves: unknown[] = [];
const HELD = "+96891234567";
const store = {
  save: (candidate: unknown, revision: number, id: string | null) => {
    saves.push({ candidate, revision, id });
    return Promise.resolve(id ?? "new-person");
  },
  drain: () => Promise.resolve(),
  phoneDuplicates: (phones: readonly string[]) => Promise.resolve(phones.includes(HELD) ? [{ id: "p-1", title: query.t("Khalid the plumber", "خالد السباك"), phones: [HELD], revision: 2 }] : []),
};

function Opener(): ReactNode {
  const context = useModalContext();
  const [answer, setAnswer] = useState("-");
  return (
    <div style={{ padding: 24, display: "flex", flexDirection: "column", gap: 12, alignItems: "flex-start" }}>
      <OGlassButton label={query.t("Add a person", "إضافة شخص")} onPressed={() => void showLauncherMemoryForm(context, true).then((saved) => setAnswer(`${String(saved)} ${JSON.stringify(saves)}`))} testId="open-person-form" />
      <output data-testid="form-answer" dir="ltr" style={{ font: "12px monospace", overflowWrap: "anywhere" }}>
        {answer}
      </output>
    </div>
  );
}

mountRoutedFixture({
  query,
  path: "/memory-form",
  screen: <Opener />,
  overrides: [userProvider.overrideWith(() => user), personalMemoryStoreProvider.overrideWithValue(store as never)],
});
