/*
 * Keeps the typed text in local state and derives from it the trimmed words that both enable Done
 * and are sent. Submitting hands those words to the voice session and closes the route at once,
 * without waiting for the turn. Availability is used twice: watched, to disable the field and
 * Done, and read afresh on the tap.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useStrings, useT } from "../../core/localization/strings_scope";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { aiTextInputAvailableProvider } from "../../state/capability_state";
import { useRouteContext } from "../../core/navigation/route_context";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { DetailAction } from "../../core/widgets/cards/card_actions";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { trimText } from "../../domain/models/record_text";
import { useMounted } from "../../core/widgets/use_mounted";
import { voiceSessionProvider } from "../voice_session/voice_session";
import { COMPOSER_TEXTS, FIELD_HINT } from "./composer_texts";
import { ComposerFrame } from "./composer_frame";

/**
 * The full-screen typed composer at "/compose": one request typed and sent with Done as a typed
 * turn of the voice session, after which the screen closes with `true`. Leaving sends nothing.
 */
export function ComposerScreen(): ReactNode {
  const t = useT();
  const strings = useStrings();
  const container = useContainer();
  const route = useRouteContext();
  const navigation = useRouteNavigation();
  const available = useWatch(aiTextInputAvailableProvider);
  const [text, setText] = useState("");
  // Set once and never cleared: the screen closes right after it.
  const submitting = useRef(false);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const mounted = useMounted();

  // Focuses the field once, on mount. Inside a route it waits for the next frame, by which time
  // the screen may be gone, hence the mounted check; without a route it focuses immediately.
  useEffect(() => {
    const focus = (): void => {
      if (mounted.current) field.current?.focus();
    };
    if (route === null) focus();
    else route.afterNextFrame(focus);
  }, []);

  // The field keeps the raw text and only this copy is trimmed: "  Call Sara\n" is sent as "Call
  // Sara", and white space alone becomes "", which disables Done.
  const words = trimText(text);
  const submit = (): void => {
    if (words === "" || submitting.current) return;
    // Read again now: availability may have gone since the last build.
    if (!container.read(aiTextInputAvailableProvider)) return;
    // A ref changes at once, where state would wait for a render and let a second quick tap
    // through. It is set after the availability check, so a refused tap leaves Done usable.
    submitting.current = true;
    field.current?.blur();
    fireAndForget(container.read(voiceSessionProvider.notifier).submitTyped(words, strings), "submit the typed turn");
    if (navigation?.canPop === true) route?.close(true);
  };
  // Closes without a value, so the opener can tell leaving from a submit, which gives `true`.
  const leave = (): void => {
    field.current?.blur();
    if (navigation?.canPop === true) route?.close();
  };

  return (
    <OrlavinScreen background="list" resizeForKeyboard testId="ComposerScreen">
      <ComposerFrame
        title={t(COMPOSER_TEXTS.title)}
        back={{ label: t(COMPOSER_TEXTS.back), onPressed: leave, testId: "composer-back" }}
        field={{ fieldRef: field, value: text, onChange: setText, hint: t(FIELD_HINT), disabled: !available, testId: "composer-field" }}
      >
        <DetailAction label={t(COMPOSER_TEXTS.done)} icon="check_rounded" role="primaryCommit" onPressed={available && words !== "" ? submit : null} testId="composer-done" />
      </ComposerFrame>
    </OrlavinScreen>
  );
}
