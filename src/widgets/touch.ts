/**
 * The smallest pressable area of a control on a tablet or a phone, 44 × 44 px: a cook with wet hands at arm's
 * length hits it. The visible shape may be smaller inside it; the pressable area may not.
 */
export const TOUCH_TARGET = "min-h-11 min-w-11";
