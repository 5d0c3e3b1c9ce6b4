// Chat: the default model and the default thinking level, within the organisation's limits.
import type { ActiveOrg, Model } from "@shared/records";
import type { ReasoningEffort, Settings } from "@shared/types";
import { Button } from "@renderer/components/ui/button";
import { getBridge } from "@renderer/lib/api";
import { adminPageUrl } from "@renderer/lib/connectors";
import { useMe, useModels } from "@renderer/lib/queries";
import { Card, Row } from "./frame";
import { setSetting } from "./set-setting";

/**
 * Takes the place of the general hint when reasoning is off, as the level cannot be chosen then.
 */
export const THINKING_OFF_HINT = "Turned off by your administrator.";
const THINKING_HINT = "Default thinking level for models that support it. You can change it per message from the composer.";

/** The thinking row's hint for the organisation's reasoning switch and policy. */
export function thinkingHint(org: ActiveOrg | undefined): string {
  // The strict comparison matters: while the organisation is still loading the value is undefined,
  // which must not read as turned off.
  if (org?.features.reasoning === false) return THINKING_OFF_HINT;
  const max = org?.reasoning?.max_effort;
  // "high" is the top level on offer, so a limit there restricts nothing and goes unmentioned. A
  // limit of "medium" adds "Your administrator allows up to medium."
  return max && max !== "high" ? `${THINKING_HINT} Your administrator allows up to ${max}.` : THINKING_HINT;
}

/** The first option of the model list: the organisation's own default, by name. */
export function orgDefaultModelLabel(org: ActiveOrg | undefined, models: readonly Model[]): string {
  // No model matches while the organisation or the list is missing, or when the default is not in
  // the list; the label then reads "Organization default (Auto)".
  const model = models.find((m) => m.id === org?.default_model_id);
  return `Organization default (${model?.name ?? "Auto"})`;
}

/**
 * "off" is a real choice that switches thinking off by default. Following the organisation is a
 * different thing, stored as null and offered as a separate first option.
 */
const EFFORTS: { value: ReasoningEffort; label: string }[] = [
  { value: "off", label: "Off" },
  { value: "low", label: "Low" },
  { value: "medium", label: "Medium" },
  { value: "high", label: "High" },
];

/**
 * A select cannot hold null, so both selects translate: null is shown as the empty option, and
 * picking that option writes null back. Null means that the organisation's default applies, which
 * is why the first option names it.
 */
export function ChatSection({ settings }: { settings: Settings }) {
  const org = useMe().data?.active_org;
  // Until the models arrive the list is empty, and the select offers the organisation's default
  // alone.
  const models = useModels().data ?? [];
  // The same test as in thinkingHint, so the disabled select and its explanation appear together.
  const off = org?.features.reasoning === false;
  // Built from the configured service address, so it follows a change of server. Without a usable
  // result the button is disabled, and its handler checks again before opening anything.
  const policyUrl = adminPageUrl(settings.apiBaseUrl, "/admin/policies");
  return (
    <Card title="Chat">
      <Row label="Default model" hint="Used for new chats and Quick Ask">
        <select
          className="st-select"
          aria-label="Default model"
          value={settings.defaultModelId ?? ""}
          onChange={(e) => void setSetting({ defaultModelId: e.target.value || null })}
        >
          <option value="">{orgDefaultModelLabel(org, models)}</option>
          {models.map((m) => (
            <option key={m.id} value={m.id}>
              {m.name}
            </option>
          ))}
        </select>
      </Row>
      <Row label="Thinking" hint={thinkingHint(org)}>
        <select
          className="st-select"
          aria-label="Default thinking level"
          disabled={off}
          value={settings.reasoningEffort ?? ""}
          onChange={(e) => void setSetting({ reasoningEffort: (e.target.value || null) as ReasoningEffort | null })}
        >
          <option value="">Organization default ({org?.reasoning?.default_effort || "medium"})</option>
          {EFFORTS.map((effort) => (
            <option key={effort.value} value={effort.value}>
              {effort.label}
            </option>
          ))}
        </select>
      </Row>
      {org?.role === "admin" ? (
        <Row
          label="Models and thinking for this organization"
          hint={`Choose which models and thinking levels people in ${org.name} can use. Opens the admin page on the web.`}
        >
          <Button size="sm" disabled={!policyUrl} onClick={() => policyUrl && void getBridge().app.openExternal(policyUrl)}>
            Manage on the web
          </Button>
        </Row>
      ) : null}
    </Card>
  );
}
