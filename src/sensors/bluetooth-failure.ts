// The platform's Bluetooth failures are DOMExceptions with English messages; the screens say why in French,
// from the exception's name.

export const UNSUPPORTED = "Le Bluetooth n'est pas supporté sur ce navigateur";
export const ADAPTER_UNAVAILABLE =
  "Bluetooth indisponible : activez le Bluetooth de la tablette, puis réessayez";
export const BLUETOOTH_BLOCKED =
  "Accès au Bluetooth refusé par le navigateur : autorisez le Bluetooth pour ce site, puis réessayez";

const nameOf = (error: unknown): string | null =>
  error instanceof DOMException || error instanceof Error ? error.name : null;

/** The chooser closed by the person without picking a device, or with no adapter: both say NotFoundError. */
export const isNotFound = (error: unknown) => nameOf(error) === "NotFoundError";

/** Why the device chooser could not give a device, when that was not the person closing it. */
export function chooserFailureText(error: unknown): string {
  switch (nameOf(error)) {
    case "NotFoundError":
      return ADAPTER_UNAVAILABLE;
    case "SecurityError":
    case "NotAllowedError":
      return BLUETOOTH_BLOCKED;
    case "NotSupportedError":
      return UNSUPPORTED;
    default:
      return `Recherche Bluetooth impossible : ${gattFailureReason(error)}`;
  }
}

/** Why a connection, a service lookup or a read of a sensor failed, as the end of a sentence. */
export function gattFailureReason(error: unknown): string {
  switch (nameOf(error)) {
    case "NetworkError":
      return "le capteur est hors de portée, éteint, ou a coupé la connexion";
    case "NotFoundError":
      return "le capteur ne donne pas de mesure de température";
    case "NotSupportedError":
      return "le capteur ne permet pas cette lecture";
    case "SecurityError":
    case "NotAllowedError":
      return "le navigateur refuse l'accès à ce capteur";
    case "InvalidStateError":
      return "le capteur n'est plus connecté";
    case "AbortError":
      return "la connexion a été interrompue";
    default:
      return "erreur Bluetooth inattendue";
  }
}

/** A chooser that failed for want of an adapter: not an answer on the permission. */
export const isAdapterMissing = (failure: unknown) =>
  failure instanceof Error && failure.message === ADAPTER_UNAVAILABLE;
