// Sign-in endpoints: desktop start, poll, code verification, token (both grants), logout. All anonymous.
import { AUTH_CALLBACK } from "@shared/config";
import type { ServiceCore } from "./context";
import { fail, field, readJsonObject } from "./http";
import type { Route } from "./router";

export function authRoutes(core: ServiceCore): Route[] {
  const { auth } = core;
  return [
    {
      method: "POST",
      pattern: "/auth/desktop/start",
      anonymous: true,
      async handler({ req }) {
        const body = await readJsonObject(req);
        const redirectUri = field.string(body, "redirect_uri");
        // Must equal AUTH_CALLBACK exactly, because auth.start builds the mailed return link,
        // authorization code included, from this value without checking it again.
        if (redirectUri !== AUTH_CALLBACK) throw fail.invalid("redirect_uri is not registered for this app.");
        const data = auth.start({
          email: field.string(body, "email"),
          deviceName: field.optString(body, "device_name") ?? "",
          challenge: field.string(body, "code_challenge"),
          method: field.string(body, "code_challenge_method"),
          redirectUri,
        });
        return { status: 200, data };
      },
    },
    {
      method: "POST",
      pattern: "/auth/desktop/poll",
      anonymous: true,
      async handler({ req }) {
        const body = await readJsonObject(req);
        // An unknown or expired id throws inside auth.poll. Everything else is a 200, "pending"
        // included, so a client has to read the status member of the body and not the HTTP status.
        return { status: 200, data: auth.poll(field.string(body, "request_id")) };
      },
    },
    {
      method: "POST",
      pattern: "/auth/desktop/verify-code",
      anonymous: true,
      async handler({ req }) {
        const body = await readJsonObject(req);
        const otp = field.string(body, "otp");
        // Checked before auth.verifyCode so that a malformed entry such as "12345" answers
        // invalid_request and does not use up one of the MAX_WRONG_CODES tries.
        if (!/^\d{6}$/.test(otp)) throw fail.invalid("The code has six digits.");
        return { status: 200, data: auth.verifyCode(field.string(body, "request_id"), otp) };
      },
    },
    {
      method: "POST",
      pattern: "/auth/token",
      anonymous: true,
      async handler({ req }) {
        const body = await readJsonObject(req);
        const grant = field.string(body, "grant_type");
        if (grant === "authorization_code") {
          const tokens = auth.exchange(field.string(body, "request_id"), field.string(body, "code"), field.string(body, "code_verifier"));
          return { status: 200, data: tokens };
        }
        // A successful refresh marks the presented token as used, so the client must keep the new
        // refresh token from this answer. Sending the old one again ends the whole family.
        if (grant === "refresh_token") return { status: 200, data: auth.refresh(field.string(body, "refresh_token")) };
        throw fail.invalid("grant_type must be authorization_code or refresh_token.");
      },
    },
    {
      method: "POST",
      pattern: "/auth/logout",
      anonymous: true,
      async handler({ req }) {
        const body = await readJsonObject(req);
        // auth.logout ignores a token it does not know, so a repeated logout answers 204 as well.
        auth.logout(field.string(body, "refresh_token"));
        return { status: 204 };
      },
    },
  ];
}
