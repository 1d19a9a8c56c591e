// Scripts of timed calls on the semantic turn budget, and a compact text of the decisions it
// returned, for its scenario tables and replays.
import { AdmitTurn, type BudgetedSemanticTurnController, type TurnAction } from "../../../src/domain/voice/budgeted_turn_controller";
import type { TurnContext } from "../../../src/domain/voice/semantic_turn_vocabulary";

/**
 * The first element is the time handed to the controller and the second picks the method that
 * `runScript` calls. `every` and `script` also rely on that leading number to tell a single call
 * from a list of calls.
 */
export type TurnCall =
  | readonly [at: number, call: "open", context: TurnContext, needsDateAndTime?: boolean]
  | readonly [at: number, call: "words", transcript: string]
  | readonly [at: number, call: "audio", providerMs: number, wordsMs: number]
  | readonly [at: number, call: "tick" | "end" | "near" | "credible" | "louder" | "resumed" | "lost" | "widen" | "external"];

/** Ticks every `stepMs` from `from` to `to` inclusive. */
export function ticks(from: number, to: number, stepMs = 50): TurnCall[] {
  const calls: TurnCall[] = [];
  // The end is reached only when it lies on the step: `ticks(0, 120)` gives 0, 50 and 100. A
  // `from` above `to` gives an empty list, and `stepMs` must be positive or the loop does not end.
  for (let t = from; t <= to; t += stepMs) calls.push([t, "tick"]);
  return calls;
}

/** `make(t)` every `stepMs` from `from` to `to` inclusive. */
export function every(from: number, to: number, stepMs: number, make: (t: number, i: number) => TurnCall | readonly TurnCall[]): TurnCall[] {
  const calls: TurnCall[] = [];
  // `every(0, 100, 50, make)` calls `make(0, 0)`, `make(50, 1)` and `make(100, 2)`, so `i` can
  // number words or pick alternating calls.
  for (let t = from, i = 0; t <= to; t += stepMs, i += 1) {
    const made = make(t, i);
    // A single call starts with a number. A list starts with another call, or with nothing when it
    // is empty, and then adds no calls.
    if (typeof made[0] === "number") calls.push(made as TurnCall);
    else calls.push(...(made as readonly TurnCall[]));
  }
  return calls;
}

/** The calls in time order; at one time, ticks come after the other calls. */
export function script(...parts: ReadonlyArray<TurnCall | readonly TurnCall[]>): TurnCall[] {
  const calls = parts.flatMap((part) => (typeof part[0] === "number" ? [part as TurnCall] : [...(part as readonly TurnCall[])]));
  // With `[100, "tick"]` given before `[100, "words", "a"]`, the tick maps to 1 and the words to
  // 0, so the words run first. Calls still equal after that keep the order in which the parts were
  // passed.
  return calls
    .map((call, index) => ({ call, index }))
    .sort((a, b) => a.call[0] - b.call[0] || Number(a.call[1] === "tick") - Number(b.call[1] === "tick") || a.index - b.index)
    .map(({ call }) => call);
}

export function describeAction(at: number, action: TurnAction): string {
  // Flags appear only when true, so an admission without `endNow` ends at its `afterMs` number.
  if (action instanceof AdmitTurn) return `${at} admit ${action.family} ${action.confidence} ${action.afterMs}${action.endNow ? " endNow" : ""}`;
  const close = action as TurnAction & { reason: string; discard: boolean; guidance: boolean };
  return `${at} close ${close.reason}${close.discard ? " discard" : ""}${close.guidance ? " guidance" : ""}`;
}

/** Runs the calls; the decisions returned, as text. */
export function runScript(controller: BudgetedSemanticTurnController, calls: readonly TurnCall[]): string[] {
  const actions: string[] = [];
  for (const step of calls) {
    const [at, call] = step;
    // Declared anew for each step, so calls whose result is not taken, such as "audio" or "near",
    // leave it undefined and add no text.
    let action: TurnAction | null | undefined;
    switch (call) {
      case "open":
        action = controller.open(step[2], at, (step[3]) ?? false);
        break;
      case "words":
        action = controller.words(step[2], at);
        break;
      case "audio":
        controller.audio(at, step[2], { wordsMs: step[3] });
        break;
      case "tick":
        action = controller.tick(at);
        break;
      case "end":
        action = controller.acousticEnd(at);
        break;
      case "near":
        controller.nearVoice(at);
        break;
      case "credible":
        controller.credibleSpeech(at);
        break;
      case "louder":
        controller.louderVoice(at);
        break;
      case "resumed":
        controller.speechResumed(at);
        break;
      case "lost":
        action = controller.wordsLost(at);
        break;
      case "widen":
        controller.widen(at);
        break;
      case "external":
        controller.closedExternally(at);
        break;
    }
    // The result can be shorter than the script: only steps that returned a decision leave a line,
    // stamped with the time of that step.
    if (action !== null && action !== undefined) actions.push(describeAction(at, action));
  }
  return actions;
}
