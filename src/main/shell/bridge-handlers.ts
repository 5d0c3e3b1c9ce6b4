// The shell's calls of the bridge contract: the drawn menu, the tray's recent chats and Quick Ask's context.
import type { BridgeHandlers } from "@main/bridge";
import { invokeMenuItem, menuModel } from "./menu";
import { quickAskContext } from "./quick-ask";
import { setRecentChats } from "./tray";

export const UNKNOWN_MENU_ITEM = "Unknown menu item";

export const shellHandlers: BridgeHandlers = {
  "app.menu": () => menuModel(),
  "app.menuInvoke": ({ window }, id) => {
    if (!invokeMenuItem(id, window)) throw new Error(UNKNOWN_MENU_ITEM);
  },
  "app.setRecentChats": (_caller, chats) => setRecentChats(chats),
  "quickAsk.context": () => quickAskContext(),
};
