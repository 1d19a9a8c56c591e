/*
 * Offers the items of a proposal for choosing and adds the chosen ones to the proposal's list. The
 * selection is an ordered array of positions in `items`; it decides the order of the added items
 * and, with the list id, the operation id of the batch. Adding sends one ADD command, waits for
 * the store to take it, then opens the list in this page's place. A failure at either step keeps
 * the page and the selection, so the same tap can be tried again under the same operation id.
 */
import { useState, type ReactNode } from "react";
import type { JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useRoutePop } from "../../core/navigation/route_context";
import { useWatch } from "../../core/providers/provider_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import { ScreenHeader } from "../../core/widgets/frames/screen_header";
import { useMounted } from "../../core/widgets/use_mounted";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { nameUuid } from "../../domain/resilience/operation_identity";
import { listRows } from "../../domain/shared_lists/shared_list";
import { listMapText } from "./list_collection_model";
import { listIndexStoreOf } from "./list_index_store";
import { openListInPlace, useListPlace } from "./shared_lists_screen";
import { sharedListStoreProvider } from "../../state/shared_list_store_provider";
import "./restore_shared_list_screen.css";

const TEXTS = {
  back: { en: "Back", ar: "رجوع" },
  title: { en: "Add from history", ar: "إضافة من السجل" },
  intro: { en: "Choose the items you need again. Completed items will return to the active list.", ar: "اختر العناصر التي تحتاجها مجددًا. ستعود العناصر المكتملة إلى القائمة النشطة." },
  add: { en: "Add selected items", ar: "إضافة العناصر المختارة" },
  failed: { en: "Could not add these items. Retry.", ar: "تعذرت إضافة العناصر. حاول مجددًا." },
} as const satisfies Record<string, BilingualText>;

/**
 * The operation id of adding a selection: the same list and the same positions in the same order
 * make the same id, so an attempt repeated after a failure that came once the batch was queued
 * (opening the list, say) queues nothing twice.
 */
export function restoreOperationId(listId: string, positions: readonly number[]): string {
  // Order counts: for list "L1", choosing 2 then 0 names "restore:L1:2,0", while 0 then 2 names
  // "restore:L1:0,2", a different operation.
  return nameUuid(`restore:${listId}:${positions.join(",")}`);
}

/** The selection after a tap on `position`: taken out when chosen, else added last. */
export function toggledSelection(selected: readonly number[], position: number): number[] {
  // From [2, 0], a tap on 2 gives [0] and another tap gives [0, 2], so choosing an item again
  // moves it to the end. Both branches build a new array, which React needs to see a change.
  return selected.includes(position) ? selected.filter((chosen) => chosen !== position) : [...selected, position];
}

/**
 * "Add from history": the items a list proposal offers to bring back, chosen one by one, added to
 * its list in one command in the order chosen; then the list opens in this page's place.
 */
export function RestoreSharedListScreen({ result }: { readonly result: Readonly<JsonMap> }): ReactNode {
  const language = stringsLanguage(useStrings()) === "en" ? "en" : "ar";
  const say = (text: BilingualText): string => textIn(language, text);
  const store = listIndexStoreOf(useWatch(sharedListStoreProvider));
  const place = useListPlace();
  const pop = useRoutePop();
  const mounted = useMounted();
  const [selected, setSelected] = useState<readonly number[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Taken anew from the proposal at each render; the selected positions index this array.
  const items = listRows(result["items"]);

  const add = async (): Promise<void> => {
    // While busy the add button has no handler, so a second tap cannot send the batch again.
    setBusy(true);
    try {
      const listId = result["listId"];
      // Thrown inside the try, so a missing list id or store shows the same message as a failed
      // command.
      if (typeof listId !== "string" || store === null) throw new Error("No list to add to");
      // Drops positions past the end, in case the proposal now has fewer items than when they were
      // chosen; the lookup in the next step relies on this.
      const chosen = selected.filter((position) => position < items.length);
      const command = { type: "ADD", items: chosen.map((position) => items[position]!) };
      // The id is made from `chosen`, the positions really sent, not from the raw selection, so id
      // and content stay in step.
      await store.command(listId, [command], { operationId: restoreOperationId(listId, chosen) });
      // Reached once the store has accepted the batch. An error while opening also lands in the
      // catch, and a new attempt then repeats the same operation id.
      if (mounted.current) openListInPlace(place, listId);
    } catch {
      // The text is fixed in the language in use at the failure.
      if (mounted.current) setError(say(TEXTS.failed));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <OrlavinScreen background="list" testId="restore-list-screen">
      <div className="restore-list">
        <ScreenHeader
          title={say(TEXTS.title)}
          action={<OGlassIconButton icon="arrow_back_rounded" semanticLabel={say(TEXTS.back)} size="medium" variant="secondary" role="navigationAction" onPressed={pop} testId="restore-list-back" />}
          actionSide="leading"
        />
        <p className="restore-list__intro">{say(TEXTS.intro)}</p>
        {error !== null ? (
          <p className="restore-list__error" role="alert" data-testid="restore-list-error">
            {error}
          </p>
        ) : null}
        <div className="restore-list__items" role="group" aria-label={say(TEXTS.title)}>
          {items.map((item, position) => {
            // The position serves as key, selection value and test id, so two items with the same
            // text can be chosen separately.
            return (
              <OGlassButton
                key={position}
                label={listMapText(item["text"])}
                variant="choice"
                role="selectionAction"
                size="medium"
                shape="roundedRect"
                expand
                selected={selected.includes(position)}
                onPressed={() => setSelected((current) => toggledSelection(current, position))}
                testId={`restore-item-${position}`}
              />
            );
          })}
        </div>
        <OGlassButton label={say(TEXTS.add)} variant="primary" role="primaryCommit" size="large" shape="roundedRect" expand onPressed={!busy && selected.length > 0 ? add : null} testId="restore-list-add" />
      </div>
    </OrlavinScreen>
  );
}
