// The settings page and its pieces.
import "./settings.css";
export { SettingsPage, SECTIONS, sectionOf } from "./settings-page";
export type { SectionKey } from "./settings-page";
export { ShortcutRecorder } from "./shortcut-recorder";
export { prettyAccel, toAccelerator } from "./accelerator";
export { Card, Row } from "./frame";
