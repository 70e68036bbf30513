/*
 * Serves two static HTML pages and an empty connectivity answer, none of which needs a signed-in
 * caller. The page texts are rendered once, when the module loads, and the handlers then return
 * the same finished strings for each request.
 */
import { emptyReply, textReply } from "../http/reply";
import type { Router } from "../http/router";

/**
 * The title and the paragraphs go into the markup unescaped, so they must be fixed text or already
 * valid HTML; a bare "<" or "&" would be read as markup. The title appears twice, in the tab title
 * and in the heading.
 */
function page(title: string, paragraphs: readonly string[]): string {
  const body = paragraphs.map((text) => `  <p>${text}</p>`).join("\n");
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${title} · Kavro VPN</title>
  <style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}</style>
</head>
<body>
  <h1>${title}</h1>
${body}
</body>
</html>
`;
}

const PRIVACY = page("Privacy policy", [
  "Kavro VPN does not log the sites you visit or the content of your traffic.",
  "We keep your account e-mail, your username, the devices signed in to your account and the amount of data you used, so that we can run your plan.",
  "Crash reports sent by the app contain the error text and the app version, never your traffic.",
  "You can delete your account at any time from the Account screen; this removes your data from our servers.",
]);

const TERMS = page("Terms of service", [
  "Use Kavro VPN only for lawful purposes and in line with the rules of the networks you connect from.",
  "Plans are personal. Sharing an account beyond the device limit of its plan may lead to devices being signed out.",
  "Traffic allowances and plan durations are shown in the app; unused traffic does not carry over.",
  "The service is provided as is; we work to keep every location available but cannot promise it.",
]);

export function addPageRoutes(router: Router): void {
  // The charset matches the meta tag in the template, which the "·" in the title depends on.
  router.add("GET", "/privacy", () => textReply(200, PRIVACY, "text/html; charset=utf-8"));
  router.add("GET", "/terms", () => textReply(200, TERMS, "text/html; charset=utf-8"));
  // Connectivity check: status 204, no body; the latency test times requests to it.
  router.add("GET", "/generate_204", () => emptyReply(204));
}
