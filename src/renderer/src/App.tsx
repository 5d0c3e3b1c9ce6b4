import { QueryClientProvider } from "@tanstack/react-query";
import { Notices } from "./components/shell/notices";
import { RootSwitch } from "./components/shell/root-switch";
import { SearchDialog, ShortcutsDialog } from "./components/shell/views";
import { TooltipProvider } from "./components/ui/tooltip";
import { queryClient } from "./lib/queries";

/** The main page's root view: the query cache, tooltip timing and the four children of every state. */
export function App() {
  return (
    <QueryClientProvider client={queryClient()}>
      <TooltipProvider>
        <RootSwitch />
        {SearchDialog ? <SearchDialog /> : null}
        {ShortcutsDialog ? <ShortcutsDialog /> : null}
        <Notices />
      </TooltipProvider>
    </QueryClientProvider>
  );
}
