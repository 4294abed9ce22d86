import { randomInt } from "node:crypto";

/** The tablets' PIN pad takes exactly this many digits, so a longer PIN could never be typed there. */
export const PIN_LENGTH = 4;

export const PIN_FORMAT =
  "Le code PIN doit comporter exactement 4 chiffres : c'est ce que saisissent les tablettes.";
export const PIN_TRIVIAL =
  "Code PIN trop simple : évitez un même chiffre répété et les suites comme 1234 ou 9876.";

/** One digit repeated, or a run going up or down by one (1234, 9876): the first PINs anybody tries. */
export function isTrivialPin(pin: string): boolean {
  const digits = [...pin].map(Number);
  const steps = digits.slice(1).map((digit, index) => digit - (digits[index] as number));
  return [0, 1, -1].some((step) => steps.every((each) => each === step));
}

/** The French refusal of a PIN a manager chose, or null when it may be used. */
export function pinRuleBroken(pin: string): string | null {
  if (!new RegExp(`^[0-9]{${PIN_LENGTH}}$`).test(pin)) return PIN_FORMAT;
  return isTrivialPin(pin) ? PIN_TRIVIAL : null;
}

/** A PIN drawn at random among those the rules accept. */
export function randomPin(): string {
  for (;;) {
    const pin = String(randomInt(0, 10 ** PIN_LENGTH)).padStart(PIN_LENGTH, "0");
    if (!isTrivialPin(pin)) return pin;
  }
}
