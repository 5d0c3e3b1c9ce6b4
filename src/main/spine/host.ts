// The runtime host the core runs on, chosen once at start (the Chromium host, or the memory host in tests).
import type { Runtime } from "@main/runtime/types";

let current: Runtime | null = null;

/** Installs the host; called once by the entry point (or a test) before anything else uses it. */
export function setHost(runtime: Runtime): void {
  current = runtime;
}

/** The installed host; using the desktop before a host is installed is a programming error. */
export function host(): Runtime {
  if (!current) throw new Error("no runtime host installed");
  return current;
}
