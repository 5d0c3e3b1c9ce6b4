import { createRoot } from "react-dom/client";

// Placeholder until the main page's boot lands.
createRoot(document.getElementById("root")!).render(<main>Quarn is starting…</main>);
