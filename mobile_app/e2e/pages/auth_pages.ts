import { expect, type Locator, type Page, type WebSocket } from "@playwright/test";
import { demoControl, type LauncherInfo } from "../support/launcher_fixture";

/** The first-start welcome screen. */
export class OnboardingPage {
  readonly root: Locator;
  readonly getStarted: Locator;
  /** The whole "Already have an account? Sign in" line is one control. */
  readonly signInLine: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("onboarding");
    this.getStarted = this.root.getByRole("button", { name: "Get Started" });
    this.signInLine = this.root.getByRole("button", { name: "Already have an account? Sign in" });
  }
}

/** A sign-in screen field, found by its label; its error line is the text it is described by. */
export class AuthField {
  readonly input: Locator;

  constructor(
    private readonly page: Page,
    scope: Locator,
    label: string,
  ) {
    this.input = scope.getByLabel(label, { exact: true });
  }

  async fill(text: string): Promise<void> {
    await this.input.fill(text);
  }

  /** The message under the field, or null when it shows none. */
  async error(): Promise<string | null> {
    const id = await this.input.getAttribute("aria-describedby");
    if (id === null) return null;
    return this.page.locator(`[id="${id}"]`).textContent();
  }
}

/** The sign-in and registration screen. */
export class AuthPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("auth-screen");
  }

  field(label: string): AuthField {
    return new AuthField(this.page, this.root, label);
  }

  button(name: string): Locator {
    return this.root.getByRole("button", { name, exact: true });
  }

  heading(): Locator {
    return this.root.getByRole("heading", { level: 1 });
  }

  async expectMode(mode: "signIn" | "register"): Promise<void> {
    await expect(this.root).toHaveAttribute("data-mode", mode);
  }

  async toRegister(): Promise<void> {
    await this.button("Don't have an account? Create account").click();
    await this.expectMode("register");
  }

  async signIn(identifier: string, password: string): Promise<void> {
    await this.field("Email or username").fill(identifier);
    await this.field("Password").fill(password);
    await this.button("Sign in").click();
  }

  async register(account: {
    username: string;
    email: string;
    password: string;
    confirm?: string;
  }): Promise<void> {
    await this.field("Username").fill(account.username);
    await this.field("Email").fill(account.email);
    await this.field("Password").fill(account.password);
    await this.field("Confirm password").fill(account.confirm ?? account.password);
    await this.button("Create account").click();
  }
}

/** The password reset page pushed from "Forgot your password?". */
export class ForgotPasswordPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId("forgot-password");
  }

  field(label: string): AuthField {
    return new AuthField(this.page, this.root, label);
  }

  button(name: string): Locator {
    return this.root.getByRole("button", { name, exact: true });
  }

  description(): Locator {
    return this.root.getByTestId("reset-description");
  }

  async expectStep(step: "requestCode" | "enterCode" | "done"): Promise<void> {
    await expect(this.root).toHaveAttribute("data-step", step);
  }
}

/** The error toast the app shows over every page. */
export function toast(page: Page): Locator {
  return page.getByTestId("kavro-toast");
}

/** The shell, through the dashboard's account button and the account page's sign-out confirmation. */
export async function signOut(page: Page): Promise<void> {
  const shell = page.getByTestId("app-shell");
  await shell.getByRole("button", { name: "Account", exact: true }).click();
  const account = page.getByTestId("account-page");
  await account.getByRole("button", { name: "Sign out", exact: true }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Sign out", exact: true }).click();
}

/**
 * Every message the app sends to the device host, which carries its HTTP requests: a request the
 * app makes to the service shows up here with its path.
 */
export function recordBridgeTraffic(page: Page): { sent: () => string[] } {
  const frames: string[] = [];
  page.on("websocket", (socket: WebSocket) => {
    socket.on("framesent", (frame) =>
      frames.push(typeof frame.payload === "string" ? frame.payload : frame.payload.toString()),
    );
  });
  return { sent: () => [...frames] };
}

interface OutboxMessage {
  readonly to: string;
  readonly code: string | null;
}

/** The newest reset code the demo service mailed to `email`. */
export async function latestResetCode(launcher: LauncherInfo, email: string): Promise<string> {
  const answer = (await demoControl(launcher, "GET", "/__control/outbox")) as {
    data?: { messages?: OutboxMessage[] };
  };
  const codes = (answer.data?.messages ?? [])
    .filter((message) => message.to.toLowerCase() === email.toLowerCase() && message.code !== null)
    .map((message) => message.code as string);
  const code = codes.at(-1);
  if (code === undefined) throw new Error(`no reset code was mailed to ${email}`);
  return code;
}

/** Plants stored preferences (Capacitor's web storage) before the app's first script runs. */
export async function plantPreferences(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem("kavro-e2e-planted") !== null) return;
    sessionStorage.setItem("kavro-e2e-planted", "1");
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, values);
}
