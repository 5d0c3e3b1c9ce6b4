import { createRoot } from "react-dom/client";

// Placeholder until the Quick Ask page lands.
createRoot(document.getElementById("root")!).render(<main>Quick Ask</main>);
