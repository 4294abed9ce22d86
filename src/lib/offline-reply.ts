/** The `error` of the offline worker's reply to a read that got none, shown as it is. */
export const OFFLINE_TEXT = "Vous êtes hors ligne";
