// The Software Update window.
export {
  closeUpdateWindow,
  initUpdateWindow,
  openUpdateWindow,
  updateUpdateWindow,
  updateWindow,
  updateWindowOpen,
  updateWindowView,
  type UpdateWindowDeps,
} from "./update-window";
export { actionFromTitle, dismissable, WINDOW_TITLE, type RenderedView, type UpdateView, type UpdateWindowAction } from "./view";
export { PAGE_CSP, updatePageHtml, viewParts, type ViewParts } from "./page";
