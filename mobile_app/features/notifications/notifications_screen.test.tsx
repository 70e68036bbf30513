// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { ApiException } from "service_core/api/api_client";
import { NotificationsApi } from "service_core/api/notifications_api";
import { UserApi } from "service_core/api/user_api";
import { NotificationInbox, TelegramLinkStatus } from "service_core/models/user_profile";
import { deferred, renderScreen } from "../../test/support/render_screen";
import { NotificationsScreen } from "./notifications_screen";

const HOUR = 3_600_000;
/**
 * Times are counted back from the real clock when the file loads, so the ages stay the same
 * whatever day the tests run.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * The unread count of 2 matches the two rows without readAt. The ages are picked by display form:
 * 5 h stays in hours, 50 h truncates to 2 days, and 984 h is 41 days, past the 30-day limit, so it
 * becomes a date. Tests share this object; markedRead builds a new inbox instead of changing it.
 */
const INBOX = NotificationInbox.fromJson({
  unread: 2,
  notifications: [
    { id: 3, title: "Weekend offer", body: "Pro Monthly is 20% off.", createdAt: ago(5 * HOUR) },
    { id: 2, title: "New location: Yerevan", body: "A fast Armenian location.", createdAt: ago(50 * HOUR) },
    { id: 1, title: "Welcome", body: "Hello.", createdAt: ago(984 * HOUR), readAt: ago(900 * HOUR) },
  ],
});

let fetchInbox: MockInstance<typeof NotificationsApi.fetch>;
let fetchTelegram: MockInstance<typeof UserApi.fetchTelegramLink>;

// The screen's load waits for both calls, so both are replaced; a test that wants another outcome
// overrides these defaults.
beforeEach(() => {
  fetchInbox = vi.spyOn(NotificationsApi, "fetch").mockResolvedValue(INBOX);
  fetchTelegram = vi.spyOn(UserApi, "fetchTelegramLink").mockResolvedValue(new TelegramLinkStatus(false));
});

// Unmounting comes first, so no mounted screen is left to reach the real API functions once the
// spies are restored.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * An empty async act lets answered promises run on and flushes the state updates they cause. It
 * waits on no app timer, so it also serves the tests with fake timers.
 */
const settle = () => act(async () => undefined);
const button = (name: string) => screen.getByRole("button", { name });
const unreadFlags = () =>
  screen
    .queryAllByTestId("notification-row")
    .map((row) => row.firstElementChild?.getAttribute("data-unread"));

async function showNotifications() {
  const result = renderScreen(<NotificationsScreen />);
  await settle();
  return result;
}

describe("NotificationsScreen inbox", () => {
  it("lists the rows in the service's order with their ages", async () => {
    await showNotifications();
    expect(screen.getAllByTestId("notification-title").map((t) => t.textContent)).toEqual([
      "Weekend offer",
      "New location: Yerevan",
      "Welcome",
    ]);
    expect(screen.getAllByTestId("notification-age").map((t) => t.textContent)).toEqual([
      "5h ago",
      "2d ago",
      expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    ]);
    expect(unreadFlags()).toEqual(["true", "true", "false"]);
  });

  it("marks all read at once, before the service answers", async () => {
    // Holding the answer back separates the two phases: what is checked before the resolve comes
    // from the local update alone.
    const answer = deferred<Record<string, unknown>>();
    const mark = vi.spyOn(NotificationsApi, "markAllRead").mockReturnValue(answer.promise);
    await showNotifications();
    fireEvent.click(button("Mark all read"));
    expect(mark).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("button", { name: "Mark all read" })).toBeNull();
    expect(unreadFlags()).toEqual(["false", "false", "false"]);
    await act(async () => answer.resolve({ success: true }));
    // The one call is the first load; success keeps the local result and does not reload.
    expect(fetchInbox).toHaveBeenCalledTimes(1);
  });

  it("reloads the service's view when marking fails", async () => {
    vi.spyOn(NotificationsApi, "markAllRead").mockRejectedValue(new ApiException(0, "No connection"));
    await showNotifications();
    fireEvent.click(button("Mark all read"));
    await settle();
    // One call from the first load and one from the catch branch. The second brings INBOX back
    // with its two unread rows, undoing the local update; as that load succeeded, no error card is
    // left.
    expect(fetchInbox).toHaveBeenCalledTimes(2);
    expect(unreadFlags()).toEqual(["true", "true", "false"]);
    expect(screen.queryByTestId("notifications-error")).toBeNull();
  });

  it("offers no action with nothing unread, and shows the empty view for an empty inbox", async () => {
    fetchInbox.mockResolvedValue(new NotificationInbox(0, []));
    await showNotifications();
    expect(screen.queryByRole("button", { name: "Mark all read" })).toBeNull();
    expect(screen.getByTestId("notifications-empty").textContent).toBe("You have no notifications yet");
  });

  it("shows the error card, not the empty view, after a failed first load; Retry loads again", async () => {
    // Rejects just the first call; Retry then gets the default answer from beforeEach. The inbox
    // call succeeds here, yet its rows are not kept, because load takes both answers or neither. A
    // TypeError is no ApiException, so the general text appears instead of its message.
    fetchTelegram.mockRejectedValueOnce(new TypeError("bad answer"));
    await showNotifications();
    expect(screen.getByTestId("notifications-error").textContent).toContain(
      "Could not load your notifications.",
    );
    expect(screen.queryByTestId("notifications-empty")).toBeNull();
    expect(screen.queryByTestId("telegram-card")).toBeNull();
    fireEvent.click(button("Retry"));
    await settle();
    expect(screen.queryByTestId("notifications-error")).toBeNull();
    expect(screen.getAllByTestId("notification-row")).toHaveLength(3);
  });

  it("keeps earlier content under the error card when a reload fails", async () => {
    await showNotifications();
    // Set after the first load, so the failure meets the refresh. That load leaves the inbox and
    // link state as they were and shows the ApiException's own message.
    fetchInbox.mockRejectedValueOnce(new ApiException(503, "The service is temporarily unavailable."));
    fireEvent.click(button("Refresh"));
    await settle();
    expect(screen.getByTestId("notifications-error").textContent).toContain("temporarily unavailable");
    expect(screen.getAllByTestId("notification-row")).toHaveLength(3);
    expect(screen.getByTestId("telegram-card")).toBeTruthy();
  });
});

describe("NotificationsScreen Telegram", () => {
  it("shows the code as /link {code}, and reloads after the dialog closes", async () => {
    vi.spyOn(UserApi, "createTelegramLinkCode").mockResolvedValue("K7P2QX9A");
    await showNotifications();
    fireEvent.click(button("Connect Telegram"));
    await settle();
    expect(screen.getByTestId("telegram-command").textContent).toBe("/link K7P2QX9A");
    // Must change before Close is clicked: closing starts a reload, which reads the link status
    // again.
    fetchTelegram.mockResolvedValue(new TelegramLinkStatus(true));
    fireEvent.click(button("Close"));
    await settle();
    expect(screen.queryByTestId("telegram-code-dialog")).toBeNull();
    expect(screen.getByTestId("telegram-description").textContent).toBe(
      "Your Telegram account is connected.",
    );
    expect(button("Disconnect").hasAttribute("disabled")).toBe(false);
  });

  it("asks every 3 s while open, closes itself once linked, and stops asking", async () => {
    // Installed before the dialog opens, so the poll's first wait is set on the fake clock.
    vi.useFakeTimers();
    try {
      vi.spyOn(UserApi, "createTelegramLinkCode").mockResolvedValue("K7P2QX9A");
      await showNotifications();
      fireEvent.click(button("Connect Telegram"));
      await settle();
      const asked = fetchTelegram.mock.calls.length;
      // 2999 ms brings no question and 1 ms more brings exactly one, which fixes the interval at
      // 3000 ms and shows that opening the dialog does not ask at once.
      await act(async () => vi.advanceTimersByTimeAsync(2999));
      expect(fetchTelegram.mock.calls.length).toBe(asked);
      await act(async () => vi.advanceTimersByTimeAsync(1));
      expect(fetchTelegram.mock.calls.length).toBe(asked + 1);
      expect(screen.getByTestId("telegram-code-dialog")).toBeTruthy();

      // The turn at 6000 ms gets true, which closes the dialog with the toast and a reload.
      fetchTelegram.mockResolvedValue(new TelegramLinkStatus(true));
      await act(async () => vi.advanceTimersByTimeAsync(3000));
      expect(screen.queryByTestId("telegram-code-dialog")).toBeNull();
      expect(screen.getByTestId("kavro-toast").textContent).toBe("Telegram linked.");
      expect(screen.getByTestId("telegram-description").textContent).toBe(
        "Your Telegram account is connected.",
      );
      // Taken after the reload, which asks too. The 10 s that follow would hold three more turns
      // if the poll still ran.
      const afterClose = fetchTelegram.mock.calls.length;
      await act(async () => vi.advanceTimersByTimeAsync(10_000));
      expect(fetchTelegram.mock.calls.length).toBe(afterClose);
    } finally {
      vi.useRealTimers();
    }
  });

  it("stops asking when closed by hand, and copies the command with a confirmation", async () => {
    vi.useFakeTimers();
    const copied: string[] = [];
    // On the web Capacitor's clipboard plugin writes through navigator.clipboard, which jsdom does
    // not provide; configurable lets another test define it again.
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: { writeText: async (text: string) => void copied.push(text) },
    });
    try {
      vi.spyOn(UserApi, "createTelegramLinkCode").mockResolvedValue("K7P2QX9A");
      await showNotifications();
      fireEvent.click(button("Connect Telegram"));
      await settle();
      fireEvent.click(button("Copy"));
      await settle();
      expect(copied).toEqual(["/link K7P2QX9A"]);
      expect(screen.getByTestId("kavro-toast").textContent).toBe("Copied");

      fireEvent.click(button("Close"));
      await settle();
      const asked = fetchTelegram.mock.calls.length;
      await act(async () => vi.advanceTimersByTimeAsync(10_000));
      expect(fetchTelegram.mock.calls.length).toBe(asked);
      // Stricter than the call count: a turn still scheduled, even one that would ask nothing,
      // fails here.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it("after disconnecting shows Connect Telegram again, usable", async () => {
    fetchTelegram.mockResolvedValue(new TelegramLinkStatus(true));
    const unlink = vi.spyOn(UserApi, "unlinkTelegram").mockResolvedValue({});
    await showNotifications();
    // Changed after the first load, so the screen starts linked and the reload after unlinking
    // finds it unlinked.
    fetchTelegram.mockResolvedValue(new TelegramLinkStatus(false));
    fireEvent.click(button("Disconnect"));
    await settle();
    expect(unlink).toHaveBeenCalledTimes(1);
    expect(button("Connect Telegram").hasAttribute("disabled")).toBe(false);
  });

  it("ends busy silently when the code request fails", async () => {
    vi.spyOn(UserApi, "createTelegramLinkCode").mockRejectedValue(new ApiException(0, "No connection"));
    await showNotifications();
    fireEvent.click(button("Connect Telegram"));
    await settle();
    expect(screen.queryByTestId("telegram-code-dialog")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(button("Connect Telegram").hasAttribute("disabled")).toBe(false);
  });

  it("shows no dialog when the screen closed while the code was requested", async () => {
    const code = deferred<string>();
    vi.spyOn(UserApi, "createTelegramLinkCode").mockReturnValue(code.promise);
    // The screen is pushed over a root page so that pop can unmount it while the code request is
    // still pending.
    const { navigation } = renderScreen(<div data-testid="root" />);
    act(() => navigation.push({ name: "notifications", render: () => <NotificationsScreen /> }));
    await settle();
    fireEvent.click(button("Connect Telegram"));
    act(() => void navigation.pop());
    // The code arrives after the unmount; connectTelegram then returns before it opens the dialog.
    await act(async () => code.resolve("K7P2QX9A"));
    expect(screen.queryByTestId("telegram-code-dialog")).toBeNull();
    expect(screen.getByTestId("root")).toBeTruthy();
  });
});
