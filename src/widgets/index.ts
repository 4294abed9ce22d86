export {
  FLASH_DURATION_MS,
  type Flash,
  FlashMessage,
  flashOnArrival,
  useArrivalFlash,
  useFlash,
} from "./flash-message";
export { FloatingSaveButton, type FloatingSaveButtonProps, SAVE_BUTTON_SPACE } from "./floating-save-button";
export { type ModuleTile, ModuleTiles } from "./module-tiles";
export { MovementBadge } from "./movement-badge";
export { ProductCard, type ProductCardProps, stockTone } from "./product-card";
export { ProgressCard, type ProgressCardProps, progressPercent } from "./progress-card";
export { quantityText } from "./quantity-text";
export {
  NO_PRODUCTS_READ_TEXT,
  ReadNotice,
  STALE_FIGURES_TEXT,
  STALE_PRODUCTS_TEXT,
  STALE_ZONES_TEXT,
} from "./read-notice";
export { ScreenHeader, type ScreenHeaderProps, type ScreenTint } from "./screen-header";
export { StatCard, type StatCardProps, type StatCardSize, type StatTrend } from "./stat-card";
export { TONE_CLASSES, type Tone, toTone } from "./tone";
export { TOUCH_TARGET } from "./touch";
export { Wordmark } from "./wordmark";
