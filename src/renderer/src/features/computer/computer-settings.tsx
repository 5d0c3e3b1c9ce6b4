// The computer settings as a view of their own, at the settings route's "computer" section.
import { THIS_COMPUTER_TITLE } from "@renderer/lib/computer-words";
import { getBridge } from "@renderer/lib/api";
import { saveSettings } from "@renderer/lib/save-settings";
import { appStore, useAppStore } from "@renderer/store/app-store";
import { Spinner } from "@renderer/components/ui/spinner";
import { ComputerSection } from "./computer-section";
import "./computer.css";

/**
 * The section never touches the store itself: it hands back patches, and the bridge and store are
 * looked up when a patch is saved, not at render.
 */
export function ComputerSettings() {
  // Until settings have loaded a spinner stands in, so ComputerSection can count on having them.
  const settings = useAppStore((s) => s.settings);
  return (
    <div className="q-view cs-view">
      <h1 className="cs-title">{THIS_COMPUTER_TITLE}</h1>
      {settings ? (
        <ComputerSection settings={settings} save={(patch) => void saveSettings(getBridge(), appStore(), patch)} />
      ) : (
        <Spinner size={20} />
      )}
    </div>
  );
}
