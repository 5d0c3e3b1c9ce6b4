// The sign-in screens, and the brand mark they share with the sidebar.
export { SignIn } from "./sign-in";
export { BrandMark } from "./brand-mark";
export { CredentialNotice } from "./credential-notice";
export type { BrandMarkProps } from "./brand-mark";
