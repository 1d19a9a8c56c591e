/** The two interface languages; Arabic is the default. */
type PlaceholderLanguage = "ar" | "en";

// A stand-in until the launch screen and the app's strings tables exist.
const PLACEHOLDER_TEXT: Readonly<Record<PlaceholderLanguage, { readonly title: string; readonly line: string }>> = {
  ar: { title: "أورلافين", line: "مساعدك الشخصي قيد الإعداد." },
  en: { title: "Orlavin", line: "Your personal assistant is being set up." },
};

export interface AppPlaceholderProps {
  readonly language?: PlaceholderLanguage;
}

/** What the app shows until its launch screen is built. */
export function AppPlaceholder({ language = "ar" }: AppPlaceholderProps) {
  const text = PLACEHOLDER_TEXT[language];
  return (
    <main lang={language} dir={language === "ar" ? "rtl" : "ltr"} data-testid="app-placeholder">
      <h1>{text.title}</h1>
      <p>{text.line}</p>
    </main>
  );
}
