export { QuickAsk } from "./quick-ask";
export { composeQuestion, modelName, OUT_OF_CREDITS, productName, quickAskModelId } from "./compose";
