export { MenuBar } from "./menu-bar";
export { itemForKey, keyedItems, parseShown } from "./menu-keys";
