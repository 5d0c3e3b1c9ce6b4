export { Toasts } from "./toasts";
