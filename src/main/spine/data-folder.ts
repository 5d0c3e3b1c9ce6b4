// Where the app's local data lives, settled before anything else at process start, and the one-time
// move of the former product's data folder.
import fs from "node:fs";
import path from "node:path";
import { appConfig } from "@shared/config";

/** The former product's name, as its data folder and bundle were called. */
export const LEGACY_PRODUCT_NAME = "Wexlin";

/**
 * Renames the former product's data folder to the current one when only the former exists, in one rename
 * so settings, session, logs and window state move together. Errors are ignored: the app starts with
 * whatever folder there is.
 */
export function migrateUserData(appDataPath: string): void {
  try {
    const current = path.join(appDataPath, appConfig.productName);
    const legacy = path.join(appDataPath, LEGACY_PRODUCT_NAME);
    if (!fs.existsSync(current) && fs.existsSync(legacy)) fs.renameSync(legacy, current);
  } catch {
    // ignored on purpose
  }
}

export interface DataFolderInput {
  env: Record<string, string | undefined>;
  cwd: string;
  /** The OS's per-user application-data folder (the parent of the app's folder). */
  appDataPath: string;
}

/** The data folder: QUARN_USER_DATA made absolute (no migration), else the per-user folder, migrated first. */
export function chooseDataFolder({ env, cwd, appDataPath }: DataFolderInput): string {
  const override = env.QUARN_USER_DATA;
  if (override !== undefined && override !== "") return path.resolve(cwd, override);
  migrateUserData(appDataPath);
  return path.join(appDataPath, appConfig.productName);
}
