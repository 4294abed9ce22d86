/** Diagnostic log that users never see. Never pass a token, PIN, password, code or descriptor. */
export interface Logger {
  info(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export type LogTag =
  "App" | "FaceRecognition" | "AuthenticationModal" | "FaceQuorel" | "FaceLogin" | "Push" | "SW";

export function createLogger(tag?: LogTag): Logger {
  const prefix = tag ? `[${tag}] ` : "";
  return {
    info: (message, ...details) => console.log(prefix + message, ...details),
    error: (message, ...details) => console.error(prefix + message, ...details),
  };
}

/** Untagged lines, such as "Error fetching products:". */
export const log = createLogger();
