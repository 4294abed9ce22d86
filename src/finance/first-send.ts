import type { CashType } from "./cash-categories";
import { isAmount, moneyText, movementText, type ShownFinanceStats } from "./finance-figures";

/** A movement sent under the form's key whose answer never came back. */
export interface UnansweredMovement {
  type: CashType;
  amount: number;
}

/** What the cash screen learnt of the first send after the backend refused the form's key as used. */
export interface FirstSendReport {
  /** Null when the day's figures could not tell. */
  recorded: boolean | null;
  sent: readonly UnansweredMovement[];
  /** The day's figures read just now, when they could be. */
  figures: ShownFinanceStats | null;
}

/**
 * Whether one of the movements sent without an answer was recorded, judged on the day's totals read before the
 * first was sent and after: its type's total must have grown by at least its amount. Null when a read is
 * missing, or when a total fell (the store's day changed in between). Another tablet's movement in between can
 * only make it look recorded, never lost.
 */
export function wasRecorded(
  before: ShownFinanceStats | null,
  after: ShownFinanceStats | null,
  sent: readonly UnansweredMovement[],
): boolean | null {
  const grown = (field: "todayCashIn" | "todayCashOut"): number | null => {
    const was = before?.[field];
    const now = after?.[field];
    if (!isAmount(was) || !isAmount(now)) return null;
    const cents = Math.round(now * 100) - Math.round(was * 100);
    return cents >= 0 ? cents : null;
  };
  const growth = { IN: grown("todayCashIn"), OUT: grown("todayCashOut") };
  if (sent.length === 0 || sent.some(({ type }) => growth[type] === null)) return null;
  return sent.some(({ type, amount }) => (growth[type] as number) >= Math.round(amount * 100));
}

/** The lines the cash screen shows about the first send, then what its button will do now. */
export function firstSendLines({ recorded, sent, figures }: FirstSendReport): string[] {
  const amounts = sent.map(({ type, amount }) => movementText(type, amount));
  const first =
    amounts.length > 0
      ? `le premier envoi de ce mouvement (${amounts.join(" ou ")})`
      : "le premier envoi de ce mouvement";
  const lines =
    recorded === true
      ? [`${capitalized(first)} a bien été enregistré, même si sa réponse n'est pas arrivée.`]
      : recorded === false
        ? [`${capitalized(first)} n'a pas été enregistré.`]
        : [
            `Impossible de savoir si ${first} a été enregistré : vérifiez les chiffres du jour sur le tableau de bord.`,
          ];
  if (figures) {
    lines.push(
      `Chiffres du jour : entrées ${moneyText(figures.todayCashIn)}, sorties ${moneyText(figures.todayCashOut)}.`,
    );
  }
  lines.push(
    recorded === true
      ? `${SAVES_THE_FORM} comme un nouveau mouvement, en plus du premier.`
      : recorded === false
        ? `${SAVES_THE_FORM}.`
        : `${SAVES_THE_FORM} comme un nouveau mouvement.`,
  );
  return lines;
}

const SAVES_THE_FORM = "« Enregistrer » enregistre le mouvement saisi ci-dessus";
const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
