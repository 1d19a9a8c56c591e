/**
 * Stand-in for the AI model badge and its model chips on home. No model configuration is shown
 * yet; the AI model badge area replaces this file.
 */
import type { ReactNode } from "react";

/** An empty place where the model chips will stand. */
export function HomeAiModels(): ReactNode {
  return <div className="home-ai-models" data-testid="home-ai-models" />;
}

export function AiModelBadge(): ReactNode {
  return null;
}
