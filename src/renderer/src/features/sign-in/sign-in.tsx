/*
 * Picks one of three sign-in screens from the store's auth status and frames it with the brand
 * mark and the credential notice, so a status change swaps just the middle.
 */
import { useAppStore } from "@renderer/store/app-store";
import { BrandMark } from "./brand-mark";
import { CheckEmail } from "./check-email";
import { CredentialNotice } from "./credential-notice";
import { EmailForm } from "./email-form";
import { Expired } from "./expired";

/** The sign-in screen the current status calls for, headed by the large brand mark. */
export function SignIn() {
  const status = useAppStore((s) => s.auth);
  let screen;
  switch (status.state) {
    case "pending":
    case "exchanging":
      screen = <CheckEmail status={status} />;
      break;
    case "expired":
      screen = <Expired email={status.email} />;
      break;
    // States not named above fall through to the email form, which receives the whole status.
    default:
      screen = <EmailForm status={status} />;
  }
  return (
    <main className="q-signin q-drag">
      <div className="q-signin-brand">
        <BrandMark size="lg" />
      </div>
      {screen}
      <footer className="q-signin-footer">
        <CredentialNotice />
      </footer>
    </main>
  );
}
