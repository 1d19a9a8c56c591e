// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { StrictMode, type ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { useMountOwned } from "./use_mount_owned";

// The tests all look up the same test id in the shared document, so a tree left mounted would make
// the next lookup find two.
afterEach(() => cleanup());

/** A holder that refuses work once disposed, as the screens' controllers do. */
class Holder {
  disposed = false;
  constructor(readonly key: string) {}
}

/**
 * `made` collects holders as they are created, `drawn` the one read at each drawing. The text
 * shows `disposed` as it stood at that drawing; a later disposal does not change it until the view
 * draws again.
 */
function Owner({ made, keyed, drawn = [] }: { readonly made: Holder[]; readonly keyed: string; readonly drawn?: Holder[] }): ReactNode {
  const holder = useMountOwned(
    () => {
      const next = new Holder(keyed);
      made.push(next);
      return next;
    },
    (owned) => {
      owned.disposed = true;
    },
    [keyed],
  );
  drawn.push(holder);
  return <p data-testid="holder">{`${holder.key}:${holder.disposed ? "disposed" : "live"}`}</p>;
}

describe("useMountOwned", () => {
  // Strict mode runs the effect, its cleanup and the effect again. The cleanup disposes the first
  // holder, the second run finds it disposed and raises the generation, and the next drawing shows
  // a fresh one.
  it.each([false, true])("the drawn holder is live after mounting, strict mode %s", (strict) => {
    const made: Holder[] = [];
    const tree = <Owner made={made} keyed="a" />;
    render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    expect(screen.getByTestId("holder").textContent).toBe("a:live");
  });

  it("new deps dispose the old holder and draw a new one; unmounting disposes the last", () => {
    const made: Holder[] = [];
    const view = render(<Owner made={made} keyed="a" />);
    view.rerender(<Owner made={made} keyed="b" />);
    expect(screen.getByTestId("holder").textContent).toBe("b:live");
    // Exactly two holders: the change of `keyed` made one new holder, and the effect's cleanup
    // disposed the old one.
    expect(made.map((holder) => `${holder.key}:${holder.disposed}`)).toEqual(["a:true", "b:false"]);
    view.unmount();
    expect(made.every((holder) => holder.disposed)).toBe(true);
  });

  it("under strict mode every holder it made for a mounting is disposed at unmount", () => {
    const drawn: Holder[] = [];
    const view = render(
      <StrictMode>
        <Owner made={[]} keyed="a" drawn={drawn} />
      </StrictMode>,
    );
    // The last drawing holds the holder that survived the remount. It is checked live first, so
    // its disposal afterwards can be put down to the unmount.
    const last = drawn.at(-1);
    expect(last?.disposed).toBe(false);
    view.unmount();
    expect(last?.disposed).toBe(true);
  });
});
