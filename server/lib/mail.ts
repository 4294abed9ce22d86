import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import nodemailer from "nodemailer";

export const OUTBOX_DIR = "outbox";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Where the message went: the outbox file name, or "smtp". */
  send(message: MailMessage): Promise<string>;
}

export interface MailerOptions {
  dataDir: string;
  smtpUrl: string | null;
  from: string;
}

/** SMTP when a server is configured, else `.eml` files in `<dataDir>/outbox/` for a person or a test to open. */
export function createMailer(options: MailerOptions): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from: options.from, ...message });
        return "smtp";
      },
    };
  }
  const dir = join(options.dataDir, OUTBOX_DIR);
  return {
    async send(message) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      chmodSync(dir, 0o700);
      const now = new Date();
      const name = `${now.toISOString().replace(/[:.]/g, "-")}-${randomBytes(4).toString("hex")}.eml`;
      writeFileSync(join(dir, name), emlOf(message, options.from, now), { mode: 0o600, flag: "wx" });
      return name;
    },
  };
}

/** What e-mailed links and the sender's address are made from. */
export interface MailSettings {
  dataDir: string;
  smtpUrl: string | null;
  publicOrigin: string | null;
  tls: unknown;
  port: number;
}

/** The origin of e-mailed links: the configured public address, never a request's Host. */
export function linkOrigin(settings: Pick<MailSettings, "publicOrigin" | "tls" | "port">): string {
  return settings.publicOrigin ?? `${settings.tls ? "https" : "http"}://localhost:${settings.port}`;
}

/** The server's mailer, sending from a no-reply address of the links' host. */
export function createMailerFor(settings: MailSettings): Mailer {
  return createMailer({
    dataDir: settings.dataDir,
    smtpUrl: settings.smtpUrl,
    from: `Quorel <ne-pas-repondre@${new URL(linkOrigin(settings)).hostname}>`,
  });
}

/** A header value in RFC 2047 form when it is not plain ASCII. */
function headerText(value: string): string {
  const flat = value.replace(/[\r\n]+/g, " ");
  return /^[\x20-\x7e]*$/.test(flat) ? flat : `=?UTF-8?B?${Buffer.from(flat).toString("base64")}?=`;
}

/** A plain-text message in 8-bit UTF-8, so links read as sent. */
export function emlOf(message: MailMessage, from: string, date: Date): string {
  const headers = [
    `From: ${headerText(from)}`,
    `To: ${headerText(message.to)}`,
    `Subject: ${headerText(message.subject)}`,
    `Date: ${date.toUTCString().replace("GMT", "+0000")}`,
    `Message-ID: <${randomBytes(12).toString("hex")}@quorel>`,
    "MIME-Version: 1.0",
    "Content-Type: text/plain; charset=utf-8",
    "Content-Transfer-Encoding: 8bit",
  ];
  return `${headers.join("\r\n")}\r\n\r\n${message.text.replace(/\r?\n/g, "\r\n")}`;
}
