// How the pages name the user's computer: the Mac on a Mac, "this computer" everywhere else.

function onMac(): boolean {
  if (typeof navigator === "undefined") return false;
  return /^Mac/i.test(navigator.platform ?? "");
}

export const ON_MAC = onMac();

/** "this Mac" or "this computer". */
export const THIS_COMPUTER = ON_MAC ? "this Mac" : "this computer";
/** "This Mac" or "This computer", for headings and labels. */
export const THIS_COMPUTER_TITLE = ON_MAC ? "This Mac" : "This computer";
/** "your Mac" or "your computer". */
export const YOUR_COMPUTER = ON_MAC ? "your Mac" : "your computer";
/** "the Mac" or "the computer". */
export const THE_COMPUTER = ON_MAC ? "the Mac" : "the computer";
