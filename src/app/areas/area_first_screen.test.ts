import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { closureOf, valueImportGraph } from "../../../scripts/import_closure.mjs";

const graph = valueImportGraph(resolve(dirname(fileURLToPath(import.meta.url)), "../../.."));

// The bootstrap runs every area's module before the first screen, so whatever an area imports
// statically is fetched with that screen. Code that only a turn, a card or a stored load needs
// comes in later: these are the areas' edges that must stay lazy.
describe("what an area's module loads with the first screen", () => {
  it.each<readonly [string, string, RegExp, string]>([
    ["src/app/areas/personal_memory.ts", "the contact question's dialogue", /contact_question|contact_providers\.ts$|contact_requirement/, "src/features/personal_memory/contact_providers/contact_directory_providers.ts"],
    ["src/app/areas/history.ts", "the speech alias projection", /speech_alias_projection/, "src/domain/learning/client_learning_journal.ts"],
    ["src/app/areas/live_engine.ts", "the WebRTC peer", /realtime\/realtime_peer\.ts$/, "src/features/realtime/realtime_peer_host.ts"],
    ["src/app/areas/voice_session.ts", "the spoken reply rules", /data\/speech\/spoken_reply\.ts$/, "src/features/home/home_voice_progress.ts"],
    ["src/app/areas/device_conversation.ts", "the spoken reply rules", /data\/speech\/spoken_reply\.ts$/, "src/features/home/home_voice_progress.ts"],
    ...([
      ["shared_lists", "src/features/home/turn_route.ts"],
      ["prayers", "src/features/home/turn_route.ts"],
      ["help", "src/domain/view_specs/scope_guide_specs.ts"],
      ["home", "src/domain/view_specs/presentation_key.ts"],
    ] as const).map(([name, kept]) => [`src/app/areas/${name}.ts`, "the card view model", /view_specs\/card_view_model\.ts$/, kept] as const),
  ])("%s leaves out %s", (area, _what, later, kept) => {
    const loaded = closureOf(graph, area);
    expect(loaded).toContain(kept);
    expect(loaded.filter((file) => later.test(file))).toEqual([]);
  });
});
