// What remote control says, in the words of the system it runs on.

/** How the texts name this computer: the Mac on a Mac, "this computer" elsewhere. */
export interface RemoteTexts {
  paused: string;
  notSupported: string;
  disconnected: string;
  registerFailed(status: number): string;
  keepingAwake: string;
  ranFromWeb: string;
  remoteFailed: string;
  fallbackName: string;
}

export function remoteTexts(os: string): RemoteTexts {
  const mac = os === "darwin";
  return {
    paused: mac ? "Remote control is paused on the Mac." : "Remote control is paused on this computer.",
    notSupported: "The server does not support remote control yet.",
    disconnected: "Disconnected",
    registerFailed: (status) => `Could not register ${mac ? "this Mac" : "this computer"} (${status})`,
    keepingAwake: mac ? "remote control: keeping the Mac awake" : "remote control: keeping this computer awake",
    ranFromWeb: "Ran from the web",
    remoteFailed: "Remote action failed",
    fallbackName: mac ? "My Mac" : "My Computer",
  };
}

/** The host name without a trailing ".local"; the system's fallback name when that leaves nothing. */
export function remoteDeviceName(hostname: string, os: string): string {
  const name = hostname.trim().replace(/\.local$/i, "");
  return name !== "" ? name : remoteTexts(os).fallbackName;
}
