import { createContext, useContext, type ReactNode } from "react";
import { useOrlavinColors, useOrlavinTheme } from "../../theme/theme_scope";
import type { OGlassStyle } from "./o_glass_style";
import { OGlassTokens } from "./o_glass_tokens";

// Marker scopes: each provider always hands down the same `true`, so a dependant re-renders only
// when it moves into or out of a scope, never because the scope itself was rebuilt.

const ResultScope = createContext(false);
const CardActionsScope = createContext(false);
const FooterScope = createContext(false);
const ScrollingViewScope = createContext(false);

interface ScopeProps {
  readonly children?: ReactNode;
}

/** Around a turn's result (the home assistant canvas puts it there). */
export function OGlassResultScope({ children }: ScopeProps): ReactNode {
  return <ResultScope.Provider value={true}>{children}</ResultScope.Provider>;
}

/** Around the content of every glass panel surface. */
export function OGlassCardActionsScope({ children }: ScopeProps): ReactNode {
  return <CardActionsScope.Provider value={true}>{children}</CardActionsScope.Provider>;
}

/** Around the bottom navigation and the lists' voice control: surfaces inside paint directly. */
export function OGlassFooterScope({ children }: ScopeProps): ReactNode {
  return <FooterScope.Provider value={true}>{children}</FooterScope.Provider>;
}

/**
 * Set by the app's scrolling views around their content: glass inside a scrolling view is cached
 * only when it is painted again, and rounded rectangles there are drawn as a plain box.
 */
export function GlassScrollingViewScope({ children }: ScopeProps): ReactNode {
  return <ScrollingViewScope.Provider value={true}>{children}</ScrollingViewScope.Provider>;
}

export function useInOGlassResultScope(): boolean {
  return useContext(ResultScope);
}

export function useInOGlassCardActionsScope(): boolean {
  return useContext(CardActionsScope);
}

export function useInOGlassFooterScope(): boolean {
  return useContext(FooterScope);
}

export function useInScrollingView(): boolean {
  return useContext(ScrollingViewScope);
}

/** `OGlassTokens.of` for the place of the calling view. */
export function useOGlassTokens(): OGlassTokens {
  const theme = useOrlavinTheme();
  const inResult = useInOGlassResultScope();
  const inCardActions = useInOGlassCardActionsScope();
  return OGlassTokens.of({ theme, inResultOrCardActions: inResult || inCardActions });
}

/** The microphone guidance look for the place of the calling view. */
export function useMicrophoneGuidanceStyle(): OGlassStyle {
  const tokens = useOGlassTokens();
  const palette = useOrlavinColors();
  const brightness = useOrlavinTheme()?.brightness ?? "light";
  return OGlassTokens.microphoneGuidance(tokens, palette, brightness);
}
