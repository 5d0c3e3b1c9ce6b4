// The Quick Ask panel's rules that are not drawing: the text a question is sent as, and its model.
import type { Me, Model } from "../../../../shared/records";
import type { QuickAskContext } from "../../../../shared/types";

export const AUTO_MODEL_ID = "auto";
export const OUT_OF_CREDITS = "Your organization is out of credits. Contact your administrator.";

function quoted(heading: string, text: string): string {
  return `\n\n${heading}\n"""\n${text}\n"""`;
}

/** The question with the selection and the clipboard quoted after it, each when included and present. */
export function composeQuestion(
  question: string,
  context: QuickAskContext | null,
  includeSelection: boolean,
  includeClipboard: boolean,
): string {
  let content = question.trim();
  if (includeSelection && context?.selection) content += quoted("Selected text:", context.selection);
  if (includeClipboard && context?.clipboard) content += quoted("Clipboard:", context.clipboard);
  return content;
}

/** The first of the chosen default, the organisation's default and "auto" that the list has; else its first. */
export function quickAskModelId(defaultModelId: string | null | undefined, me: Me | null | undefined, models: readonly Model[]): string {
  const candidates = [defaultModelId, me?.active_org.default_model_id, AUTO_MODEL_ID];
  for (const id of candidates) if (id && models.some((m) => m.id === id)) return id;
  return models[0]?.id ?? AUTO_MODEL_ID;
}

/** The model's name, or its id when the list does not have it. */
export function modelName(id: string, models: readonly Model[]): string {
  return models.find((m) => m.id === id)?.name ?? id;
}

export const PRODUCT_NAME = "Quarn";

export function productName(branding: { product_name?: unknown } | null | undefined): string {
  return typeof branding?.product_name === "string" && branding.product_name ? branding.product_name : PRODUCT_NAME;
}
