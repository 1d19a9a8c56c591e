/**
 * The personal memory views other areas show, each loaded at its first use: they read numbers
 * through the phone rules, whose region data stays off the first screen's road.
 */
import { lazy, Suspense, type ReactNode } from "react";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import type { PersonDuplicateWarningProps } from "./person_duplicate_warning";
import type { PersonPhoneEditorProps } from "./person_phone_editor";

const LazyDuplicateWarning = lazy(() => import("./person_duplicate_warning").then((module) => ({ default: module.PersonDuplicateWarning })));
const LazyPhoneEditor = lazy(() => import("./person_phone_editor").then((module) => ({ default: module.PersonPhoneEditor })));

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
  const picker = await import("./country_picker");
  return picker.choosePhoneCountry(context, options);
}
