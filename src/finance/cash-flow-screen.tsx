/*
 * Lets the user type one cash movement and sends it under an idempotency key. What is drawn lives
 * in the state record, while refs hold what must be current at once across awaits: the lock
 * against double sends, the earlier figures and the sends without a clear answer. `save` checks
 * the amount, sends it, then leaves the screen on success. On an ordinary failure it keeps form
 * and key for a retry. When the backend says the key was already used, `startNewMovement` compares
 * the day's figures before and after, reports on the earlier send and takes a new key.
 */
import { Euro, FileText, Info, Save, TrendingDown, TrendingUp } from "lucide-react";
import { useId, useRef } from "react";
import { failureText } from "@/backend/backend-reply";
import { newIdempotencyKey } from "@/backend/tablet-request";
import { mayBeRecorded } from "@/backend/write-failure";
import { log } from "@/lib/logger";
import { paths } from "@/lib/paths";
import { ReadFailure, useLoad } from "@/lib/use-load";
import { useStateRecord } from "@/lib/use-state-record";
import { useStepBack } from "@/lib/use-step-back";
import { useDeviceSession } from "@/shell/device-session";
import { flashOnArrival } from "@/widgets/flash-message";
import { ScreenHeader } from "@/widgets/screen-header";
import { readCashAmount } from "./amount-reading";
import { CASH_CATEGORIES, type CashType, defaultCategory } from "./cash-categories";
import {
  CASH_PAYMENT_METHOD,
  CASH_REFUSED,
  isKeyReused,
  readFinanceStats,
  saveFailureText,
  sendCashMovement,
} from "./finance-api";
import { movementSavedText, type ShownFinanceStats } from "./finance-figures";
import { type FirstSendReport, firstSendLines, type UnansweredMovement, wasRecorded } from "./first-send";

/**
 * Patched through `update`, whose calls name only the fields that change; the rest of the form
 * stays as typed after a failure.
 */
interface CashFlowState {
  type: CashType;
  /** As typed. */
  amount: string;
  /**
   * A `value` from the list of the current `type`, not its label; `chooseType` keeps the two in
   * step.
   */
  category: string;
  description: string;
  /**
   * Drives the button's label and disabled state; the lock that works before a redraw is the
   * `sending` ref.
   */
  saving: boolean;
  /** Why the last save failed, until the next attempt. */
  error: string | null;
  /** Why the amount typed cannot be recorded, until it is changed. */
  amountRefusal: string | null;
  /** What became of a first send whose answer was lost, once the backend refused the key for the edited form. */
  firstSend: FirstSendReport | null;
  /** Names this form's movement across its retries; a new one once it is recorded or refused as used. */
  idempotencyKey: string;
}

/**
 * A function and not a constant, so that a key is made at each call instead of once for the whole
 * module.
 */
const initialState = (): CashFlowState => ({
  type: "IN",
  amount: "",
  category: defaultCategory("IN"),
  description: "",
  saving: false,
  error: null,
  amountRefusal: null,
  firstSend: null,
  idempotencyKey: newIdempotencyKey(),
});

/**
 * `as const` keeps "IN" and "OUT" as literal types, which `chooseType` needs. The `on` and `off`
 * classes are written out in full because Tailwind finds class names by reading the source text.
 */
const TYPES = [
  {
    type: "IN",
    label: "Entrée",
    icon: TrendingUp,
    on: "bg-emerald-600 text-white shadow-md",
    off: "bg-emerald-50 text-emerald-800",
  },
  {
    type: "OUT",
    label: "Sortie",
    icon: TrendingDown,
    on: "bg-red-600 text-white shadow-md",
    off: "bg-red-50 text-red-800",
  },
] as const;

/** One movement of cash in or out of the till; behind the module gate (`finance`). */
export default function CashFlowScreen() {
  const { deviceInfo } = useDeviceSession();
  // May be undefined while there is no device info: the figures are then not read, and `save`
  // stops before sending.
  const storeId = deviceInfo?.storeId;
  const [state, update] = useStateRecord(initialState);
  const { type, amount, category, description, saving, error, amountRefusal, firstSend } = state;
  // a second press before the screen redraws must not send the form again
  const sending = useRef(false);
  // the day's figures before the key's first send, to tell afterwards whether a send without an answer was recorded
  const figuresBefore = useRef<ShownFinanceStats | null>(null);
  // A ref, so that the figures' callback sees the value of the moment it runs, not that of the
  // render which started the read.
  const keySent = useRef(false);
  // Type and amount of the sends that may have been recorded although they failed. There can be
  // several under one key: 20 sent, then edited to 25 and sent again, gives two entries.
  const unanswered = useRef<UnansweredMovement[]>([]);
  const amountId = useId();
  const noteId = useId();

  // opened as the first page of the tab, there is no screen to go back to: the dashboard opens
  const back = useStepBack(paths.finance);

  useLoad(
    () => (storeId ? readFinanceStats(storeId) : null),
    (figures) => {
      // read after the key's first send, the figures may already hold it
      if (!keySent.current) figuresBefore.current = figures;
    },
    [storeId],
  );

  // The category goes back to the default because the lists differ: "Supplier" exists only for
  // OUT, "Tips" only for IN. This also happens when the type already chosen is pressed again:
  // "Float" returns to "Tips".
  const chooseType = (chosen: CashType) => update({ type: chosen, category: defaultCategory(chosen) });

  /** The key's first send reached the backend: say whether it was recorded, and make the form a new movement. */
  const startNewMovement = async (store: string) => {
    // The store comes as an argument because `save` has already checked that there is one.
    // `saving` stays true during this read, so the button remains disabled until the report is
    // ready.
    const read = await readFinanceStats(store);
    // A failed read arrives as a value, not as an exception; it counts as having no figures, and
    // the key is still replaced.
    const figures = read instanceof ReadFailure ? null : read;
    const sent = unanswered.current;
    // Must run before the refs are overwritten below: it needs the figures from before the first
    // send together with the new ones.
    const recorded = wasRecorded(figuresBefore.current, figures, sent);
    // The figures just read become the starting point for the new key, as they were taken before
    // anything was sent under it. They are null when the read failed.
    figuresBefore.current = figures;
    keySent.current = false;
    unanswered.current = [];
    // The typed amount, category and note are left alone, so the next press sends the form as it
    // stands, under the new key.
    update({ saving: false, firstSend: { recorded, sent, figures }, idempotencyKey: newIdempotencyKey() });
  };

  const save = async () => {
    // The ref stops a second press in the same render, where `saving` still has its old value.
    if (sending.current || saving || amount === "") return;
    const read = readCashAmount(amount);
    if (!read.ok) {
      // A null reason shows nothing: "0" or "-3" just ends here, while "12,345" puts its message
      // under the button.
      if (read.reason) update({ amountRefusal: read.reason });
      return;
    }
    // Stays ahead of the lock: a return between setting `sending` and entering the `try` would
    // leave it set, and no later press would get through.
    if (!storeId) return;
    const value = read.value;
    sending.current = true;
    // Set before the request and not after its answer: a read of the figures that ends meanwhile
    // may already include this movement and must not become the "before" value.
    keySent.current = true;
    update({ saving: true, error: null, amountRefusal: null, firstSend: null });
    try {
      // The number read is sent, not the text: "1 234,50" goes out as 1234.5.
      await sendCashMovement(
        { storeId, amount: value, type, category, description, paymentMethod: CASH_PAYMENT_METHOD },
        state.idempotencyKey,
      );
      flashOnArrival(paths.finance, movementSavedText(type, value));
      // The new key matters as much as the emptied fields: under the old one, the next movement
      // would pass for a retry of this one. The type stays as chosen, and the category becomes its
      // default.
      update({
        amount: "",
        category: defaultCategory(type),
        description: "",
        saving: false,
        idempotencyKey: newIdempotencyKey(),
      });
      back();
    } catch (failure) {
      const reason = failureText(failure, CASH_REFUSED);
      log.error("Error saving:", reason, failure);
      if (isKeyReused(failure)) {
        // Awaited, so that the `finally` below releases the lock only after the key has been
        // replaced.
        await startNewMovement(storeId);
      } else {
        // A retry with the same type and amount is listed once: IN 20 sent twice without an answer
        // stays one entry, as both attempts share the key. Category and note play no part in the
        // comparison.
        const known = unanswered.current.some((sent) => sent.type === type && sent.amount === value);
        // A failure that rules out a recording is not listed. The array is replaced, not pushed
        // to, so a list already handed to `firstSend` does not change.
        if (mayBeRecorded(failure) && !known)
          unanswered.current = [...unanswered.current, { type, amount: value }];
        // The key is left as it is, so that pressing again repeats the same movement instead of
        // adding a second one.
        update({ saving: false, error: reason });
      }
    } finally {
      // Runs on success, on failure and after `startNewMovement`; without it, one failed save
      // would block the button's handler for good.
      sending.current = false;
    }
  };

  // Chooses colours only, green for IN and red for OUT; what is sent comes from `type` itself.
  const incoming = type === "IN";

  return (
    <div className="flex flex-1 flex-col">
      <ScreenHeader title="Espèces" icon={Euro} tint="green" onBack={back} />
      <div className="mx-auto w-full max-w-3xl space-y-6 px-4 py-6 sm:px-6">
        {/* biome-ignore lint/a11y/useSemanticElements: two toggle buttons, not a form fieldset */}
        <div role="group" aria-label="Type de mouvement" className="grid grid-cols-2 gap-4">
          {TYPES.map(({ type: value, label, icon: Icon, on, off }) => (
            <button
              key={value}
              type="button"
              aria-pressed={type === value}
              onClick={() => chooseType(value)}
              className={`flex flex-col items-center justify-center gap-2 rounded-2xl p-6 text-xl font-bold transition ${type === value ? on : off}`}
            >
              <Icon aria-hidden="true" className="size-8" />
              {label}
            </button>
          ))}
        </div>

        <section className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm">
          <div className="mb-4 flex items-center gap-3">
            <span
              className={`flex size-11 items-center justify-center rounded-xl ${incoming ? "bg-emerald-100 text-emerald-700" : "bg-red-100 text-red-700"}`}
            >
              <Euro aria-hidden="true" className="size-6" />
            </span>
            <div>
              <label htmlFor={amountId} className="block font-bold text-slate-900">
                Montant
              </label>
              <p id={`${amountId}-unit`} className="text-sm text-slate-600">
                En euros
              </p>
            </div>
          </div>
          <div className="relative">
            {/* a text field read by the screen: a number field drops the comma of a French keyboard */}
            <input
              id={amountId}
              type="text"
              inputMode="decimal"
              autoComplete="off"
              aria-describedby={`${amountId}-unit`}
              aria-invalid={amountRefusal !== null}
              placeholder="0.00"
              value={amount}
              onChange={(event) => update({ amount: event.target.value, amountRefusal: null })}
              className={`w-full rounded-2xl border-2 bg-white py-4 pr-14 pl-4 text-center text-4xl font-bold text-slate-900 tabular-nums outline-none transition focus:ring-4 ${incoming ? "border-emerald-500 focus:ring-emerald-100" : "border-red-500 focus:ring-red-100"}`}
            />
            <span
              aria-hidden="true"
              className="pointer-events-none absolute top-1/2 right-5 -translate-y-1/2 text-3xl font-bold text-slate-500"
            >
              €
            </span>
          </div>
        </section>

        <section aria-labelledby="cash-category" className="space-y-3">
          <h2 id="cash-category" className="font-bold text-slate-900">
            Catégorie
          </h2>
          <div className="space-y-2">
            {CASH_CATEGORIES[type].map((row) => {
              // Only the current type's rows are compared, so "Autre", which is in both lists,
              // marks one row. The type in the `key` below keeps the two "Autre" rows apart for
              // React when the list switches.
              const selected = row.value === category;
              const tint = incoming
                ? "border-emerald-500 bg-emerald-50 text-emerald-900"
                : "border-red-500 bg-red-50 text-red-900";
              return (
                <button
                  key={`${type}-${row.value}`}
                  type="button"
                  aria-pressed={selected}
                  onClick={() => update({ category: row.value })}
                  className={`flex w-full items-center gap-3 rounded-xl border-2 px-4 py-3.5 text-left text-lg font-medium transition ${selected ? tint : "border-slate-200 bg-white text-slate-800 hover:border-slate-300"}`}
                >
                  <span aria-hidden="true" className="text-2xl">
                    {row.symbol}
                  </span>
                  {row.label}
                </button>
              );
            })}
          </div>
        </section>

        <section className="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm">
          <div className="mb-3 flex items-center gap-3">
            <span className="flex size-11 items-center justify-center rounded-xl bg-slate-100 text-slate-700">
              <FileText aria-hidden="true" className="size-6" />
            </span>
            <div>
              <label htmlFor={noteId} className="block font-bold text-slate-900">
                Note
              </label>
              <p className="text-sm text-slate-600">Optionnel</p>
            </div>
          </div>
          <textarea
            id={noteId}
            rows={3}
            value={description}
            onChange={(event) => update({ description: event.target.value })}
            placeholder="Détails supplémentaires..."
            className="w-full resize-none rounded-xl border border-slate-300 bg-slate-50 p-3 text-slate-900 outline-none transition focus:border-blue-500 focus:bg-white focus:ring-4 focus:ring-blue-100"
          />
        </section>

        <div className="space-y-3 pb-6">
          <button
            type="button"
            onClick={save}
            disabled={saving || amount === ""}
            className={`flex w-full items-center justify-center gap-3 rounded-2xl py-5 text-xl font-bold text-white shadow-lg transition disabled:cursor-not-allowed disabled:opacity-60 ${incoming ? "bg-gradient-to-r from-emerald-700 to-green-700" : "bg-gradient-to-r from-red-700 to-orange-700"}`}
          >
            <Save aria-hidden="true" className="size-6" />
            {saving ? "Enregistrement..." : "Enregistrer"}
          </button>
          {amountRefusal !== null && (
            <p
              role="alert"
              className="rounded-xl border border-red-200 bg-red-50 px-4 py-3 font-medium text-red-800"
            >
              {amountRefusal}
            </p>
          )}
          {error !== null && (
            <p
              role="alert"
              className="rounded-xl border border-red-200 bg-red-50 px-4 py-3 font-medium text-red-800"
            >
              {saveFailureText(error)}
            </p>
          )}
          {firstSend !== null && (
            <div
              role="alert"
              className="flex gap-3 rounded-xl border border-amber-300 bg-amber-50 px-4 py-3 text-amber-950"
            >
              <Info aria-hidden="true" className="mt-0.5 size-5 shrink-0 text-amber-700" />
              <div className="space-y-1">
                {firstSendLines(firstSend).map((line) => (
                  <p key={line}>{line}</p>
                ))}
              </div>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
