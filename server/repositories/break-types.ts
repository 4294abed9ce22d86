/** The kinds of break an employee may take, as clock records keep them and a store allows them. */
export const BREAK_TYPES = ["STANDARD", "LUNCH", "COFFEE", "SMOKING", "PERSONAL"] as const;
export type BreakType = (typeof BREAK_TYPES)[number];
