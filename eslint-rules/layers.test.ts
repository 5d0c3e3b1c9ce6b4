/*
 * Runs the layer rule through ESLint with the project's own configuration, so both the rule and
 * its setup are tested. Each case pairs a path with a snippet that is linted as if it lay there,
 * without writing a file. layerErrors keeps only the rule's own errors, so findings of other rules
 * do not disturb the counts. The tables go from the layers to the aliases and on to the finer
 * rules; a refused snippet must give exactly one message, an allowed one none.
 */
import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * The rule works out the same root, so the probe paths below are judged relative to the folder it
 * uses.
 */
const ROOT = path.resolve(import.meta.dirname, "..");
const eslint = new ESLint({ cwd: ROOT });

/**
 * Severity 2 is an error, so a rule set to warn would fail the refusing cases. A snippet that does
 * not parse yields no layer message either, so the code in an allowing case must be valid.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return result.messages.filter((m) => m.ruleId === "quarn/layers" && m.severity === 2).map((m) => m.message);
}

describe("layer rule", () => {
  // The cases cover plain imports, a re-export and a dynamic import, each of which the rule visits
  // separately. From src/renderer/src, "../../main/settings" lands on src/main/settings, which is
  // not among the folders the renderer may import.
  it.each([
    ["src/shared/probe.ts", 'import { log } from "../main/log";\nexport const x = log;'],
    ["src/shared/probe.ts", 'import fs from "node:fs";\nexport const x = fs;'],
    [
      "src/renderer/src/probe.ts",
      'import { getSettings } from "../../main/settings";\nexport const x = getSettings;',
    ],
    ["src/bridge/probe.ts", 'import { host } from "../main/host";\nexport const x = host;'],
    ["src/main/runtime/probe.ts", 'import { log } from "../log";\nexport const x = log;'],
    [
      "src/main/platform/probe.ts",
      'import { getSettings } from "../settings";\nexport const x = getSettings;',
    ],
    ["src/main/probe.ts", 'import { spawn } from "node:child_process";\nexport const x = spawn;'],
    ["src/main/probe.ts", 'export { chromium } from "playwright-core";'],
    ["src/main/probe.ts", 'export const x = () => import("../renderer/src/main");'],
  ])("refuses in %s: %s", async (file, code) => {
    // Exactly one, because the rule stops at a broken layer and does not go on to the finer rules
    // for the same import.
    expect(await layerErrors(file, code)).toHaveLength(1);
  });

  // The folder under platform may spawn processes although src/main may not, because the more
  // specific layer is found first. The last case passes because test files belong to no layer.
  it.each([
    ["src/main/probe.ts", 'import { appConfig } from "../shared/config";\nexport const x = appConfig;'],
    ["src/main/probe.ts", 'import { platform } from "./platform";\nexport const x = platform;'],
    [
      "src/main/platform/mac/probe.ts",
      'import { spawn } from "node:child_process";\nexport const x = spawn;',
    ],
    [
      "src/main/platform/probe.ts",
      'import type { Runtime } from "../runtime/types";\nexport type X = Runtime;',
    ],
    [
      "src/renderer/src/probe.ts",
      'import { appConfig } from "../../shared/config";\nexport const x = appConfig;',
    ],
    ["src/main/probe.test.ts", 'import { spawn } from "node:child_process";\nexport const x = spawn;'],
  ])("allows in %s: %s", async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });

  it.each([
    ["src/shared/probe.ts", 'import { log } from "@main/spine/log";\nexport const x = log;'],
    ["src/renderer/src/probe.ts", 'import { getSettings } from "@main/spine/settings";\nexport const x = getSettings;'],
  ])("reads the aliases: refuses in %s: %s", async (file, code) => {
    expect(await layerErrors(file, code)).toHaveLength(1);
  });

  // Each import here stays within its layer's allowed folders, so the single message can only come
  // from a finer rule.
  it.each([
    // Features import each other only through their index.ts.
    ["src/renderer/src/features/sign-in/probe.ts", 'import { ChatView } from "@renderer/features/chat/view/chat-view";\nexport const x = ChatView;'],
    ["src/renderer/src/shell/probe.ts", 'import { SignIn } from "../features/sign-in/sign-in";\nexport const x = SignIn;'],
    // Components (and the page foundation) never import features, the shell or pages.
    ["src/renderer/src/components/ui/probe.ts", 'import { ChatView } from "@renderer/features/chat";\nexport const x = ChatView;'],
    ["src/renderer/src/components/ui/probe.ts", 'import { Shell } from "@renderer/shell/shell";\nexport const x = Shell;'],
    ["src/renderer/src/lib/probe.ts", 'import { SignIn } from "@renderer/features/sign-in";\nexport const x = SignIn;'],
    // Core capabilities are imported through their index.ts.
    ["src/main/auth/probe.ts", 'import { request } from "@main/api/request";\nexport const x = request;'],
    // Raw timers, frames, fetch, localStorage and window.location only in their wrappers.
    ["src/renderer/src/features/chat/probe.ts", "export const x = () => setTimeout(() => undefined, 5);"],
    ["src/renderer/src/features/chat/probe.ts", "export const x = () => setInterval(() => undefined, 5);"],
    ["src/renderer/src/features/chat/probe.ts", "export const x = () => requestAnimationFrame(() => undefined);"],
    ["src/renderer/src/lib/probe.ts", 'export const x = () => fetch("https://example.test/");'],
    ["src/renderer/src/store/probe.ts", 'export const x = () => localStorage.getItem("k");'],
    ["src/renderer/src/shell/probe.ts", "export const x = () => window.location.hash;"],
    ["src/renderer/src/shell/probe.ts", "export const x = () => window.setTimeout(() => undefined, 5);"],
  ])("finer rule refuses in %s: %s", async (file, code) => {
    // window.setTimeout also counts once: there the name is a property, not a reference to the
    // global, so only the member check reports it.
    expect(await layerErrors(file, code)).toHaveLength(1);
  });

  // These are near misses of the table above: an import through the index, one within the same
  // feature, the spine, which has no single facade, and the two wrapper files. The fetch that is a
  // parameter passes because it resolves to the function's scope, not the global one.
  it.each([
    ["src/renderer/src/shell/probe.ts", 'import { ChatView } from "@renderer/features/chat";\nexport const x = ChatView;'],
    ["src/renderer/src/features/chat/view/probe.ts", 'import { sendMessage } from "../engine/send-message";\nexport const x = sendMessage;'],
    ["src/main/auth/probe.ts", 'import { request } from "@main/api";\nexport const x = request;'],
    ["src/main/api/probe.ts", 'import { log } from "@main/spine/log";\nexport const x = log;'],
    ["src/renderer/src/lib/page-services.ts", "export const x = () => setTimeout(() => undefined, 5);"],
    ["src/renderer/src/lib/router.ts", "export const x = () => window.location.hash;"],
    ["src/renderer/src/lib/probe.ts", "export const x = (fetch: () => void) => fetch();"],
    ["src/renderer/src/features/chat/probe.test.ts", "export const x = () => setTimeout(() => undefined, 5);"],
  ])("finer rule allows in %s: %s", async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
