/* global document, location */
// The outbox page's script: reads the token from the address's fragment and polls the feed.
const token = new URLSearchParams(location.hash.slice(1)).get("token") ?? "";
/**
 * These elements are looked up once, so the script has to run after the page's markup has been
 * parsed.
 */
const stateLine = document.getElementById("service-state");
const switchButton = document.getElementById("service-switch");
const list = document.getElementById("items");
const empty = document.getElementById("empty");
/**
 * The pause between the end of one poll and the start of the next.
 */
const REFRESH_MS = 2000;
// True while the service is offline or answering 503: the switch then brings it back.
let unavailable = false;
/**
 * The items last drawn, as JSON text; `render` compares against it.
 */
let shownFeed = "";

/**
 * `fetch` rejects only when no answer arrives, so an error status is turned into a rejection as
 * well. Callers then have a single failure path for a 401, a 500 and a stopped server.
 */
async function call(method, path, body) {
  const response = await fetch(path, {
    method,
    headers: {
      "x-demo-control": token,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return response.json();
}

/**
 * Text goes in through `textContent`, so markup inside a mail's subject or body is shown as
 * characters and not run.
 */
function element(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function timeOf(iso) {
  return new Date(iso).toLocaleString();
}

function mailItem(item) {
  const li = element("li");
  li.dataset.kind = "mail";
  li.append(element("div", "meta", `Mail to ${item.to} · ${timeOf(item.at)}`));
  li.append(element("strong", "", item.subject));
  if (item.code !== null) li.append(element("div", "code", item.code));
  li.append(element("p", "", item.body));
  return li;
}

function telegramItem(item) {
  const li = element("li");
  li.dataset.kind = "telegram";
  const state = item.linked ? "linked" : `valid until ${timeOf(item.expiresAt)}`;
  li.append(element("div", "meta", `Telegram link code for ${item.account} · ${timeOf(item.at)} · ${state}`));
  li.append(element("div", "code", item.code));
  if (!item.linked) {
    const send = element("button", "", `Send "/link ${item.code}" to the bot`);
    send.type = "button";
    send.addEventListener("click", () => {
      send.disabled = true;
      // Success and failure both lead to a fresh read of the feed, which is what shows whether the
      // code is now linked.
      call("POST", "/api/telegram-link", { code: item.code }).then(refresh, refresh);
    });
    li.append(send);
  }
  return li;
}

function showService(service) {
  // Either flag makes the next click bring the service back. When both are set the line reads as
  // offline, since that case is tested first.
  unavailable = service.offline || service.down;
  stateLine.textContent = service.offline
    ? "Offline: the app gets no answer from the service."
    : service.down
      ? "Answering 503 (down for maintenance)."
      : "Online.";
  stateLine.classList.toggle("offline", unavailable);
  switchButton.textContent = unavailable ? "Bring the service back" : "Take the service offline";
  // `refresh` disables the button when the feed cannot be read and a click disables it while its
  // call runs; a known state enables it again.
  switchButton.disabled = false;
}

function render(feed) {
  showService(feed.service);
  const text = JSON.stringify(feed.items);
  // The service state is updated on each poll, but the list is rebuilt only when its items
  // changed. Otherwise selected text and a button just disabled by a click would be lost every two
  // seconds.
  if (text === shownFeed) return;
  shownFeed = text;
  list.replaceChildren(
    ...feed.items.map((item) => (item.kind === "mail" ? mailItem(item) : telegramItem(item))),
  );
  empty.hidden = feed.items.length > 0;
}

/**
 * Failures end here as a message on the page, so the returned promise does not reject for a failed
 * call and `poll` goes on to schedule its next round. The page recovers by itself once the service
 * answers again.
 */
async function refresh() {
  try {
    render(await call("GET", "/api/feed"));
  } catch {
    stateLine.textContent =
      token === ""
        ? "This address has no token. Open the outbox address printed when the demo started."
        : "The outbox cannot be read. Is the demo still running? Open the address printed at its start.";
    switchButton.disabled = true;
  }
}

async function poll() {
  await refresh();
  // Scheduled after the refresh has finished, so a slow answer delays the next poll instead of
  // overlapping it.
  setTimeout(poll, REFRESH_MS);
}

switchButton.addEventListener("click", () => {
  switchButton.disabled = true;
  // Both switch calls answer with the two service flags alone, which is what `showService` takes;
  // after a failure the whole feed is read again.
  call("POST", unavailable ? "/api/online" : "/api/offline").then(showService, refresh);
});

void poll();
