import { randomBytes } from "node:crypto";
import { hashSecret } from "./hashing.ts";

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;

export const PASSWORD_TOO_SHORT = "Le mot de passe doit contenir au moins 8 caractères";
export const PASSWORD_TOO_LONG = "Le mot de passe ne doit pas dépasser 128 caractères";
export const PASSWORD_UNCHANGED = "Le nouveau mot de passe doit être différent de l'actuel";
/** One answer for an unknown e-mail, a wrong password and an account that cannot sign in. */
export const INVALID_CREDENTIALS = "Email ou mot de passe incorrect";

/** The French refusal of a new password, or null when the length rules hold (UTF-16 code units). */
export function passwordRuleBroken(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return PASSWORD_TOO_SHORT;
  if (password.length > MAX_PASSWORD_LENGTH) return PASSWORD_TOO_LONG;
  return null;
}

let decoy: Promise<string> | null = null;
/** Compared against when no account matches, so an unknown e-mail costs what a wrong password costs. */
export function decoyPasswordHash(): Promise<string> {
  decoy ??= hashSecret(randomBytes(16).toString("base64url"));
  return decoy;
}
