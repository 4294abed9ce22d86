/*
 * Fills the employee portal with demo profiles, leave requests, warnings and documents, writing
 * through the portal repositories. `seedDemoPortalRecords` looks up the demo employees, works out
 * the current day in the store's timezone, and hands both to one function per kind of record. The
 * employees must already be in the database. Leave days, warning instants and document dates are
 * counted from `now`, while the profiles carry fixed dates. The bytes of each document come from
 * `demoPdf`, which assembles the PDF by hand.
 */
import type { Db } from "../db/database.ts";
import { addDays, storeDay, storeInstant, weekOf } from "../lib/store-calendar.ts";
import { PortalDocumentsRepository } from "../repositories/portal-documents.ts";
import { PortalLeaveRepository } from "../repositories/portal-leave.ts";
import { PortalProfileRepository } from "../repositories/portal-profile.ts";
import { PortalWarningsRepository } from "../repositories/portal-warnings.ts";

const DAY_MS = 86_400_000;

/** A small but real PDF of one page showing `lines`; `padding` bytes of an unused stream make it as big as wanted. */
export function demoPdf(lines: string[], padding = 0): Buffer {
  // NFKD splits an accented letter into its base letter and a mark, and the filter then drops the
  // mark, so "é" becomes "e". A character with no ASCII form, such as a long dash, vanishes.
  // Backslashes and parentheses are escaped because a bare parenthesis could end the PDF string
  // early.
  const pdfText = (text: string) =>
    text
      .normalize("NFKD")
      .replace(/[^\x20-\x7e]/g, "")
      .replace(/([\\()])/g, "\\$1");
  // The first line is an 18-point title, the others are 12 points. Each line sits 24 points below
  // the one before: y is 770, 746, 722 and so on. Nothing wraps or opens a second page, and from
  // the 34th line on y is negative, below the page.
  const text = lines
    .map(
      (line, index) =>
        `BT /F1 ${index === 0 ? 18 : 12} Tf 56 ${770 - index * 24} Td (${pdfText(line)}) Tj ET`,
    )
    .join("\n");
  // An object's number is its position here plus one, and references such as `5 0 R` rely on that,
  // so the order must stay.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
  ];
  // Becomes object 6. No other object refers to it, so the file grows while the page stays the
  // same.
  if (padding > 0) objects.push(`<< /Length ${padding} >>\nstream\n${"0".repeat(padding)}\nendstream`);
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Taken before the object is appended, because the xref table must point to the object's first
    // byte. Character counts serve as byte counts here: the body is ASCII only and latin1 writes
    // one byte per character.
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // The count includes the free entry 0 that heads the table. Every entry has to be exactly 20
  // bytes, hence the ten-digit offsets and the space before each newline.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}

interface People {
  camille: string;
  lucas: string;
  /**
   * Null when the store has no Sarah Petit; her profile is then skipped, whereas Camille and Lucas
   * are required.
   */
  sarah: string | null;
}

/**
 * The portal's personal records of the demo employees: Camille's leave requests in every state (the
 * approved day in the seed week), Lucas's pending one and his two warnings, documents as real PDF files,
 * and full profiles.
 */
export function seedDemoPortalRecords(db: Db, storeId: string, now = new Date()): void {
  const idOf = db
    .prepare<[string, string, string], string>(
      "SELECT id FROM employees WHERE store_id = ? AND first_name = ? AND last_name = ?",
    )
    .pluck();
  const camille = idOf.get(storeId, "Camille", "Martin");
  const lucas = idOf.get(storeId, "Lucas", "Bernard");
  if (!camille || !lucas) throw new Error("demo employees Camille Martin and Lucas Bernard are missing");
  const people: People = { camille, lucas, sarah: idOf.get(storeId, "Sarah", "Petit") ?? null };
  const timezone =
    db.prepare<[string], string>("SELECT timezone FROM stores WHERE id = ?").pluck().get(storeId) ??
    "Europe/Paris";
  // The day by the store's clock, which near midnight can differ from the UTC day.
  const today = storeDay(now.getTime(), timezone);

  seedProfiles(new PortalProfileRepository(db), people);
  seedLeave(new PortalLeaveRepository(db), storeId, people, today, timezone, now);
  seedWarnings(new PortalWarningsRepository(db), storeId, people, today, timezone);
  seedDocuments(new PortalDocumentsRepository(db), storeId, people, now);
}

function seedProfiles(profiles: PortalProfileRepository, people: People) {
  profiles.setDetails(people.camille, {
    birthDate: "1988-04-17",
    position: "Manager de salle",
    contractType: "CDI",
    contractStartDate: "2021-09-01",
    contractedHours: 39,
    phone: "06 12 34 56 78",
    address: "12 rue des Martyrs",
    city: "Paris",
    postalCode: "75009",
    emergencyContactName: "Julien Martin",
    emergencyContactPhone: "06 98 76 54 32",
    emergencyContactRelation: "Conjoint",
  });
  profiles.setDetails(people.lucas, {
    birthDate: "1997-11-03",
    position: "Cuisinier",
    contractType: "CDD",
    contractStartDate: "2026-03-02",
    contractedHours: 35,
    phone: "07 45 12 89 30",
    address: "5 avenue Jean Jaurès",
    city: "Montreuil",
    postalCode: "93100",
    emergencyContactName: "Nathalie Bernard",
    emergencyContactPhone: "06 22 18 47 05",
    emergencyContactRelation: "Parent",
  });
  if (people.sarah) {
    profiles.setDetails(people.sarah, {
      position: "Serveuse",
      contractType: "INTERIM",
      contractStartDate: "2026-12-01",
      contractedHours: 24,
      phone: "06 51 73 29 84",
      city: "Paris",
      postalCode: "75011",
    });
  }
}

function seedLeave(
  leave: PortalLeaveRepository,
  storeId: string,
  people: People,
  today: string,
  timezone: string,
  now: Date,
) {
  const monday = weekOf(today).first;
  // Steps back in blocks of 24 hours, not store days, so the local hour can shift by one across a
  // clock change.
  const asked = (daysAgo: number) => new Date(now.getTime() - daysAgo * DAY_MS);
  const add = (
    employeeId: string,
    type: "VACATION" | "SICK" | "PERSONAL" | "FAMILY" | "RTT" | "TRAINING",
    startDay: string,
    endDay: string,
    reason: string,
    createdAt: Date,
    decision?: { status: "APPROVED" | "REJECTED"; note?: string },
    halfDay = false,
  ) => {
    const outcome = leave.create(
      { storeId, employeeId, type, startDay, endDay, halfDay, reason, createdAt },
      timezone,
    );
    // The repository can refuse a request and says so in `kind`. Throwing stops the seed instead
    // of leaving the demo short of a request.
    if (outcome.kind !== "created")
      throw new Error(`demo leave ${startDay} of ${employeeId}: ${outcome.kind}`);
    if (decision) leave.decide(outcome.request.id, decision.status, decision.note ?? null, createdAt);
    return outcome.request.id;
  };

  // Thursday of the seed week, one approved day: the schedule shows it as "En congé"
  add(
    people.camille,
    "RTT",
    addDays(monday, 3),
    addDays(monday, 3),
    "Rendez-vous administratif.",
    asked(20),
    {
      status: "APPROVED",
      note: "Accordé, bon repos.",
    },
  );
  // Monday to Friday, five weeks ahead. No decision is passed, so the request stays as `create`
  // left it.
  add(people.camille, "VACATION", addDays(monday, 35), addDays(monday, 39), "Vacances en famille.", asked(3));
  // A Friday, as 28 days before a Monday is a Monday and this is 24. `now` is at most six days
  // past the Monday, so a request made 40 days ago predates the day it asks for on any seed day.
  add(people.camille, "PERSONAL", addDays(monday, -24), addDays(monday, -24), "Déménagement.", asked(40), {
    status: "REJECTED",
    note: "Inventaire ce jour-là, merci de proposer une autre date.",
  });
  // The id is kept because the cancellation needs a request that already exists.
  const cancelled = add(people.camille, "FAMILY", addDays(monday, -12), addDays(monday, -11), "", asked(30));
  leave.cancel(people.camille, cancelled, timezone);
  add(
    people.lucas,
    "VACATION",
    addDays(monday, 56),
    addDays(monday, 60),
    "Congés d'été anticipés.",
    asked(5),
  );
}

function seedWarnings(
  warnings: PortalWarningsRepository,
  storeId: string,
  people: People,
  today: string,
  timezone: string,
) {
  warnings.create({
    storeId,
    employeeId: people.lucas,
    type: "VERBAL",
    severity: "LOW",
    reason: "Retards répétés",
    description: "Trois arrivées en retard de plus de 15 minutes sur le mois, sans prévenir l'équipe.",
    issuedAt: storeInstant(addDays(today, -45), "16:30", timezone),
    acknowledgedAt: storeInstant(addDays(today, -44), "09:12", timezone),
  });
  // No `acknowledgedAt` is given, unlike for the verbal warning, so the two cover both cases.
  warnings.create({
    storeId,
    employeeId: people.lucas,
    type: "WRITTEN",
    severity: "MEDIUM",
    reason: "Non-respect des règles d'hygiène",
    description:
      "Relevés de température du Frigo 1 non remplis deux jours de suite. Rappel de la procédure HACCP joint.",
    issuedAt: storeInstant(addDays(today, -3), "15:00", timezone),
    documentUrl: "https://rh.quorel.example/procedures/haccp-releves-temperature.pdf",
  });
}

function seedDocuments(documents: PortalDocumentsRepository, storeId: string, people: People, now: Date) {
  // Positive days lie ahead of `now`, negative ones behind it.
  const at = (days: number) => new Date(now.getTime() + days * DAY_MS);
  // A null `expiresInDays` stores no expiry date; a negative one stores a date already past, as
  // for the medical visit below.
  const add = (
    employeeId: string,
    category: string,
    name: string,
    fileName: string,
    lines: string[],
    uploadedDaysAgo: number,
    expiresInDays: number | null,
    padding = 0,
  ) =>
    documents.create({
      storeId,
      employeeId,
      category,
      name,
      fileName,
      contentType: "application/pdf",
      data: demoPdf(lines, padding),
      uploadedAt: at(-uploadedDaysAgo),
      expiresAt: expiresInDays === null ? null : at(expiresInDays),
    });

  add(
    people.camille,
    "CONTRACT",
    "Contrat de travail CDI",
    "contrat-camille-martin.pdf",
    ["Contrat de travail a duree indeterminee", "Camille Martin - Manager de salle", "Quorel Demo Paris"],
    480,
    null,
  );
  // Expires 20 days after the seed, so the demo has a document close to its end date.
  add(
    people.camille,
    "ID_CARD",
    "Carte d'identité",
    "carte-identite-camille-martin.pdf",
    ["Carte nationale d'identite", "Camille Martin"],
    300,
    20,
  );
  add(
    people.camille,
    "MEDICAL",
    "Visite médicale d'embauche",
    "visite-medicale-camille-martin.pdf",
    ["Avis d'aptitude - visite d'information et de prevention", "Camille Martin"],
    700,
    -15,
  );
  // The padding takes this file above 1.2 million bytes; the other documents have none.
  add(
    people.camille,
    "TRAINING",
    "Attestation de formation HACCP",
    "formation-haccp-camille-martin.pdf",
    ["Attestation de formation - hygiene alimentaire HACCP", "Camille Martin - 14 heures"],
    120,
    900,
    1_200_000,
  );
  add(
    people.camille,
    "OTHER",
    "Bulletin de paie - novembre 2026",
    "bulletin-paie-2026-11.pdf",
    ["Bulletin de paie - novembre 2026", "Camille Martin", "Net a payer : 2 145,32 EUR"],
    20,
    null,
  );
  add(
    people.lucas,
    "CONTRACT",
    "Contrat de travail CDD",
    "contrat-lucas-bernard.pdf",
    ["Contrat de travail a duree determinee", "Lucas Bernard - Cuisinier"],
    290,
    160,
  );
  add(
    people.lucas,
    "DIPLOMA",
    "CAP Cuisine",
    "cap-cuisine-lucas-bernard.pdf",
    ["Certificat d'aptitude professionnelle - Cuisine", "Lucas Bernard"],
    290,
    null,
  );
}
