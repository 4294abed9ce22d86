/*
 * Asks for a departure date and records that the employee has left. Submitting sends the date
 * through useKeyedSend to markLeft; a returned member goes to onDone, while a failure leaves the
 * form open with its error. Once the hook holds a frozen date, the field is locked and the button
 * turns into a retry of that same date.
 */
import { type FormEvent, useState } from "react";
import { Button, ErrorBox, Field } from "../console-form";
import { useKeyedSend } from "../use-keyed-send";
import { fullName, markLeft, type TeamMember } from "./team-api";

/** Today in the store's time zone, as YYYY-MM-DD. */
export function storeToday(timeZone: string, nowMs: number): string {
  // The en-CA locale writes dates as year-month-day, the form a date input takes. The zone decides
  // the day: 23:30 UTC on 2026-12-31 gives "2027-01-01" for Europe/Paris. An unknown zone name
  // throws a RangeError.
  return new Intl.DateTimeFormat("en-CA", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).format(nowMs);
}

/** "Marquer comme parti(e)": the date, then the confirmation. */
export function LeavePanel({
  token,
  employee,
  today,
  onDone,
  onClose,
}: {
  token: string;
  employee: TeamMember;
  today: string;
  onDone: (member: TeamMember) => void;
  onClose: () => void;
}) {
  // today is only the starting value; if the prop changes while the panel is open, the chosen date
  // stays.
  const [leftOn, setLeftOn] = useState(today);
  const send = useKeyedSend((date: string, key: string) => markLeft(token, employee.id, date, key));

  async function submit(event: FormEvent) {
    event.preventDefault();
    // A frozen date wins over the field, so a retry repeats what was first sent.
    const member = await send.run(send.frozen ?? leftOn);
    if (member) onDone(member);
  }

  // An error about leftOn goes under the field and any other into the box above, so the same text
  // is not shown twice. noValidate turns off the browser's own check of the required date; the
  // disabled button is what holds back an empty one.
  const dateError = send.field === "leftOn" ? send.error : null;
  return (
    <form onSubmit={submit} className="space-y-4 rounded-xl bg-white p-5 ring-1 ring-red-200" noValidate>
      <h3 className="text-lg font-semibold">Marquer {fullName(employee)} comme parti(e)</h3>
      <p className="text-base text-slate-800">
        Ses sessions du portail et de la console prennent fin immédiatement, {employee.firstName} disparaît
        des tablettes et ses données de visage sont supprimées. Ses relevés sont conservés.
      </p>
      <ErrorBox text={dateError ? null : send.error} />
      <div className="w-72">
        <Field
          label="Date de départ"
          type="date"
          required
          disabled={send.busy || send.frozen !== null}
          value={leftOn}
          error={dateError}
          onChange={(event) => {
            setLeftOn(event.target.value);
            // An edit starts a new attempt. The field is disabled while a date is frozen, so
            // typing cannot discard a pending retry.
            send.reset();
          }}
        />
      </div>
      <div className="flex gap-3">
        <Button
          type="submit"
          tone="danger"
          busy={send.busy}
          busyText="Enregistrement..."
          disabled={leftOn === ""}
        >
          {send.frozen !== null ? "Réessayer" : "Confirmer le départ"}
        </Button>
        <Button tone="secondary" disabled={send.busy} onClick={onClose}>
          Annuler
        </Button>
      </div>
    </form>
  );
}
