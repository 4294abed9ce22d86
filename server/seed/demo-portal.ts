/*
 * Seeds the portal's demo sign-in, shifts, clock records, breaks and daily tasks for employees
 * already in the database. `prepareDemoPortal` has to be awaited first: hashing is asynchronous,
 * while `seedDemoPortal` runs synchronously and takes the finished hash. A plan function per
 * person turns a day and a week parity into a `ShiftPlan` or null. `seedShiftsAndClocking` walks
 * the days, stores a shift for each plan and adds clock records for days before today. The small
 * variations in clocked times come from `jitter`, not from a random source, so they depend only on
 * the text given to it.
 */
import type { Db } from "../db/database.ts";
import { hashSecret } from "../lib/hashing.ts";
import { newId } from "../lib/ids.ts";
import { addDays, daysBetween, storeDay, storeInstant, weekday } from "../lib/store-calendar.ts";
import { PortalAccountsRepository } from "../repositories/portal-accounts.ts";
import { ScheduleRepository } from "../repositories/portal-schedule.ts";
import { TaskPlansRepository } from "../repositories/portal-task-plans.ts";

/** The demo account that must choose its own password at its first portal sign-in. */
export const DEMO_FORCED_CHANGE = {
  firstName: "Sarah",
  lastName: "Petit",
  email: "sarah.petit@demo.quorel.fr",
  password: "Quorel-Bienvenue-2026",
} as const;

/**
 * With the 26 weeks after, shifts run from 56 days before today to 182 days after it, both ends
 * included: 239 days.
 */
export const SHIFT_WEEKS_BEFORE = 8;
export const SHIFT_WEEKS_AFTER = 26;
export const CLOCKED_DAYS = 61;

interface ShiftPlan {
  /**
   * Start and end are wall-clock times of the store on the same day; no plan runs past midnight.
   */
  start: string;
  end: string;
  position: string;
  /** For a split shift: the unpaid gap in the middle. */
  gap?: [string, string];
  notes?: string;
}

const MORNING = (position: string): ShiftPlan => ({ start: "08:00", end: "16:00", position });
const EVENING = (position: string): ShiftPlan => ({ start: "15:30", end: "23:30", position });
/**
 * The gap is fixed, so `start` must lie before 14:30 and `end` after 18:00, or a clocked part
 * would end before it begins.
 */
const SPLIT = (position: string, start: string, end: string): ShiftPlan => ({
  start,
  end,
  position,
  gap: ["14:30", "18:00"],
  notes: "Service coupé : pause de 14:30 à 18:00.",
});

/** Camille: Monday, Tuesday, Thursday to Saturday, alternating between two weeks. */
function camillePlan(day: string, evenWeek: boolean): ShiftPlan | null {
  const room = "Responsable de salle";
  // `weekday` counts from Monday as 0. Wednesday and Sunday reach the default, where null means no
  // shift.
  switch (weekday(day)) {
    case 0: {
      // A Monday dated 1 to 7 is the first of its month: 2026-12-07 gives 7 and gets the inventory
      // note, 2026-12-14 gives 14 and does not.
      const plan = evenWeek ? MORNING(room) : EVENING(room);
      // the month's first Monday
      return Number(day.slice(8)) <= 7 ? { ...plan, notes: "Inventaire mensuel en début de service." } : plan;
    }
    case 1:
      return evenWeek ? MORNING(room) : EVENING(room);
    case 3:
      return evenWeek
        ? { ...EVENING("Responsable de soirée"), notes: "Réunion d'équipe à 15:45." }
        : MORNING(room);
    case 4:
      return evenWeek ? SPLIT(room, "10:30", "22:30") : MORNING("Ouverture");
    case 5:
      return evenWeek ? EVENING("Responsable de soirée") : SPLIT(room, "11:00", "23:00");
    default:
      return null;
  }
}

/** Lucas: Tuesday to Saturday in the kitchen. */
function lucasPlan(day: string, evenWeek: boolean): ShiftPlan | null {
  const hot = "Cuisine – poste chaud";
  const cold = "Cuisine – garde-manger";
  switch (weekday(day)) {
    case 1:
    case 2:
      // The spread stands first so that the `start` and `end` after it replace the 08:00 and 16:00
      // of `MORNING`.
      return evenWeek ? { ...MORNING(hot), start: "07:00", end: "15:00" } : EVENING(cold);
    case 3:
      return SPLIT(hot, "10:00", "22:00");
    case 4:
      return evenWeek
        ? SPLIT(hot, "10:00", "22:00")
        : { ...MORNING(cold), notes: "Réception fournisseur à 07:30." };
    case 5:
      return EVENING(hot);
    default:
      return null;
  }
}

/** Stable small numbers from a text, so every seed gives the same demo. */
function jitter(seed: string, range: number): number {
  // This is 32-bit FNV-1a over the text's UTF-16 code units. `Math.imul` keeps the exact low 32
  // bits, which a plain product would lose to rounding. Its result can be negative, so the sign is
  // dropped before the remainder, and the outcome lies between 0 and `range - 1`.
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  return Math.abs(h) % range;
}

const atMinutes = (date: Date, minutes: number) => new Date(date.getTime() + minutes * 60_000);

export interface PreparedPortal {
  forcedChangeHash: string;
}

/**
 * Holds the promise rather than the hash, so a call made while hashing is still running shares
 * that work.
 */
let prepared: Promise<PreparedPortal> | null = null;

/** The one password hash, made ahead of the seed's synchronous transaction and once per process. */
export function prepareDemoPortal(): Promise<PreparedPortal> {
  prepared ??= hashSecret(DEMO_FORCED_CHANGE.password).then((forcedChangeHash) => ({ forcedChangeHash }));
  // A failed hash must not stay cached: clearing the variable lets a later call try again. The
  // caller still sees the failure, because the promise returned is the rejected one and not this
  // handled branch.
  prepared.catch(() => {
    prepared = null;
  });
  return prepared;
}

interface Ids {
  camille: string;
  lucas: string;
  sarah: string;
}

/**
 * The portal's demo data for the demo employees already seeded: Sarah's first sign-in, shifts around
 * the seed day, two months of clocked days with breaks, and the daily tasks.
 */
export function seedDemoPortal(
  db: Db,
  storeId: string,
  zoneIds: ReadonlyMap<string, string>,
  portal: PreparedPortal,
  now = new Date(),
): void {
  const employeeId = db
    .prepare<[string, string, string], string>(
      "SELECT id FROM employees WHERE store_id = ? AND first_name = ? AND last_name = ?",
    )
    .pluck();
  // Every employee is required here, Sarah included, since the ids are used without further
  // checks.
  const idOf = (first: string, last: string) => {
    const id = employeeId.get(storeId, first, last);
    if (!id) throw new Error(`demo employee ${first} ${last} is missing`);
    return id;
  };
  const ids: Ids = {
    camille: idOf("Camille", "Martin"),
    lucas: idOf("Lucas", "Bernard"),
    sarah: idOf(DEMO_FORCED_CHANGE.firstName, DEMO_FORCED_CHANGE.lastName),
  };
  const timezone =
    db.prepare<[string], string>("SELECT timezone FROM stores WHERE id = ?").pluck().get(storeId) ??
    "Europe/Paris";

  // Sarah gets an account but has no plan function, so no shifts or clock records are made for
  // her.
  new PortalAccountsRepository(db).grant(ids.sarah, {
    email: DEMO_FORCED_CHANGE.email,
    passwordHash: portal.forcedChangeHash,
    mustChangePassword: true,
  });
  seedShiftsAndClocking(db, storeId, timezone, ids, now);
  seedTasks(db, storeId, zoneIds, ids);
}

function seedShiftsAndClocking(db: Db, storeId: string, timezone: string, ids: Ids, now: Date) {
  const schedule = new ScheduleRepository(db);
  const insertRecord = db.prepare<[string, string, string, string, string, string, string, number]>(
    `INSERT INTO clock_records (id, store_id, employee_id, clock_in, clock_out, method, clock_out_method, validated)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertBreak = db.prepare<[string, string, string, string, number, string, string, number]>(
    `INSERT INTO breaks (id, clock_record_id, employee_id, type, allowance_minutes, start_time, end_time, duration_minutes)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const today = storeDay(now.getTime(), timezone);
  const first = addDays(today, -7 * SHIFT_WEEKS_BEFORE);
  const last = addDays(today, 7 * SHIFT_WEEKS_AFTER);
  const firstClocked = addDays(today, -CLOCKED_DAYS);
  // Days before this one are stored as validated, the last seven are not. With today at 2026-12-14
  // the bound is 2026-12-07: the 6th is validated, the 7th to the 13th are still open.
  const validatedBefore = addDays(today, -7);
  // The method is written to the record twice, for the clock-in and for the clock-out.
  const people = [
    { id: ids.camille, plan: camillePlan, method: "FACE_API" },
    { id: ids.lucas, plan: lucasPlan, method: "PHOTO_SELECT" },
  ] as const;

  // Writes one clock record for one unbroken stretch of work, so a split day needs two calls.
  const clockPart = (
    person: (typeof people)[number],
    day: string,
    from: string,
    to: string,
    withBreaks: boolean,
  ) => {
    // The start time is part of the text so that the two halves of a split day vary separately.
    // The suffixes added below do the same for each value drawn.
    const seed = `${person.id}${day}${from}`;
    // Clock-in is 0 to 8 minutes early and clock-out 0 to 13 minutes late, so the record covers
    // the whole planned stretch. A shift from 08:00 to 16:00 starts at 07:52 at the earliest and
    // ends at 16:13 at the latest.
    const clockIn = atMinutes(storeInstant(day, from, timezone), -jitter(`${seed}in`, 9));
    const clockOut = atMinutes(storeInstant(day, to, timezone), jitter(`${seed}out`, 14));
    // Made ahead of the insert because the breaks written afterwards carry it too.
    const recordId = newId("clock");
    insertRecord.run(
      recordId,
      storeId,
      person.id,
      clockIn.toISOString(),
      clockOut.toISOString(),
      person.method,
      person.method,
      day < validatedBefore ? 1 : 0,
    );
    if (!withBreaks) return;
    // Start values are minutes after the clock-in. Lunch begins at minute 240 to 269 and lasts 30
    // to 49 minutes, so it can exceed its allowance of 45 by up to 4.
    const breaks: [type: string, allowance: number, startAfter: number, minutes: number][] = [
      ["LUNCH", 45, 240 + jitter(`${seed}lunch`, 30), 30 + jitter(`${seed}lunchlen`, 20)],
    ];
    // Drawn for about one shift in three. It ends by minute 137, well before lunch can begin.
    if (jitter(`${seed}coffee`, 3) === 0) breaks.push(["STANDARD", 20, 120, 10 + jitter(`${seed}clen`, 8)]);
    // Drawn for about one shift in five. Lunch is over by minute 318 (269 + 49) and this break by
    // minute 404 (380 + 24), within the 480 minutes of an unsplit shift. Longer or later breaks
    // must keep to these limits, or they would overlap or outlast the shift.
    if (jitter(`${seed}smoke`, 5) === 0) breaks.push(["STANDARD", 20, 380, 15 + jitter(`${seed}slen`, 10)]);
    // Sorted by start, because lunch is first in the list although the break at minute 120
    // precedes it.
    for (const [type, allowance, startAfter, minutes] of breaks.sort((a, b) => a[2] - b[2])) {
      const start = atMinutes(clockIn, startAfter);
      insertBreak.run(
        newId("break"),
        recordId,
        person.id,
        type,
        allowance,
        start.toISOString(),
        atMinutes(start, minutes).toISOString(),
        minutes,
      );
    }
  };

  // Days are year-month-day text with leading zeros, so comparing them as strings follows the
  // calendar.
  for (let day = first; day <= last; day = addDays(day, 1)) {
    // Parity comes from seven-day blocks counted from 1970-01-01, a Thursday, so it changes on
    // Thursdays and does not depend on the seed day. 2026-12-14 is day 20801, in block 2971, which
    // is odd; 2026-12-17 is day 20804 and opens block 2972, which is even.
    const evenWeek = Math.floor(daysBetween("1970-01-01", day) / 7) % 2 === 0;
    for (const person of people) {
      const plan = person.plan(day, evenWeek);
      if (!plan) continue;
      // A split day is stored as one shift from start to end, with its pause told only in the
      // notes.
      schedule.create({
        storeId,
        employeeId: person.id,
        day,
        startTime: plan.start,
        endTime: plan.end,
        position: plan.position,
        notes: plan.notes ?? null,
      });
      // clocked days end yesterday: nobody is left clocked in
      if (day < firstClocked || day >= today) continue;
      // Two records leave the pause unclocked. They get no breaks: lunch is placed for an
      // eight-hour shift, and starting at minute 269 it would outlast a part of 270 minutes such
      // as 10:00 to 14:30.
      if (plan.gap) {
        clockPart(person, day, plan.start, plan.gap[0], false);
        clockPart(person, day, plan.gap[1], plan.end, false);
      } else {
        clockPart(person, day, plan.start, plan.end, true);
      }
    }
  }
}

function seedTasks(db: Db, storeId: string, zoneIds: ReadonlyMap<string, string>, ids: Ids) {
  const tasks = new TaskPlansRepository(db);
  // A zone name absent from the map gives null, so the task is created without a zone instead of
  // failing.
  const zone = (name: string) => zoneIds.get(name) ?? null;
  // Undefined when the store has no equipment of this name; the update is then skipped and the
  // temperature task has no equipment.
  const fridge = db
    .prepare<[string], string>("SELECT id FROM equipment WHERE store_id = ? AND name = 'Frigo 1'")
    .pluck()
    .get(storeId);
  // what the task screen says of the fridge besides its name
  if (fridge)
    db.prepare("UPDATE equipment SET kind = 'Réfrigérateur', brand = 'Liebherr' WHERE id = ?").run(fridge);

  tasks.create({
    storeId,
    title: "Relevé de température du Frigo 1",
    description: "Relever la température affichée et la noter dans l'application.",
    category: "HACCP",
    priority: "HIGH",
    scheduleStart: "08:00",
    scheduleEnd: "09:00",
    zoneId: zone("Cuisine"),
    equipmentId: fridge ?? null,
    estimatedMinutes: 5,
    assignees: [ids.camille, ids.lucas],
  });
  tasks.create({
    storeId,
    title: "Ouverture de la salle",
    description: "Allumer les lumières, installer la terrasse et vérifier les tables.",
    category: "OPENING",
    scheduleStart: "09:00",
    scheduleEnd: "10:00",
    zoneId: zone("Salle"),
    estimatedMinutes: 20,
    checklist: [
      { label: "Installer la terrasse", isMandatory: true },
      { label: "Dresser les tables", isMandatory: false },
    ],
    assignees: [ids.camille],
  });
  tasks.create({
    storeId,
    title: "Contrôle des dates de péremption",
    description: "Retirer les produits entamés depuis plus de trois jours.",
    category: "STOCK",
    scheduleStart: "10:00",
    scheduleEnd: "10:30",
    zoneId: zone("Chambre froide"),
    estimatedMinutes: 15,
    assignees: [ids.lucas],
  });
  tasks.create({
    storeId,
    title: "Vérification du fond de caisse",
    category: "FINANCE",
    priority: "HIGH",
    scheduleStart: "11:00",
    scheduleEnd: "11:15",
    zoneId: zone("Salle"),
    estimatedMinutes: 10,
    assignees: [ids.camille],
  });
  tasks.create({
    storeId,
    title: "Nettoyage de la cuisine",
    description: "Nettoyage complet après le service du midi, photos à l'appui.",
    category: "CLEANING",
    scheduleStart: "14:30",
    scheduleEnd: "15:30",
    zoneId: zone("Cuisine"),
    estimatedMinutes: 45,
    requiresPhotos: true,
    checklist: [
      { label: "Dégraisser la hotte", description: "Filtres compris.", isMandatory: true },
      { label: "Désinfecter les plans de travail", isMandatory: true },
      { label: "Laver les sols", isMandatory: true },
      { label: "Vider les poubelles", isMandatory: false },
    ],
    assignees: [ids.lucas, ids.camille],
  });
  // The window is the last hour of an evening shift, which ends at 23:30.
  tasks.create({
    storeId,
    title: "Fermeture du restaurant",
    description: "Couper les équipements, fermer la caisse et verrouiller les accès.",
    category: "CLOSING",
    priority: "URGENT",
    scheduleStart: "22:30",
    scheduleEnd: "23:30",
    zoneId: zone("Salle"),
    estimatedMinutes: 30,
    requiresNotes: true,
    checklist: [
      { label: "Éteindre les fours et les plaques", isMandatory: true },
      { label: "Fermer la caisse", isMandatory: true },
      { label: "Activer l'alarme", isMandatory: true },
    ],
    assignees: [ids.camille],
  });
  // The steps follow each other in time and change hands: Camille's check ends at 08:00, when
  // Lucas's storing begins.
  tasks.createWorkflow({
    storeId,
    name: "Réception fournisseur",
    steps: [
      {
        employeeId: ids.camille,
        title: "Contrôler la livraison",
        description: "Comparer le bon de livraison à la commande et relever les températures.",
        category: "STOCK",
        priority: "HIGH",
        scheduleStart: "07:30",
        scheduleEnd: "08:00",
        zoneId: zone("Réserve sèche"),
        estimatedMinutes: 20,
      },
      {
        employeeId: ids.lucas,
        title: "Ranger la livraison",
        description: "Ranger les produits frais en chambre froide, premier entré, premier sorti.",
        category: "STOCK",
        scheduleStart: "08:00",
        scheduleEnd: "08:45",
        zoneId: zone("Chambre froide"),
        estimatedMinutes: 30,
      },
    ],
  });
}
