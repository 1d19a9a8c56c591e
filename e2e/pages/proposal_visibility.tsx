// The result card's proposal inside a scroll box over a scripted home, with a real proposal
// visibility and the browser's paint probe ("?lang=ar|en&scene=scroll|transparent"): in
// "transparent" the card sits under an ancestor of opacity 0. window.__matches() tells whether
// the proposal counts as seen, window.__scrollTo(px) scrolls the box, window.__push(path) and
// window.__pop() cover and uncover the card's route with "/compose". Sets window.__ready once
// mounted.
import type { ReactNode } from "react";
import { createElement } from "react";
import { AppStringsFactory } from "../../src/core/localization/app_strings_factory";
import { ROOT_NAVIGATOR } from "../../src/app/router/router";
import { HomeSurfaceState } from "../../src/state/home_surface_state";
import { ProposalVisibility } from "../../src/state/proposal_visibility";
import { operation, proposalJson, resultCardOverrides, restingHomeVoiceOverride, ScriptedHome, ScriptedResultCard } from "../../test/support/features/result_card_scene";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

const query = readFixtureQuery();
const strings = AppStringsFactory.forLocale(query.language);
const scene = query.params.get("scene") ?? "scroll";
const shown = operation(proposalJson({ message: query.t("Dentist tomorrow at 9", "موعد الأسنان بكرة الساعة 9") }, { title: query.t("Dentist appointment", "موعد طبيب الأسنان") }));
const home = new ScriptedHome(new HomeSurfaceState({ state: "clarification", operation: shown }));
const visibility = new ProposalVisibility();

/** Room above the card, so the box can scroll it fully out of sight. */
const SPACER_PX = 2000;

function Page(): ReactNode {
  return (
    <main data-testid="scroll-box" style={{ boxSizing: "border-box", blockSize: "100%", overflowY: "auto", padding: 16 }}>
      <div style={{ blockSize: SPACER_PX }} data-testid="spacer" />
      <div style={{ maxInlineSize: 480, marginInline: "auto", opacity: scene === "transparent" ? 0 : 1 }} data-testid="card-column">
        <ScriptedResultCard home={home} strings={strings} />
      </div>
      <div style={{ blockSize: SPACER_PX }} />
    </main>
  );
}

const router = mountRoutedFixture({
  query,
  path: "/home",
  screen: <Page />,
  overrides: [...resultCardOverrides(home, { visibility }), restingHomeVoiceOverride()],
  moreRoutes: [{ path: "/compose", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: createElement("main", { "data-testid": "compose" }) }) }],
});

const hooks = window as unknown as Record<string, unknown>;
hooks["__matches"] = () => visibility.matches(shown);
hooks["__push"] = (path: string) => void router.push(path);
hooks["__pop"] = () => router.pop();
