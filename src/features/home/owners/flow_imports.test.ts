import { readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { describe, expect, it } from "vitest";

// A flow of the home controller imports the kernel and its own area, never another area's
// flow: one flow reaches another through `core.flows`. Only the composition joins the areas.

const HOME = join(import.meta.dirname, "..");

/**
 * What every flow may import: the core, its owners, the flow table, the shared frame of a turn and
 * the shape of a turn's road.
 * Home's surface state is shared state in state/, which imports nothing of features/.
 */
const KERNEL = new Set([
  "home_controller_core",
  "home_flows",
  "home_turn",
  "send_context",
  "shown_by",
  "result_disposition",
  "save_verification",
  "conversation_context_flow",
  "proposal_schedule",
  "delivery_tracking",
  "turn_route",
]);

/**
 * The files that join the areas: the controller's face and its facets, its build, the submit route
 * table and what it lends the areas' routes.
 */
const COMPOSITION = new Set(["home_controller", "home_facets", "home_build", "submit", "submit_routes", "submit_steps", "area_route_host"]);

/** The flows, by area. */
const AREAS: Readonly<Record<string, readonly string[]>> = {
  decisions: ["turn_decisions", "cancel_select", "held_draft", "confirmation", "retry_reset", "fresh_start", "local_save", "draft_restore"],
  device: ["on_device_understanding", "device_fallback", "device_proposal_outcome", "local_appointment_search", "pending_saved_search", "understanding_warmup"],
  lists: ["home_lists", "home_list_flows", "working_list", "local_new_list"],
  people: ["home_people", "personal_memory_flows", "local_search"],
  send: ["send_pipeline", "send_failure", "answer_handover", "speech_rescue", "shadow_compare", "amend_speculate"],
  adoption: ["adoption", "server_adoption", "processing_follow", "reconciliation", "draft_checkpoint_flow", "saved_experience_adoption", "live_turn", "live_recovery"],
  expenses: ["expense_flows"],
  knowledge: ["knowledge_flows"],
  media: ["media_reminder"],
  meetings: ["meeting_settings"],
};

const areaOf = new Map(Object.entries(AREAS).flatMap(([area, files]) => files.map((file) => [file, area] as const)));

const modules = readdirSync(HOME)
  .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
  .map((name) => basename(name, ".ts"));

/** The sibling modules `name` imports by value (a specifier not marked `type`). */
function valueImports(name: string): string[] {
  const text = readFileSync(join(HOME, `${name}.ts`), "utf8");
  const found: string[] = [];
  for (const match of text.matchAll(/^import\s+(type\s+)?([^;]*?)\s+from\s+"\.\/([a-z_]+)";/gms)) {
    const [, typeOnly, clause = "", target = ""] = match;
    if (typeOnly !== undefined) continue;
    const named = /\{([^}]*)\}/.exec(clause)?.[1] ?? "";
    const hasDefault = /^[A-Za-z_$][\w$]*\s*(,|$)/.test(clause.trim());
    const values = named.split(",").map((spec) => spec.trim()).filter((spec) => spec !== "" && !spec.startsWith("type "));
    if (hasDefault || values.length > 0 || clause.trim().startsWith("*")) found.push(target);
  }
  return found;
}

describe("home flows", () => {
  it("import no flow of another area by value", () => {
    const crossings = modules.flatMap((name) => {
      const area = areaOf.get(name);
      if (area === undefined) return [];
      return valueImports(name)
        .filter((target) => areaOf.has(target) && areaOf.get(target) !== area)
        .map((target) => `${name} (${area}) -> ${target} (${areaOf.get(target) ?? ""})`);
    });
    expect(crossings).toEqual([]);
  });

  it("are each placed: every module that takes the core is kernel, composition or a flow of one area", () => {
    const takesCore = modules.filter((name) => /\bcore: HomeControllerCore\b/.test(readFileSync(join(HOME, `${name}.ts`), "utf8")));
    const unplaced = takesCore.filter((name) => !KERNEL.has(name) && !COMPOSITION.has(name) && !areaOf.has(name));
    expect(unplaced).toEqual([]);
  });

  it("keep the kernel free of flows: the kernel imports no flow and no composition by value", () => {
    const reaching = [...KERNEL].flatMap((name) => valueImports(name).filter((target) => areaOf.has(target) || COMPOSITION.has(target)).map((target) => `${name} -> ${target}`));
    expect(reaching).toEqual([]);
  });
});
