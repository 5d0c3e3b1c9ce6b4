// Page state for DOM tests of the composer and the chat view: a fake bridge, a fresh store, the user
// and model lists already in the query cache, and drafts kept in memory.
import { QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import type { Me, Model } from "@shared/records";
import type { Settings } from "@shared/types";
import { createFakeBridge, DEFAULT_TEST_SETTINGS, type FakeBridge } from "@renderer/lib/fake-bridge";
import { createAppQueryClient } from "@renderer/lib/queries";
import { queryKeys } from "@renderer/lib/query-keys";
import { testMe, testModel } from "../uploads/test-records";
import { createAppStore, type AppStore } from "@renderer/store/app-store";
import { createDraftStore, type DraftStore } from "@renderer/store/drafts";
import { TooltipProvider } from "@renderer/components/ui/tooltip";
import { clearPicks } from "./model-choice";
import type { StoreApi } from "zustand/vanilla";
import type { QueryClient } from "@tanstack/react-query";
import { createPageServices, installPageServices } from "@renderer/lib/page-services";

export interface PageSetup {
  fake: FakeBridge;
  store: StoreApi<AppStore>;
  client: QueryClient;
  drafts: DraftStore;
  wrap: (node: ReactNode) => ReactNode;
  notices: () => { kind: string; text: string }[];
}

/**
 * Builds everything anew and installs it as the page's services, so call it before rendering. A
 * test that needs other services installs its own afterwards, also before rendering.
 */
export function setUpPage(options: { me?: Me; models?: Model[]; settings?: Partial<Settings> } = {}): PageSetup {
  const fake = createFakeBridge();
  // This timer never runs its callback, so nothing the store schedules through it happens during a
  // test.
  const store = createAppStore(null, { setTimeout: () => 0 });
  store.getState().setAuth({ state: "signed-in", user: { id: "u1", email: "ada@example.test", name: "Ada", avatar_url: null } });
  store.getState().setSettings({ ...DEFAULT_TEST_SETTINGS, ...options.settings });
  const client = createAppQueryClient({ retryDelay: 0 });
  // Seeding the cache lets the first drawing find the user and the models without waiting for a
  // request. The keys must match the ones the page reads.
  client.setQueryData(queryKeys.me("default"), options.me ?? testMe());
  client.setQueryData(queryKeys.models("default"), options.models ?? [testModel()]);
  // The opener answers null, so there is no database behind these drafts.
  const drafts = createDraftStore(() => Promise.resolve(null));
  installPageServices(createPageServices({ bridge: fake.bridge, appStore: store, queryClient: client, drafts }));
  // The call takes no store, so picks are not part of the state built above and would otherwise
  // carry over from an earlier test.
  clearPicks();
  // Records the patch, then applies it to the store, so a saved setting reaches the page. The
  // current settings are read at call time, which lets successive patches add up.
  fake.bridge.settings.set = async (patchValue) => {
    fake.settingsPatches.push(patchValue);
    const next = { ...store.getState().settings!, ...patchValue } as Settings;
    store.getState().setSettings(next);
    return { settings: next };
  };
  return {
    fake,
    store,
    client,
    drafts,
    wrap: (node) => (
      <QueryClientProvider client={client}>
        <TooltipProvider>{node}</TooltipProvider>
      </QueryClientProvider>
    ),
    // Reads the toasts when called and keeps two fields, so tests can compare notices without
    // their other data.
    notices: () => store.getState().toasts.map((t) => ({ kind: t.kind, text: t.text })),
  };
}
