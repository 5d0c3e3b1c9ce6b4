// The notices stack now lives with the sidebar's pieces; this name stays for the pages that use it.
export { Toasts as Notices } from "@renderer/features/toasts";
