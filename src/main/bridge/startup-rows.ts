// The bridge's row of the startup table: the core half over the core's services, before any page loads.
import * as api from "@main/api";
import * as auth from "@main/auth";
import { platform } from "@main/platform";
import { registerCall } from "@main/tools";
import { updateFeedConfigured } from "@main/updater";
import { cachedBranding, storeBranding } from "@main/spine/files";
import { log, logDir, logFromPage } from "@main/spine/log";
import { applySettingsPatch, getSettings } from "@main/spine/settings";
import type { StartupRow } from "@main/spine/startup";
import { registerIpc } from "./register-ipc";
import type { BridgeServices } from "./services";

export const bridgeStartup = {
  registerBridge: {
    name: "registerBridge",
    run: () => {
      const services: BridgeServices = {
        request: api.request,
        stream: (id, req, sink) => void api.stream(id, req, sink),
        abortStream: api.abortStream,
        upload: api.upload,
        resolveFileUrl: api.resolveFileUrl,
        auth: {
          status: auth.getStatus,
          start: auth.start,
          verifyCode: auth.verifyCode,
          resend: auth.resend,
          cancel: auth.cancel,
          logout: auth.logout,
        },
        settings: { get: getSettings, applyPatch: applySettingsPatch },
        branding: { cached: cachedBranding, store: storeBranding },
        log,
        logFromPage,
        logDir,
        platform,
        // Calls in chat answers are pending before the page sees them, tied to the window they came in.
        registerToolCall: (chatId, call, pageId) => registerCall(chatId, call, { via: "stream", pageId }),
        updateFeedConfigured,
      };
      registerIpc(services);
    },
  },
} satisfies Record<string, StartupRow>;
