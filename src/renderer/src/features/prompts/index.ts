// The prompt library inside the composer: the slash menu and the variables form.
export { PromptMenu, type PromptMenuProps } from "./prompt-menu";
export { PromptVariables, type PromptVariablesProps } from "./prompt-variables";
export { formReady, ownerTag, searchPrompts, variableField, type Prompt } from "./prompt-search";
