// The name the service shows for this computer in its list of signed-in devices.

/** The host name without a trailing ".local"; a fixed name when that leaves nothing. */
export function deviceName(hostname: string, platform: string): string {
  const name = hostname.replace(/\.local$/, "");
  if (name !== "") return name;
  return platform === "darwin" ? "Quarn on Mac" : "Quarn on PC";
}
