/*
 * Checks how the day's totals read before and after an unanswered send decide whether it was
 * recorded, and which French lines follow from each verdict. The first table feeds pairs of totals
 * to wasRecorded; the other cases hand a ready verdict to firstSendLines, so the two functions are
 * tested apart. Both groups share one sample entry and one sample exit.
 */
import { describe, expect, it } from "vitest";
import { firstSendLines, type UnansweredMovement, wasRecorded } from "./first-send";

const figures = (todayCashIn: number, todayCashOut: number) => ({ todayCashIn, todayCashOut });
const tips: UnansweredMovement = { type: "IN", amount: 15.25 };
const bank: UnansweredMovement = { type: "OUT", amount: 120.5 };

describe("telling whether a send without an answer was recorded", () => {
  // Growth is compared in whole cents. Entries going from 195.5 to 210.75 grow by 21075 − 19550 =
  // 1525, exactly the 15.25 entry, so the verdict is true. In "one cent short" the exits grow by
  // 12069 − 20 = 12049, under the 12050 needed, so it is false. A total that falls gives null, not
  // false.
  it.each<
    [
      string,
      ReturnType<typeof figures> | null,
      ReturnType<typeof figures> | null,
      UnansweredMovement[],
      boolean | null,
    ]
  >([
    ["the entries grew by its amount", figures(195.5, 82.3), figures(210.75, 82.3), [tips], true],
    [
      "the entries grew by more (another tablet too)",
      figures(195.5, 82.3),
      figures(230.75, 82.3),
      [tips],
      true,
    ],
    ["only the exits grew", figures(195.5, 82.3), figures(195.5, 97.55), [tips], false],
    ["nothing grew", figures(195.5, 82.3), figures(195.5, 82.3), [tips], false],
    ["an exit, to the cent", figures(0.1, 0.2), figures(0.1, 120.7), [bank], true],
    ["one cent short", figures(0, 0.2), figures(0, 120.69), [bank], false],
    ["one of two sends", figures(10, 10), figures(10, 130.5), [tips, bank], true],
    ["no figures before", null, figures(210.75, 82.3), [tips], null],
    ["no figures after", figures(195.5, 82.3), null, [tips], null],
    ["a new day in between", figures(195.5, 82.3), figures(15.25, 0), [tips], null],
    ["no send known", figures(195.5, 82.3), figures(210.75, 82.3), [], null],
  ])("%s", (_case, before, after, sent, recorded) => {
    expect(wasRecorded(before, after, sent)).toBe(recorded);
  });
});

describe("what the cash screen says of it", () => {
  // The expected texts are typed with a plain space before the euro sign; the strict comparison
  // needs the no-break space that the formatted amounts carry.
  const euros = (text: string) => text.replace(/ €/g, "\u00a0€");

  it.each<[boolean | null, string[]]>([
    [
      true,
      [
        "Le premier envoi de ce mouvement (+15,25 €) a bien été enregistré, même si sa réponse n'est pas arrivée.",
        "Chiffres du jour : entrées 210,75 €, sorties 82,30 €.",
        "« Enregistrer » enregistre le mouvement saisi ci-dessus comme un nouveau mouvement, en plus du premier.",
      ],
    ],
    [
      false,
      [
        "Le premier envoi de ce mouvement (+15,25 €) n'a pas été enregistré.",
        "Chiffres du jour : entrées 210,75 €, sorties 82,30 €.",
        "« Enregistrer » enregistre le mouvement saisi ci-dessus.",
      ],
    ],
  ])("recorded: %s", (recorded, lines) => {
    expect(firstSendLines({ recorded, sent: [tips], figures: figures(210.75, 82.3) })).toEqual(
      lines.map(euros),
    );
  });

  it("says it cannot tell without figures, and names every send", () => {
    // Without figures the line of totals is left out, so two lines remain instead of three. Both
    // sends are named, joined by "ou", because either may be the one in doubt.
    expect(firstSendLines({ recorded: null, sent: [tips, bank], figures: null })).toEqual([
      euros(
        "Impossible de savoir si le premier envoi de ce mouvement (+15,25 € ou \u2212120,50 €) a été enregistré : vérifiez les chiffres du jour sur le tableau de bord.",
      ),
      "« Enregistrer » enregistre le mouvement saisi ci-dessus comme un nouveau mouvement.",
    ]);
  });
});
