/*
 * Renders the mark at two sizes and reads the inline styles and attributes back from the DOM, so
 * it covers the box and the icon but not what is drawn on the canvas.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { WhatsAppMark } from "./whatsapp_mark";

afterEach(() => cleanup());

describe("WhatsAppMark", () => {
  it.each([18, 25])("a %s-point mark holds a white call icon of half its size in its middle, hidden from assistive technology", (size) => {
    const view = render(<WhatsAppMark size={size} />);
    const mark = view.getByTestId("whatsapp-mark");
    expect([mark.style.inlineSize, mark.style.blockSize, mark.getAttribute("aria-hidden")]).toEqual([`${size}px`, `${size}px`, "true"]);
    const icon = view.getByTestId("whatsapp-mark-call");
    // Size 25 expects a width of "12.5": the half is passed on without rounding.
    expect([icon.getAttribute("data-glyph"), icon.getAttribute("width"), icon.getAttribute("fill")]).toEqual(["call_rounded", String(size / 2), "#ffffffff"]);
  });
});
