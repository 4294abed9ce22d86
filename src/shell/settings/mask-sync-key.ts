/** The synchronisation code as the settings show it: whole up to 4 characters, else its ends around "••••". */
export function maskSyncKey(code: string | null | undefined): string {
  if (!code) return "";
  const chars = Array.from(code);
  if (chars.length <= 4) return code;
  return `${chars.slice(0, 2).join("")}••••${chars.slice(-2).join("")}`;
}
