import path from "node:path";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const ROOT = path.resolve(import.meta.dirname, "..");
const eslint = new ESLint({ cwd: ROOT });

async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return result.messages.filter((m) => m.ruleId === "quarn/layers" && m.severity === 2).map((m) => m.message);
}

describe("layer rule", () => {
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
    expect(await layerErrors(file, code)).toHaveLength(1);
  });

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
});
