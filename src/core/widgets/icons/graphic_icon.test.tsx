/*
 * Checks the SVG that GraphicIcon draws: which glyphs carry the mirroring mark, and what an icon
 * shows before and after the later glyph table arrives. The tests of the second group import the
 * icon modules afresh, because the table sits in module state and stays loaded once it is in.
 * Expected paths and view boxes are read from the generated tables rather than copied here.
 */
import { render, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { FIRST_GLYPHS } from "./generated/first_glyphs";
import { LATER_GLYPHS } from "./generated/later_glyphs";
import { MATERIAL_GLYPHS } from "./generated/material_glyphs";
import { GraphicIcon, type GlyphName } from "./graphic_icon";

describe("GraphicIcon", () => {
  // Three glyphs that point along the line, then two that do not: expand_more and add_rounded must
  // stay unmarked even inside a right-to-left parent.
  const cases: ReadonlyArray<readonly [GlyphName, boolean]> = [
    ["chevron_right_rounded", true],
    ["arrow_forward_rounded", true],
    ["arrow_back_rounded", true],
    ["expand_more", false],
    ["add_rounded", false],
  ];
  it.each(cases)("%s is marked to follow the reading direction: %s", (icon, directional) => {
    const { container } = render(
      <div dir="rtl">
        <GraphicIcon icon={icon} />
      </div>,
    );
    const svg = container.querySelector("svg");
    // The mark is an attribute with an empty value, so its presence is tested and not its value.
    expect(svg?.hasAttribute("data-directional"), icon).toBe(directional);
  });
});

describe("GraphicIcon before and after the later glyphs are in", () => {
  /** The icon modules afresh, so the later glyphs are not in yet. */
  async function freshIcons() {
    // Clears the module cache, so the import below evaluates glyph_store again with an empty later
    // table. The GraphicIcon imported at the top would keep the state of its own instance.
    vi.resetModules();
    const { GraphicIcon: Icon } = await import("./graphic_icon");
    return Icon;
  }

  // Pairs in attribute order, so comparing two readings shows an attribute that was added, dropped
  // or changed.
  const attributesOf = (svg: SVGSVGElement): Array<[string, string | null]> => svg.getAttributeNames().map((name) => [name, svg.getAttribute(name)]);
  const pathsOf = (svg: SVGSVGElement): string[] => [...svg.querySelectorAll("path")].map((path) => path.getAttribute("d") ?? "");

  it("draws a glyph of the first screens at once, in full", async () => {
    const Icon = await freshIcons();
    const name = "close_rounded";
    // Guards the choice of example: a glyph moved out of the first table would no longer exercise
    // the immediate path.
    expect(Object.hasOwn(FIRST_GLYPHS, name)).toBe(true);
    const { container } = render(<Icon icon={name} size={30} />);
    const svg = container.querySelector("svg") as SVGSVGElement;
    expect(pathsOf(svg)).toEqual(FIRST_GLYPHS.close_rounded.paths);
    expect(svg.getAttribute("viewBox")).toBe(FIRST_GLYPHS.close_rounded.viewBox);
  });

  it("draws a later glyph's box empty, of the same size, asks for the rest and fills in with the box unchanged", async () => {
    const Icon = await freshIcons();
    const name = "qr_code_rounded";
    expect(Object.hasOwn(LATER_GLYPHS, name)).toBe(true);
    const { container } = render(<Icon icon={name} size={30} testId="later" />);
    const svg = container.querySelector("svg") as SVGSVGElement;
    // Read straight after the render, before the fetch started by the icon's effect has had a
    // chance to settle.
    expect(pathsOf(svg)).toEqual([]);
    const before = attributesOf(svg);
    expect(Object.fromEntries(before)).toMatchObject({ width: "30", height: "30", viewBox: LATER_GLYPHS.qr_code_rounded.viewBox, "data-glyph": name, "data-testid": "later" });
    // Nothing else asks for the later glyphs here: the empty icon did.
    await waitFor(() => expect(pathsOf(svg)).toEqual(LATER_GLYPHS.qr_code_rounded.paths));
    // The same element must still be in place: arrival adds paths inside the svg and does not
    // replace it, so the layout around it stays still.
    expect(container.querySelector("svg")).toBe(svg);
    expect(attributesOf(svg)).toEqual(before);
    // Once in, a later glyph draws at once.
    const again = render(<Icon icon="tv_rounded" />);
    // There is no waitFor here, so the paths must be present after the first render.
    expect(pathsOf(again.container.querySelector("svg") as SVGSVGElement)).toEqual(LATER_GLYPHS.tv_rounded.paths);
  });

  it("draws every glyph, once the later ones are in, as the whole table has it", async () => {
    const Icon = await freshIcons();
    const { loadLaterGlyphs } = await import("./glyph_store");
    // The promise settles after the table is stored, so the icons rendered below need no waiting.
    await loadLaterGlyphs();
    const names = Object.keys(MATERIAL_GLYPHS) as GlyphName[];
    const { container } = render(
      <>
        {names.map((name) => (
          <Icon key={name} icon={name} />
        ))}
      </>,
    );
    const drawn = [...container.querySelectorAll("svg")].map((svg) => [svg.getAttribute("data-glyph"), svg.getAttribute("viewBox"), pathsOf(svg)]);
    expect(drawn).toEqual(names.map((name) => [name, MATERIAL_GLYPHS[name].viewBox, MATERIAL_GLYPHS[name].paths]));
  });
});
