/*
 * Keeps employees' documents in the database, file contents included. Creating one stores the
 * bytes beside their description; listing returns the descriptions alone, and a separate lookup by
 * id returns the bytes with the owner's id. The category list also drives the sort order of the
 * listing, so its sequence matters as much as its values.
 */
import type { Db } from "../db/database.ts";
import { newId } from "../lib/ids.ts";

export const DOCUMENT_CATEGORIES = [
  "CONTRACT",
  "ID_CARD",
  "PASSPORT",
  "WORK_PERMIT",
  "MEDICAL",
  "DIPLOMA",
  "TRAINING",
  "OTHER",
] as const;

/** The kinds of file served for download; anything else is never sent. */
export const DOWNLOADABLE_TYPES = ["application/pdf", "image/png", "image/jpeg"] as const;

/**
 * What a list shows: fileSize comes from its own column, and expiresAt is left out for a document
 * that does not expire.
 */
export interface DocumentEntry {
  id: string;
  category: string;
  name: string;
  fileSize: number;
  uploadedAt: string;
  expiresAt?: string;
}

export interface DocumentFile {
  id: string;
  employeeId: string;
  fileName: string;
  contentType: string;
  data: Buffer;
}

export interface NewDocument {
  storeId: string;
  employeeId: string;
  category: string;
  name: string;
  fileName: string;
  contentType: string;
  data: Buffer;
  uploadedAt: Date;
  expiresAt?: Date | null;
}

interface EntryRow {
  id: string;
  category: string;
  name: string;
  fileSize: number;
  uploadedAt: string;
  expiresAt: string | null;
}

/** The employees' personal documents; lists never read the files themselves. */
export class PortalDocumentsRepository {
  readonly #insert;
  readonly #list;
  readonly #file;

  constructor(db: Db) {
    this.#insert = db.prepare(
      `INSERT INTO employee_documents (id, store_id, employee_id, category, name, file_name, content_type,
                                       file_size, uploaded_at, expires_at, data)
       VALUES (@id, @storeId, @employeeId, @category, @name, @fileName, @contentType, @fileSize, @uploadedAt,
               @expiresAt, @data)`,
    );
    // Turns the category list into a ranking, from WHEN 'CONTRACT' THEN 0 up to WHEN 'OTHER' THEN
    // 7. The codes are put straight into the SQL text, which works because they are constants of
    // this module with no quotes in them.
    const order = DOCUMENT_CATEGORIES.map((code, index) => `WHEN '${code}' THEN ${index}`).join(" ");
    // A category that is not in the list ranks 8, after all the known ones. Reordering
    // DOCUMENT_CATEGORIES therefore reorders what employees see.
    this.#list = db.prepare<[string], EntryRow>(
      `SELECT id, category, name, file_size AS fileSize, uploaded_at AS uploadedAt, expires_at AS expiresAt
         FROM employee_documents WHERE employee_id = ?
        ORDER BY CASE category ${order} ELSE ${DOCUMENT_CATEGORIES.length} END, uploaded_at DESC, rowid`,
    );
    // Searches by document id without filtering on the employee, so the caller has to compare
    // employeeId itself. An unknown id gives undefined.
    this.#file = db.prepare<[string], DocumentFile>(
      `SELECT id, employee_id AS employeeId, file_name AS fileName, content_type AS contentType, data
         FROM employee_documents WHERE id = ?`,
    );
  }

  create(document: NewDocument): string {
    const id = newId("doc");
    // The size is measured from the buffer rather than taken from the caller, so it matches the
    // stored bytes. A missing expiry date is saved as null.
    this.#insert.run({
      id,
      storeId: document.storeId,
      employeeId: document.employeeId,
      category: document.category,
      name: document.name,
      fileName: document.fileName,
      contentType: document.contentType,
      fileSize: document.data.length,
      uploadedAt: document.uploadedAt.toISOString(),
      expiresAt: document.expiresAt?.toISOString() ?? null,
      data: document.data,
    });
    return id;
  }

  /** The employee's documents, by category in the fixed order, newest first within one. */
  list(employeeId: string): DocumentEntry[] {
    return this.#list.all(employeeId).map((row) => ({
      id: row.id,
      category: row.category,
      name: row.name,
      fileSize: row.fileSize,
      uploadedAt: row.uploadedAt,
      ...(row.expiresAt ? { expiresAt: row.expiresAt } : {}),
    }));
  }

  /** A document's file with its owner, for the signed download to check. */
  file(id: string): DocumentFile | undefined {
    return this.#file.get(id);
  }
}
