// The one-time rename of the former product's macOS bundle, followed by a relaunch from the new place.
import fs from "node:fs";
import path from "node:path";
import { appConfig } from "@shared/config";
import { LEGACY_PRODUCT_NAME } from "./data-folder";
import { log } from "./log";

export interface LegacyBundleInput {
  packaged: boolean;
  /** The OS as the runtime reports it ("darwin" …). */
  os: string;
  exePath: string;
  env: Record<string, string | undefined>;
  /** The data folder in use (absolute): what QUARN_USER_DATA resolved to when it is set. */
  dataDir: string;
  /** Opens the bundle in a detached process after a short wait (the platform layer's relaunch). */
  relaunch(target: string, userData: string | null): void;
  exit(code: number): void;
}

/** Renames "Wexlin.app" to "Quarn.app" beside it and relaunches; true when the process is relaunching. */
export function renameLegacyBundle(input: LegacyBundleInput): boolean {
  if (!input.packaged || input.os !== "darwin") return false;
  try {
    // The executable sits in <bundle>/Contents/MacOS/.
    const bundle = path.resolve(input.exePath, "..", "..", "..");
    if (path.basename(bundle) !== `${LEGACY_PRODUCT_NAME}.app`) return false;
    const target = path.join(path.dirname(bundle), `${appConfig.productName}.app`);
    if (fs.existsSync(target)) return false;
    fs.renameSync(bundle, target);
    log("info", `renamed ${bundle} to ${target}`);
    const userData = input.env.QUARN_USER_DATA;
    // The absolute folder, not the variable's text: a relative value would resolve elsewhere in the new
    // instance, which `open` starts from another working folder.
    input.relaunch(target, userData === undefined || userData === "" ? null : input.dataDir);
    input.exit(0);
    return true;
  } catch (error) {
    log("warn", "could not rename the app bundle", error);
    return false;
  }
}
