/**
 * Stand-in for the home screen, reduced to the road of a typed turn from the shell: on
 * `submitText` it takes the trimmed typing draft, empties the draft and shows the words. The home
 * screen area replaces this file.
 */
import { useEffect, useState, type ReactNode } from "react";
import { NamedScreen } from "../../../app/router/named_screen";
import { homeTextInputAvailableProvider } from "../../../app/state/capability_state";
import { useContainer } from "../../../core/providers/provider_scope";
import { trimText } from "../../../domain/models/record_text";
import { footerIntentProvider } from "../footer_intent";
import { useBrowsingBottomInset } from "../root_shell";
import { homeTypingDraftProvider } from "./home_sheets";

export function HomeScreen(): ReactNode {
  const container = useContainer();
  const [typed, setTyped] = useState<string | null>(null);
  const inset = useBrowsingBottomInset();
  useEffect(
    () =>
      container.listen(footerIntentProvider, (_previous, intent) => {
        if (intent?.action !== "submitText" || !container.read(homeTextInputAvailableProvider)) return;
        const draft = container.read(homeTypingDraftProvider.notifier);
        const text = trimText(draft.value);
        if (text === "") return;
        draft.set("");
        setTyped(text);
      }),
    [container],
  );
  return (
    <div className="home-screen-stand-in" style={{ position: "absolute", inset: 0, paddingBottom: inset, display: "flex", flexDirection: "column" }}>
      <NamedScreen name="HomeScreen" />
      {typed === null ? null : (
        <p className="named-screen__line" data-testid="home-typed-text" dir="auto" style={{ textAlign: "center", paddingInline: 24, overflowWrap: "anywhere" }}>
          {typed}
        </p>
      )}
    </div>
  );
}
