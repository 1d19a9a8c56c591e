/**
 * Stand-in for the AI model badge and its model chips on home. No model configuration is shown
 * yet; the AI model badge area replaces this file.
 */
import type { ReactNode } from "react";

export function HomeAiModels(): ReactNode {
  return null;
}

export function AiModelBadge(): ReactNode {
  return null;
}
