import { describe, expect, it } from "vitest";
import { addExecutors, execTool, initLocalTools, openPrivacyPane, permissionStatus } from "./dispatch";

describe("execTool", () => {
  it("dispatches over the built-ins and the records handed in, and answers unknown names", async () => {
    const panes: string[] = [];
    initLocalTools({
      request: async () => ({ ok: true, status: 200 }),
      upload: async () => ({ ok: true, status: 200 }),
      log: () => {},
      builtins: { list_apps: async () => ({ output: "built-in", is_error: false }) },
      executors: { mac_status: async (_input, ctx) => ({ output: typeof ctx.upload, is_error: false }) },
      permissions: () => {
        throw new Error("query failed");
      },
      openPrivacyPane: (pane) => void panes.push(pane),
    });
    expect(await execTool("list_apps")).toEqual({ output: "built-in", is_error: false });
    expect(await execTool("mac_status")).toEqual({ output: "function", is_error: false });
    expect(await execTool("toString")).toEqual({ output: "Unknown tool toString", is_error: true });
    addExecutors({ safari_tabs: async () => ({ output: "tabs", is_error: false }) });
    expect((await execTool("safari_tabs")).output).toBe("tabs");
    expect(await permissionStatus()).toEqual({ accessibility: false, screen: "unknown" });
    await openPrivacyPane("screen");
    await openPrivacyPane("camera");
    expect(panes).toEqual(["screen", "accessibility"]);
  });
});
