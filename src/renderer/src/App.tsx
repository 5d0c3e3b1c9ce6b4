import { QueryClientProvider } from "@tanstack/react-query";
import { RootSwitch } from "@renderer/shell/root-switch";
import { SearchDialog, ShortcutsDialog } from "@renderer/shell/views";
import { TooltipProvider } from "@renderer/components/ui/tooltip";
import { Toasts } from "@renderer/features/toasts";
import { queryClient } from "@renderer/lib/queries";

/** The main page's root view: the query cache, tooltip timing and the four children of every state. */
export function App() {
  return (
    <QueryClientProvider client={queryClient()}>
      <TooltipProvider>
        <div className="q-app">
          <Toasts />
          <div className="q-app-body">
            <RootSwitch />
          </div>
        </div>
        {SearchDialog ? <SearchDialog /> : null}
        {ShortcutsDialog ? <ShortcutsDialog /> : null}
      </TooltipProvider>
    </QueryClientProvider>
  );
}
