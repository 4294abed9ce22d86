import { randomBytes } from "node:crypto";
import type { Db } from "../db/database.ts";

/** What the console sign-in checks a password against. */
export interface ManagerCredentials {
  employeeId: string;
  storeId: string;
  passwordHash: string;
  tokenVersion: number;
  canManage: boolean;
}

/** A live console sign-in, with what every console request checks its token against. */
export interface ManagerSession {
  sessionId: string;
  employeeId: string;
  firstName: string;
  lastName: string;
  storeId: string;
  storeName: string;
  timeZone: string;
  tokenVersion: number;
  canManage: boolean;
}

/** An account a password link may set the password of: active, with or without a password yet. */
export interface LinkAccount {
  email: string;
  passwordHash: string | null;
  tokenVersion: number;
}

interface CredentialsRow extends Omit<ManagerCredentials, "canManage"> {
  canManage: 0 | 1;
}

interface SessionRow extends Omit<ManagerSession, "canManage"> {
  canManage: 0 | 1;
}

/** Employees as console accounts, and their console sign-ins. */
export class ManagerAccountsRepository {
  readonly #db: Db;
  readonly #byEmail;
  readonly #purge;
  readonly #open;
  readonly #close;
  readonly #session;
  readonly #linkAccount;
  readonly #emailTaken;

  constructor(db: Db) {
    this.#db = db;
    this.#byEmail = db.prepare<[string], CredentialsRow>(
      `SELECT id AS employeeId, store_id AS storeId, password_hash AS passwordHash, token_version AS tokenVersion,
              can_manage AS canManage
         FROM employees WHERE email = ? AND active = 1 AND password_hash IS NOT NULL`,
    );
    this.#purge = db.prepare<[string]>("DELETE FROM manager_sessions WHERE expires_at <= ?");
    this.#open = db.prepare<[string, string, string, string]>(
      "INSERT INTO manager_sessions (id, employee_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    );
    this.#close = db.prepare<[string]>("DELETE FROM manager_sessions WHERE id = ?");
    this.#session = db.prepare<[string, string], SessionRow>(
      `SELECT m.id AS sessionId, e.id AS employeeId, e.first_name AS firstName, e.last_name AS lastName,
              e.store_id AS storeId, s.name AS storeName, s.timezone AS timeZone, e.token_version AS tokenVersion,
              e.can_manage AS canManage
         FROM manager_sessions m
         JOIN employees e ON e.id = m.employee_id
         JOIN stores s ON s.id = e.store_id
        WHERE m.id = ? AND m.expires_at > ? AND e.active = 1 AND e.password_hash IS NOT NULL`,
    );
    this.#emailTaken = db.prepare<[string], 1>("SELECT 1 FROM employees WHERE email = ?").pluck();
    this.#linkAccount = db.prepare<[string], LinkAccount>(
      `SELECT email, password_hash AS passwordHash, token_version AS tokenVersion
         FROM employees WHERE id = ? AND active = 1 AND email IS NOT NULL`,
    );
  }

  /** An account by e-mail, compared without regard to case; null when it cannot sign in at all. */
  byEmail(email: string): ManagerCredentials | null {
    const row = this.#byEmail.get(email);
    return row ? { ...row, canManage: row.canManage === 1 } : null;
  }

  /** Whether an employee, active or not, already has this e-mail (compared without regard to case). */
  emailTaken(email: string): boolean {
    return this.#emailTaken.get(email) !== undefined;
  }

  /** Records a console sign-in until `expiresAt` and answers its id; sign-ins already over are removed. */
  open(employeeId: string, now: Date, expiresAt: Date): string {
    const id = randomBytes(16).toString("base64url");
    this.#db.transaction(() => {
      this.#purge.run(now.toISOString());
      this.#open.run(id, employeeId, now.toISOString(), expiresAt.toISOString());
    })();
    return id;
  }

  /** Ends a console sign-in: its tokens stop working at once. */
  close(sessionId: string): void {
    this.#close.run(sessionId);
  }

  /** The sign-in and its employee, while both are live; null once it ended or the employee left. */
  sessionOf(sessionId: string, now: Date): ManagerSession | null {
    const row = this.#session.get(sessionId, now.toISOString());
    return row ? { ...row, canManage: row.canManage === 1 } : null;
  }

  linkAccountOf(employeeId: string): LinkAccount | null {
    return this.#linkAccount.get(employeeId) ?? null;
  }
}
