/*
 * Supplies the result kinds for the card's own states: a draft held while home is idle, an open
 * edit, a choice being confirmed and a busy turn with nothing to draw. Each entry pairs a detect
 * function, which returns a match or null, with the component that draws that match. The idle
 * match carries its held draft along, while the other matches carry nothing but their kind.
 */
import type { ReactNode } from "react";
import type { SuspendedDraft } from "../../../domain/models/capture";
import { OGlassButton } from "../../../core/widgets/controls/o_glass_button";
import { say } from "../result_card_build";
import { HeldDraftPanel } from "../result_card_parts";
import { RESULT_TEXTS } from "../result_card_strings";
import { lazyResultCard, resultKind, type RegisteredResultKind, type ResultKindCardProps } from "../result_kind";

// The form edit of a proposal loads when an edit first opens, or once the first screen is drawn.
const EditFormHost = lazyResultCard(() => import("../../home_sheets/form_views/form_views").then((module) => module.EditFormHost));

// The card's own states: home at rest with a held request, an edit under way, a turn still busy.

interface IdleMatch {
  readonly kind: "idle";
  /**
   * Null when home is idle with nothing held: the kind still matches then, and its card draws
   * nothing.
   */
  readonly held: SuspendedDraft | null;
}

/**
 * Both buttons go through resumeHeld with the same draft; cancelling differs only by the second
 * argument, true.
 */
function IdleCard({ build, match }: ResultKindCardProps<IdleMatch>): ReactNode {
  const held = match.held;
  if (held === null) return null;
  return (
    <div className="result-column" data-testid="held-draft-actions">
      <HeldDraftPanel build={build} draft={held} />
      <div className="result-held-buttons">
        <OGlassButton label={say(build, RESULT_TEXTS.resumeRequest)} icon="play_arrow_rounded" variant="primary" role="primaryCommit" size="medium" shape="roundedRect" onPressed={() => build.actions.resumeHeld(held)} testId="held-draft-resume" />
        <OGlassButton label={say(build, RESULT_TEXTS.cancel)} variant="cancel" role="secondaryCancel" size="medium" shape="roundedRect" onPressed={() => build.actions.resumeHeld(held, true)} testId="held-draft-cancel" />
      </div>
    </div>
  );
}

/**
 * The polite status role lets a screen reader announce the label, while the spinner itself is
 * hidden from it.
 */
function ChoosingRing({ build }: ResultKindCardProps<{ readonly kind: "choosingRing" }>): ReactNode {
  return (
    <div className="result-ring" role="status" aria-live="polite" aria-label={say(build, RESULT_TEXTS.confirmingSelection)} data-testid="candidate-confirmation-progress">
      <span className="result-ring__spinner" aria-hidden />
    </div>
  );
}

const Nothing = (): ReactNode => null;

export const CARD_STATE_RESULT_KINDS: readonly RegisteredResultKind[] = [
  // Read even when the state is uncertain: a held request is the user's to resume either way.
  resultKind<IdleMatch>({ kind: "idle", detect: (inputs) => (inputs.state.state === "idle" ? { kind: "idle", held: inputs.context.suspended } : null), Card: IdleCard }),
  resultKind({
    kind: "editForm",
    // An edit of "op-1" does not match while the card holds "op-2"; the null check comes first
    // because without an operation there is no id to compare.
    detect: (inputs, terms) => (terms.operation !== null && inputs.editSessionOperationId === terms.operation.operationId ? ({ kind: "editForm" } as const) : null),
    Card: EditFormHost,
  }),
  resultKind({ kind: "choosingRing", detect: (inputs, terms) => (terms.busy && inputs.state.activity === "choosing" ? ({ kind: "choosingRing" } as const) : null), Card: ChoosingRing }),
  resultKind({
    kind: "nothing",
    // Being busy is not enough: "choosing" is left out because the ring above answers it, and any
    // other activity not named here gives null.
    detect: (inputs, terms) => {
      const activity = inputs.state.activity;
      return terms.busy && (activity === "interpreting" || activity === "amending" || activity === "none") ? ({ kind: "nothing" } as const) : null;
    },
    Card: Nothing,
  }),
];
