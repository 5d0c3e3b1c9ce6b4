// V8 set up for a process that mostly waits. Imported first by the entry point, so it is in force before
// the other modules run.
// fetch's HTTP parser is WebAssembly: tiering it up to the optimising compiler on a worker thread takes
// ~30 MB of compiler memory there, of which ~9 MB stays with that thread's malloc arena for good. The
// baseline code parses the headers and chunk lines the core sees fast enough.
import { setFlagsFromString } from "node:v8";

setFlagsFromString("--liftoff-only");
