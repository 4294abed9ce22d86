/*
 * Checks how a push message becomes the title and options of a notification, and what pressing
 * that notification does to the application's windows. The first half feeds in payload texts and
 * compares the whole result with one set of defaults. The second builds windows and a client list
 * whose methods are spies, then checks which window was navigated or whether a new one was opened.
 * `OWN` is the origin by which a window counts as the application's.
 */
import { describe, expect, it, vi } from "vitest";
import { type ClientsLike, notificationFromPush, openNotificationTarget, type WindowLike } from "./push";
import { OWN, recordingLog } from "./testing/fake-scope";

/**
 * Parsing waits until `json()` is called, so a text that is not JSON throws inside the function
 * being tested and not while the test is set up.
 */
const push = (text: string) => ({ json: () => JSON.parse(text) });

/**
 * Compared as a whole object, so a changed or added default option has to be repeated here.
 */
const DEFAULT_OPTIONS = {
  body: "Nouvelle notification",
  icon: "/icon-192.png",
  badge: "/badge.png",
  vibrate: [100, 50, 100],
  data: { url: "/employee-portal" },
  actions: [],
  tag: "quorel-notification",
  renotify: true,
};

describe("push display", () => {
  it("shows the defaults for a push without data", () => {
    const { log, lines } = recordingLog();
    expect(notificationFromPush(null, log)).toEqual({ title: "Quorel", options: DEFAULT_OPTIONS });
    expect(lines).toEqual([]);
  });

  it("lays every field of the payload over the defaults", () => {
    const actions = [{ action: "open", title: "Voir" }];
    const payload = {
      title: "Planning",
      body: "Votre semaine est publiée",
      icon: "/i.png",
      badge: "/b.png",
      url: "/employee-portal/schedule",
      actions,
      tag: "schedule",
    };
    // `url` ends up inside `data`, while `vibrate` and `renotify` are not in the payload and keep
    // their defaults.
    expect(notificationFromPush(push(JSON.stringify(payload)), recordingLog().log)).toEqual({
      title: "Planning",
      options: {
        ...DEFAULT_OPTIONS,
        body: "Votre semaine est publiée",
        icon: "/i.png",
        badge: "/b.png",
        data: { url: "/employee-portal/schedule" },
        actions,
        tag: "schedule",
      },
    });
  });

  // Empty texts count as missing for icon, badge, url and tag, as null does for title and body.
  // The quoted `bonjour` is valid JSON, so it gets past the parsing as a string and has no fields
  // to offer.
  it.each([
    ["only a title", '{"title":"Tâche"}', { title: "Tâche", options: DEFAULT_OPTIONS }],
    [
      "empty icon, badge, url and tag",
      '{"body":"b","icon":"","badge":"","url":"","tag":""}',
      { title: "Quorel", options: { ...DEFAULT_OPTIONS, body: "b" } },
    ],
    ["null fields", '{"title":null,"body":null}', { title: "Quorel", options: DEFAULT_OPTIONS }],
    ["JSON that is not an object", '"bonjour"', { title: "Quorel", options: DEFAULT_OPTIONS }],
    ["actions that are not a list", '{"actions":"voir"}', { title: "Quorel", options: DEFAULT_OPTIONS }],
  ])("keeps the defaults for what is missing: %s", (_name, text, expected) => {
    expect(notificationFromPush(push(text), recordingLog().log)).toEqual(expected);
  });

  it("logs a payload that is not JSON and shows the defaults", () => {
    const { log, lines } = recordingLog();
    expect(notificationFromPush(push("pas du json"), log)).toEqual({
      title: "Quorel",
      options: DEFAULT_OPTIONS,
    });
    expect(lines).toEqual([["error", "Error parsing push data:", expect.any(SyntaxError)]]);
  });
});

/**
 * By default `navigate` resolves to null; a test can pass its own to make it reject.
 */
function windowAt(url: string, navigate: WindowLike["navigate"] = async () => null) {
  return { url, focus: vi.fn(async () => null), navigate: vi.fn(navigate) };
}

function clientsWith(windows: WindowLike[]) {
  return {
    matchAll: vi.fn(async () => windows),
    openWindow: vi.fn(async () => null),
  } satisfies ClientsLike;
}

const notification = (data: unknown) => ({ close: vi.fn(), data });

describe("pressing a notification", () => {
  it("closes it, sends the first window of the application to the address and brings it forward", async () => {
    // The foreign window comes first in the list, so taking the first entry without looking at its
    // address would fail the test.
    const foreign = windowAt("https://other.net/");
    const first = windowAt(`${OWN}/stock`);
    const second = windowAt(`${OWN}/`);
    const clients = clientsWith([foreign, first, second]);
    const pressed = notification({ url: "/employee-portal/tasks" });
    await openNotificationTarget(pressed, clients, OWN, recordingLog().log);
    expect(pressed.close).toHaveBeenCalled();
    // `includeUncontrolled` also lists windows that this worker does not control, which is why
    // navigating one of them can be refused.
    expect(clients.matchAll).toHaveBeenCalledWith({ type: "window", includeUncontrolled: true });
    expect(first.navigate).toHaveBeenCalledWith("/employee-portal/tasks");
    expect(first.focus).toHaveBeenCalled();
    for (const untouched of [foreign.navigate, second.navigate, clients.openWindow]) {
      expect(untouched).not.toHaveBeenCalled();
    }
  });

  it.each([
    ["its address", { url: "/employee-portal/warnings" }, "/employee-portal/warnings"],
    ["no address", {}, "/employee-portal"],
    ["no data", null, "/employee-portal"],
  ])("opens a new window at %s when the application has none", async (_name, data, url) => {
    // A window is open, but its host ends in `other.net`, so it must not be taken for one of the
    // application's.
    const clients = clientsWith([windowAt("https://portal.example.com.other.net/")]);
    await openNotificationTarget(notification(data), clients, OWN, recordingLog().log);
    expect(clients.openWindow).toHaveBeenCalledWith(url);
  });

  it("opens a new window when the window found cannot be navigated by the worker", async () => {
    // The origin fits but the navigation is rejected, as browsers do for a window the worker does
    // not control. The error is logged and a new window still brings the user to the address.
    const uncontrolled = windowAt(`${OWN}/`, async () => {
      throw new TypeError("This service worker is not the client's active service worker.");
    });
    const clients = clientsWith([uncontrolled]);
    const { log, lines } = recordingLog();
    await openNotificationTarget(notification({ url: "/employee-portal" }), clients, OWN, log);
    expect(clients.openWindow).toHaveBeenCalledWith("/employee-portal");
    expect(lines).toEqual([["error", "Notification window could not be navigated:", expect.any(TypeError)]]);
  });
});
