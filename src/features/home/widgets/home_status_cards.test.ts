import { describe, expect, it } from "vitest";
import { HomeAssistantState } from "../assistant_state/home_assistant_state";
import { QuietStatus, type QuietStatusKind } from "../../../state/quiet_status";
import { chatQuietHintVisible, quietCardVisible } from "./home_status_cards";

const withQuiet = (kind: QuietStatusKind | null) => new HomeAssistantState({ phase: "result", mic: "awaitingTap", quiet: kind === null ? null : new QuietStatus(kind) });

describe("which quiet lines the chat view shows", () => {
  // The chat's own lines already say a question or a failure; only the hint that a spoken
  // command needs the card's button would otherwise be lost under a proposal in the chat.
  const cases: readonly [QuietStatusKind | null, boolean][] = [
    ["saveByButton", true],
    ["deleteByButton", true],
    ["cancelByButton", true],
    ["missingTime", false],
    ["whatToChange", false],
    ["working", false],
    ["retryableError", false],
    ["answerOnCard", false],
    [null, false],
  ];
  for (const [kind, shown] of cases) {
    it(`${kind ?? "no quiet line"}: ${shown ? "shown" : "left out"}`, () => {
      expect(chatQuietHintVisible(withQuiet(kind)), String(kind)).toBe(shown);
      // Whatever the chat shows, the mascot layout's card shows too.
      if (shown) expect(quietCardVisible(withQuiet(kind))).toBe(true);
    });
  }
});
