import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../core/providers/index";
import type { OrlavinApi } from "../data/network/orlavin_api";
import { orlavinApiProvider } from "./account_services";
import { learningRepositoryProvider } from "./learning_repository_provider";

describe("learningRepositoryProvider", () => {
  it("sends through the app's endpoint facade, and fails before the bootstrap gave one", async () => {
    const sent: string[] = [];
    const api = {
      sharingSend: (method: string, path: unknown) => {
        sent.push(`${method} ${String(path)}`);
        return Promise.resolve({ settings: { learning_enabled: false } });
      },
    };
    const container = new ProviderContainer({ overrides: [orlavinApiProvider.overrideWithValue(api as unknown as OrlavinApi)] });
    const repository = container.read(learningRepositoryProvider);
    expect(await repository.fetch()).toMatchObject({ learningEnabled: false, available: true });
    await repository.deleteItem("n 1");
    expect(sent).toEqual(["GET me/learning", "DELETE me/learning/n%201"]);
    expect(container.read(learningRepositoryProvider)).toBe(repository);
    expect(() => new ProviderContainer().read(learningRepositoryProvider)).toThrow("orlavinApiProvider was read before OrlavinBootstrap ran");
  });
});
