// The search dialog and its engine.
export { SearchDialog } from "./search-dialog";
export { createSearch, moveSelection, searchResults, SEARCH_DEBOUNCE_MS, type Search, type SearchHit, type SearchState } from "./search-engine";
