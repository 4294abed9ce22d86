import { tabletSend } from "@/backend/tablet-request";
import { failedWrite } from "@/backend/write-failure";
import type { TabletAuthData } from "../device-session";

export const MIN_SYNC_KEY_LENGTH = 8;

type PairingReply = Partial<TabletAuthData> & { error?: string };

/**
 * Pairs the tablet with the code exactly as typed. The body is read before the status; a refusal rejects
 * with a `WriteFailure`, a transport failure or a body that is not JSON with its own description.
 */
export async function pairTablet(syncKey: string): Promise<TabletAuthData> {
  const reply = await tabletSend("POST", "/api/tablet/auth", { syncKey });
  const body = ((await reply.json<PairingReply | null>()) ?? {}) as PairingReply;
  if (!reply.ok) throw failedWrite(reply.status, body, "Code de synchronisation invalide");
  return {
    syncKey: body.syncKey as string,
    deviceId: body.deviceId as string,
    deviceName: body.deviceName as string,
    deviceType: body.deviceType as string,
    storeId: body.storeId as string,
    storeName: body.storeName as string,
    zone: body.zone,
  };
}
