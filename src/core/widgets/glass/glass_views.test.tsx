import { fireEvent, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { cssColor } from "../../theme/argb";
import { MediaDataScope } from "../../theme/media_data";
import { OrlavinColors } from "../../theme/orlavin_colors";
import { OrlavinTheme } from "../../theme/orlavin_theme";
import { OrlavinThemeScope } from "../../theme/theme_scope";
import { BUILT_IMAGES } from "../built_images";
import { GraphicIcon } from "../icons/graphic_icon";
import { SmartItemIconBadge } from "../icons/smart_item_icon_badge";
import { GlassPanel } from "./glass_panel";
import { GlassScrollingViewScope, OGlassFooterScope, useInOGlassCardActionsScope } from "./o_glass_scopes";
import { OGlassPresets } from "./o_glass_style";
import { OGlassSurface } from "./o_glass_surface";
import { SharedOrlavinBackground, useInSharedOrlavinBackground } from "./orlavin_background";

function ScopeProbe({ id }: { readonly id: string }) {
  return <span data-testid={id} data-card={String(useInOGlassCardActionsScope())} data-shared={String(useInSharedOrlavinBackground())} />;
}

describe("glass views", () => {
  it("draw icons at 22 in the theme's muted ink unless told otherwise", () => {
    const view = render(
      <OrlavinThemeScope theme={OrlavinTheme.light()}>
        <GraphicIcon icon="schedule_rounded" testId="themed" />
        <GraphicIcon icon="schedule_rounded" size={30} color={0xff112233} testId="given" />
      </OrlavinThemeScope>,
    );
    expect(view.getByTestId("themed").getAttribute("width")).toBe("22");
    expect(view.getByTestId("themed").getAttribute("fill")).toBe(cssColor(OrlavinColors.light.inkMuted));
    expect(view.getByTestId("given").getAttribute("width")).toBe("30");
    expect(view.getByTestId("given").getAttribute("fill")).toBe("#112233ff");
  });

  it("draw a rounded rectangle in a list as a plain box, and paint it outside lists and in the footer", () => {
    const surface = (id: string) => <OGlassSurface style={OGlassPresets.lightFrost} shape="roundedRect" radius={12} testId={id} />;
    const view = render(
      <OrlavinThemeScope theme={OrlavinTheme.light()}>
        {surface("outside")}
        <GlassScrollingViewScope>
          {surface("inside")}
          <OGlassFooterScope>{surface("footer")}</OGlassFooterScope>
        </GlassScrollingViewScope>
      </OrlavinThemeScope>,
    );
    const inside = view.getByTestId("inside");
    expect(inside.dataset["glass"]).toBe("plain");
    expect(inside.style.backgroundColor).toBe("rgba(255, 255, 255, 0.4)");
    expect(inside.style.borderWidth).toBe("1px");
    expect(view.getByTestId("outside").dataset["glass"]).toBe("cached");
    expect(view.getByTestId("outside").querySelectorAll(".o-glass-surface__paint")).toHaveLength(2);
    expect(view.getByTestId("footer").dataset["glass"]).toBe("direct");
    expect(view.getByTestId("footer").querySelectorAll(".o-glass-surface__paint")).toHaveLength(1);
  });

  it("put panel content in the card-actions scope and a shared light background behind its children", () => {
    const view = render(
      <OrlavinThemeScope theme={OrlavinTheme.light()}>
        <SharedOrlavinBackground>
          <GlassPanel padding={16}>
            <ScopeProbe id="in-panel" />
          </GlassPanel>
        </SharedOrlavinBackground>
        <ScopeProbe id="outside" />
      </OrlavinThemeScope>,
    );
    expect(view.getByTestId("in-panel").dataset).toMatchObject({ card: "true", shared: "true" });
    expect(view.getByTestId("outside").dataset).toMatchObject({ card: "false", shared: "false" });
    expect(view.container.querySelector("img")?.getAttribute("src")).toBe(BUILT_IMAGES.get("assets/images/light_home_background.png"));
    expect(view.container.querySelector("img")?.getAttribute("src")).toMatch(/\/light_home_background\.webp$/);
  });

  it("leave the dark theme's children without a shared background", () => {
    const view = render(
      <OrlavinThemeScope theme={OrlavinTheme.dark()}>
        <SharedOrlavinBackground>
          <ScopeProbe id="probe" />
        </SharedOrlavinBackground>
      </OrlavinThemeScope>,
    );
    expect(view.getByTestId("probe").dataset["shared"]).toBe("false");
    expect(view.container.querySelector("img")).toBeNull();
  });

  it("show an item's picture at 72 % of the badge and its glyph when the picture fails", () => {
    const view = render(
      <MediaDataScope value={{ devicePixelRatio: 3 }}>
        <SmartItemIconBadge text="2 kg Apples" size={38} testId="badge" />
      </MediaDataScope>,
    );
    const image = view.getByTestId("badge").querySelector("img");
    expect(image?.getAttribute("src")).toBe("assets/images/list_items/1f34e.png");
    expect(image?.dataset["decodeWidth"]).toBe("83");
    expect(image?.style.width).toBe("27.36px");
    fireEvent.error(image as HTMLImageElement);
    const glyph = view.getByTestId("badge").querySelector("svg");
    expect(glyph?.dataset["glyph"]).toBe("apple_outlined");
    expect(glyph?.getAttribute("width")).toBe(String(38 * 0.58));
    expect(glyph?.getAttribute("fill")).toBe("#944623ff");
  });
});
