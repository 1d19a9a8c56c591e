/*
 * Counts generations on one service: two stops give 2, and dispose, which runs the same clearing
 * step, gives 3, with both clips null at the end.
 */
import { describe, expect, it } from "vitest";
import { PrivateWelcomeService } from "./private_welcome_service";

describe("PrivateWelcomeService", () => {
  it("stop and dispose each raise the generation and leave no clip, and are safe with nothing playing", async () => {
    const service = new PrivateWelcomeService();
    expect(service.generation).toBe(0);
    await service.stop();
    await service.stop();
    expect(service.generation).toBe(2);
    service.dispose();
    expect(service.generation).toBe(3);
    expect([service.pending, service.current]).toEqual([null, null]);
  });
});
