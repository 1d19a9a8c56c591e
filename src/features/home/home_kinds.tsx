/*
 * Turns an "intentClarification" map in the result source into a card that asks what was meant,
 * with one button per recognised domain. Detection reads the map and reduces its wire names to
 * known domains; the card then draws only from that match. Pressing a button hands the operation
 * and the domain's wire name to the build actions.
 */
import type { ReactNode } from "react";
import type { JsonMap } from "../../core/json/json_map";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { FEATURE_DOMAINS, featureDomainWire, type FeatureDomain } from "../../state/feature_focus";
import { CardTitle, FEATURE_DOMAIN_LABELS, RESULT_TEXTS, say } from "../results/results";
import { listAt, mapAt, resultKind, type RegisteredResultKind, type ResultKindCardProps } from "../results/kind_parts/kind_parts";

const INTENT_DOMAIN_LIMIT = 3;

/** The first known domains of the question, at most three. */
function intentDomains(clarification: Readonly<JsonMap>): FeatureDomain[] {
  const domains = listAt(clarification, "domains") ?? [];
  const found: FeatureDomain[] = [];
  for (const wire of domains) {
    const domain = FEATURE_DOMAINS.find((candidate) => featureDomainWire(candidate) === wire);
    if (domain !== undefined) found.push(domain);
    // The limit counts recognised domains, not entries read: with four names of which the second
    // is unknown, the first, third and fourth are kept.
    if (found.length === INTENT_DOMAIN_LIMIT) break;
  }
  return found;
}

interface IntentMatch {
  readonly kind: "intentClarification";
  readonly domains: readonly FeatureDomain[];
}

function IntentCard({ build, match }: ResultKindCardProps<IntentMatch>): ReactNode {
  // With no operation there is nothing to attach a choice to, so the buttons still appear but get
  // a null handler.
  const operation = build.terms.operation;
  return (
    <div className="result-intent" data-testid="intent-clarification">
      <CardTitle text={say(build, RESULT_TEXTS.whatDidYouMean)} testId="intent-question" />
      {match.domains.map((domain) => {
        const label = FEATURE_DOMAIN_LABELS.get(domain);
        return (
          <OGlassButton
            key={domain}
            label={label === undefined ? domain : say(build, label)}
            variant="choice"
            role="selectionAction"
            size="medium"
            shape="roundedRect"
            onPressed={operation === null ? null : () => build.actions.chooseFeatureIntent(operation, featureDomainWire(domain))}
            testId={`intent-${domain}`}
          />
        );
      })}
    </div>
  );
}

/** Home's question of which of its areas the words were for. */
export const HOME_RESULT_KINDS: readonly RegisteredResultKind[] = [
  resultKind<IntentMatch>({
    kind: "intentClarification",
    detect: (_inputs, terms) => {
      const intent = mapAt(terms.source, "intentClarification");
      // A busy turn never matches, even with the map present. A map without usable domains still
      // matches and shows the heading alone.
      return !terms.busy && intent !== null ? { kind: "intentClarification", domains: intentDomains(intent) } : null;
    },
    Card: IntentCard,
  }),
];
