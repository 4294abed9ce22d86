/*
 * Sets an employee's PIN, either typed or drawn by the backend, and then shows it. Both ways meet
 * in choose, which sends through useKeyedSend to setPin and keeps the PIN that comes back. Once it
 * is held, the form gives way to the PIN's display until the manager closes the panel.
 */
import { type FormEvent, useState } from "react";
import { Button, ErrorBox, Field } from "../console-form";
import { useKeyedSend } from "../use-keyed-send";
import { setPin, type TeamMember } from "./team-api";

/** "Définir un code PIN": typed or drawn by the backend, then shown once. */
export function PinPanel({
  token,
  employee,
  onDone,
  onClose,
}: {
  token: string;
  employee: TeamMember;
  onDone: () => void;
  onClose: () => void;
}) {
  // Kept as text, since a number would lose a leading zero: "0420" would become 420.
  const [typed, setTyped] = useState("");
  // The PIN lives only in this state, so it is gone when the panel unmounts. Nothing here sets it
  // back to null, so the form does not return within the same mount.
  const [shownPin, setShownPin] = useState<string | null>(null);
  const send = useKeyedSend((pin: string | null, key: string) => setPin(token, employee.id, pin, key));

  // A null pin asks the backend to draw one; a string is the code to set.
  async function choose(pin: string | null) {
    // A frozen PIN replaces the argument, so a retry sends the code of the first attempt.
    const given = await send.run(send.frozen === null ? pin : send.frozen);
    // No PIN came back: the form stays and shows send.error.
    if (given === null) return;
    setTyped("");
    setShownPin(given);
    // Called while the PIN is still on screen. The parent may refresh its data here but must keep
    // this panel mounted, or the manager loses the code before reading it; closing belongs to
    // onClose.
    onDone();
  }

  if (shownPin !== null) {
    return (
      <div role="status" className="space-y-3 rounded-xl bg-green-50 p-5 ring-1 ring-green-200">
        <p className="text-base text-green-950">
          Code PIN de {employee.firstName} :{" "}
          <span className="font-mono text-2xl font-bold tracking-widest">{shownPin}</span>
        </p>
        <p className="text-sm text-green-950">
          Communiquez-le à l'employé(e) maintenant : il ne sera plus affiché.
        </p>
        <Button tone="secondary" onClick={onClose}>
          J'ai noté le code
        </Button>
      </div>
    );
  }

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void choose(typed);
  };
  // Splits errors so that one about the PIN sits under its field and the rest in the box.
  const pinError = send.field === "pin" ? send.error : null;
  return (
    <form onSubmit={submit} className="space-y-4 rounded-xl bg-white p-5 ring-1 ring-slate-200" noValidate>
      <h3 className="text-lg font-semibold">Définir un code PIN</h3>
      <ErrorBox text={pinError ? null : send.error} />
      <div className="w-72">
        <Field
          label="Code PIN (4 chiffres)"
          inputMode="numeric"
          autoComplete="off"
          maxLength={4}
          disabled={send.busy || send.frozen !== null}
          value={typed}
          error={pinError}
          onChange={(event) => {
            // Drops everything but digits as they are typed or pasted, so "12a4" becomes "124".
            setTyped(event.target.value.replace(/\D/g, ""));
            send.reset();
          }}
        />
      </div>
      <div className="flex gap-3">
        {send.frozen !== null ? (
          <Button type="submit" busy={send.busy} busyText="Enregistrement...">
            Réessayer
          </Button>
        ) : (
          <>
            <Button type="submit" busy={send.busy} busyText="Enregistrement..." disabled={typed === ""}>
              Enregistrer ce code
            </Button>
            <Button tone="secondary" disabled={send.busy} onClick={() => void choose(null)}>
              Tirer un code au hasard
            </Button>
          </>
        )}
        <Button tone="secondary" disabled={send.busy} onClick={onClose}>
          Annuler
        </Button>
      </div>
    </form>
  );
}
