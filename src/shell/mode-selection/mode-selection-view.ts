/*
 * Holds the card texts and the pure rules of the mode selection, apart from React so they can be
 * tested as plain functions.
 */
import { paths } from "@/lib/paths";

export type ModeId = "tablet" | "employee";

export interface ModeCard {
  id: ModeId;
  title: string;
  description: string;
}

/**
 * Array order is display order, and each id doubles as the React key, so ids must stay unique.
 */
export const MODE_CARDS: readonly ModeCard[] = [
  {
    id: "tablet",
    title: "Mode Tablette",
    description:
      "Accédez aux fonctionnalités tablette : FaceQuorel pour le pointage, StockQuorel pour la gestion des stocks",
  },
  {
    id: "employee",
    title: "Espace Employé",
    description: "Consultez vos horaires, tâches assignées, documents personnels et historique de pointages",
  },
];

/**
 * The employee check comes first because that sign-in does not depend on the tablet being paired.
 */
export function modeTarget(id: ModeId, isAuthenticated: boolean): string {
  if (id === "employee") return paths.portalLogin;
  return isAuthenticated ? paths.launcher : paths.login;
}

export interface ModeSelectionState {
  /** Set once the screen has been shown on the device; nothing is drawn before. */
  ready: boolean;
  /** Asked once when the screen opens. */
  guideDue: boolean;
  guideClosed: boolean;
}

export type ModeSelectionView = "nothing" | "guide" | "modes";

/**
 * ready outranks the guide flags; a due guide then shows until it is closed, and every other case
 * gives the modes.
 */
export function modeSelectionView({ ready, guideDue, guideClosed }: ModeSelectionState): ModeSelectionView {
  if (!ready) return "nothing";
  return guideDue && !guideClosed ? "guide" : "modes";
}
