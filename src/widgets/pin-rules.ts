export const PIN_LENGTH = 4;
export const MAX_PIN_ATTEMPTS = 3;

export type PinKey = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9" | "erase";

export const PIN_MAX_ATTEMPTS_TEXT =
  "Nombre maximum de tentatives atteint. Utilisez la reconnaissance faciale.";
export const PIN_CHECK_FAILED_TEXT = "Erreur lors de la vérification. Réessayez.";
/** The backend holds this tablet's PIN checks after too many wrong ones, without saying for how long. */
export const PIN_CHECKS_HELD_TEXT = "Trop de codes PIN incorrects. Réessayez plus tard.";

/** Which keys of the pad can be pressed. */
export function pinKeyStates(state: { typed: number; verifying: boolean; failedAttempts: number }) {
  return {
    digitsDisabled: state.verifying || state.typed >= PIN_LENGTH || state.failedAttempts >= MAX_PIN_ATTEMPTS,
    eraseDisabled: state.verifying || state.typed === 0,
  };
}

/** The code once `key` is pressed, or null when the pad ignores it: full, or no attempt left. */
export function typedAfter(pin: string, key: PinKey, failedAttempts: number): string | null {
  if (key === "erase") return pin.slice(0, -1);
  if (pin.length >= PIN_LENGTH || failedAttempts >= MAX_PIN_ATTEMPTS) return null;
  return pin + key;
}

/**
 * The error shown after a refused code, by the number of refusals counted in this step; `maxText` says
 * what is left to do once no attempt is.
 */
export function pinAttemptText(failedAttempts: number, maxText = PIN_MAX_ATTEMPTS_TEXT): string {
  if (failedAttempts >= MAX_PIN_ATTEMPTS) return maxText;
  return `Code incorrect. ${MAX_PIN_ATTEMPTS - failedAttempts} tentative(s) restante(s)`;
}
