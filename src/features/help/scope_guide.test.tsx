/*
 * Renders the scope guide inside a provider container that the tests also hold, then taps its
 * example rows and reads what they leave behind. A tap is expected to fill the home typing draft
 * and post a submitText intent for the footer, but only while the draft is empty and typed input
 * is available. Further tests fix the topic list in both languages and keep the choice of words
 * apart from the layout direction.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { resetTracesForTests } from "../../../test/support/core/trace_testing";
import { AppStringsFactory } from "../../core/localization/app_strings_factory";
import { StringsScope } from "../../core/localization/strings_scope";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { UserProfile } from "../../domain/models/user_profile";
import { homeTextInputAvailableProvider } from "../../state/capability_state";
import { NotifierProvider, ProviderContainer } from "../../core/providers";
import { ProviderScope } from "../../core/providers/provider_scope";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { Directionality } from "../../core/widgets/text_direction";
import { footerIntentProvider } from "../../state/footer_intent";
import { homeTypingDraftProvider } from "../../state/home_typing_draft";
import { featureFocusProvider } from "../../state/feature_focus_provider";
import { ScopeGuideInteraction, scopeGuideExamples } from "./scope_guide";

/**
 * Language and direction are separate options so that a test can combine them freely, such as
 * English words in a right-to-left layout. The defaults are English, left to right, with typed
 * input available.
 */
function guideScene(options: { lang?: "ar" | "en"; dir?: "rtl" | "ltr"; available?: boolean } = {}) {
  // The trace and the app's clock provider share this one fake clock, so neither depends on the
  // real time.
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 8));
  const trace = resetTracesForTests({ clock });
  const available = new ValueNotifier(options.available ?? true);
  // The override watches this provider instead of holding a fixed value, so changing the notifier
  // after rendering reaches the mounted guide.
  const availability = new NotifierProvider("availability", () => available);
  const container = new ProviderContainer({
    overrides: [
      appClockProvider.overrideWithValue(clock),
      userProvider.overrideWithValue(new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-a" })) as never),
      homeTextInputAvailableProvider.overrideWith((ref) => ref.watch(availability))],
  });
  render(
    <ProviderScope container={container}>
      <StringsScope strings={AppStringsFactory.forLocale(options.lang ?? "en")}>
        <Directionality dir={options.dir ?? "ltr"}>
          <ScopeGuideInteraction />
        </Directionality>
      </StringsScope>
    </ProviderScope>,
  );
  const tap = (id: string): void => {
    fireEvent.click(screen.getByTestId(`scope-example-${id}`));
  };
  const draft = (): string => container.read(homeTypingDraftProvider);
  // Sequence number of the latest intent, or null while none has been posted.
  const intents = (): number | null => container.read(footerIntentProvider)?.sequence ?? null;
  return { container, trace, available, tap, draft, intents };
}

describe("the scope guide", () => {
  it("lists the six topics in order, the same ids in both languages", () => {
    const ids = ["reminders", "documents", "memory", "expenses", "lists", "dhikr"];
    expect(scopeGuideExamples(false).map((example) => example.id)).toEqual(ids);
    expect(scopeGuideExamples(true).map((example) => example.id)).toEqual(ids);
    // Index 4 is the lists topic, counted from zero in the order above.
    expect(scopeGuideExamples(true)[4]?.prompt).toBe("سوي قائمة تسوق للجمعة فيها حليب وخبز");
    // Two calls must return different array objects, so callers do not share one list.
    expect(scopeGuideExamples(false)).not.toBe(scopeGuideExamples(false));
  });

  it("sends a tapped example as a typed turn: focus left, draft filled, submit posted at the next sequence", () => {
    const scene = guideScene();
    // An intent posted beforehand takes sequence 1, so the tap has to continue the count at 2 and
    // replace the compose action with submitText.
    scene.container.read(footerIntentProvider.notifier).post("compose");
    scene.tap("lists");
    expect([scene.draft(), scene.intents(), scene.container.read(footerIntentProvider)?.action]).toEqual(["Make a shopping list for Friday with milk and bread", 2, "submitText"]);
    // The whole list is compared, so the tap must leave the focus exactly once and with this
    // reason.
    expect(scene.trace.events("FOCUS_EXIT").map((event) => event.fields)).toEqual([{ reason: "scope_example" }]);
    // The footer takes the draft; the next tap raises the next intent.
    act(() => scene.container.read(homeTypingDraftProvider.notifier).set(""));
    // This tap gets through only because the draft was emptied first; with the earlier example
    // still in it the row would stay inert.
    scene.tap("dhikr");
    expect([scene.draft(), scene.intents()]).toEqual(["Open Tasbih", 3]);
  });

  it("stays inert while a draft is typed or typed input is unavailable, and reacts again afterwards", () => {
    const scene = guideScene();
    // The change comes from outside a React event, so act is needed to let the guide render again
    // before the tap.
    act(() => scene.container.read(homeTypingDraftProvider.notifier).set("half typed"));
    scene.tap("memory");
    // The typed text must survive the tap, and null shows that no intent was posted either.
    expect([scene.draft(), scene.intents()]).toEqual(["half typed", null]);
    act(() => scene.container.read(homeTypingDraftProvider.notifier).set(""));
    // The draft is empty again by now, so unavailable input is the only thing left that can block
    // the next tap.
    act(() => scene.available.set(false));
    scene.tap("memory");
    expect([scene.draft(), scene.intents()]).toEqual(["", null]);
    act(() => scene.available.set(true));
    scene.tap("memory");
    // The first intent has number 1, so the two blocked taps used up no sequence numbers.
    expect(scene.intents()).toBe(1);
    // Sending an example must not leave a feature domain in focus, or the text would not go out as
    // a plain typed turn.
    expect(scene.container.read(featureFocusProvider).domain).toBeNull();
  });

  it("keeps English words in a right-to-left layout, turning only the alignment and the chevron", () => {
    guideScene({ lang: "en", dir: "rtl" });
    const row = screen.getByTestId("scope-example-reminders");
    expect(row.textContent).toContain("Remind me to call Salem tomorrow morning");
    // The alignment sits on the element around the title, hence the step up to the parent.
    expect(within(row).getByText("Reminders & meetings").parentElement?.style.textAlign).toBe("right");
    // The chevron points towards the end of the line, which is the left side in a right-to-left
    // layout.
    expect(row.querySelector("[data-points]")?.getAttribute("data-points")).toBe("left");
    // The accessible name joins title and prompt with a colon, so a screen reader announces the
    // topic together with the sentence that a tap sends.
    expect(screen.getByRole("button", { name: "Reminders & meetings: Remind me to call Salem tomorrow morning" })).toBeTruthy();
  });

  it("shows the Arabic card in Arabic", () => {
    // Both checks look for Arabic text, one in the card as a whole and one in a single row, so
    // translating only one of them would fail.
    guideScene({ lang: "ar", dir: "rtl" });
    expect(screen.getByTestId("scope-guide").textContent).toContain("Quenlark يساعدك كل يوم");
    expect(screen.getByTestId("scope-example-lists").textContent).toContain("قوائم التسوق");
  });
});
