// @vitest-environment jsdom
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "service_core/api/api_client";
import { AuthApi } from "service_core/api/auth_api";
import { Navigation } from "../../core/navigation/navigation";
import { NavigatorView } from "../../app/navigator_view";
import { KavroToastHost } from "../../core/controls/kavro_toast";
import { overlayStore } from "../../core/controls/overlay_store";
import { forgotPasswordPage } from "./forgot_password_screen";
import { deferred } from "../../test/support/render_screen";
import { button, endFormTest, errorUnder, field, type } from "../../test/support/form_queries";

/**
 * Kept at module level so that a test can ask the stack about `canPop` after the page has closed
 * itself.
 */
let navigation: Navigation;

/** The reset page pushed over a stand-in sign-in screen, as the sign-in link does. */
function openReset(initialEmail: string) {
  // A new stack for each call keeps pages pushed by one test out of the next.
  navigation = new Navigation();
  render(
    <>
      <NavigatorView navigation={navigation}>
        <div data-testid="below">sign-in</div>
      </NavigatorView>
      <KavroToastHost />
    </>,
  );
  // Pushing inside `act` makes sure the page is rendered before the test queries it.
  act(() => navigation.push(forgotPasswordPage(initialEmail)));
}

/**
 * Gives undefined when no reset page is open, since no element then carries the attribute.
 */
const step = () => document.querySelector("[data-step]")?.getAttribute("data-step");

/** Fills the code step with a valid code and password and presses Change password. */
function submitReset() {
  // Both values pass `validateReset`, so the answer set on `AuthApi.resetPassword` decides the
  // outcome. The caller must already be on the code step and must have set that answer.
  type("Reset code", "123456");
  type("New password", "longenough");
  fireEvent.click(button("Change password"));
}

async function reachCodeStep(email: string) {
  // Spying again on a spied method returns the same spy, now with a fixed answer. The email passed
  // in must satisfy `validateResetEmail`, or the helper ends on the request step.
  vi.spyOn(AuthApi, "forgotPassword").mockResolvedValue({});
  openReset(email);
  fireEvent.click(button("Send code"));
  // The empty async `act` lets the resolved promise continue and its state updates render, so the
  // code step is there on return.
  await act(async () => undefined);
}

beforeEach(() => {
  // A bare spy still calls the real method; it is here so that tests can assert that no request
  // was made. A test that gets past validation has to set an answer first.
  vi.spyOn(AuthApi, "forgotPassword");
  vi.spyOn(AuthApi, "resetPassword");
});

afterEach(endFormTest);

describe("ForgotPasswordScreen code request", () => {
  it.each(["", "mina@example"])("refuses %j before any request", (email) => {
    openReset(email);
    fireEvent.click(button("Send code"));
    expect(errorUnder("Email")).toBe("Enter a valid email address");
    expect(AuthApi.forgotPassword).not.toHaveBeenCalled();
  });

  it("sends the email as typed and names it trimmed in the code step", async () => {
    await reachCodeStep("  mina@example.c ");
    expect(AuthApi.forgotPassword).toHaveBeenCalledWith("  mina@example.c ");
    expect(step()).toBe("enterCode");
    expect(screen.getByTestId("reset-description").textContent).toBe(
      "We sent a code to mina@example.c. It expires in 15 minutes.",
    );
  });

  it("shows a service refusal as a toast and stays on the step", async () => {
    // Status 0 is worded as a connection problem, so the raw "ECONNREFUSED" must not show up in
    // the toast.
    vi.spyOn(AuthApi, "forgotPassword").mockRejectedValue(new ApiException(0, "ECONNREFUSED"));
    openReset("mina@example.com");
    fireEvent.click(button("Send code"));
    await act(async () => undefined);
    expect(screen.getByRole("alert").textContent).toBe("No connection. Check your network and try again.");
    expect(step()).toBe("requestCode");
    // No `aria-busy` means that the `finally` in `submitStep` released the button after the
    // failure.
    expect(button("Send code").getAttribute("aria-busy")).toBeNull();
  });

  it("resend does nothing while a request runs, and stays quietly on the code step after", async () => {
    await reachCodeStep("mina@example.com");
    // A promise the test settles by hand keeps the reset running while Resend is pressed.
    const answer = deferred<string>();
    vi.spyOn(AuthApi, "resetPassword").mockReturnValue(answer.promise);
    submitReset();
    fireEvent.click(button("Resend code"));
    // The one call is from `reachCodeStep`. Resend shares `busyRef` with the running reset and
    // returns before checking anything.
    expect(AuthApi.forgotPassword).toHaveBeenCalledTimes(1);
    await act(async () => answer.reject(new ApiException(400, "This code is not valid or has expired.")));
    expect(screen.getByRole("alert").textContent).toBe("This code is not valid or has expired.");

    // Removes the toast of the failed reset, so an alert found at the end could only come from the
    // resend.
    act(() => overlayStore.reset());
    fireEvent.click(button("Resend code"));
    await act(async () => undefined);
    expect(AuthApi.forgotPassword).toHaveBeenCalledTimes(2);
    expect(step()).toBe("enterCode");
    expect(screen.queryByRole("alert")).toBeNull();
    // A resend sets the step it is already on, so the form stays mounted and keeps the typed code.
    expect(field("Reset code").value).toBe("123456");
  });
});

describe("ForgotPasswordScreen reset", () => {
  it("filters the code field to six ASCII digits", async () => {
    await reachCodeStep("mina@example.com");
    // Checks that the filters are wired to this field; their own rules are covered next to the
    // validation tests.
    type("Reset code", "12a");
    type("Reset code", "12۳");
    expect(field("Reset code").value).toBe("12");
    type("Reset code", "123456");
    type("Reset code", "1234567");
    expect(field("Reset code").value).toBe("123456");
  });

  it("examines the code before the password, then the password", async () => {
    await reachCodeStep("mina@example.com");
    type("Reset code", "12345");
    type("New password", "short");
    fireEvent.click(button("Change password"));
    expect(errorUnder("Reset code")).toBe("Enter the 6-digit code.");
    expect(errorUnder("New password")).toBeNull();
    type("Reset code", "123456");
    // Enter takes the `onSubmitted` path, so this test covers the keyboard as well as the button.
    fireEvent.keyDown(field("New password"), { key: "Enter" });
    // The second submit replaces the whole error object, which is what removes the message under
    // the code.
    expect(errorUnder("Reset code")).toBeNull();
    expect(errorUnder("New password")).toBe("Password must be at least 8 characters");
    expect(AuthApi.resetPassword).not.toHaveBeenCalled();
  });

  it("shows the service's message when done, and Sign in closes the page", async () => {
    await reachCodeStep(" mina@example.com");
    vi.spyOn(AuthApi, "resetPassword").mockResolvedValue("Your password has been changed. Sign in with it.");
    submitReset();
    await act(async () => undefined);
    // The order is code, email, password. All three are strings, so the type checker would not
    // notice a swap.
    expect(AuthApi.resetPassword).toHaveBeenCalledWith("123456", " mina@example.com", "longenough");
    expect(screen.getByRole("status").textContent).toBe("Your password has been changed. Sign in with it.");
    fireEvent.click(button("Sign in"));
    // The reset page was the only one pushed, so closing it leaves nothing to pop.
    expect(navigation.canPop).toBe(false);
    expect(document.querySelector("[data-page]")).toBeNull();
  });

  it("touches nothing when closed before the answer", async () => {
    await reachCodeStep("mina@example.com");
    const answer = deferred<string>();
    vi.spyOn(AuthApi, "resetPassword").mockReturnValue(answer.promise);
    submitReset();
    fireEvent.click(button("Back"));
    // The rejection arrives once the page is unmounted, and `mounted()` keeps `submitStep` from
    // showing it. The toast host sits outside the page, so a toast raised by mistake would still
    // be found.
    await act(async () => answer.reject(new ApiException(400, "Too late")));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
