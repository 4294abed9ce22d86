import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { scanRegion, startBarcodeScanner } from "./barcode-scanner";
import { ScannerView } from "./scanner-view";

vi.mock("./barcode-scanner", async (original) => ({
  ...(await original<typeof import("./barcode-scanner")>()),
  startBarcodeScanner: vi.fn(),
}));
const start = vi.mocked(startBarcodeScanner);

afterEach(() => {
  start.mockReset();
});

function openView() {
  const onClose = vi.fn();
  const onDecoded = vi.fn();
  const view = render(<ScannerView onDecoded={onDecoded} onClose={onClose} />);
  return { onClose, onDecoded, ...view };
}

describe("the scanner view", () => {
  it("binds the scanner to its viewport with the box and rate, and removes the spinner once started", async () => {
    const stop = vi.fn(async () => {});
    start.mockResolvedValue({ stop });
    openView();
    expect(screen.getByText("Activation de la caméra...")).toBeInTheDocument();
    expect(screen.getByText("Pointez la caméra vers le code-barre du produit")).toBeInTheDocument();

    await waitFor(() => expect(screen.queryByText("Activation de la caméra...")).toBeNull());
    expect(start).toHaveBeenCalledWith(screen.getByTestId("scanner-viewport"), expect.any(Function), {
      settings: { fps: 10, box: { width: 250, height: 100 }, aspectRatio: 1.777 },
      signal: expect.any(AbortSignal),
    });
  });

  it("closes silently when the camera cannot start, logging the failure", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const failure = new DOMException("Permission denied", "NotAllowedError");
    start.mockRejectedValue(failure);
    const { onClose } = openView();

    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(error).toHaveBeenCalledWith("Scanner error:", failure);
  });

  it("stops the scanner on close, logging a failure to stop, and when the screen is left", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const failing = vi.fn().mockRejectedValue(new Error("busy"));
    start.mockResolvedValue({ stop: failing });
    const first = openView();
    await waitFor(() => expect(screen.queryByText("Activation de la caméra...")).toBeNull());
    await userEvent.click(screen.getByRole("button", { name: "Fermer le scanner" }));
    expect(failing).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith("Error stopping scanner:", new Error("busy"));
    expect(first.onClose).toHaveBeenCalledTimes(1);
    first.unmount();

    const stop = vi.fn(async () => {});
    start.mockResolvedValue({ stop });
    const second = openView();
    await waitFor(() => expect(screen.queryByText("Activation de la caméra...")).toBeNull());
    second.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it("never starts a scanner for a view closed before its start", async () => {
    const stop = vi.fn(async () => {});
    let resolve: (value: { stop: typeof stop }) => void = () => {};
    start.mockReturnValue(new Promise((r) => (resolve = r)));
    const view = openView();
    await waitFor(() => expect(start).toHaveBeenCalled());
    view.unmount();
    resolve({ stop });
    await waitFor(() => expect(stop).toHaveBeenCalledTimes(1));
    expect(start.mock.calls[0]?.[2]?.signal?.aborted).toBe(true);
  });
});

describe("scanRegion", () => {
  it.each([
    [
      "a 16:9 picture in a 16:9 viewport",
      [1280, 720],
      [800, 450],
      { x: 440, y: 280, width: 400, height: 160 },
    ],
    [
      "a 4:3 picture covering a 16:9 viewport",
      [640, 480],
      [800, 450],
      { x: 220, y: 200, width: 200, height: 80 },
    ],
    ["a viewport narrower than the box", [640, 360], [200, 112.5], { x: 0, y: 20, width: 640, height: 320 }],
  ])("%s", (_case, [width, height], [viewportWidth, viewportHeight], region) => {
    expect(
      scanRegion(
        { width: width!, height: height! },
        { width: viewportWidth!, height: viewportHeight! },
        { width: 250, height: 100 },
      ),
    ).toEqual(region);
  });
});
