/*
 * Checks the composer sheet by mounting a page, opening the sheet from it and driving it with DOM
 * events, then checks the button layout by rendering Actions alone. The helper open builds a rig
 * that carries the live typing draft, the signed-in user and the sheet's answer. Key presses and
 * edits go to the text field, and settling the mounted page's clock lets the sheet finish its
 * frames before anything is asserted. The answer stays undefined while the sheet is open, so it
 * doubles as the sign of whether an action closed it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountOpener, settle, type MountedPage } from "../../../test/support/features/settings_pages";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { UserProfile } from "../../domain/models/user_profile";
import { aiTextInputAvailableProvider } from "../../state/capability_state";
import { userProvider } from "../../state/user_notifier";
import { footerComposerBlockedProvider } from "../shell/footer_composer_gate";
import { TextMeasurerScope } from "../../core/widgets/text_measurer_scope";
import { Actions, expandedComposerDirection, showExpandedComposer } from "./expanded_composer";
import { homeTypingDraftProvider } from "../../state/home_typing_draft";

afterEach(() => {
  // Unmounting comes with restoring mocks because the layout cases replace a method on the shared
  // HTMLElement prototype, which would otherwise carry over into later tests.
  cleanup();
  vi.restoreAllMocks();
});

interface Rig extends MountedPage {
  readonly user: ValueNotifier<UserProfile>;
  readonly draft: () => string;
  /**
   * Undefined until the sheet's promise resolves, then true for send or false for any other way of
   * closing.
   */
  answer(): boolean | undefined;
}

async function open(options: { language?: "ar" | "en"; available?: boolean; blocked?: boolean; draft?: string } = {}): Promise<Rig> {
  const user = new ValueNotifier(UserProfile.fromJson({ id: "user-a", isAnonymous: false }));
  const mounted = mountOpener({
    language: options.language ?? "en",
    overrides: [
      userProvider.overrideWithValue(user as never),
      aiTextInputAvailableProvider.overrideWithValue(options.available ?? true),
      footerComposerBlockedProvider.overrideWithValue(options.blocked ?? false),
    ],
  });
  const container = () => mounted.context().container!;
  // The draft has to be written before the sheet opens, because the composer copies it into its
  // own state once, on its first render.
  if (options.draft !== undefined) container().read(homeTypingDraftProvider.notifier).value = options.draft;
  let answer: boolean | undefined = undefined;
  // The promise is left unawaited on purpose: it resolves only when the sheet closes, so awaiting
  // it here would hang every test.
  act(() => {
    void showExpandedComposer(mounted.context()).then((value) => (answer = value));
  });
  await settle(mounted.clock);
  return { ...mounted, user, draft: () => container().read(homeTypingDraftProvider.notifier).value, answer: () => answer };
}

const field = (): HTMLTextAreaElement => screen.getByTestId<HTMLTextAreaElement>("expanded-composer-field");
const sendDisabled = (): boolean => {
  const send = screen.getByTestId("expanded-composer-send");
  // Accepts either way of marking a button as disabled, the ARIA state or the native attribute.
  return send.getAttribute("aria-disabled") === "true" || send.hasAttribute("disabled");
};

async function key(rig: Rig, init: KeyboardEventInit): Promise<void> {
  // The event is fired on the field and bubbles to the composer's outer element, where the key
  // handler sits.
  fireEvent.keyDown(field(), init);
  await settle(rig.clock);
}

function type(text: string): void {
  // Replaces the whole value in a single change event, so the text given is the full new content
  // and not an addition to the old one.
  fireEvent.change(field(), { target: { value: text } });
}

describe("the expanded composer", () => {
  it("opens on the typing draft with the cursor at its end, keeps every edit in the draft, and answers true for Control or Command and Enter", async () => {
    for (const modifier of [{ ctrlKey: true }, { metaKey: true }]) {
      const rig = await open({ draft: "dentist at" });
      expect(field().value).toBe("dentist at");
      // "dentist at" has ten characters, so a collapsed selection at 10 is the end of the text.
      expect([field().selectionStart, field().selectionEnd]).toEqual([10, 10]);
      expect(sendDisabled()).toBe(false);
      type("dentist at five");
      expect(rig.draft()).toBe("dentist at five");
      await key(rig, { key: "Enter", ...modifier });
      // Home empties the draft once it has sent it; the sheet only answers.
      expect([rig.answer(), rig.draft(), screen.queryByTestId("expanded-composer")]).toEqual([true, "dentist at five", null]);
      cleanup();
    }
  });

  it("keeps Send disabled for blanks and line breaks, and while the footer composer is blocked; Control and Enter then do nothing", async () => {
    const rig = await open();
    // Only spaces and line breaks, which trim to an empty string.
    type(" \n  \n");
    await settle(rig.clock);
    expect(sendDisabled()).toBe(true);
    await key(rig, { key: "Enter", ctrlKey: true });
    expect(rig.answer()).toBeUndefined();
    cleanup();
    // The draft has real text this time, so the blocked composer is the only thing that can hold
    // Send back.
    const busy = await open({ blocked: true, draft: "call Sara" });
    expect(sendDisabled()).toBe(true);
    await key(busy, { key: "Enter", ctrlKey: true });
    expect(busy.answer()).toBeUndefined();
  });

  it("answers false for Escape and for Cancel, keeping the text for the next compose", async () => {
    const rig = await open({ draft: "buy bread" });
    await key(rig, { key: "Escape" });
    expect([rig.answer(), rig.draft()]).toEqual([false, "buy bread"]);
    cleanup();
    const again = await open({ draft: "buy bread" });
    fireEvent.click(screen.getByTestId("expanded-composer-cancel"));
    await settle(again.clock);
    expect(again.answer()).toBe(false);
  });

  it("puts a line break in place of the selection for Shift and Enter, the cursor after it", async () => {
    const rig = await open({ draft: "milk eggs" });
    // Selects just the space: "milk" is kept before index 4 and "eggs" from index 5, so the break
    // replaces one character and the cursor lands at 4 + 1 = 5.
    field().setSelectionRange(4, 5);
    await key(rig, { key: "Enter", shiftKey: true });
    expect([field().value, rig.draft(), field().selectionStart]).toEqual(["milk\neggs", "milk\neggs", 5]);
    expect(rig.answer()).toBeUndefined();
  });

  it("follows the typed text's direction, and the app's for digits and punctuation alone", async () => {
    const english = await open({ language: "en" });
    type("موعد الطبيب");
    await settle(english.clock);
    expect(field().dir).toBe("rtl");
    // No letter here has a direction of its own, so the field falls back to the English app's
    // left-to-right even though the text before it was Arabic.
    type("12:30 -");
    await settle(english.clock);
    expect(field().dir).toBe("ltr");
    cleanup();
    const arabic = await open({ language: "ar" });
    type("Dentist");
    await settle(arabic.clock);
    expect(field().dir).toBe("ltr");
    expect(expandedComposerDirection("٣٠ !", "rtl")).toBe("rtl");
  });

  it("while typed requests are unavailable: the field is disabled, edits and Shift and Enter write nothing", async () => {
    const rig = await open({ available: false, draft: "note" });
    expect(field().disabled).toBe(true);
    // The event is dispatched straight at the disabled field, so this exercises the composer's own
    // availability guard and not just the browser's refusal to type.
    type("note changed");
    await key(rig, { key: "Enter", shiftKey: true });
    expect([rig.draft(), field().value]).toEqual(["note", "note"]);
  });

  it("closes with false after the frame when another account signs in under it, writing nothing into that account's draft", async () => {
    const rig = await open({ draft: "private words" });
    act(() => {
      // Changing the notifier's value while the sheet is open gives the composer a user id that
      // differs from the one it opened with.
      rig.user.value = UserProfile.fromJson({ id: "user-b", isAnonymous: false });
    });
    await settle(rig.clock);
    expect([rig.answer(), screen.queryByTestId("expanded-composer")]).toEqual([false, null]);
  });
});

describe("the composer's actions", () => {
  // Width depends on the letter count alone, ignoring font size and weight, so the needed widths
  // can be worked out by hand.
  const measurer = (perChar: number) => (text: string) => ({ width: text.length * perChar, height: 20 });
  it.each<[string, number, string, readonly string[]]>([
    // "Cancel" and "Send" need 6·4+71 and 4·4+71 = 95 and 87; 95 + 8 + 87 fits in 340.
    ["side by side, Cancel first, when both fit", 4, "expanded-composer-actions-row", ["expanded-composer-cancel", "expanded-composer-send"]],
    // At 30 a letter they need 251 and 191: stacked with Send on top.
    ["stacked, Send on top, when they do not", 30, "expanded-composer-actions-stack", ["expanded-composer-send", "expanded-composer-cancel"]],
  ])("stand %s", (_case, perChar, layout, order) => {
    // Supplies the available width of 340. Without a reported width the buttons stay stacked, so
    // the side by side case depends on this value reaching Actions.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 340, height: 48 } as DOMRect);
    render(
      <TextMeasurerScope measurer={measurer(perChar)}>
        <Actions send="Send" cancel="Cancel" onSend={() => undefined} onCancel={() => undefined} />
      </TextMeasurerScope>,
    );
    const box = screen.getByTestId(layout);
    // Matches come back in document order, so comparing the ids also checks which button stands
    // first.
    expect(Array.from(box.querySelectorAll("[data-testid^='expanded-composer-']")).map((node) => node.getAttribute("data-testid"))).toEqual(order);
  });
});
