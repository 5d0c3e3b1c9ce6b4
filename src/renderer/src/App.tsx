import { QueryClientProvider } from "@tanstack/react-query";
import { RootSwitch } from "./components/shell/root-switch";
import { SearchDialog, ShortcutsDialog } from "./components/shell/views";
import { TooltipProvider } from "./components/ui/tooltip";
import { Toasts } from "./features/toasts";
import { queryClient } from "./lib/queries";

/** The main page's root view: the query cache, tooltip timing and the four children of every state. */
export function App() {
  return (
    <QueryClientProvider client={queryClient()}>
      <TooltipProvider>
        <RootSwitch />
        {SearchDialog ? <SearchDialog /> : null}
        {ShortcutsDialog ? <ShortcutsDialog /> : null}
        <Toasts />
      </TooltipProvider>
    </QueryClientProvider>
  );
}
