import { useRef, useState, useEffect, type ReactNode } from "react";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import type { ModalContext } from "../../core/widgets/dialogs/modal_context";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import type { KnowledgeDraftReview, KnowledgeSaveHost } from "../../domain/knowledge/knowledge";
import type { KnowledgeDraft, KnowledgeDraftItem } from "../../domain/knowledge/knowledge_draft";
import { KnowledgeDraftCard } from "./knowledge_draft_card";
import { saveReviewedKnowledgeDraft } from "./knowledge_save";

interface KnowledgeDraftSheetProps {
  readonly draft: KnowledgeDraft;
  /** The screen the sheet opened over: its dialogs and its owner check. */
  readonly modal: ModalContext;
  readonly save: (items: readonly KnowledgeDraftItem[], host: KnowledgeSaveHost) => Promise<boolean>;
  readonly close: (saved: boolean) => void;
}

/** The draft's card in its sheet: Save runs the page's save and closes the sheet once something was stored. */
function KnowledgeDraftSheet({ draft, modal, save, close }: KnowledgeDraftSheetProps): ReactNode {
  const messenger = useSnackBarMessenger();
  const [saving, setSaving] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const onSave = async (items: readonly KnowledgeDraftItem[]): Promise<void> => {
    setSaving(true);
    let saved = false;
    try {
      saved = await save(items, { modal, messenger });
    } finally {
      // A sheet dismissed while the save ran is left alone.
      if (shown.current) {
        if (saved) close(true);
        else setSaving(false);
      }
    }
  };
  return (
    <div className="knowledge-draft-sheet" data-testid="knowledge-draft-sheet">
      <KnowledgeDraftCard draft={draft} saving={saving} onSave={(items) => void onSave(items)} onCancel={() => close(false)} />
    </div>
  );
}

/** The knowledge draft's review: its card in a scrollable glass sheet over home, saved through the fact review. */
export const knowledgeDraftReview: KnowledgeDraftReview = Object.freeze({
  async showSheet(modal: ModalContext, draft: KnowledgeDraft, save: (items: readonly KnowledgeDraftItem[], host: KnowledgeSaveHost) => Promise<boolean>): Promise<boolean> {
    const answer = await showGlassModalBottomSheet<boolean>(modal, {
      isScrollControlled: true,
      useSafeArea: true,
      showDragHandle: true,
      builder: (close) => <KnowledgeDraftSheet draft={draft} modal={modal} save={save} close={(saved) => close(saved)} />,
    });
    return answer === true;
  },
  saveReviewed(items: readonly KnowledgeDraftItem[], turnId: string, host: KnowledgeSaveHost): Promise<number> {
    const container = host.modal.container ?? null;
    return container === null ? Promise.resolve(0) : saveReviewedKnowledgeDraft(host, container, items, turnId);
  },
});
