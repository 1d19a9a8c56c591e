/**
 * The page behind the hub's "My notes & information": the saved notes and information, or the
 * saved people, each the personal memory list, with the two section buttons in its header. The
 * list is keyed by the account and the section, so switching either starts a fresh list (its
 * search, period and rows) and another account's rows are never shown.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { userProvider } from "../../state/user_notifier";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { releaseTextFocus } from "../../core/navigation/keyboard_release_observer";
import { useWatch } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { PersonalMemoryScreen } from "../personal_memory/personal_memory";
import "./notes_information_screen.css";

export const NOTES_INFORMATION_TEXTS = {
  title: { en: "My notes & information", ar: "ملاحظاتي ومعلوماتي" },
  memories: { en: "Notes & information", ar: "الملاحظات والمعلومات" },
  people: { en: "People", ar: "معلومات الأشخاص" },
} as const satisfies Record<string, BilingualText>;

export interface NotesInformationScreenProps {
  /** The route asks for the People section. */
  readonly peopleSection: boolean;
}

export function NotesInformationScreen({ peopleSection }: NotesInformationScreenProps): ReactNode {
  const language = stringsLanguage(useStrings());
  const t = (text: BilingualText): string => textIn(language, text);
  // Only the account's id matters here: other profile changes leave the list as it is.
  const account = useWatch(userProvider, (user) => user.id);
  const [people, setPeople] = useState(peopleSection);
  // A new section from the route (a redirect while the page is shown) takes over.
  const [routed, setRouted] = useState(peopleSection);
  if (routed !== peopleSection) {
    setRouted(peopleSection);
    setPeople(peopleSection);
  }
  const keyboardFor = useRef(peopleSection);
  useEffect(() => {
    if (keyboardFor.current === peopleSection) return;
    keyboardFor.current = peopleSection;
    releaseTextFocus();
  }, [peopleSection]);
  const show = (next: boolean): void => {
    releaseTextFocus();
    setPeople(next);
  };
  const header = (
    <div className="notes-information__sections">
      <OGlassButton label={t(NOTES_INFORMATION_TEXTS.memories)} variant="choice" size="medium" shape="roundedRect" selected={!people} onPressed={() => show(false)} testId="information-memories" />
      <OGlassButton label={t(NOTES_INFORMATION_TEXTS.people)} variant="choice" size="medium" shape="roundedRect" selected={people} onPressed={() => show(true)} testId="information-people" />
    </div>
  );
  return <PersonalMemoryScreen key={`information-${account}-${people ? "true" : "false"}`} type={people ? "person" : null} embedded title={t(NOTES_INFORMATION_TEXTS.title)} header={header} />;
}
