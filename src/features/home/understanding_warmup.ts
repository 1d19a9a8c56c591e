/** Names kept from the design: `_resetUnderstandingWarmupForTests` → `resetUnderstandingWarmupForTests`. */
import { ActiveDialogueState } from "../../domain/understanding/active_dialogue_state";
import { SpeechEvidence } from "../../domain/understanding/canonical_request";
import { LocalUnderstandingEngine } from "../../domain/understanding/local_understanding_engine";
import type { HomeControllerCore } from "./home_controller_core";
import { localNow } from "./home_turn";

/** Phrases that take the device's understanding through its Arabic and English reminder paths once. */
const WARM_PHRASES: readonly string[] = ["ذكرني بكرة الساعة خمسة", "ذكرني أتصل بخالد بكرة الساعة ستة", "Remind me to call Sarah tomorrow at five"];

// Once per process, whatever the number of controllers: the code paths stay warm.
let understandingWarmed = false;

/** Lets a test run the warm-up again as in a new process. */
export function resetUnderstandingWarmupForTests(): void {
  understandingWarmed = false;
}

/**
 * Runs the device's understanding of a turn over three phrases while home is idle, so the first
 * real turn does not pay for loading its code. Answers true once it ran (or needs not run);
 * false while the surface is busy, so the caller tries again later.
 */
export function warmUnderstandingWhenIdle(core: HomeControllerCore): boolean {
  if (core.fences._disposed || understandingWarmed) return true;
  const state = core.state;
  if (state.state !== "idle" || state.uncertain || state.activity !== "none") return false;
  understandingWarmed = true;
  const clock = core.deps.clock;
  const startedMs = clock.monotonicMs();
  const guard = core.deps.sensitiveDataGuard?.() ?? null;
  const collaborators = core.collaborators;
  try {
    for (const phrase of WARM_PHRASES) {
      const engine = new LocalUnderstandingEngine(new ActiveDialogueState(""), { guard });
      engine.understand(new SpeechEvidence(phrase, [], false), localNow(core), { account: "" });
      collaborators.classifyContactIntent(phrase);
      collaborators.isExplicitReadRequest(phrase);
      collaborators.resultReplyFor(phrase, 0);
      collaborators.spokenReplyFor(phrase, null);
    }
  } catch {
    // A warm-up only prepares; its failure changes nothing of a real turn.
  }
  core.trace.log("DEVICE_UNDERSTANDING_WARM", { ms: clock.monotonicMs() - startedMs });
  return true;
}
