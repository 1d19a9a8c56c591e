/*
 * Renders the notes counter in the light theme and checks its text and colour on both sides of the
 * limit, and for a text of blanks only.
 */
import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { OrlavinColors } from "../../../core/theme/orlavin_colors";
import { OrlavinTheme } from "../../../core/theme/orlavin_theme";
import { OrlavinThemeScope } from "../../../core/theme/theme_scope";
import { cssColor } from "../../../core/theme/argb";
import { notesCounter } from "./notes_counter";

function Screen({ children }: { readonly children?: ReactNode }): ReactNode {
  return <OrlavinThemeScope theme={OrlavinTheme.light()}>{children}</OrlavinThemeScope>;
}

describe("notesCounter", () => {
  const light = OrlavinColors.light;
  // The first text has 2005 characters, but the two blanks at either end are not counted, leaving
  // 2001. Exactly 2000 still gets the muted ink, so the limit itself is allowed.
  it.each([
    ["a note over the limit", `  ${"a".repeat(2001)}  `, "2001/2000", light.warning],
    ["a note at the limit", "a".repeat(2000), "2000/2000", light.inkMuted],
    ["blanks", "   \n ", "0/2000", light.inkMuted],
  ])("%s", (_, text, shown, colour) => {
    render(<Screen>{notesCounter(text)}</Screen>);
    const counter = screen.getByTestId("notes-counter");
    expect(counter.textContent).toBe(shown);
    expect(counter.style.color).toBe(cssColorAsComputed(cssColor(colour)));
  });
});

/** jsdom reports colours in its own canonical form; pass ours through a style to compare like with like. */
function cssColorAsComputed(colour: string): string {
  // The probe need not join the document, because its inline style already parses the colour when
  // it is set.
  const probe = document.createElement("span");
  probe.style.color = colour;
  return probe.style.color;
}
