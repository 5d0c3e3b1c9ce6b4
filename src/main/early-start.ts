// Imported first by the core's entry point: the browser starts before the rest of the core is set up
// (a no-op when the start script already started it).
import { startBrowserEarly } from "@main/spine/early-browser";

startBrowserEarly();
