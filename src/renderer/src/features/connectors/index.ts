// Connectors: the chat's connection and approval cards, and the settings section "Connected apps".
import "./connectors.css";
export { ConnectCard } from "./connect-card";
export { ConnectorApproval } from "./connector-approval";
export type { ConnectorCardProps } from "./connector-approval";
export { Inputs, inputValue } from "./inputs";
export { AppsSection, APPS_NOTE } from "./apps-section";
export type { SectionFrame } from "./apps-section";
export { ConnectorRow } from "./connector-row";
export { markConnectorConnected, onConnectorsNotice } from "./mark-connected";
