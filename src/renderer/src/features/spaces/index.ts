// The spaces list and one space's page with its chats.
export { roleLabel, ROLE, SpacesPage, VIEW_ONLY_LINE, type Space, type SpacesPageProps } from "./spaces-page";
