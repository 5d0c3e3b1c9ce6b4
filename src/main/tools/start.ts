// Starting the local tools on the running desktop: the runtime lends the clipboard, Trash and opener,
// the platform layer the accessibility query.
import os from "node:os";
import type { Runtime } from "@main/runtime/types";
import { initLocalTools, type LocalToolsOptions } from "./dispatch";
import { systemExecutors, systemPermissions, systemPrivacyPane } from "./executors";
import { needControl } from "./linux";
import { needAccessibility as macNeedAccessibility } from "./mac";
import type { ToolSystem } from "./system";
import type { ToolExecutors } from "./types";

export interface StartLocalToolsOptions extends Pick<LocalToolsOptions, "request" | "upload" | "log"> {
  runtime: Runtime;
  accessibilityTrusted(prompt?: boolean): Promise<boolean>;
  /** Executors other modules add (app automation). */
  executors?: ToolExecutors;
  env?: NodeJS.ProcessEnv;
}

export function desktopToolSystem(options: StartLocalToolsOptions): ToolSystem {
  const runtime = options.runtime;
  const media = runtime as Partial<{ mediaAccessStatus(media: string): string }>;
  return {
    os: runtime.platform() === "darwin" ? "mac" : "linux",
    env: options.env ?? process.env,
    clipboardRead: () => runtime.clipboardReadText(),
    clipboardWrite: (text) => runtime.clipboardWriteText(text),
    trash: (file) => runtime.trashItem(file),
    openExternal: (url) => runtime.openExternal(url),
    openPath: (file) => runtime.openPath(file),
    accessibilityTrusted: (prompt) => options.accessibilityTrusted(prompt),
    screenAccess: media.mediaAccessStatus ? () => media.mediaAccessStatus!("screen") : undefined,
    primaryDisplay: () => {
      const display = runtime.displays()[0];
      return display ? { width: display.bounds.width, height: display.bounds.height } : null;
    },
    tmpDir: () => os.tmpdir(),
    now: Date.now,
  };
}

let current: ToolSystem | null = null;

/** The desktop the tools were started on (app automation reuses its clipboard, opener and env). */
export function toolSystem(): ToolSystem {
  if (!current) throw new Error("local tools are not started");
  return current;
}

/**
 * Fails unless the app may drive the pointer and keys: on macOS with the accessibility text (after macOS
 * showed its prompt), on Linux with what to install.
 */
export async function needAccessibility(): Promise<void> {
  const system = toolSystem();
  if (system.os === "mac") await macNeedAccessibility(system);
  else needControl(system.env);
}

/** Starts the lifecycle with this desktop's executors and any extra records. */
export function startLocalTools(options: StartLocalToolsOptions): void {
  const system = desktopToolSystem(options);
  current = system;
  initLocalTools({
    request: options.request,
    upload: options.upload,
    log: options.log,
    builtins: systemExecutors(system),
    executors: options.executors,
    permissions: () => systemPermissions(system),
    openPrivacyPane: (pane) => systemPrivacyPane(system, pane, (message) => options.log("info", message)),
  });
}
