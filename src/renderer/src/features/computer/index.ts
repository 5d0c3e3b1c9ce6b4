// The computer settings: local actions, remote control, always-allowed tools and permissions.
export { ComputerSettings } from "./computer-settings";
export { ComputerSection, PERMISSION_POLL_MS } from "./computer-section";
export type { ComputerSectionProps } from "./computer-section";
export { RemoteCard, SHOWN_ACTIVITY } from "./remote-card";
