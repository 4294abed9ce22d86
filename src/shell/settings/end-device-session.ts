import { tabletSend } from "@/backend/tablet-request";
import { log } from "@/lib/logger";

/** How long unpairing waits for the backend before it clears the tablet anyway. */
export const END_SESSION_WAIT_MS = 5000;

/**
 * Asks the backend to end this tablet's device session, so its cookie opens nothing once the tablet is
 * unpaired. Never rejects: a tablet without a network, or a backend that does not answer in time, is
 * unpaired all the same.
 */
export async function endDeviceSession(waitMs = END_SESSION_WAIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const request = tabletSend("DELETE", "/api/tablet/auth").then(
    (reply) => {
      if (!reply.ok) log.error("Error ending device session:", reply.status);
    },
    (error: unknown) => log.error("Error ending device session:", error),
  );
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  try {
    await Promise.race([request, waited]);
  } finally {
    clearTimeout(timer);
  }
}
