/*
 * Turns a fixed list of demo employees into rows for the employee repository, in two stages. The
 * asynchronous stage hashes secrets and reads face descriptors and portraits, and its result is
 * shared through one module-level promise. The synchronous stage then inserts the prepared rows,
 * so preparation must be awaited first.
 */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { hashSecret } from "../lib/hashing.ts";
import type { EmployeePhoto, EmployeesRepository } from "../repositories/employees.ts";

/** The portal password of the demo employees that have a portal sign-in. */
export const DEMO_PORTAL_PASSWORD = "Quorel-Demo-2026";

export interface DemoEmployee {
  /** Names the portrait `<slug>.jpg` and the enrolled descriptor. */
  slug: string;
  firstName: string;
  lastName: string;
  role: string;
  pin: string;
  /**
   * Null also means no portal password: `prepare` hashes one only for employees with an email.
   */
  email: string | null;
  /**
   * When false, the face descriptor stays null even if the file holds one for this slug.
   */
  enrolled: boolean;
  /** May use the manager console. */
  canManage: boolean;
}

export const DEMO_EMPLOYEES: readonly DemoEmployee[] = [
  {
    slug: "camille-martin",
    firstName: "Camille",
    lastName: "Martin",
    role: "Manager",
    pin: "1234",
    email: "camille.martin@demo.quorel.fr",
    enrolled: true,
    canManage: true,
  },
  {
    slug: "lucas-bernard",
    firstName: "Lucas",
    lastName: "Bernard",
    role: "Cuisinier",
    pin: "2580",
    email: "lucas.bernard@demo.quorel.fr",
    enrolled: false,
    canManage: false,
  },
  {
    slug: "sarah-petit",
    firstName: "Sarah",
    lastName: "Petit",
    role: "Serveuse",
    pin: "4321",
    email: null,
    enrolled: true,
    canManage: false,
  },
  {
    slug: "thomas-dubois",
    firstName: "Thomas",
    lastName: "Dubois",
    role: "Commis de cuisine",
    pin: "1357",
    email: null,
    enrolled: false,
    canManage: false,
  },
];

// The portraits are the single-face crops the browser tests film, so the demo faces are the enrolled ones.
const PORTRAITS_DIR = fileURLToPath(new URL("../../e2e/fixtures/faces/", import.meta.url));
const DESCRIPTORS_FILE = fileURLToPath(new URL("./face-descriptors.json", import.meta.url));

export interface PreparedEmployee {
  demo: DemoEmployee;
  pinHash: string;
  passwordHash: string | null;
  faceDescriptor: number[] | null;
  photo: EmployeePhoto | null;
}

/**
 * Without the file no one has a descriptor and seeding goes on, but a file with broken JSON
 * throws.
 */
function enrolledDescriptors(): Record<string, unknown> {
  if (!existsSync(DESCRIPTORS_FILE)) return {};
  return JSON.parse(readFileSync(DESCRIPTORS_FILE, "utf8")) as Record<string, unknown>;
}

function descriptorOf(slug: string, descriptors: Record<string, unknown>): number[] | null {
  const values = descriptors[slug];
  if (values === undefined) return null;
  // `Number.isFinite` does not convert, so a numeric string or a null in the list is refused too.
  if (!Array.isArray(values) || values.length !== 128 || !values.every(Number.isFinite)) {
    throw new Error(`face-descriptors.json: "${slug}" must be a list of 128 numbers`);
  }
  return values as number[];
}

function portraitOf(slug: string): EmployeePhoto | null {
  const file = `${PORTRAITS_DIR}${slug}.jpg`;
  return existsSync(file) ? { contentType: "image/jpeg", data: readFileSync(file) } : null;
}

/**
 * Holds the promise, not its result, so calls made while the work is running share it.
 */
let prepared: Promise<PreparedEmployee[]> | null = null;

/**
 * Hashes and files read ahead, so the inserts can run inside the seed's one synchronous transaction;
 * done once per process, as every test app seeds the demo again.
 */
export function prepareDemoEmployees(): Promise<PreparedEmployee[]> {
  prepared ??= prepare();
  // A failure clears the cache so that the next call tries again; the caller still gets the
  // rejection, since the original promise is what is returned.
  prepared.catch(() => {
    prepared = null;
  });
  return prepared;
}

async function prepare(): Promise<PreparedEmployee[]> {
  const descriptors = enrolledDescriptors();
  // Hashes run concurrently, yet the result keeps the order of `DEMO_EMPLOYEES`; one failure
  // rejects the whole list.
  return Promise.all(
    DEMO_EMPLOYEES.map(async (demo) => ({
      demo,
      pinHash: await hashSecret(demo.pin),
      passwordHash: demo.email ? await hashSecret(DEMO_PORTAL_PASSWORD) : null,
      faceDescriptor: demo.enrolled ? descriptorOf(demo.slug, descriptors) : null,
      photo: portraitOf(demo.slug),
    })),
  );
}

export function seedDemoEmployees(
  employees: EmployeesRepository,
  storeId: string,
  prepared: PreparedEmployee[],
): void {
  // Nothing is awaited here, as a synchronous transaction requires.
  for (const { demo, pinHash, passwordHash, faceDescriptor, photo } of prepared) {
    employees.create({
      storeId,
      firstName: demo.firstName,
      lastName: demo.lastName,
      role: demo.role,
      email: demo.email,
      passwordHash,
      pinHash,
      faceDescriptor,
      photo,
      canManage: demo.canManage,
    });
  }
}
