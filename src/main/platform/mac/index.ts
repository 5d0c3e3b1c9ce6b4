// The macOS record: system programs through the runner, clipboard through the runtime, Dock and media
// access through whatever the host offers for them.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Runtime } from "@main/runtime/types";
import type { Platform } from "../types";
import { launchDetached, pause, runProgram, type RunResult } from "./runner";

/** Where the record finds its programs; tests point these at stand-ins. */
export interface MacPrograms {
  screencapture: string;
  osascript: string;
  open: string;
  shell: string;
}

export const MAC_PROGRAMS: Readonly<MacPrograms> = {
  screencapture: "/usr/sbin/screencapture",
  osascript: "/usr/bin/osascript",
  open: "/usr/bin/open",
  shell: "/bin/sh",
};

/** Dock and media-access facilities a host may offer; without them the record does the safe nothing. */
export interface MacDesktop {
  setDockBadge?(text: string): void;
  bounceDock?(kind: "informational"): void;
  /** "granted", "denied", "restricted" or "not-determined". */
  mediaAccessStatus?(media: "microphone"): string;
  askForMediaAccess?(media: "microphone"): Promise<boolean>;
}

export interface MacPlatformOptions {
  clipboard: Pick<Runtime, "clipboardReadText" | "clipboardWriteText" | "clipboardRead" | "clipboardWrite">;
  desktop?: MacDesktop;
  programs?: Partial<MacPrograms>;
  /** Folder for screenshots; the system's temporary folder unless a test gives one. */
  tempDir?: string;
  now?: () => number;
  run?: (program: string, args: readonly string[], timeoutMs?: number) => Promise<RunResult>;
  pause?: (ms: number) => Promise<void>;
  launch?: (program: string, args: readonly string[], onError?: (error: Error) => void) => void;
  /** Told when a detached relaunch fails after it started. */
  onLaunchError?: (error: Error) => void;
}

export const SCREENSHOT_TIMEOUT_MS = 120_000;
export const COPY_TIMEOUT_MS = 3_000;
export const TRUST_QUERY_TIMEOUT_MS = 5_000;
/** How long a trust answer is reused: app.info is asked often, and the answer changes only in System Settings. */
export const TRUST_CACHE_MS = 2_000;
export const SELECTION_READS = 10;
export const SELECTION_PAUSE_MS = 40;

// Fixed script texts: nothing from outside is ever spliced into them.
const TRUST_QUERY =
  'ObjC.import("ApplicationServices"); if (!$.AXIsProcessTrusted()) throw new Error("not trusted");';
const TRUST_PROMPT =
  'ObjC.import("ApplicationServices"); ObjC.import("Foundation");' +
  ' const options = $.NSDictionary.dictionaryWithObjectForKey($.kCFBooleanTrue, "AXTrustedCheckOptionPrompt");' +
  ' if (!$.AXIsProcessTrustedWithOptions(options)) throw new Error("not trusted");';
const COPY_KEYSTROKE = 'tell application "System Events" to keystroke "c" using command down';
// The bundle path and the data folder arrive as positional arguments ("$@"), never as script text.
const RELAUNCH_SCRIPT = 'sleep 1; exec "$0" "$@"';

export function createMacPlatform(options: MacPlatformOptions): Platform {
  const programs: MacPrograms = { ...MAC_PROGRAMS, ...options.programs };
  const desktop = options.desktop ?? {};
  const now = options.now ?? Date.now;
  const run = options.run ?? runProgram;
  const wait = options.pause ?? pause;
  const launch = options.launch ?? launchDetached;
  const clipboard = options.clipboard;

  // Asked without blocking the event loop; callers within a short time share one answer (or one query).
  let trust: { at: number; answer: Promise<boolean> } | null = null;
  function accessibilityTrusted(prompt = false): Promise<boolean> {
    if (!prompt && trust !== null && now() - trust.at < TRUST_CACHE_MS) return trust.answer;
    const script = prompt ? TRUST_PROMPT : TRUST_QUERY;
    const answer = run(programs.osascript, ["-l", "JavaScript", "-e", script], TRUST_QUERY_TIMEOUT_MS).then(
      (result) => result === 0,
      () => false,
    );
    trust = { at: now(), answer };
    return answer;
  }

  let capture: Promise<string | null> | null = null;

  async function captureSelection(): Promise<string | null> {
    try {
      if (!(await accessibilityTrusted(false))) return null;
      // Every format the clipboard holds goes back afterwards, not only its text.
      const saved = clipboard.clipboardRead();
      const marker = `__quarn_${now()}__`;
      clipboard.clipboardWriteText(marker);
      let text = marker;
      try {
        await run(programs.osascript, ["-e", COPY_KEYSTROKE], COPY_TIMEOUT_MS);
        for (let attempt = 0; attempt < SELECTION_READS; attempt++) {
          await wait(SELECTION_PAUSE_MS);
          text = clipboard.clipboardReadText();
          if (text !== marker) break;
        }
      } finally {
        clipboard.clipboardWrite(saved);
      }
      return text !== "" && text !== marker ? text : null;
    } catch {
      return null;
    }
  }

  return {
    kind: "mac",

    mayReadSelection: () => accessibilityTrusted(false),
    selectionUsesClipboard: () => true,

    async captureScreenshot() {
      const file = path.join(options.tempDir ?? os.tmpdir(), `quarn-screenshot-${now()}.png`);
      try {
        await run(programs.screencapture, ["-i", "-x", file], SCREENSHOT_TIMEOUT_MS);
        return fs.statSync(file).size > 0 ? file : null;
      } catch {
        return null;
      }
    },

    accessibilityTrusted,

    readSelection() {
      // One capture at a time: a second press while one runs would save the first one's marker as the
      // user's clipboard and put it back afterwards. It waits for the running capture and shares its answer.
      capture ??= captureSelection().finally(() => {
        capture = null;
      });
      return capture;
    },

    setBadge(text) {
      try {
        desktop.setDockBadge?.(text);
      } catch {
        // a badge is decoration; never fail the caller for it
      }
    },

    bounce() {
      try {
        desktop.bounceDock?.("informational");
      } catch {
        // as above
      }
    },

    async requestMicrophone() {
      try {
        const status = desktop.mediaAccessStatus?.("microphone");
        if (status === "granted") return true;
        if (status === "denied" || status === "restricted") return false;
        // Without a way to ask, let the page try: the system prompts on first use of the microphone.
        if (!desktop.askForMediaAccess) return true;
        return (await desktop.askForMediaAccess("microphone")) === true;
      } catch {
        return false;
      }
    },

    mainWindowChrome: () => ({
      backgroundColor: "#00000000",
      chrome: {
        titleBarStyle: "hiddenInset",
        trafficLightPosition: { x: 16, y: 18 },
        vibrancy: "sidebar",
        visualEffectState: "followWindow",
      },
    }),

    quickAskChrome: () => ({
      frame: false,
      backgroundColor: "#00000000",
      chrome: { type: "panel", roundedCorners: true, vibrancy: "hud", visualEffectState: "active" },
    }),

    relaunchBundle(target, userData) {
      const openArgs = userData === null ? [target] : ["--env", `QUARN_USER_DATA=${userData}`, target];
      launch(programs.shell, ["-c", RELAUNCH_SCRIPT, programs.open, ...openArgs], options.onLaunchError);
    },
  };
}
