/**
 * The account's expense preferences kept by the service: the default currency new expenses take
 * (sent to the service first, then mirrored into the device's ledger so local drafts use it at
 * once), the item categories the service learned (shown, not edited), and a reset of both.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { orlavinApiProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import { isJsonMap, member, type JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer, useWatch } from "../../core/providers/provider_scope";
import { cssColor } from "../../core/theme/argb";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { QuenFlowPage } from "../../core/widgets/frames/quen_flow_page";
import { expenseCurrencies } from "../../domain/expenses/exact_money";
import { textIn, type BilingualText } from "../../domain/language/bilingual_text";
import { personalMemoryStoreProvider } from "../../state/personal_memory_store_provider";
import { categoryName } from "./expense_labels";
import { currencyName } from "../../domain/expenses/money_presentation";
import "./expense_filters.css";

/**
 * The satisfies check makes an entry without both languages a compile error, while as const keeps
 * the exact keys for the lookups below.
 */
export const EXPENSE_PREFERENCES_TEXTS = {
  title: { en: "Expense preferences", ar: "تفضيلات المصاريف" },
  intro: { en: "These choices apply only to your account. Resetting them keeps your expenses.", ar: "تُستخدم هذه الخيارات لحسابك فقط. إعادة ضبطها تُبقي مصاريفك محفوظة." },
  retry: { en: "Retry loading preferences", ar: "إعادة تحميل التفضيلات" },
  currency: { en: "Default currency", ar: "العملة الافتراضية" },
  save: { en: "Save preference", ar: "حفظ التفضيل" },
  categories: { en: "Item categories", ar: "تصنيفات الأصناف" },
  noRules: { en: "No ongoing category preferences.", ar: "لا توجد تفضيلات تصنيف مستمرة." },
  reset: { en: "Reset expense preferences", ar: "إعادة ضبط تفضيلات المصاريف" },
  saveFailed: { en: "Could not save your preference. Try again when connected.", ar: "تعذّر حفظ تفضيلك. أعد المحاولة عند الاتصال." },
  resetFailed: { en: "Preferences were not confirmed as reset. Retry when connected.", ar: "لم يتم تأكيد إعادة الضبط. أعد المحاولة عند الاتصال." },
} as const satisfies Record<string, BilingualText>;

/**
 * The preferences exist only in the ready state, so the compiler stops any code from reading them
 * while loading or after a failure.
 */
type Loaded = { readonly status: "loading" } | { readonly status: "failed" } | { readonly status: "ready"; readonly preferences: JsonMap };

/** The code the currency field may show and send: only one of the registry (a retired default shows none). */
export function selectableCurrency(value: unknown): string | null {
  // The loaded default and the field's change event both pass through here, so the selected state
  // is a registry code or null and Save needs no check of its own.
  return typeof value === "string" && expenseCurrencies.has(value) ? value : null;
}

/**
 * A missing or malformed list counts as empty and entries that are not maps are dropped, so the
 * rendering can read members of each rule directly.
 */
function rulesOf(preferences: JsonMap): JsonMap[] {
  const rules = member(preferences, "categoryRules");
  return Array.isArray(rules) ? (rules as readonly unknown[]).filter(isJsonMap) : [];
}

/**
 * Loading, saving and resetting all work across awaits, during which the screen may close or the
 * account may change. Each therefore asks current() again before it touches the preferences, the
 * choice or the message. Save and reset go through run, which ends a success with a fresh load, so
 * the screen shows what the service now holds.
 */
export function ExpensePreferencesScreen(): ReactNode {
  const container = useContainer();
  const colors = useOrlavinColors();
  // Any language other than English gets the Arabic texts.
  const arabic = stringsLanguage(useStrings()) !== "en";
  const say = (text: BilingualText): string => textIn(arabic ? "ar" : "en", text);
  const userId = useWatch(userProvider, (user) => user.id);
  // The initial value is taken once, at mount, so owner stays fixed while userId follows the
  // session; a difference between them means the account changed.
  const [owner] = useState(userId);
  const [loaded, setLoaded] = useState<Loaded>({ status: "loading" });
  // Null means no choice, which shows the empty option and keeps Save off.
  const [selected, setSelected] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<BilingualText | null>(null);
  const mounted = useRef(true);
  const loads = useRef(0);
  // Set at once, not at the next render, so a second tap in the same frame finds the screen busy.
  const running = useRef(false);

  // Reads the container instead of the rendered userId, because code resuming after an await still
  // holds the id from the render that created it.
  const current = (): boolean => mounted.current && container.read(userProvider).id === owner;

  const load = (): void => {
    loads.current += 1;
    // Only the latest load may report: if load 1 answers after load 2 has begun, 1 no longer
    // equals the counter and its answer is dropped.
    const call = loads.current;
    // This swaps the field and buttons for the progress bar, but the choice lives in its own state
    // and survives the reload.
    setLoaded({ status: "loading" });
    container
      .read(orlavinApiProvider)
      .collaborationGet("expenses/preferences")
      .then(
        (preferences) => {
          if (!current() || call !== loads.current) return;
          setLoaded({ status: "ready", preferences });
          // The first answer fills the field while nothing is chosen yet.
          setSelected((chosen) => chosen ?? selectableCurrency(member(preferences, "currency")));
        },
        () => {
          // Passed as the second argument of then, so it handles a failed request only, not an
          // error thrown by the handler above.
          if (current() && call === loads.current) setLoaded({ status: "failed" });
        },
      );
  };

  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same ref; left false, every answer would be ignored.
    mounted.current = true;
    load();
    return () => {
      mounted.current = false;
    };
    // One first load per screen.
  }, []);

  // Runs one save or reset at a time. A rejection from any step of the work, the post or the
  // ledger write, shows the failure text and skips both the after step and the reload, leaving the
  // choice in the field for another try.
  const run = async (work: () => Promise<void>, failure: BilingualText, after: () => void): Promise<void> => {
    if (running.current || !current()) return;
    running.current = true;
    setBusy(true);
    setMessage(null);
    try {
      await work();
      if (current()) {
        // Must come before the load, so that a choice cleared by a reset is already gone when the
        // new answer arrives to fill the field.
        after();
        load();
      }
    } catch {
      if (current()) setMessage(failure);
    } finally {
      running.current = false;
      // Asks only whether the screen is still mounted, not whose account it is, so the busy state
      // ends even when the account changed midway.
      if (mounted.current) setBusy(false);
    }
  };

  const saveCurrency = (): void => {
    // Captured once, so the service and the ledger receive the same code.
    const code = selected;
    if (code === null) return;
    // The after step is empty because the saved code is already the one in the field.
    void run(
      async () => {
        await container.read(orlavinApiProvider).collaborationPost("expenses/preferences", { currency: code });
        // If the account changed while the post was under way, the code must not go on into the
        // device's ledger.
        if (!current()) return;
        const store = container.read(personalMemoryStoreProvider);
        // Without a store the preference is kept by the service alone, and the save still counts
        // as done.
        if (store !== null) await store.expenses.rememberExpenseCurrency(code);
      },
      EXPENSE_PREFERENCES_TEXTS.saveFailed,
      () => undefined,
    );
  };

  const resetPreferences = (): void => {
    void run(
      async () => {
        // The service comes first here too, so a reset it refuses leaves the ledger's preferences
        // as they were.
        await container.read(orlavinApiProvider).collaborationPost("expenses/preferences/reset", {});
        if (!current()) return;
        const store = container.read(personalMemoryStoreProvider);
        if (store !== null) await store.expenses.resetExpensePreferences();
      },
      EXPENSE_PREFERENCES_TEXTS.resetFailed,
      () => setSelected(null),
    );
  };

  // Never one account's preferences under another's session.
  if (userId !== owner) return <div data-testid="expense-preferences-hidden" />;

  // Only this part changes with the load state; the title, the intro and any message stay around
  // it.
  let section: ReactNode;
  if (loaded.status === "failed") {
    // Retry calls load directly and not through run, since it posts nothing and there are no other
    // buttons to hold back meanwhile.
    section = <OGlassButton label={say(EXPENSE_PREFERENCES_TEXTS.retry)} variant="quiet" size="small" shape="capsule" onPressed={load} testId="expense-preferences-retry" />;
  } else if (loaded.status === "loading") {
    section = <progress className="expense-preferences__progress" aria-label={say(EXPENSE_PREFERENCES_TEXTS.title)} data-testid="expense-preferences-loading" />;
  } else {
    const rules = rulesOf(loaded.preferences);
    // The empty option is there only while nothing is chosen and cannot be picked, so a choice can
    // be replaced by hand but cleared only by a reset. Save and Reset are turned off by passing
    // null as their handler.
    section = (
      <div className="expense-preferences__content">
        <label className="expense-filters__field">
          <span>{say(EXPENSE_PREFERENCES_TEXTS.currency)}</span>
          <select value={selected ?? ""} disabled={busy} onChange={(event) => setSelected(selectableCurrency(event.target.value))} data-testid="expense-preferences-currency">
            {selected === null ? <option value="" disabled /> : null}
            {[...expenseCurrencies].map((code) => (
              <option key={code} value={code}>
                {currencyName(code, arabic)}
              </option>
            ))}
          </select>
        </label>
        <OGlassButton label={say(EXPENSE_PREFERENCES_TEXTS.save)} variant="primary" role="primaryCommit" size="medium" onPressed={!busy && selected !== null ? saveCurrency : null} pending={busy} testId="expense-preferences-save" />
        <h2 className="expense-preferences__heading">{say(EXPENSE_PREFERENCES_TEXTS.categories)}</h2>
        {rules.length === 0 ? (
          <span data-testid="expense-preferences-no-rules">{say(EXPENSE_PREFERENCES_TEXTS.noRules)}</span>
        ) : (
          rules.map((rule, index) => {
            // A rule with an unreadable item still gets its line, with the name left blank.
            const item = member(rule, "item");
            // A missing category is read as "other", so an item "tea" alone shows as "tea ·
            // Other"; a key without a known name is shown as it is.
            const category = member(rule, "category");
            return (
              <span key={index} className="expense-preferences__rule" data-testid="expense-preferences-rule">
                {`${typeof item === "string" ? item : ""} · ${categoryName(typeof category === "string" ? category : "other", arabic)}`}
              </span>
            );
          })
        )}
        <div className="expense-preferences__gap" />
        <OGlassButton label={say(EXPENSE_PREFERENCES_TEXTS.reset)} variant="destructive" role="destructive" size="medium" onPressed={busy ? null : resetPreferences} testId="expense-preferences-reset" />
      </div>
    );
  }

  return (
    <QuenFlowPage title={say(EXPENSE_PREFERENCES_TEXTS.title)} testId="expense-preferences">
      <div className="expense-preferences">
        <p>{say(EXPENSE_PREFERENCES_TEXTS.intro)}</p>
        {section}
        {message === null ? null : (
          <span className="expense-preferences__message" style={{ color: cssColor(colors.warning) }} role="status" aria-live="polite" data-testid="expense-preferences-message">
            {say(message)}
          </span>
        )}
      </div>
    </QuenFlowPage>
  );
}
