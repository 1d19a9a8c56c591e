/*
 * Shows a notice about AI processing and records the user's answer through the consent controller.
 * The watched decision, together with the requirements once they have loaded, determines which
 * buttons consentButtons returns. A press goes to decide, which waits for the controller, reports
 * a choice that has not reached the server and then leaves the page. The review flag runs through
 * all of it: it selects the labels, the back button, whether a pop is allowed and where the user
 * goes afterwards.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { appConfigProvider, urlLauncherProvider } from "../../state/app_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { aiConsentRequirementsProvider, aiConsentStateProvider } from "../../state/ai_consent_state";
import { useRouteContext } from "../../core/navigation/route_context";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import { allCorners } from "../../core/widgets/glass/glass_geometry";
import { GlassPanel } from "../../core/widgets/glass/glass_panel";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import type { AiConsentDecision, AiConsentRequirements } from "../../domain/models/ai_consent";
import type { UrlLauncher } from "../../platform/url_launcher";
import { publicWebDomain } from "../auth/auth";
import { PrivacyAction, PrivacyPageFrame } from "./privacy_page_frame";
import { PrivacyStrings, type PrivacyKey } from "./privacy_strings";
import "./ai_consent_screen.css";
import { useMounted } from "../../core/widgets/use_mounted";

/** The privacy notice shown above the decision. */
export const AiPrivacyNotice = {
  en: {
    title: "AI & Your Privacy",
    body: "Quenlark uses AI technologies to help understand your requests, organize your information, and process the voice, images, and documents you choose to share with the app.",
    detail: "Information needed to provide these features may be processed by technology service providers, according to your privacy settings and the applicable privacy policy.",
    linkLeadIn: "For more information, visit",
  },
  ar: {
    title: "الذكاء الاصطناعي وخصوصيتك",
    body: "يستخدم Quenlark تقنيات الذكاء الاصطناعي لمساعدتك على فهم طلباتك، وتنظيم معلوماتك، والتعامل مع الصوت والصور والمستندات التي تختار مشاركتها مع التطبيق.",
    detail: "قد تتم معالجة المعلومات اللازمة لتقديم هذه الخدمات باستخدام مزوّدي خدمات تقنيين، وفق إعدادات الخصوصية وسياسة معالجة البيانات.",
    linkLeadIn: "للمزيد من المعلومات، تفضل بزيارة",
  },
} as const;

const UPDATE_CONSENT = { en: "Update consent", ar: "تحديث الموافقة" } as const;

/** One decision button: its label (a key of the table, or the update label) and what it decides. */
export interface ConsentButton {
  /**
   * Also serves as the React key of the button, which works because the two buttons of one list
   * never share a label.
   */
  readonly label: PrivacyKey | "updateConsent";
  readonly grant: boolean;
}

/** The decision buttons for the page's mode, the decision and whether the requirements changed since it. */
export function consentButtons(review: boolean, decision: AiConsentDecision, requirementsChanged: boolean): ConsentButton[] {
  const buttons: ConsentButton[] = [];
  // Granting is left out in one case only: a review of a grant whose requirements still hold,
  // where there is nothing new to agree to.
  if (!(review && decision === "granted" && !requirementsChanged)) {
    // Changed requirements are tested before the mode. A review of a granted decision with changed
    // requirements therefore gives updateConsent followed by aiTurnOff, not aiTurnOn.
    buttons.push({ label: requirementsChanged ? "updateConsent" : review ? "aiTurnOn" : "aiContinue", grant: true });
  }
  // Only a review of a refusal drops this button. An undecided or loading decision keeps both, so
  // the list is never empty.
  if (!(review && decision === "declined")) buttons.push({ label: review ? "aiTurnOff" : "aiNotNow", grant: false });
  return buttons;
}

/** Opens the root page of the service's web site; any failure is swallowed. */
export async function openQuenlarkSite(launcher: UrlLauncher, origin: string): Promise<void> {
  try {
    // Awaited inside the try, so a rejected launch is caught here and does not escape to the click
    // handler, which ignores the promise.
    await launcher.openInApp(`https://${publicWebDomain(origin)}/`);
  } catch {
    // Nothing to tell: the link simply did not open.
  }
}

/**
 * The page on which the user allows or refuses AI processing: at first run (no way back, only a
 * decision) or for a review from the privacy centre.
 */
export function AiConsentScreen({ review }: { readonly review: boolean }): ReactNode {
  const language = stringsLanguage(useStrings());
  const strings = new PrivacyStrings(language, false);
  const notice = AiPrivacyNotice[language];
  // Watched, so the buttons follow the decision as it changes; the controller on the next line is
  // only read, to call its methods.
  const consent = useWatch(aiConsentStateProvider);
  const controller = useRead(aiConsentStateProvider.notifier);
  const requirementsLoading = useWatch(aiConsentRequirementsProvider);
  const config = useRead(appConfigProvider);
  const launcher = useRead(urlLauncherProvider);
  const messenger = useSnackBarMessenger();
  const navigation = useRouteNavigation();
  const route = useRouteContext();
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Null until the requirements have loaded. The page is usable meanwhile and treats them as
  // unchanged.
  const [requirements, setRequirements] = useState<AiConsentRequirements | null>(null);
  const shown = useMounted();


  // At first run the only way on is a decision: neither a pop nor the browser's back leaves the page.
  useEffect(() => (review ? undefined : route?.guardPop?.(() => true)), [review]);

  // A promise cannot be cancelled, so each run of the effect has its own current flag. When a new
  // promise replaces the old one, or the page goes, the cleanup lowers the flag and a late result
  // is dropped.
  useEffect(() => {
    let current = true;
    // Clears what an earlier promise delivered, so the decision is not compared with requirements
    // that are being replaced.
    setRequirements(null);
    void requirementsLoading.then((loaded) => {
      if (current) setRequirements(loaded);
    });
    return () => {
      current = false;
    };
  }, [requirementsLoading]);

  // True only for a review of an existing grant with loaded requirements. Such a page can first
  // show Turn off alone and gain Update consent once loading ends.
  const requirementsChanged = review && consent.decision === "granted" && requirements !== null && requirements.differsFrom(consent);

  const decide = async (grant: boolean): Promise<void> => {
    // The requirements go along with the grant so that it can be tied to the ones shown; they are
    // still null if the user presses before loading ends.
    if (grant) await controller.grant({ requirements });
    else await controller.decline();
    // The wait can outlast the page. Without this check, a pop made afterwards would close
    // whatever page had taken its place.
    if (!shown.current) return;
    // Read after the wait, when the outcome of this decision is known. An unsent choice is
    // reported but does not hold the user here.
    if (controller.unsent) messenger?.show({ content: strings.text("aiSaveFailed") });
    // A review goes back to the page that opened it. The first run cannot use a pop, which its own
    // guard refuses, so it moves to home directly.
    if (review) navigation?.pop();
    else navigation?.go("/home");
  };

  const label = (key: ConsentButton["label"]): string => (key === "updateConsent" ? UPDATE_CONSENT[language] : strings.text(key));
  const footer = (
    <div className="ai-consent__actions" data-testid="ai-consent-actions">
      {consentButtons(review, consent.decision, requirementsChanged).map((button) => (
        <PrivacyAction
          key={button.label}
          label={label(button.label)}
          variant={button.grant ? "primary" : "secondary"}
          role={button.grant ? "primaryCommit" : review ? "neutralAction" : "secondaryCancel"}
          onPressed={() => decide(button.grant)}
          testId={button.grant ? "ai-consent-continue" : "ai-consent-not-now"}
        />
      ))}
    </div>
  );

  return (
    <PrivacyPageFrame title={notice.title} isArabic={strings.isArabic} showBack={review} showScrollbar scrollRef={scrollRef} footer={footer} testId={review ? "ai-consent-review" : "ai-consent"}>
      <div className="ai-consent__shield" data-testid="ai-consent-shield">
        {/* A small square tile on every screen: the tablet panel height is for content panels. */}
        <GlassPanel padding={12} borderRadius={allCorners(16)} expandOnTablet={false}>
          <GraphicIcon icon="shield_outlined" size={28} />
        </GlassPanel>
      </div>
      <p className="privacy-text">{notice.body}</p>
      <p className="privacy-text privacy-text--muted">{notice.detail}</p>
      <p className="privacy-text">
        {`${notice.linkLeadIn} `}
        <a
          className="ai-consent__link"
          href={`https://${publicWebDomain(config.publicWebOrigin)}/`}
          dir="ltr"
          data-testid="ai-consent-website"
          onClick={(event) => {
            // The href keeps this a genuine link, but following it would take the web view away
            // from the app; the launcher opens the same address instead.
            event.preventDefault();
            void openQuenlarkSite(launcher, config.publicWebOrigin);
          }}
        >
          {publicWebDomain(config.publicWebOrigin)}
        </a>
      </p>
    </PrivacyPageFrame>
  );
}
