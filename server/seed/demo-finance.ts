import { join } from "node:path";
import { addDays, dayStart, storeDay } from "../lib/store-calendar.ts";
import {
  type CashType,
  type FinanceRepository,
  Z_TICKET_PICTURES_DIR,
  ZTicketPictureStore,
} from "../repositories/finance.ts";

export interface DemoCashMovement {
  type: CashType;
  category: string;
  amountCents: number;
  description: string;
}

/** Today's till: 195,50 € in, 82,30 € out, a balance of 113,20 €. */
export const DEMO_CASH_MOVEMENTS: readonly DemoCashMovement[] = [
  { type: "IN", category: "Float", amountCents: 15_000, description: "Fond de caisse du matin" },
  { type: "OUT", category: "Supplier", amountCents: 8_230, description: "Boulangerie Delmas, pain du jour" },
  { type: "IN", category: "Tips", amountCents: 4_550, description: "Pourboires du service du midi" },
];

/** Days before today whose Z-ticket was filed: five of the last seven, so two are missing. */
export const DEMO_Z_TICKET_DAYS_AGO: readonly number[] = [1, 2, 4, 5, 7];

// a plain 24 × 32 JPEG standing for the photo of a ticket
const DEMO_PICTURE = Buffer.from(
  "/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAgABgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFgEBAQEAAAAAAAAAAAAAAAAAAAEC/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AuQGVAAAAAAf/2Q==",
  "base64",
);

/** The demo store's cash movements of today and its Z-tickets of the past week, pictures included. */
export function seedDemoFinance(
  finance: FinanceRepository,
  storeId: string,
  dataDir: string,
  now = new Date(),
): void {
  const timezone = finance.timezoneOf(storeId);
  const today = storeDay(now.getTime(), timezone);
  const midnight = dayStart(today, timezone).getTime();
  DEMO_CASH_MOVEMENTS.forEach((movement, index) => {
    // a few minutes apart, never before today's midnight so they all count as today's
    const at = Math.max(midnight, now.getTime() - (DEMO_CASH_MOVEMENTS.length - index) * 5 * 60_000);
    finance.recordMovement({
      ...movement,
      storeId,
      deviceId: null,
      paymentMethod: "Espèces",
      now: new Date(at),
    });
  });

  const pictures = new ZTicketPictureStore(join(dataDir, Z_TICKET_PICTURES_DIR));
  for (const daysAgo of DEMO_Z_TICKET_DAYS_AGO) {
    const date = addDays(today, -daysAgo);
    const picture = pictures.saveSync(storeId, "image/jpeg", DEMO_PICTURE);
    finance.recordZTicket({
      storeId,
      deviceId: null,
      date,
      picture,
      mediaType: "image/jpeg",
      size: DEMO_PICTURE.length,
      now: new Date(Math.min(now.getTime(), Date.parse(`${date}T22:00:00Z`))),
    });
  }
}
