// Desktop: the Quick Ask shortcut, the selected-text note, login item, tray icon and notifications.
import { useCallback } from "react";
import type { AppInfo, Settings } from "@shared/types";
import { Switch } from "@renderer/components/ui/switch";
import { ON_MAC } from "@renderer/lib/computer-words";
import { prettyAccel } from "./accelerator";
import { useAppInfo } from "./app-info";
import { Card, Row } from "./frame";
import { setSetting, toastSuccess } from "./set-setting";
import { ShortcutRecorder } from "./shortcut-recorder";

/**
 * Serves as both the row's text and the switch's accessible label, so the two stay the same on
 * each system.
 */
export const TRAY_LABEL = ON_MAC ? "Show in menu bar" : "Show tray icon";

/**
 * Shown only off macOS and only once info has loaded and reports no tray; until then the row has
 * no hint.
 */
export const NO_TRAY_HINT = "This desktop has no tray, so the icon cannot be shown.";

function selectionHint(info: AppInfo | null): string | undefined {
  // Nothing is claimed before the core has answered; the row shows neither a hint nor On or Off
  // until then.
  if (!info) return undefined;
  if (ON_MAC)
    return info.accessibilityTrusted
      ? "Accessibility access granted"
      : "Needs Accessibility access in System Settings > Privacy & Security. Without it, Quick Ask can still use the clipboard.";
  // Elsewhere the selection is the desktop's own (the primary selection); no grant is involved.
  return info.selectionReadable
    ? "Reads the text selected in any app"
    : "This desktop does not share the selected text. Without it, Quick Ask can still use the clipboard.";
}

/**
 * Splits by system exactly as selectionHint does, so the On or Off mark cannot contradict the
 * hint. It needs loaded info, which the caller checks first.
 */
const selectionOn = (info: AppInfo) => (ON_MAC ? info.accessibilityTrusted : info.selectionReadable);

/** Records a shortcut: the core registers it or refuses it, and the recorder shows what it kept. */
export async function recordShortcut(accelerator: string): Promise<void> {
  // The core receives the plain accelerator text, such as "Alt+Space"; the symbol form is for
  // display only.
  const answer = await setSetting({ quickAskShortcut: accelerator });
  // A refusal or a failed call has already been reported by setSetting, so only success is
  // announced here. On macOS "Alt+Space" gives "Quick Ask is now ⌥Space".
  if (answer && !answer.error) toastSuccess(`Quick Ask is now ${prettyAccel(accelerator)}`);
}

/**
 * The switches and the recorder show the settings prop and keep no copy, so a refused change
 * leaves them at the stored value. The selected-text row has no control, because it reports what
 * the system permits.
 */
export function DesktopSection({ settings }: { settings: Settings }) {
  const info = useAppInfo();
  // Keeps one identity across renders, so the recorder is not handed a new callback each time. The
  // empty list is correct because recordShortcut takes nothing from the render.
  const onShortcut = useCallback((accelerator: string) => void recordShortcut(accelerator), []);
  return (
    <Card title="Desktop">
      <Row label="Quick Ask shortcut" hint="Opens a floating ask panel from any app">
        <ShortcutRecorder value={settings.quickAskShortcut} onChange={onShortcut} />
      </Row>
      <Row label="Include selected text in Quick Ask" hint={selectionHint(info)}>
        {info ? (
          selectionOn(info) ? (
            <span className="st-success">On</span>
          ) : (
            <span className="st-faint">Off</span>
          )
        ) : null}
      </Row>
      <Row label="Launch at login">
        <Switch label="Launch at login" checked={settings.launchAtLogin} onCheckedChange={(on) => void setSetting({ launchAtLogin: on })} />
      </Row>
      <Row label={TRAY_LABEL} hint={info && !info.trayAvailable && !ON_MAC ? NO_TRAY_HINT : undefined}>
        <Switch label={TRAY_LABEL} checked={settings.trayEnabled} onCheckedChange={(on) => void setSetting({ trayEnabled: on })} />
      </Row>
      <Row label="Notifications" hint="When a response or workflow finishes in the background">
        <Switch label="Notifications" checked={settings.notifications} onCheckedChange={(on) => void setSetting({ notifications: on })} />
      </Row>
    </Card>
  );
}
