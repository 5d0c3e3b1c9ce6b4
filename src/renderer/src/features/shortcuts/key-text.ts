// Key texts as the system writes them: "⇧⌘N" on macOS, "Ctrl+Shift+N" elsewhere, from one table written
// in the macOS form.

export interface PlatformHint {
  platform?: string;
  userAgentData?: { platform?: string };
}

/** Whether the page runs on macOS. */
export function detectMac(nav: PlatformHint | undefined = typeof navigator === "undefined" ? undefined : navigator): boolean {
  const name = nav?.userAgentData?.platform || nav?.platform || "";
  return /mac/i.test(name);
}

export const IS_MAC = detectMac();

const MAC_MODIFIERS: [string, string][] = [
  ["⌃", "Ctrl"],
  ["⌥", "Alt"],
  ["⇧", "Shift"],
  ["⌘", "Ctrl"],
];

/** A key text written in the macOS form ("⇧⌘N", "⌘\\", "Esc"), for the given system. */
export function keyText(macText: string, mac: boolean = IS_MAC): string {
  if (mac) return macText;
  const names: string[] = [];
  let rest = macText;
  // Modifier marks come first; the rest is the key itself.
  while (rest.length > 1 && MAC_MODIFIERS.some(([mark]) => rest.startsWith(mark))) {
    const [, name] = MAC_MODIFIERS.find(([mark]) => rest.startsWith(mark))!;
    if (!names.includes(name)) names.push(name);
    rest = rest.slice(1);
  }
  const order = ["Ctrl", "Alt", "Shift"];
  names.sort((a, b) => order.indexOf(a) - order.indexOf(b));
  return [...names, rest].join("+");
}

const ACCELERATOR_MAC: Record<string, string> = {
  command: "⌘",
  cmd: "⌘",
  commandorcontrol: "⌘",
  cmdorctrl: "⌘",
  control: "⌃",
  ctrl: "⌃",
  alt: "⌥",
  option: "⌥",
  shift: "⇧",
};

const ACCELERATOR_OTHER: Record<string, string> = {
  command: "Ctrl",
  cmd: "Ctrl",
  commandorcontrol: "Ctrl",
  cmdorctrl: "Ctrl",
  control: "Ctrl",
  ctrl: "Ctrl",
  alt: "Alt",
  option: "Alt",
  shift: "Shift",
  super: "Super",
  meta: "Super",
};

/** A shortcut setting such as "Command+Shift+K": "⌘⇧K" on macOS (every "+" removed), "Ctrl+Shift+K" elsewhere. */
export function acceleratorText(accelerator: string, mac: boolean = IS_MAC): string {
  const parts = accelerator.split("+").map((p) => p.trim()).filter(Boolean);
  const table = mac ? ACCELERATOR_MAC : ACCELERATOR_OTHER;
  const shown = parts.map((p) => table[p.toLowerCase()] ?? p);
  return mac ? shown.join("") : shown.join("+");
}
