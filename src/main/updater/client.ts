// What the updater needs of an auto-update client: a check, events as the download goes, and an install
// that quits and starts the app again. The feed client (feed-client.ts) is ours; tests pass a fake.
import type { Unsubscribe } from "@main/runtime/types";

export type UpdateClientEvent =
  | { type: "checking" }
  | { type: "available"; version: string }
  | { type: "none" }
  | { type: "progress"; percent: number }
  | { type: "downloaded"; version: string }
  | { type: "error"; message?: string };

export interface UpdateClient {
  /** Reads the feed; a newer version starts its download by itself. Rejects when the feed cannot be read. */
  checkForUpdates(): Promise<void>;
  /** Installs the downloaded version and quits; `relaunch` starts the app again. */
  quitAndInstall(options: { silent: boolean; relaunch: boolean }): void;
  /** Installs a downloaded version when the app quits (no relaunch). */
  installOnQuit(): void;
  onEvent(listener: (event: UpdateClientEvent) => void): Unsubscribe;
}
