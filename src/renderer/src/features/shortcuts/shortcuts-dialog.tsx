/*
 * Shows the shortcuts table in a modal. The store holds the open flag, and the modal reports
 * closing back to it; the rows are worked out again whenever the Quick Ask setting changes.
 */
import { Kbd } from "@renderer/components/ui/layout";
import { Modal } from "@renderer/components/ui/modal";
import { useAppStore } from "@renderer/store/app-store";
import { shownShortcuts } from "./shortcuts";

/** The list of the app's keys, opened by the app state's `shortcutsOpen` flag. */
export function ShortcutsDialog() {
  const open = useAppStore((s) => s.shortcutsOpen);
  const setOpen = useAppStore((s) => s.setShortcutsOpen);
  // Null while no settings are loaded; the row then shows the default, Alt+Space.
  const quickAsk = useAppStore((s) => s.settings?.quickAskShortcut ?? null);
  return (
    <Modal open={open} onOpenChange={setOpen} title="Keyboard shortcuts" width={420}>
      <dl className="q-shortcuts">
        {shownShortcuts(quickAsk).map((row) => (
          <div key={row.label} className="q-shortcut-row">
            <dt>{row.label}</dt>
            <dd>
              <Kbd>{row.keys}</Kbd>
            </dd>
          </div>
        ))}
      </dl>
    </Modal>
  );
}
