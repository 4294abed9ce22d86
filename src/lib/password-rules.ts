export const MIN_PASSWORD_LENGTH = 8;

const TOO_SHORT = "Le mot de passe doit contenir au moins 8 caractères";
const MISMATCH = "Les mots de passe ne correspondent pas";

// lengths in UTF-16 code units, as the platform counts them
/** The change screen tests the length first, then the match. */
export function changeFormError(newPassword: string, confirmation: string): string | null {
  if (newPassword.length < MIN_PASSWORD_LENGTH) return TOO_SHORT;
  if (newPassword !== confirmation) return MISMATCH;
  return null;
}

/** The reset screen tests the match first, then the length. */
export function resetFormError(newPassword: string, confirmation: string): string | null {
  if (newPassword !== confirmation) return MISMATCH;
  if (newPassword.length < MIN_PASSWORD_LENGTH) return TOO_SHORT;
  return null;
}
