/*
 * Checks where `document.activeElement` ends up when React removes or replaces the element that
 * had the focus. `Turn` drives `useFocusHandoff` through the phases of a conversation turn, and
 * `Rows` drives `keepFocusThroughRedraws` with a row that gets a new element. Steps follow one
 * pattern: an event inside `act`, then `flush`, then a look at the focus. The flush matters
 * because the hook reacts from a MutationObserver, whose callback runs after the commit and not
 * during it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useRef, useState, type ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { keepFocusThroughRedraws } from "./focus_memory";
import { useFocusHandoff } from "./use_focus_handoff";

/**
 * Save wins over the card when both are there. While the turn is thinking neither exists, so this
 * answers null and the hook leaves the focus alone.
 */
const nextStep = (root: HTMLElement): HTMLElement | null => root.querySelector<HTMLElement>('[data-step="save"]') ?? root.querySelector<HTMLElement>('[data-step="card"]');

/** A field whose send leaves, a proposal whose Save turns into its saved card. */
function Turn(): ReactNode {
  // The ref covers just the inner div. The field lies outside it, so its removal is not observed
  // itself; the "Thinking" line that appears in the same commit is the change that wakes the hook.
  const ref = useRef<HTMLDivElement | null>(null);
  const [phase, setPhase] = useState<"typing" | "thinking" | "proposal" | "saved">("typing");
  useFocusHandoff(ref, nextStep);
  return (
    <div>
      <button type="button" data-testid="elsewhere">
        Elsewhere
      </button>
      {phase === "typing" ? <input aria-label="Say it" onKeyDown={(event) => event.key === "Enter" && setPhase("thinking")} /> : null}
      <button type="button" data-testid="answer" onClick={() => setPhase("proposal")}>
        Answer arrives
      </button>
      <div ref={ref}>
        {phase === "thinking" ? <p>Thinking</p> : null}
        {phase === "proposal" ? (
          <button key="save" type="button" data-step="save" onClick={() => setPhase("saved")}>
            Save
          </button>
        ) : null}
        {phase === "saved" ? <div data-step="card">Saved: call Sara</div> : null}
      </div>
    </div>
  );
}

/**
 * Observer callbacks are microtasks, so awaiting a resolved promise lets them run before the next
 * expectation, and `act` applies any state they set.
 */
const flush = () =>
  act(async () => {
    await Promise.resolve();
  });

describe("the focus handed on in a changing view", () => {
  it("goes from a sent field to the proposal's Save when it arrives, and from Save to the saved card", async () => {
    render(<Turn />);
    const field = screen.getByLabelText("Say it");
    field.focus();
    act(() => void fireEvent.keyDown(field, { key: "Enter" }));
    await flush();
    // Nothing of the next step is there yet: the focus waits.
    expect(document.activeElement).toBe(document.body);
    // `fireEvent.click` dispatches the event without moving the focus as a real click would, so
    // the focus is still on the body when Save arrives.
    act(() => void fireEvent.click(screen.getByTestId("answer")));
    await flush();
    expect(document.activeElement).toBe(screen.getByText("Save"));
    act(() => void fireEvent.click(screen.getByText("Save")));
    await flush();
    const card = screen.getByText("Saved: call Sara");
    expect(document.activeElement).toBe(card);
    // The card is a plain div, which cannot take the focus without a tabindex; the hook adds -1,
    // which also keeps it out of the Tab order.
    expect(card.getAttribute("tabindex")).toBe("-1");
  });

  it("leaves a focus the user moved away, or put on blank space, where it went", async () => {
    render(<Turn />);
    // This button stays in the document, so its focus was not dropped and the arriving Save must
    // not take it. The click moves the phase straight from typing to proposal.
    screen.getByTestId("elsewhere").focus();
    act(() => void fireEvent.click(screen.getByTestId("answer")));
    await flush();
    expect(document.activeElement).toBe(screen.getByTestId("elsewhere"));
    // A tap on blank space leaves the focus on the page: the element that had it is still there.
    screen.getByTestId("elsewhere").blur();
    act(() => void fireEvent.click(screen.getByText("Save")));
    await flush();
    expect(document.activeElement).toBe(document.body);
  });
});

describe("a focused control drawn anew", () => {
  // The first click takes `synced` from 0 to 1: the React key changes from row-0 to row-1, so the
  // button is a new element with the same `data-testid`. The second click makes it 2 and adds a
  // span with that same id, so there is no single match to return to.
  it("keeps the focus under its key; two under the same key leave it where it fell", async () => {
    // The inline ref is a new function at each drawing, so React calls it again after each one.
    function Rows(): ReactNode {
      const [synced, setSynced] = useState(0);
      return (
        <div ref={(element) => (element === null ? undefined : keepFocusThroughRedraws(element))}>
          {/* A sync draws the row anew: a new element under the same key. */}
          <button key={`row-${synced}`} type="button" data-testid="row-1" onClick={() => setSynced((count) => count + 1)}>
            Call Sara
          </button>
          {synced > 1 ? <span data-testid="row-1">twin</span> : null}
        </div>
      );
    }
    render(<Rows />);
    screen.getByText("Call Sara").focus();
    act(() => void fireEvent.click(screen.getByText("Call Sara")));
    await flush();
    expect(document.activeElement?.textContent).toBe("Call Sara");
    act(() => void fireEvent.click(screen.getByText("Call Sara")));
    await flush();
    expect(document.activeElement).toBe(document.body);
  });
});
