// The main window's sidebar: navigation, the chat list with its menu, the account footer, and the tray's
// recent chats.
export { Sidebar, type SidebarProps } from "./sidebar";
export { SidebarFooter, switchOrganisation } from "./sidebar-footer";
export { TrayRecentChats } from "./tray-recent";
export { chatSections, recentForTray, sectionRows, type ChatSection } from "./chat-sections";
export { creditsView, type CreditsView } from "./credits";
export { ChatList } from "./chat-list";
