/*
 * Renders modal dialogs and a bottom sheet in a simulated DOM and checks how they are named, how
 * they hold the focus and how Escape leaves them. A typical case focuses an opener, clicks it,
 * sends keys to the dialog and then reads `document.activeElement`. The focus has to be set before
 * the click, because the dialog notes its opener in the effect that runs when it mounts. Cases
 * where the dialog's body changes also wait one microtask, since the dialog reacts to them through
 * a MutationObserver.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { BottomSheetPage } from "../frames/bottom_sheet_page";
import { ModalDialog, tabbableIn, watchFocusForDialogs } from "./modal_dialog";

/** A page with an opener that shows `dialog` while open; `close` is what the dialog is given. */
function Page({ dialog }: { readonly dialog: (close: () => void) => ReactNode }): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" data-testid="opener" onClick={() => setOpen(true)}>
        Open
      </button>
      <button type="button">Behind</button>
      {open ? dialog(() => setOpen(false)) : null}
    </>
  );
}

/**
 * Focuses the opener explicitly because `fireEvent.click` dispatches a click without moving the
 * focus. Without that step the dialog would find the body active and fall back to the last element
 * known to have had the focus.
 */
function openWithKeyboard(): HTMLElement {
  const opener = screen.getByTestId("opener");
  opener.focus();
  // `act` flushes the effects, so the dialog has already taken the focus when this returns. `void`
  // drops the boolean from `fireEvent`, leaving the callback with no return value.
  act(() => void fireEvent.click(opener));
  return opener;
}

describe("the modal dialog", () => {
  it("is a modal dialog named by its first heading, takes the focus, and gives it back to the opener when it closes", () => {
    render(
      <Page
        dialog={(close) => (
          <ModalDialog dismissible onDismiss={close} testId="dialog">
            <h2>Reminder</h2>
            <button type="button" onClick={close}>
              Done
            </button>
          </ModalDialog>
        )}
      />,
    );
    const opener = openWithKeyboard();
    const dialog = screen.getByRole("dialog", { name: "Reminder" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // The focus lands on the dialog element itself, not on Done: its `tabIndex` of -1 lets code
    // focus it while keeping it out of the Tab order.
    expect(document.activeElement).toBe(dialog);
    act(() => void fireEvent.click(screen.getByText("Done")));
    expect(screen.queryByRole("dialog")).toBeNull();
    // The effect cleanup calls `giveBack` straight away, so an opener that is still in place has
    // the focus without waiting for a frame.
    expect(document.activeElement).toBe(opener);
  });

  // The label becomes `aria-label`, which stops the search for a title. In the second case the
  // marked title is queried before any heading, so "Title" wins although the h3 comes first in the
  // document, and it keeps its own id.
  it.each([
    { case: "its own label over its heading", body: <h2>Heading</h2>, label: "Label", name: "Label" },
    { case: "a marked title over an earlier heading", body: <><h3>Section</h3><p data-modal-title id="own">Title</p></>, label: undefined, name: "Title" },
    { case: "a role=heading", body: <div role="heading" aria-level={2}>Sign in</div>, label: undefined, name: "Sign in" },
  ])("is named by $case", ({ body, label, name }) => {
    render(
      <ModalDialog dismissible onDismiss={() => undefined} label={label}>
        {body}
      </ModalDialog>,
    );
    expect(screen.getByRole("dialog", { name })).toBeTruthy();
  });

  it("is named by a title drawn after it opened", async () => {
    function Late(): ReactNode {
      const [loaded, setLoaded] = useState(false);
      return (
        <ModalDialog dismissible onDismiss={() => undefined}>
          {loaded ? <h2>Loaded</h2> : <button type="button" onClick={() => setLoaded(true)}>Load</button>}
        </ModalDialog>
      );
    }
    render(<Late />);
    // With no heading yet, `nameDialogByTitle` returns false and sets nothing, so the attribute
    // seen later can come only from the observer.
    expect(screen.getByRole("dialog").hasAttribute("aria-labelledby")).toBe(false);
    act(() => void fireEvent.click(screen.getByText("Load")));
    // Mutation callbacks run as microtasks; awaiting a resolved promise lets the pending one run
    // before the name is read.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByRole("dialog", { name: "Loaded" })).toBeTruthy();
  });

  it("keeps Tab and Shift+Tab inside, round both ends, past controls that are hidden or out of the order", () => {
    render(
      <Page
        dialog={(close) => (
          <ModalDialog dismissible onDismiss={close} label="Choices">
            <button type="button">First</button>
            <button type="button" tabIndex={-1}>
              Swipe delete
            </button>
            <div hidden>
              <button type="button">Hidden</button>
            </div>
            <button type="button" aria-hidden="true">
              Decorative
            </button>
            <button type="button">Last</button>
          </ModalDialog>
        )}
      />,
    );
    openWithKeyboard();
    const dialog = screen.getByRole("dialog");
    // Five buttons match the selector and two remain: "Swipe delete" falls to its negative
    // `tabIndex`, "Hidden" to its hidden ancestor and "Decorative" to its own `aria-hidden`.
    expect(tabbableIn(dialog).map((element) => element.textContent)).toEqual(["First", "Last"]);
    // A dispatched keydown has no default action here, so the focus moves only where the dialog's
    // handler moves it. Each step therefore starts at an end of the order or outside the stops;
    // plain moves between stops are left to the browser.
    const tab = (shiftKey = false): string | null => {
      fireEvent.keyDown(document.activeElement ?? dialog, { key: "Tab", shiftKey });
      return document.activeElement?.textContent ?? null;
    };
    // From the dialog itself, backwards goes to the last stop.
    expect(tab(true)).toBe("Last");
    expect(tab()).toBe("First");
    expect(tab(true)).toBe("Last");
    // A control out of the order that has the focus (a pointer put it there) goes on to the next stop.
    screen.getByText("Swipe delete").focus();
    // First precedes "Swipe delete" in the document and Last follows it, so `stops.find(follows)`
    // picks Last instead of wrapping round to First.
    expect(tab()).toBe("Last");
  });

  it("closes on Escape when the user may dismiss it, only the innermost of two, and keeps Escape to itself when not", () => {
    const outer = vi.fn();
    const inner = vi.fn();
    const page = vi.fn();
    // The wrapper's handler stands for the page below: a keydown that a dialog lets through would
    // bubble up to `page`.
    render(
      <div onKeyDown={page}>
        <ModalDialog dismissible onDismiss={outer} label="Outer">
          <ModalDialog dismissible onDismiss={inner} label="Inner">
            <button type="button">Inside</button>
          </ModalDialog>
        </ModalDialog>
        <ModalDialog dismissible={false} onDismiss={outer} label="Kept">
          <button type="button">Kept inside</button>
        </ModalDialog>
      </div>,
    );
    fireEvent.keyDown(screen.getByText("Inside"), { key: "Escape" });
    expect([outer.mock.calls.length, inner.mock.calls.length]).toEqual([0, 1]);
    // This dialog shares the `outer` spy, so the next assertion covers both it and the outer
    // dialog above. Propagation is stopped before `dismissible` is checked, which is why `page`
    // hears nothing either.
    fireEvent.keyDown(screen.getByText("Kept inside"), { key: "Escape" });
    expect(outer).not.toHaveBeenCalled();
    expect(page).not.toHaveBeenCalled();
  });
});

describe("a page shown as a bottom sheet", () => {
  it("is the same modal dialog: named, focused, Escape closes it, and its barrier is no Tab stop", () => {
    const dismiss = vi.fn();
    render(
      <BottomSheetPage dark tint={false} onDismiss={dismiss} dismissLabel="Close">
        <h2>Call Sara</h2>
        <button type="button">Edit</button>
      </BottomSheetPage>,
    );
    const dialog = screen.getByRole("dialog", { name: "Call Sara" });
    expect(document.activeElement).toBe(dialog);
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
    fireEvent.keyDown(screen.getByText("Edit"), { key: "Escape" });
    expect(dismiss).toHaveBeenCalledTimes(1);
    // The barrier is reached as the first child of the sheet's root, so this depends on the markup
    // order. The count of 2 includes the Escape above.
    fireEvent.click(screen.getByTestId("bottom-sheet-page").firstElementChild!);
    expect(dismiss).toHaveBeenCalledTimes(2);
  });
});

describe("the focus given back", () => {
  it("goes to the control drawn anew in the opener's place while the dialog was open, found by its key", () => {
    function Redrawn(): ReactNode {
      const [open, setOpen] = useState(false);
      const [barShown, setBarShown] = useState(true);
      // The bar leaves once a dialog is over it and is drawn anew as the dialog leaves, as the
      // app's footer is.
      useEffect(() => {
        // A child's effects run before its parent's, so the dialog has noted the button as its
        // opener before this update removes it.
        if (open) setBarShown(false);
      }, [open]);
      // Both updates are batched into one commit, so the new button is in the document by the time
      // the dialog's cleanup looks for it.
      const close = (): void => {
        setOpen(false);
        setBarShown(true);
      };
      const opener = barShown ? (
        <button type="button" data-testid="categories" onClick={() => setOpen(true)}>
          Categories
        </button>
      ) : null;
      return (
        <>
          {opener}
          {open ? (
            <ModalDialog dismissible onDismiss={close} label="Quick suggestions">
              <button type="button">Tile</button>
            </ModalDialog>
          ) : null}
        </>
      );
    }
    render(<Redrawn />);
    const first = screen.getByTestId("categories");
    first.focus();
    act(() => void fireEvent.click(first));
    // Proves that the noted element really left, so the focus found at the end must be on a
    // different element.
    expect(first.isConnected).toBe(false);
    act(() => void fireEvent.keyDown(screen.getByText("Tile"), { key: "Escape" }));
    expect(document.activeElement).toBe(screen.getByTestId("categories"));
  });
});

describe("an opener drawn anew under another id while the dialog was open", () => {
  it.each([
    ["the same focus key", "save-1", "row-server"],
    ["no focus key", null, null],
  ] as const)("with %s, gets the focus back on the row that took its place, else on none", (_name, focusKey, focused) => {
    function Replaced(): ReactNode {
      const [open, setOpen] = useState(false);
      // The device's copy of a record gives way to the server's, under the server's id.
      const [id, setId] = useState("row-local");
      // `key={id}` makes React replace the row when the id changes instead of updating it, so the
      // noted opener is detached.
      return (
        <>
          <div role="button" tabIndex={0} key={id} data-testid={id} data-focus-key={focusKey ?? undefined} onClick={() => setOpen(true)}>
            Call Sara
          </div>
          {open ? (
            <ModalDialog dismissible onDismiss={() => setOpen(false)} label="Call Sara">
              <button type="button" onClick={() => setId("row-server")}>
                Saved
              </button>
            </ModalDialog>
          ) : null}
        </>
      );
    }
    render(<Replaced />);
    const row = screen.getByTestId("row-local");
    row.focus();
    act(() => void fireEvent.click(row));
    act(() => void fireEvent.click(screen.getByText("Saved")));
    act(() => void fireEvent.keyDown(screen.getByText("Saved"), { key: "Escape" }));
    expect(screen.queryByTestId("row-local")).toBeNull();
    // When nothing takes the focus back, the body is active; it has no test id, which gives the
    // null expected in the second case.
    expect(document.activeElement?.getAttribute("data-testid") ?? null).toBe(focused);
  });
});

describe("an opener that left with the commit that opened the dialog", () => {
  it("gets the focus back where it is drawn anew, the app having watched the focus", () => {
    // Has to come before the button is focused. The dialog starts watching only in its own effect,
    // and by then the same commit has removed the button and its focus.
    watchFocusForDialogs(document);
    function Hidden(): ReactNode {
      const [open, setOpen] = useState(false);
      return (
        <>
          {open ? null : (
            <button type="button" data-testid="categories" onClick={() => setOpen(true)}>
              Categories
            </button>
          )}
          {open ? (
            <ModalDialog dismissible onDismiss={() => setOpen(false)} label="Quick suggestions">
              <button type="button">Tile</button>
            </ModalDialog>
          ) : null}
        </>
      );
    }
    render(<Hidden />);
    const first = screen.getByTestId("categories");
    first.focus();
    act(() => void fireEvent.click(first));
    act(() => void fireEvent.keyDown(screen.getByText("Tile"), { key: "Escape" }));
    expect(document.activeElement).toBe(screen.getByTestId("categories"));
  });
});

describe("a dialog whose body changes", () => {
  function Editable(): ReactNode {
    const [editing, setEditing] = useState(false);
    const [title, setTitle] = useState("Call Sara");
    // The two buttons need different keys: without them React would reuse one element for Edit and
    // Cancel, the focus would stay on it, and no handover would take place.
    return (
      <ModalDialog dismissible onDismiss={() => undefined}>
        {editing ? (
          <>
            <input aria-label="Title" value={title} onChange={(event) => setTitle(event.target.value)} />
            <button key="cancel" type="button" onClick={() => setEditing(false)}>
              Cancel
            </button>
          </>
        ) : (
          <>
            <h2>{title}</h2>
            <button key="edit" type="button" onClick={() => setEditing(true)}>
              Edit
            </button>
          </>
        )}
      </ModalDialog>
    );
  }
  const changed = () =>
    act(async () => {
      await Promise.resolve();
    });

  it("keeps its name while its title is an edit field, and takes the new title once it is a heading again", async () => {
    render(<Editable />);
    expect(screen.getByRole("dialog", { name: "Call Sara" })).toBeTruthy();
    act(() => void fireEvent.click(screen.getByText("Edit")));
    await changed();
    // The h2 that `aria-labelledby` pointed to is gone and an input's value is not text content,
    // so the remembered "Call Sara" is set as `aria-label`.
    expect(screen.getByRole("dialog", { name: "Call Sara" })).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "Call Sam" } });
    act(() => void fireEvent.click(screen.getByText("Cancel")));
    await changed();
    // The new h2 is found once the temporary `aria-label` is removed, so the name comes from the
    // heading again.
    expect(screen.getByRole("dialog", { name: "Call Sam" })).toBeTruthy();
  });

  it("hands the focus of a control that left to the new body's first field, else to itself", async () => {
    render(<Editable />);
    // The button must hold the focus first; otherwise the dialog itself would still have it and
    // the observer would leave it there.
    screen.getByText("Edit").focus();
    act(() => void fireEvent.click(screen.getByText("Edit")));
    await changed();
    expect(document.activeElement).toBe(screen.getByLabelText("Title"));
    screen.getByText("Cancel").focus();
    act(() => void fireEvent.click(screen.getByText("Cancel")));
    await changed();
    // The body now offers a tabbable Edit button but no field, and a button does not count as one,
    // so the dialog takes the focus.
    expect(document.activeElement).toBe(screen.getByRole("dialog"));
  });
});
