import { useEffect, type ReactNode } from "react";
import { useStrings } from "../../core/localization/strings_scope";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useContainer, useRead, useWatch } from "../../core/providers/provider_scope";
import { readIfBootstrapped } from "../../core/providers/bootstrap_only";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { aiRuntimeProvider } from "../../state/ai_runtime_state";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { textIn } from "../../domain/language/bilingual_text";
import { sayableExamples, type DiscoverableCapability } from "./capability_catalog";
import { capabilityCatalogProvider, capabilityFactsProvider, discoveryClockProvider } from "./capability_providers";
import "./what_can_i_say_sheet.css";

const HEADING = { en: "Try saying:", ar: "جرّب تقول:" } as const;
const EMPTY = { en: "The assistant isn’t available right now. Try again soon.", ar: "المساعد مش متاح الحين. جرّب بعد شوي." } as const;

/** One example as it is read out: «…» in Arabic, “…” in English. */
export function exampleLine(capability: DiscoverableCapability, english: boolean): string {
  return english ? `“${capability.exampleEn}”` : `«${capability.exampleAr}»`;
}

/** The examples the user can say today; rebuilt when the catalogue or its facts change. */
export function WhatCanISaySheet(): ReactNode {
  const language = stringsLanguage(useStrings());
  const catalog = useWatch(capabilityCatalogProvider);
  const facts = useWatch(capabilityFactsProvider);
  const now = useRead(discoveryClockProvider);
  const examples = sayableExamples(catalog, facts, now());
  const container = useContainer();
  const waiting = !facts.assistantReady;
  useEffect(() => {
    // Whether the assistant is ready is the service's word; a sheet opened before the first
    // report arrived asks for it now instead of saying the assistant is away.
    const runtime = waiting ? readIfBootstrapped(() => container.read(aiRuntimeProvider.notifier), null) : null;
    if (runtime !== null) fireAndForget(runtime.refresh(), "AI readiness for the sayable examples");
    // Asked once per opening.
  }, []);
  return (
    <div className="what-can-i-say__scroll">
      <div className="what-can-i-say" data-testid="what-can-i-say">
        <h2 className="what-can-i-say__heading">{textIn(language, HEADING)}</h2>
        {examples.length === 0 ? (
          <p className="what-can-i-say__empty" data-testid="what-can-i-say-empty">
            {textIn(language, EMPTY)}
          </p>
        ) : (
          examples.map((example) => (
            <p key={example.id} className="what-can-i-say__line" data-testid={`what-can-i-say-${example.id}`}>
              {exampleLine(example, language === "en")}
            </p>
          ))
        )}
      </div>
    </div>
  );
}

/** Opens the sheet; settles when it is closed. */
export async function showWhatCanISaySheet(context: ModalContext): Promise<void> {
  const palette = context.theme?.palette;
  await showGlassModalBottomSheet<void>(context, {
    builder: () => <WhatCanISaySheet />,
    useRootNavigator: true,
    isScrollControlled: true,
    useSafeArea: true,
    backgroundColor: palette?.sheet ?? null,
    barrierColor: palette?.scrim ?? null,
    shape: { kind: "roundedRectangle", borderRadius: { topLeft: 32, topRight: 32, bottomRight: 0, bottomLeft: 0 } },
  });
}
