// Page state for DOM tests of the workspace features: a fake bridge answering by path, a fresh store and
// query cache, the views wrapped as the root view wraps them, and an accessibility check.
import { QueryClientProvider } from "@tanstack/react-query";
import axe from "axe-core";
import type { ReactNode } from "react";
import type { Me } from "@shared/records";
import type { ApiRequest, ApiResult } from "@shared/types";
import { TooltipProvider } from "@renderer/components/ui/tooltip";
import { createFakeBridge, DEFAULT_TEST_SETTINGS, type FakeBridge } from "@renderer/lib/fake-bridge";
import { createPageServices, installPageServices } from "@renderer/lib/page-services";
import { createAppQueryClient, queryClient } from "@renderer/lib/queries";
import { appStore, createAppStore } from "@renderer/store/app-store";

export const ok = (data: unknown): ApiResult => ({ ok: true, status: 200, data });
export const list = (data: unknown[]): ApiResult => ok({ data, next_cursor: null });
export const refused = (status: number, code: string, message: string): ApiResult => ({ ok: false, status, retryAfter: null, error: { code, message } });

export function workspaceMe(features: Record<string, boolean> = { agents: true, spaces: true, workflows: true }): Me {
  return {
    user: { name: "Ada Lovelace", email: "ada@example.test" },
    orgs: [{ id: "o1", name: "Acme", kind: "client", role: "member" }],
    default_org_id: "o1",
    active_org: {
      id: "o1",
      name: "Acme",
      role: "member",
      features,
      limits: { max_file_mb: 10, max_files_per_message: 5 },
      credits: { unlimited: true, balance: null, period_used: 0 },
    },
  };
}

export interface TestPage {
  fake: FakeBridge;
  wrap(node: ReactNode): ReactNode;
}

/** Answers GET requests from `routes` by path (unknown paths: 404), everything else with `other`. */
export function setUpWorkspace(routes: Record<string, () => ApiResult>, other: (r: ApiRequest) => ApiResult = () => ok(null)): TestPage {
  const fake = createFakeBridge();
  fake.setHandler((request) => {
    if (request.method !== "GET") return other(request);
    const answer = routes[request.path];
    return answer ? answer() : refused(404, "not_found", "Not found.");
  });
  installPageServices(
    createPageServices({ bridge: fake.bridge, appStore: createAppStore(null, { setTimeout: () => 0 }), queryClient: createAppQueryClient({ retryDelay: 0 }) }),
  );
  appStore().getState().setAuth({ state: "signed-in", user: { id: "u1", email: "ada@example.test", name: "Ada", avatar_url: null } });
  appStore()
    .getState()
    .setSettings({ ...DEFAULT_TEST_SETTINGS });
  return {
    fake,
    wrap: (node) => (
      <QueryClientProvider client={queryClient()}>
        <TooltipProvider>{node}</TooltipProvider>
      </QueryClientProvider>
    ),
  };
}

export function tearDownWorkspace(): void {
  queryClient().clear();
}

/** The ids of serious and critical accessibility faults under `root` (colour contrast is not measurable here). */
export async function seriousViolations(root: Element): Promise<string[]> {
  const result = await axe.run(root, { rules: { "color-contrast": { enabled: false } } });
  return result.violations.filter((v) => v.impact === "serious" || v.impact === "critical").map((v) => v.id);
}
