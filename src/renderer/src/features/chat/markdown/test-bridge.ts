// A stand-in for the page bridge's `app` group, for DOM tests of the rendered text.
import { vi } from "vitest";
import type { QuarnBridge } from "@shared/bridge-api";

export function installBridge() {
  const app = {
    openExternal: vi.fn(async (_url: string) => undefined),
    saveFile: vi.fn(async (_req: { suggestedName: string; content?: string }) => true),
  };
  Object.defineProperty(window, "quarn", { value: { app } as unknown as QuarnBridge, configurable: true });
  return app;
}
