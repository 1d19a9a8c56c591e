import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { GraphicIcon, type GlyphName } from "./graphic_icon";

describe("GraphicIcon", () => {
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
    expect(svg?.hasAttribute("data-directional"), icon).toBe(directional);
  });
});
