// app_screenshot: the agent captures one window into a file the core names, which is then uploaded.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { run, str, toolPrograms, type ToolContext, type ToolInput, type ToolResult } from "@main/tools";
import { agent } from "./agent";

export interface ScreenshotOptions {
  tempDir?: () => string;
  now?: () => number;
  /** Asks the system to list the app for Screen Recording (macOS); started, never waited for. */
  probe?: (file: string) => void;
}

/** macOS registers an app's Screen Recording request when it tries a capture: one of the whole screen. */
export function macScreenProbe(file: string): void {
  void run(toolPrograms().screencapture, ["-x", "-t", "png", file], 20_000).then(() => fs.promises.rm(file, { force: true }));
}

function errorText(value: unknown): string {
  return typeof value === "string" ? value : String(value ?? "Failed");
}

export async function appScreenshot(input: ToolInput, context: ToolContext, options: ScreenshotOptions = {}): Promise<ToolResult> {
  const dir = (options.tempDir ?? os.tmpdir)();
  const file = path.join(dir, `quarn-window-${(options.now ?? Date.now)()}.png`);
  // The file name is ours whatever the input holds.
  const answer = await agent("app_screenshot", { ...input, out: file });
  try {
    if (answer.ok !== true) {
      const error = errorText(answer.error);
      if (error.includes("Screen Recording")) options.probe?.(path.join(dir, "quarn-perm-probe.png"));
      return { output: error, is_error: true };
    }
    const uploaded = await context.upload({ path: file, name: `${str(input.app)}-window.png`, mime: "image/png", purpose: "chat" });
    const id = uploaded.ok ? (uploaded.data as { id?: unknown } | undefined)?.id : undefined;
    if (!uploaded.ok || typeof id !== "string" || id === "") {
      throw new Error((!uploaded.ok && uploaded.error?.message) || "Screenshot upload failed");
    }
    return { output: `${typeof answer.output === "string" ? answer.output : ""} Attached as file ${id}.`, is_error: false, file_ids: [id] };
  } finally {
    await fs.promises.rm(file, { force: true });
  }
}
