/**
 * The personal memory views other areas show, each loaded at its first use: they read numbers
 * through the phone rules, whose region data stays off the first screen's road.
 */
import { Suspense, type ReactNode } from "react";
import { lazyModule, lazyScreen } from "../../core/navigation/lazy_screen";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import type { PersonDuplicateWarningProps } from "./person_duplicate_warning";
import type { PersonPhoneEditorProps } from "./person_phone_editor";
import type { PersonQuickCardProps } from "./person_quick_card";
import type { PersonalMemoryResultsProps } from "./personal_memory_results";
import type { ObservationSummaryCardProps } from "./observation_summary_card";
import type { JsonMap } from "../../core/json/json_map";
import type { PersonalMemoryScreenProps } from "./personal_memory_screen";
import type { PersonalMemoryCorrectionProps } from "./personal_memory_correction";
import type { RouteNavigation } from "../../core/navigation/route_navigation";

const LazyDuplicateWarning = lazyScreen(() => import("./person_duplicate_warning").then((module) => module.PersonDuplicateWarning));
const LazyPhoneEditor = lazyScreen(() => import("./person_phone_editor").then((module) => module.PersonPhoneEditor));
const LazyMemoryScreen = lazyScreen(() => import("./personal_memory_screen").then((module) => module.PersonalMemoryScreen));
const LazyQuickCard = lazyScreen(() => import("./person_quick_card").then((module) => module.PersonQuickCard));
const LazyResults = lazyScreen(() => import("./personal_memory_results").then((module) => module.PersonalMemoryResults));
const LazyCorrection = lazyScreen(() => import("./personal_memory_correction").then((module) => module.PersonalMemoryCorrection));
const countryPicker = lazyModule(() => import("./country_picker"));
const observationEditor = lazyModule(() => import("./observation_editor"));
const LazySummary = lazyScreen(() => import("./observation_summary_card").then((module) => module.ObservationSummaryCard));

export function PersonDuplicateWarning(props: PersonDuplicateWarningProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyDuplicateWarning {...props} />
    </Suspense>
  );
}

export function PersonPhoneEditor(props: PersonPhoneEditorProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyPhoneEditor {...props} />
    </Suspense>
  );
}

/** Opens the phone country picker; the chosen region code, or none. */
export async function choosePhoneCountry(context: ModalContext, options: { readonly selected?: string | null } = {}): Promise<string | null> {
  const picker = await countryPicker();
  return picker.choosePhoneCountry(context, options);
}

export function PersonQuickCard(props: PersonQuickCardProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyQuickCard {...props} />
    </Suspense>
  );
}

export function PersonalMemoryResults(props: PersonalMemoryResultsProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyResults {...props} />
    </Suspense>
  );
}

export function ObservationSummaryCard(props: ObservationSummaryCardProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazySummary {...props} />
    </Suspense>
  );
}

/** Opens the observation editor; the saved observation, or none when it closed without saving. */
export async function editObservation(context: ModalContext, observation: Readonly<JsonMap>): Promise<Record<string, unknown> | null> {
  const editor = await observationEditor();
  return editor.editObservation(context, observation);
}

/** A turn's proposed phone correction, loaded at its first use. */
export function PersonalMemoryCorrection(props: PersonalMemoryCorrectionProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyCorrection {...props} />
    </Suspense>
  );
}

/** The personal memory screen, loaded at its first use. */
export function PersonalMemoryScreen(props: PersonalMemoryScreenProps): ReactNode {
  return (
    <Suspense fallback={null}>
      <LazyMemoryScreen {...props} />
    </Suspense>
  );
}

/**
 * Opens the personal memory screen on a page of its own, pushed over the caller so going back
 * returns to it: the entry `id` in detail mode, or without one the memories list of every type.
 * Completes when the page is popped.
 */
export function openPersonalMemory(navigation: RouteNavigation | null, id?: string | null): Promise<unknown> {
  if (navigation === null) return Promise.resolve(null);
  return navigation.pushPage(() => <PersonalMemoryScreen id={id ?? null} />);
}
