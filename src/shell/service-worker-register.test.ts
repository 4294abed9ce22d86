/*
 * Runs the worker start-up against fake event targets in place of a browser's worker container.
 * Each test hands a fake container to startServiceWorker, waits until the registration promise
 * shows in the log, then fires the browser's events by hand and reads the console spies. The
 * expected texts carry the logger's [App] prefix, so they depend on its output format too.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startServiceWorker, WORKER_UPDATE_INTERVAL_MS } from "./service-worker-register";

/** A worker container whose registration and installing worker the test drives by hand. */
function fakeContainer(options: { controlled: boolean; fail?: boolean }) {
  const containerTarget = new EventTarget();
  const registrationTarget = new EventTarget();
  const installing = Object.assign(new EventTarget(), { state: "installing" as ServiceWorkerState });
  // Object.assign returns the same EventTarget with the extra fields on it, so an event dispatched
  // on registration reaches the listeners added by startServiceWorker.
  const registration = Object.assign(registrationTarget, {
    scope: "http://localhost/",
    installing,
    update: vi.fn(async () => {}),
  });
  const container = Object.assign(containerTarget, {
    controller: options.controlled ? {} : null,
    register: vi.fn(async () => {
      if (options.fail) throw new Error("refusé");
      return registration;
    }),
  });
  return { container: container as unknown as ServiceWorkerContainer, registration, installing };
}

afterEach(() => vi.useRealTimers());

describe("starting the offline worker", () => {
  it("registers at the root, checks for updates every hour and tells of new content", async () => {
    vi.useFakeTimers();
    const logSpy = vi.spyOn(console, "log").mockImplementation(() => {});
    const { container, registration, installing } = fakeContainer({ controlled: true });
    const stop = startServiceWorker(container);
    await vi.waitFor(() =>
      expect(logSpy).toHaveBeenCalledWith("[App] Service Worker registered:", "http://localhost/"),
    );
    expect(container.register).toHaveBeenCalledWith("/sw.js", { scope: "/" });

    // Two intervals of 3,600,000 ms give exactly two update calls: the timer first fires after a
    // full interval, not on registration.
    vi.advanceTimersByTime(WORKER_UPDATE_INTERVAL_MS * 2);
    expect(registration.update).toHaveBeenCalledTimes(2);

    registration.dispatchEvent(new Event("updatefound"));
    // The listener reads the state off the worker when the event arrives, so the state has to
    // change before the dispatch.
    installing.state = "installed";
    installing.dispatchEvent(new Event("statechange"));
    expect(logSpy).toHaveBeenCalledWith("[App] New content available, please refresh");

    container.dispatchEvent(new Event("controllerchange"));
    expect(logSpy).toHaveBeenCalledWith("[App] Service Worker controller changed");

    stop();
    // A further full interval after the stop leaves the count at 2, which shows that the timer was
    // cleared.
    vi.advanceTimersByTime(WORKER_UPDATE_INTERVAL_MS);
    expect(registration.update).toHaveBeenCalledTimes(2);
  });

  it("says nothing of new content on a first install, and logs a failed registration", async () => {
    const logSpy = vi.spyOn(console, "log").mockImplementation(() => {});
    const errorSpy = vi.spyOn(console, "error").mockImplementation(() => {});
    const first = fakeContainer({ controlled: false });
    startServiceWorker(first.container);
    await vi.waitFor(() => expect(logSpy).toHaveBeenCalledTimes(1));
    first.registration.dispatchEvent(new Event("updatefound"));
    first.installing.state = "installed";
    first.installing.dispatchEvent(new Event("statechange"));
    // The one call is the registration message; with a null controller the installed worker adds
    // no second one.
    expect(logSpy).toHaveBeenCalledTimes(1);

    startServiceWorker(fakeContainer({ controlled: false, fail: true }).container);
    await vi.waitFor(() =>
      expect(errorSpy).toHaveBeenCalledWith("[App] Service Worker registration failed:", expect.any(Error)),
    );
  });
});
