// The model a draft key will send with: the user's pick in the picker (kept while the page lives),
// else the chat's or agent's model, the user's default, the organisation's default, "auto".
import { useSyncExternalStore } from "react";
import { AUTO_MODEL_ID, type Me, type Model } from "@shared/records";
import { useMe, useModels } from "@renderer/lib/queries";
import { useAppStore } from "@renderer/store/app-store";
import { createListeners } from "@shared/subscribable";

let picks: ReadonlyMap<string, string> = new Map();
const listeners = createListeners<void>();

/** The picks by draft key; a new map after every pick. */
export function modelPicks(): ReadonlyMap<string, string> {
  return picks;
}

/** Records the model the user picked for a draft key. */
export function pick(key: string, modelId: string): void {
  if (picks.get(key) === modelId) return;
  const next = new Map(picks);
  next.set(key, modelId);
  picks = next;
  listeners.emit();
}

/** Forgets every pick (tests). */
export function clearPicks(): void {
  picks = new Map();
  listeners.emit();
}

function subscribe(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

export interface ModelChoiceInputs {
  pick?: string | null;
  initialModelId?: string | null;
  defaultModelId?: string | null;
  me?: Me | null;
  models: readonly Model[];
}

/** The first candidate that is in the model list; else the first model, or "auto" for an empty list. */
export function resolveModelId({ pick: picked, initialModelId, defaultModelId, me, models }: ModelChoiceInputs): string {
  const candidates = [picked, initialModelId, defaultModelId, me?.active_org.default_model_id, AUTO_MODEL_ID];
  for (const id of candidates) if (id && models.some((m) => m.id === id)) return id;
  return models[0]?.id ?? AUTO_MODEL_ID;
}

export interface ModelChoice {
  modelId: string;
  model: Model | null;
  models: readonly Model[];
  setModel(modelId: string): void;
}

const NO_MODELS: readonly Model[] = [];

/** The model choice for a draft key; the composer and the header picker share it. */
export function useModelChoice(draftKey: string, initialModelId?: string | null): ModelChoice {
  const models = useModels().data ?? NO_MODELS;
  const me = useMe().data ?? null;
  const defaultModelId = useAppStore((s) => s.settings?.defaultModelId ?? null);
  const current = useSyncExternalStore(subscribe, () => picks.get(draftKey));
  const modelId = resolveModelId({ pick: current, initialModelId, defaultModelId, me, models });
  return {
    modelId,
    model: models.find((m) => m.id === modelId) ?? null,
    models,
    setModel: (id: string) => pick(draftKey, id),
  };
}
