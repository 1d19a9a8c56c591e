/**
 * Stand-in for the help and suggestions area as home uses it: the help button (a plain bar
 * button that opens the help centre) and the launcher preferences, which only note each quick
 * action completed; and the capability catalogue with the facts that decide which of its example
 * sentences are offered. The help and suggestions area replaces this file.
 */
import type { ReactNode } from "react";
import { useT } from "../../../core/localization/strings_scope";
import { useRouteNavigation } from "../../../app/router/route_navigation";
import { NotifierProvider, Provider } from "../../../core/providers";
import type { Unsubscribe } from "../../../core/utils/broadcast_stream";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import type { StateHolder } from "../../../core/providers/state_holder";
import { appClockProvider } from "../../../app/state/account_services";
import { fireAndForget } from "../../../core/utils/fire_and_forget";
import { OrlavinIconButton } from "../../../core/widgets/controls/o_glass_icon_button";

const HELP_LABEL = { en: "Help", ar: "المساعدة" };
export interface HelpButtonProps {
  readonly dimension: number;
  readonly iconSize: number;
  /** Where the help centre returns to; home's own name by default. */
  readonly from?: string;
  readonly testId?: string;
}

export function HelpButton({ dimension, iconSize, from = "home", testId = "home-help" }: HelpButtonProps): ReactNode {
  const t = useT();
  const navigation = useRouteNavigation();
  return (
    <OrlavinIconButton
      icon="help_outline_rounded"
      semanticLabel={t(HELP_LABEL)}
      dimension={dimension}
      iconSize={iconSize}
      role="navigationAction"
      onPressed={navigation === null ? null : () => fireAndForget(navigation.push(`/help?from=${encodeURIComponent(from)}`), "open help")}
      testId={testId}
    />
  );
}

/** The quick actions the launcher ranks. */
export type QuickAction = "reminder" | "meeting" | "expense" | "list" | "person" | "note" | "search";

export class LauncherPreferences {
  /** Each completion noted, in order. */
  readonly completed: { readonly action: QuickAction; readonly operationId: string }[] = [];

  completedOnce(action: QuickAction, operationId: string): void {
    if (this.completed.some((entry) => entry.action === action && entry.operationId === operationId)) return;
    this.completed.push({ action, operationId });
  }
}

export const launcherPreferencesProvider = new Provider<LauncherPreferences>("launcherPreferencesProvider", () => new LauncherPreferences());

/** One capability the user can discover, with its example sentence in each language. */
export interface DiscoverableCapability {
  readonly id: string;
  readonly arabic: string;
  readonly english: string;
  /** An example to say (rather than a screen to open). */
  readonly sayable: boolean;
  /** Offered only while the assistant service can be reached. */
  readonly needsService: boolean;
}

const BUILT_IN: readonly DiscoverableCapability[] = [
  { id: "reminders.create", arabic: "ذكّرني آخذ دوا الضغط الساعة 9 الليل", english: "Remind me to take my blood pressure pill at 9 tonight", sayable: true, needsService: false },
  { id: "appointments.create", arabic: "عندي موعد عند دكتور الأسنان يوم الأحد الساعة 4", english: "I have a dentist appointment on Sunday at 4", sayable: true, needsService: true },
  { id: "lists.add", arabic: "ضيف حليب وخبز لقائمة البقالة", english: "Add milk and bread to the grocery list", sayable: true, needsService: true },
  { id: "memory.note", arabic: "تذكّر إني وقفت السيارة في الطابق الثالث", english: "Remember that I parked on level 3", sayable: true, needsService: true },
  { id: "expenses.add", arabic: "صرفت 12 ريال على الغدا", english: "I spent 12 rials on lunch", sayable: true, needsService: true },
  { id: "search.next", arabic: "متى موعدي الجاي؟", english: "When is my next appointment?", sayable: true, needsService: true },
  { id: "documents.scan", arabic: "صوّر مستند", english: "Scan a document", sayable: false, needsService: true },
];

/** The catalogue of capabilities; built in until the service sends its own. */
export class CapabilityCatalog implements StateHolder<readonly DiscoverableCapability[]> {
  private readonly state = new ValueNotifier<readonly DiscoverableCapability[]>(BUILT_IN);

  get value(): readonly DiscoverableCapability[] {
    return this.state.value;
  }

  subscribe(listener: (capabilities: readonly DiscoverableCapability[]) => void): Unsubscribe {
    return this.state.subscribe(listener);
  }

  replace(capabilities: readonly DiscoverableCapability[]): void {
    this.state.set(capabilities);
  }
}

/** What decides availability: whether the assistant service can be reached. */
export interface CapabilityFactsValue {
  readonly serviceReachable: boolean;
}

export class CapabilityFacts implements StateHolder<CapabilityFactsValue> {
  private readonly state = new ValueNotifier<CapabilityFactsValue>({ serviceReachable: true });

  get value(): CapabilityFactsValue {
    return this.state.value;
  }

  subscribe(listener: (facts: CapabilityFactsValue) => void): Unsubscribe {
    return this.state.subscribe(listener);
  }

  set(facts: CapabilityFactsValue): void {
    this.state.set(facts);
  }
}

export const capabilityCatalogProvider = new NotifierProvider<CapabilityCatalog>("capabilityCatalogProvider", () => new CapabilityCatalog());
export const capabilityFactsProvider = new NotifierProvider<CapabilityFacts>("capabilityFactsProvider", () => new CapabilityFacts());
/** The time the suggestions are chosen by. */
export const discoveryClockProvider = new Provider<() => Date>("discoveryClockProvider", (ref) => {
  const clock = ref.watch(appClockProvider);
  return () => clock.now();
});

/** Up to this many examples are all shown; from this many on, a daily handful. */
export const ALL_EXAMPLES_BELOW = 14;
export const DAILY_EXAMPLES = 6;
const DAY_MS = 86_400_000;

/**
 * The examples to offer: the available capabilities that are sentences to say, all of them below
 * 14, else 6 taken in turn from a starting point that moves on by one each day.
 */
export function sayableExamples(catalog: readonly DiscoverableCapability[], facts: CapabilityFactsValue, now: Date): DiscoverableCapability[] {
  const available = catalog.filter((capability) => capability.sayable && (!capability.needsService || facts.serviceReachable));
  if (available.length < ALL_EXAMPLES_BELOW) return available;
  const start = Math.floor(now.getTime() / DAY_MS) % available.length;
  return Array.from({ length: DAILY_EXAMPLES }, (_, index) => available[(start + index) % available.length] as DiscoverableCapability);
}

/**
 * Stand-in for the launcher's memory forms (a new note, or the add-a-person form): each opening
 * is recorded (true for the person form) and the form closes unsaved.
 */
export class LauncherMemoryForms {
  readonly opened: boolean[] = [];

  /** True when saved. */
  showLauncherMemoryForm(person: boolean): Promise<boolean> {
    this.opened.push(person);
    return Promise.resolve(false);
  }
}

export const launcherMemoryFormsProvider = new Provider<LauncherMemoryForms>("launcherMemoryFormsProvider", () => new LauncherMemoryForms());
