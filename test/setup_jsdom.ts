import { afterEach } from "vitest";
import { cleanup } from "@testing-library/react";

// Globals are off, so Testing Library cannot register its own clean-up.
afterEach(() => {
  cleanup();
});

// jsdom has no 2D context and says so on every call; views already handle the null answer.
HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
