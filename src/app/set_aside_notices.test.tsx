/*
 * Checks the wording of the set-aside notice in English and Arabic, and that the hook tells it
 * once. A small component runs the hook with a recording messenger, and two mounts in a row over
 * the same notices object play the part of successive screens.
 */
import { act, render } from "@testing-library/react";
import { createRef, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../core/localization/app_strings_factory";
import { ProviderContainer } from "../core/providers";
import { ProviderScope } from "../core/providers/provider_scope";
import type { SnackBar, SnackBarMessenger } from "../core/widgets/overlay/snack_bar_host";
import { stringsProvider } from "../state/app_providers";
import { SetAsideNotices, setAsideNoticesProvider } from "../state/set_aside_notices";
import { setAsideLine, useSetAsideNotices } from "./set_aside_notices";

/**
 * A hook can run only inside a component, so this one renders nothing and exists to call it.
 */
function Listener({ messenger }: { readonly messenger: React.RefObject<SnackBarMessenger | null> }): ReactNode {
  useSetAsideNotices(messenger);
  return null;
}

/**
 * Each mount gets its own container but the caller's notices object, so what one screen has taken
 * is gone for the next.
 */
function mount(language: "ar" | "en", notices: SetAsideNotices): { shown: SnackBar[]; unmount: () => void } {
  const container = new ProviderContainer({ overrides: [stringsProvider.overrideWithValue(AppStringsFactory.forLocale(language)), setAsideNoticesProvider.overrideWithValue(notices)] });
  const shown: SnackBar[] = [];
  const messenger = createRef<SnackBarMessenger | null>();
  // The messenger is in place before the render because the hook's effect reads it at once; while
  // it is null, the hook shows nothing and leaves the notice untaken.
  messenger.current = { show: (bar) => shown.push(bar), hide: () => undefined };
  const view = render(
    <ProviderScope container={container}>
      <Listener messenger={messenger} />
    </ProviderScope>,
  );
  return { shown, unmount: () => view.unmount() };
}

describe("the set-aside line", () => {
  // The counts reach the different plural forms: English uses the plural for 0, while Arabic has
  // forms of its own for 0, 1 and 2 that carry no digit. 7 and 1250 fall under few and many, which
  // share one wording, and 1250 is written without a thousands separator.
  it.each<[number, "ar" | "en", string]>([
    [3, "en", "Some data on this device was damaged and set aside; 3 changes were recovered."],
    [1, "en", "Some data on this device was damaged and set aside; 1 change was recovered."],
    [0, "en", "Some data on this device was damaged and set aside; 0 changes were recovered."],
    [0, "ar", "تلف جزء من البيانات على هذا الجهاز فنُقل جانبًا؛ لم يُستعد أي تغيير."],
    [1, "ar", "تلف جزء من البيانات على هذا الجهاز فنُقل جانبًا؛ استُعيد تغيير واحد."],
    [2, "ar", "تلف جزء من البيانات على هذا الجهاز فنُقل جانبًا؛ استُعيد تغييران."],
    [7, "ar", "تلف جزء من البيانات على هذا الجهاز فنُقل جانبًا؛ استُعيد 7 من التغييرات."],
    [1250, "ar", "تلف جزء من البيانات على هذا الجهاز فنُقل جانبًا؛ استُعيد 1250 من التغييرات."],
  ])("tells %i changes in %s", (count, language, line) => {
    expect(setAsideLine(count, language)).toBe(line);
  });

  it.each(["en", "ar"] as const)("in %s is told once on the next screen, with what every set-aside before it recovered", (language) => {
    const notices = new SetAsideNotices();
    notices.report({ recovered: 2, unreadable: 0 });
    // Together with the report before it this makes 2 + 3 = 5 recovered changes. The unreadable
    // one does not enter the number told.
    notices.report({ recovered: 3, unreadable: 1 });
    // A set-aside that touched none of the user's changes tells nothing.
    notices.report({ recovered: 0, unreadable: 0 });
    // These reports came before the hook subscribed, so they are told by the direct call it makes
    // after subscribing.
    const first = mount(language, notices);
    expect(first.shown.map((bar) => bar.content)).toEqual([setAsideLine(5, language)]);
    first.unmount();
    const next = mount(language, notices);
    expect(next.shown).toEqual([]);
    act(() => notices.report({ recovered: 0, unreadable: 0 }));
    expect(next.shown).toEqual([]);
    // A store opened later and set aside while the screen shows: told then, once.
    act(() => notices.report({ recovered: 1, unreadable: 0 }));
    // The count is 1 and not 6, because taking the first notice also cleared its total.
    expect(next.shown.map((bar) => bar.content)).toEqual([setAsideLine(1, language)]);
    next.unmount();
  });
});
