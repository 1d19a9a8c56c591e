import type { ReactNode } from "react";
import { useStrings } from "../../localization/strings_scope";
import { stringsLanguage } from "../../localization/app_strings_factory";
import { textIn, type BilingualText } from "../../../domain/language/bilingual_text";
import "./results.css";

export type MicrophoneStatus = "off" | "opening" | "on";

const LABELS: Readonly<Record<MicrophoneStatus, BilingualText>> = {
  off: { en: "Not listening", ar: "لا يستمع" },
  opening: { en: "Preparing microphone", ar: "يجهّز الميكروفون" },
  on: { en: "Listening", ar: "يستمع" },
};

/** The microphone's state as a spoken live label and a dot: cyan and glowing when on, amber and pulsing while opening. */
export function MicrophoneStatusLabel({ status }: { readonly status: MicrophoneStatus }): ReactNode {
  const label = textIn(stringsLanguage(useStrings()), LABELS[status]);
  return (
    <div className="mic-status" role="status" aria-live="polite" aria-label={label}>
      <span className={`mic-status__dot mic-status__dot--${status}`} aria-hidden data-testid={`mic-status-${status}`} />
      <span aria-hidden>{label}</span>
    </div>
  );
}
