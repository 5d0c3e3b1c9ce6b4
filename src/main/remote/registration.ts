// What the core tells the service about this computer when it registers it as the current device.
import { clientToolsPayload, isSafeTool, type ClientToolPayload } from "@shared/tools";
import type { Settings } from "@shared/types";

export interface DeviceRegistration {
  name: string;
  /** The service knows only its Mac client as a device; every system registers as one. */
  platform: "mac";
  remote_control: boolean;
  client_tools: ClientToolPayload[];
  always_allow: string[];
}

/**
 * The registration body. `orgAllows` is the organisation's local-tools gate as last learnt (null when not
 * known yet). The always-allow list is the one chosen for remote calls, kept apart from this app's own.
 * `os` is the Node platform name; the tool texts name the Mac only on a Mac.
 */
export function registrationBody(
  settings: Settings,
  name: string,
  orgAllows: boolean | null,
  os: string,
): DeviceRegistration {
  return {
    name,
    platform: "mac",
    remote_control: settings.remoteControlEnabled && settings.localToolsEnabled && orgAllows !== false,
    client_tools: clientToolsPayload(os === "darwin" ? "mac" : "other"),
    always_allow: remoteAlwaysAllowList(settings).filter(isSafeTool),
  };
}

/** The saved remote always-allow list; a missing or malformed value counts as empty. */
export function remoteAlwaysAllowList(settings: Settings): string[] {
  const list = settings.remoteAlwaysAllow;
  return Array.isArray(list) ? list.filter((name): name is string => typeof name === "string") : [];
}
