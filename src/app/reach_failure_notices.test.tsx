import { act, render } from "@testing-library/react";
import { createRef, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { AppStringsFactory } from "../core/localization/app_strings_factory";
import { ProviderContainer } from "../core/providers";
import { ProviderScope } from "../core/providers/provider_scope";
import type { SnackBar, SnackBarMessenger } from "../core/widgets/overlay/snack_bar_host";
import { contactReachProvider, reachLauncherProvider } from "../state/alert_providers";
import { stringsProvider } from "../state/app_providers";
import { useReachFailureNotices } from "./reach_failure_notices";

function Listener({ messenger }: { readonly messenger: React.RefObject<SnackBarMessenger | null> }): ReactNode {
  useReachFailureNotices(messenger);
  return null;
}

describe("useReachFailureNotices", () => {
  it.each([
    ["en", false, "I couldn’t open the call."],
    ["ar", true, AppStringsFactory.forLocale("ar").reachWhatsAppFailed],
  ] as const)("in %s tells of a link that could not be opened, and stops when unmounted", async (language, whatsApp, line) => {
    const container = new ProviderContainer({
      overrides: [stringsProvider.overrideWithValue(AppStringsFactory.forLocale(language)), reachLauncherProvider.overrideWithValue(() => Promise.resolve(false))],
    });
    const shown: SnackBar[] = [];
    const messenger = createRef<SnackBarMessenger | null>();
    messenger.current = { show: (bar) => shown.push(bar), hide: () => undefined };
    const view = render(
      <ProviderScope container={container}>
        <Listener messenger={messenger} />
      </ProviderScope>,
    );
    await act(() => container.read(contactReachProvider).reach("+96891234567", whatsApp).then(() => undefined));
    expect(shown.map((bar) => bar.content)).toEqual([line]);
    view.unmount();
    await container.read(contactReachProvider).reach("+96891234567", whatsApp);
    expect(shown).toHaveLength(1);
  });
});
