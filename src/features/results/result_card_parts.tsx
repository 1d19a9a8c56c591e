/*
 * Draws the title, the held-request panel and the memory proposal that different result cards
 * place. Theme colours, type and text scale come from hooks, while the words of the panel and its
 * resume action come from the build passed in. The memory proposal's view is supplied by another
 * area through a provider, so this code just prepares its inputs.
 */
import { BidiText } from "../../core/format/bidi_text";
import type { ReactNode } from "react";
import type { JsonMap } from "../../core/json/json_map";
import { textStyleCss } from "../../core/theme/css_variables";
import { useTextScaler } from "../../core/theme/quen_text_scale";
import { useOrlavinColors, useOrlavinTypography } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import type { CaptureOperation, SuspendedDraft } from "../../domain/models/capture";
import { useRead } from "../../core/providers/provider_scope";
import { say, versionKey, type ResultCardBuild } from "./result_card_build";
import { RESULT_TEXTS } from "./result_card_strings";
import { resultCardAreaPartsProvider } from "./result_card_area_parts";

// The pieces of the result card that the general card and the kinds' cards both place.

export function CardTitle({ text, testId, lines = null }: { readonly text: string; readonly testId: string; readonly lines?: number | null }): ReactNode {
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // Null leaves the title free to wrap. A number such as 2 cuts it after the second line, which
  // needs these four properties together. They are spread after the text style, so they win where
  // both set the same property.
  const clamp = lines === null ? {} : { display: "-webkit-box", WebkitLineClamp: lines, WebkitBoxOrient: "vertical" as const, overflow: "hidden" };
  return (
    <div className="result-card__title" data-testid={testId} style={{ ...textStyleCss(typography.cardTitle, scaler), ...clamp }}>
      {BidiText.isolateQuoted(text)}
    </div>
  );
}

/** The panel of a held (suspended) request, with its resume button. */
export function HeldDraftPanel({ build, draft }: { readonly build: ResultCardBuild; readonly draft: SuspendedDraft }): ReactNode {
  const palette = useOrlavinColors();
  const typography = useOrlavinTypography();
  const scaler = useTextScaler();
  // Resuming goes through the card's actions, which report a failure themselves, so the button has
  // no promise to handle. The draft is passed without cancelByTap, which leaves that false.
  return (
    <GlassPanel padding={16} borderRadius={allCorners(12)} testId="suspended-draft" className="held-draft-panel">
      <div className="held-draft-panel__row">
        <GraphicIcon icon="pause_rounded" size={18} color={palette.inkMuted} />
        <span className="held-draft-panel__text" style={textStyleCss(typography.actionSubLabel, scaler)}>
          {say(build, RESULT_TEXTS.heldDraft)}
        </span>
        <OGlassButton label={say(build, RESULT_TEXTS.heldDraftResume)} size="small" shape="capsule" variant="quiet" onPressed={() => build.actions.resumeHeld(draft)} testId="resume-suspended-draft" />
      </div>
    </GlassPanel>
  );
}

/**
 * The memory proposal of a turn, keyed by operation version so a new version gives a new card. It
 * tells the card when the same operation also proposes a reminder, so dismissing it keeps the turn.
 */
export function MemoryProposalCard({ operation, candidate }: { readonly operation: CaptureOperation; readonly candidate: Readonly<JsonMap> }): ReactNode {
  // The provider must have been given its parts before this renders, as there is no fallback view
  // here.
  const { MemoryProposal } = useRead(resultCardAreaPartsProvider);
  // A preview that is not a memory, or any draft, counts as a reminder. A memory preview with a
  // null draft gives false, so reminderOperationId below is null; the same preview with a draft
  // passes the operation's id.
  const alsoReminder = (operation.preview !== null && !operation.preview.isMemory) || operation.draft !== null;
  return (
    <div data-testid={versionKey("memory:", operation)}>
      <MemoryProposal
        memoryCandidate={{ ...candidate }}
        proposalId={`${operation.operationId}:${operation.version}`}
        reminderOperationId={alsoReminder ? operation.operationId : null}
        operationId={operation.operationId}
        operationVersion={operation.version}
      />
    </div>
  );
}
