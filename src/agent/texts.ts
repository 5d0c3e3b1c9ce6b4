// The agent's texts for the model. Missing permissions name "Accessibility" or "Screen Recording", which
// is how the app knows which one to point the user at.

export const ACCESSIBILITY_OFF =
  "Accessibility is off on this computer: the accessibility bus (AT-SPI) does not answer. Turn it on with " +
  "`gsettings set org.gnome.desktop.interface toolkit-accessibility true` (or install the at-spi2-core package), " +
  "log in again, and restart the app you want to use.";

export const SCREEN_RECORDING_OFF =
  "Screen Recording is not possible here: window capture needs an X11 display and ImageMagick's import " +
  "(install the imagemagick package).";

export const NO_X11 = "This needs an X11 display with xdotool (install the xdotool package); none was found.";

export function appNotFound(app: string): string {
  return `No running app named "${app}" shows up in the accessibility tree. Check the name with list_apps; an app started before accessibility was turned on must be restarted.`;
}

export function noWindow(app: string, index: number, count: number): string {
  return count === 0 ? `${app} has no open windows.` : `${app} has ${count} window${count === 1 ? "" : "s"}; window ${index} does not exist.`;
}
