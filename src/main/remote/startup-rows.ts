// Remote control's rows of the startup table: the module with its collaborators (and the settings
// effect that keeps it in line), and the first synchronisation once the main window exists.
import { hostname } from "node:os";
import * as api from "@main/api";
import { installBridgeHandlers } from "@main/bridge";
import { getStatus } from "@main/auth";
import { host } from "@main/spine/host";
import { log } from "@main/spine/log";
import { getSettings, saveSettings, setSettingsEffects } from "@main/spine/settings";
import type { StartupRow } from "@main/spine/startup";
import * as localTools from "@main/tools";
import { broadcast } from "@main/windows";
import { remoteHandlers } from "./bridge-handlers";
import { initRemote, syncRemote } from "./remote";

let started = false;

/** Brings remote control in line; nothing until its row has started it. */
export function syncRemoteControl(): void {
  if (started) syncRemote();
}

export const remoteStartup = {
  startRemoteControl: {
    name: "startRemoteControl",
    run: () => {
      const runtime = host();
      installBridgeHandlers(remoteHandlers);
      initRemote({
        isSignedIn: () => getStatus().state === "signed-in",
        onStatus: (status) => broadcast("remote", status),
        request: api.request,
        stream: (id, req, sink) => void api.stream(id, req, sink),
        abortStream: api.abortStream,
        getSettings,
        saveSettings: (patch) => void saveSettings(patch),
        registerCall: (chatId, call) => localTools.registerCall(chatId, call, { via: "device" }),
        decide: (callId) => localTools.decide(callId, true, { via: "device" }),
        log,
        notificationsSupported: () => runtime.notificationsSupported(),
        showNotification: (options) => runtime.showNotification(options, () => undefined),
        startPowerSaveBlocker: () => runtime.startPowerSaveBlocker(),
        stopPowerSaveBlocker: (id) => runtime.stopPowerSaveBlocker(id),
        hostname: hostname(),
        os: runtime.platform(),
      });
      setSettingsEffects({ syncRemote: syncRemoteControl });
      started = true;
    },
  },
  syncRemoteControl: {
    name: "syncRemoteControl",
    run: () => syncRemoteControl(),
  },
} satisfies Record<string, StartupRow>;
