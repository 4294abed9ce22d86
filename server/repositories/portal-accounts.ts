import type { Db } from "../db/database.ts";

/** The employee record the portal keeps after signing in. */
export interface PortalEmployee {
  id: string;
  firstName: string;
  lastName: string;
  email: string;
  store: { id: string; name: string };
  mustChangePassword: boolean;
  faceDescriptor: number[] | null;
}

/** What every portal request checks its token against. */
export interface PortalSessionState {
  storeId: string;
  timezone: string;
  tokenVersion: number;
  mustChangePassword: boolean;
}

export interface PortalCredentials {
  employee: PortalEmployee;
  passwordHash: string;
  tokenVersion: number;
}

interface AccountRow {
  id: string;
  firstName: string;
  lastName: string;
  email: string;
  storeId: string;
  storeName: string;
  mustChangePassword: 0 | 1;
  faceDescriptor: string | null;
  passwordHash: string;
  tokenVersion: number;
}

interface SessionRow {
  storeId: string;
  timezone: string;
  tokenVersion: number;
  mustChangePassword: 0 | 1;
}

const ACCOUNT_COLUMNS = `e.id, e.first_name AS firstName, e.last_name AS lastName, e.email,
       e.store_id AS storeId, s.name AS storeName, e.must_change_password AS mustChangePassword,
       e.face_descriptor AS faceDescriptor, e.password_hash AS passwordHash, e.token_version AS tokenVersion
  FROM employees e JOIN stores s ON s.id = e.store_id`;

/** Employees as portal accounts: only active employees with an e-mail and a password can sign in. */
export class PortalAccountsRepository {
  readonly #db: Db;
  readonly #byEmail;
  readonly #byId;
  readonly #session;
  readonly #setPassword;
  readonly #dropResetLink;
  readonly #grant;

  constructor(db: Db) {
    this.#db = db;
    const signable = "e.active = 1 AND e.email IS NOT NULL AND e.password_hash IS NOT NULL";
    this.#byEmail = db.prepare<[string], AccountRow>(
      `SELECT ${ACCOUNT_COLUMNS} WHERE e.email = ? AND ${signable}`,
    );
    this.#byId = db.prepare<[string], AccountRow>(`SELECT ${ACCOUNT_COLUMNS} WHERE e.id = ? AND ${signable}`);
    this.#session = db.prepare<[string], SessionRow>(
      `SELECT e.store_id AS storeId, s.timezone, e.token_version AS tokenVersion,
              e.must_change_password AS mustChangePassword
         FROM employees e JOIN stores s ON s.id = e.store_id
        WHERE e.id = ? AND e.active = 1 AND e.password_hash IS NOT NULL`,
    );
    this.#setPassword = db.prepare<[string, string, number]>(
      `UPDATE employees SET password_hash = ?, must_change_password = 0, token_version = token_version + 1
        WHERE id = ? AND token_version = ? AND active = 1`,
    );
    this.#dropResetLink = db.prepare<[string]>("DELETE FROM password_reset_links WHERE employee_id = ?");
    this.#grant = db.prepare<[string, string, number, string]>(
      "UPDATE employees SET email = ?, password_hash = ?, must_change_password = ? WHERE id = ?",
    );
  }

  /** An account by e-mail, compared without regard to case. */
  byEmail(email: string): PortalCredentials | null {
    const row = this.#byEmail.get(email);
    return row ? toCredentials(row) : null;
  }

  byId(employeeId: string): PortalCredentials | null {
    const row = this.#byId.get(employeeId);
    return row ? toCredentials(row) : null;
  }

  /** The state a token is checked against, or null when the employee cannot use the portal. */
  sessionOf(employeeId: string): PortalSessionState | null {
    const row = this.#session.get(employeeId);
    if (!row) return null;
    return {
      storeId: row.storeId,
      timezone: row.timezone,
      tokenVersion: row.tokenVersion,
      mustChangePassword: row.mustChangePassword === 1,
    };
  }

  /**
   * Sets a new password when the token version is still `expectedVersion`: clears the forced change,
   * drops any reset link and returns the new token version, or null when something changed meanwhile.
   */
  setPassword(employeeId: string, passwordHash: string, expectedVersion: number): number | null {
    return this.#db.transaction(() => {
      if (this.#setPassword.run(passwordHash, employeeId, expectedVersion).changes !== 1) return null;
      this.#dropResetLink.run(employeeId);
      return expectedVersion + 1;
    })();
  }

  /** Gives an employee a portal sign-in; `mustChangePassword` for a password chosen by someone else. */
  grant(employeeId: string, input: { email: string; passwordHash: string; mustChangePassword: boolean }) {
    this.#grant.run(input.email, input.passwordHash, input.mustChangePassword ? 1 : 0, employeeId);
  }
}

function toCredentials(row: AccountRow): PortalCredentials {
  return {
    employee: {
      id: row.id,
      firstName: row.firstName,
      lastName: row.lastName,
      email: row.email,
      store: { id: row.storeId, name: row.storeName },
      mustChangePassword: row.mustChangePassword === 1,
      faceDescriptor: row.faceDescriptor === null ? null : (JSON.parse(row.faceDescriptor) as number[]),
    },
    passwordHash: row.passwordHash,
    tokenVersion: row.tokenVersion,
  };
}
