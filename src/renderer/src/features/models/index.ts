// The model picker with credit tiers and capability badges.
export { Badges, ModelPicker, type ModelPickerProps } from "./model-picker";
export { BADGES, badgesOf, TIER, tierSymbol } from "./tiers";
