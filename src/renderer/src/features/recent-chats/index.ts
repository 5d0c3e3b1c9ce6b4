export { recentChats, useRecentChatsForTray } from "./use-recent-chats";
