export { FloatingSaveButton, type FloatingSaveButtonProps, SAVE_BUTTON_SPACE } from "./floating-save-button";
export { MovementBadge } from "./movement-badge";
export { ProductCard, type ProductCardProps, stockTone } from "./product-card";
export { ProgressCard, type ProgressCardProps, progressPercent } from "./progress-card";
export { quantityText } from "./quantity-text";
export { ScreenHeader, type ScreenHeaderProps, type ScreenTint } from "./screen-header";
export { StatCard, type StatCardProps, type StatCardSize, type StatTrend } from "./stat-card";
export { TONE_CLASSES, type Tone, toTone } from "./tone";
export { Wordmark } from "./wordmark";
