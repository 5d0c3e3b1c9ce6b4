// The chat stream engine, as the chat view, the composer and Quick Ask use it.
export { dismissTurn, isBusy, messageBody, sendMessage, stopGeneration } from "./send-message";
export type { SendMessageOptions, SendTools } from "./turn-run";
export { mergeMessages } from "./merge-messages";
export { endOpenToolCalls } from "./end-tool-calls";
export { doneLabel, STATUS_FOR_CODE } from "./turn-events";
export { getLiveTurn, getLiveTurns, subscribeLiveTurns } from "./live-turn-store";
export type { LiveTurn, LiveTurnMap, TurnError, TurnPhase } from "./live-turn-store";
export { useLiveTurn } from "./use-live-turn";
export { decideToolCall, locallyGranted, patchToolCall, pendingToolCalls } from "./tool-decisions";
export type { ToolDecision } from "./tool-decisions";
export { addChatGrant, chatGrants, revokeChatGrant, subscribeChatGrants } from "./chat-grants";
export { useChatGrants } from "./use-chat-grants";
export type { EngineClock, FrameScheduler } from "./engine-deps";
