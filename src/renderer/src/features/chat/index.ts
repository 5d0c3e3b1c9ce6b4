// The chat: its view for the routes, and the engine's operations other features use.
export { ChatView } from "./view/chat-view";
export type { ChatViewProps } from "./view/chat-view";
export {
  dismissTurn,
  getLiveTurn,
  isBusy,
  mergeMessages,
  sendMessage,
  stopGeneration,
  subscribeLiveTurns,
  useLiveTurn,
} from "./engine";
export type { LiveTurn, SendMessageOptions } from "./engine";
