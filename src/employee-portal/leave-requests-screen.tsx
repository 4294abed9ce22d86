/*
 * Lists the signed-in employee's leave requests and lets them file a new one or cancel one that is
 * still pending. The screen component owns the shared state: the list, the form draft with its
 * idempotency key, and the id picked for cancellation. The form, the cards and the dialog get that
 * state as props and report back through callbacks. After a filing or a cancellation the list is
 * read again from the backend, not edited by hand. Both writes need a token, and a ref keeps a
 * second one from starting while the first is under way.
 */
import { AlertTriangle, CalendarDays, Loader2, X } from "lucide-react";
import { type FormEvent, useEffect, useId, useRef, useState } from "react";
import { failureText } from "@/backend/backend-reply";
import { newIdempotencyKey } from "@/backend/tablet-request";
import { formatDate } from "@/format";
import { ReadNotice } from "@/widgets/read-notice";
import { useEmployeeAuth } from "./employee-auth-provider";
import { cancelLeaveRequest, createLeaveRequest, fetchLeaveRequests } from "./leave-requests-api";
import {
  dayCountText,
  EMPTY_LEAVE_FORM,
  LEAVE_TYPES,
  type LeaveForm,
  type LeaveRequest,
  leaveStatus,
  leaveTypeLabel,
  type StatusTone,
} from "./leave-requests-view";
import { Spinner } from "./portal-spinner";
import { readNoticeTexts, usePortalLoad } from "./use-portal-load";

/**
 * Typed over the whole tone union, so a new tone fails type checking until it gets its colours
 * here. The class names are written out in full because Tailwind finds them by scanning the source
 * text; names pieced together at run time would get no styles.
 */
const STATUS_TONES: Record<StatusTone, string> = {
  yellow: "bg-amber-100 text-amber-900",
  green: "bg-green-100 text-green-800",
  red: "bg-red-100 text-red-800",
  grey: "bg-slate-100 text-slate-700",
};

/**
 * Shared by the select, the two date inputs and the textarea; the checkbox has its own classes.
 */
const FIELD =
  "mt-1 block min-h-11 w-full rounded-xl border border-slate-300 bg-white px-3 py-2 text-base text-slate-900 focus:border-blue-600 focus:outline-2 focus:outline-blue-600";

/**
 * The draft lives here and not in the form, so folding the form away unmounts it without losing
 * what was typed: opening it again shows the same values, and the same error if there was one.
 */
export default function LeaveRequestsScreen() {
  const { token } = useEmployeeAuth();
  // An empty array alone does not mean the employee has no requests, as it is also the value
  // before the first read. The empty-list text therefore waits for `read.loaded`.
  const [requests, setRequests] = useState<LeaveRequest[]>([]);
  const [formOpen, setFormOpen] = useState(false);
  const [form, setForm] = useState<LeaveForm>(EMPTY_LEAVE_FORM);
  // one key per filled form: a retry of the same form after a lost reply is recorded once
  const [formKey, setFormKey] = useState(newIdempotencyKey);
  const [sending, setSending] = useState(false);
  const [formError, setFormError] = useState("");
  // Id of the request whose cancellation is being confirmed. Null means no dialog, so this one
  // value both opens the dialog and names its target.
  const [chosen, setChosen] = useState<string | null>(null);
  const [cancelling, setCancelling] = useState(false);
  // The refs do the blocking and the matching states only do the drawing. A ref changes at once,
  // while a handler keeps seeing the state of its own render: two quick submits could both read
  // `sending` as false.
  const sendingNow = useRef(false);
  const cancellingNow = useRef(false);

  // With no token the reader gives null instead of starting a fetch. This is the only use of
  // `setRequests`, so the list changes only through a read.
  const [read, reload] = usePortalLoad(
    () => (token === null ? null : fetchLeaveRequests(token)),
    setRequests,
    [token],
  );

  // Each edit also draws a new key, since an edited form is a different request. Say a send with
  // key A fails: pressing send again unchanged repeats A, but editing the reason first moves on to
  // key B, so the new text is not taken for a repeat of the old one.
  const change = (patch: Partial<LeaveForm>) => {
    setForm((previous) => ({ ...previous, ...patch }));
    setFormKey(newIdempotencyKey());
  };

  // Sends the draft once. Success clears the draft and folds the form; failure keeps both and
  // shows the error. The list is read again either way.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    if (sendingNow.current || token === null) return;
    sendingNow.current = true;
    setFormError("");
    setSending(true);
    try {
      // `form` and `formKey` come from the same render, and `change` sets them together, so the
      // key sent belongs to the content sent.
      await createLeaveRequest(token, form, formKey);
      setForm(EMPTY_LEAVE_FORM);
      // The next request needs its own key; keeping this one would make it look like a repeat of
      // the request just recorded.
      setFormKey(newIdempotencyKey());
      setFormOpen(false);
      // Not awaited, so the button is released without waiting for the list to come back.
      void reload();
    } catch (error) {
      // The key is left alone on this path, which is what makes an unchanged retry count as the
      // same request.
      setFormError(failureText(error, "Erreur lors de la création"));
      // a request whose reply was lost may well have been filed: the list shows it, the form stays
      void reload();
    } finally {
      sendingNow.current = false;
      setSending(false);
    }
  };

  // Runs from the dialog's confirm button and acts on `chosen`. The dialog stays up with its
  // spinner during the call.
  const confirmCancel = async () => {
    if (chosen === null || token === null || cancellingNow.current) return;
    cancellingNow.current = true;
    setCancelling(true);
    await cancelLeaveRequest(token, chosen);
    // read again whatever the outcome: a cancellation whose reply was lost may well have been recorded
    void reload();
    cancellingNow.current = false;
    setCancelling(false);
    // Takes the dialog out of the tree, which runs its cleanup and gives the page its scrolling
    // back.
    setChosen(null);
  };

  // Covers only the wait before a first result. Once a read has loaded or failed, the page itself
  // is drawn.
  if (!read.loaded && !read.failed) {
    return (
      <div className="flex flex-1 items-center justify-center py-20">
        <Spinner className="size-10" />
      </div>
    );
  }

  // The two read flags combine: failed and never loaded gives the notice alone; failed after an
  // earlier load gives the notice above the list already held; loaded with zero requests gives the
  // empty-list text.
  return (
    <div className="space-y-4">
      <div className="flex items-center gap-3">
        <h1 className="flex-1 text-2xl font-bold text-slate-900">Mes Congés</h1>
        <button
          type="button"
          aria-expanded={formOpen}
          onClick={() => setFormOpen((open) => !open)}
          className="inline-flex min-h-11 items-center rounded-xl bg-blue-600 px-4 text-sm font-semibold text-white shadow-sm hover:bg-blue-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
        >
          {formOpen ? "Annuler" : "Nouvelle demande"}
        </button>
      </div>
      {formOpen && (
        <RequestForm form={form} error={formError} sending={sending} onChange={change} onSubmit={submit} />
      )}
      {read.failed ? (
        <ReadNotice alert {...readNoticeTexts(read.reason, read.loaded)} onRetry={reload} />
      ) : null}
      {!read.loaded ? null : requests.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-2xl bg-white px-4 py-10 text-center shadow-sm ring-1 ring-slate-200">
          <CalendarDays aria-hidden="true" className="size-10 text-slate-400" />
          <p className="text-base font-semibold text-slate-900">Aucune demande</p>
          <p className="text-sm text-slate-600">Vous n'avez pas encore fait de demande de congé.</p>
        </div>
      ) : (
        <ul className="space-y-2.5" aria-label="Mes demandes">
          {requests.map((request) => (
            <RequestCard key={request.id} request={request} onCancel={() => setChosen(request.id)} />
          ))}
        </ul>
      )}
      {chosen !== null && (
        <CancelDialog cancelling={cancelling} onClose={() => setChosen(null)} onConfirm={confirmCancel} />
      )}
    </div>
  );
}

/**
 * Holds no draft of its own: each field reports a patch with just its own key, and the parent
 * merges it. The end date takes the start date as its minimum, so a start on the 10th with an end
 * on the 8th is stopped by the browser. An empty start date becomes undefined, which leaves the
 * minimum off. Both dates stay required when the half-day box is ticked.
 */
function RequestForm({
  form,
  error,
  sending,
  onChange,
  onSubmit,
}: {
  form: LeaveForm;
  error: string;
  sending: boolean;
  onChange: (patch: Partial<LeaveForm>) => void;
  /**
   * Called only after the browser's own checks on the required dates and the minimum have passed.
   */
  onSubmit: (event: FormEvent) => void;
}) {
  const titleId = useId();
  return (
    <form
      aria-labelledby={titleId}
      onSubmit={onSubmit}
      className="space-y-3.5 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200"
    >
      <h2 id={titleId} className="text-lg font-bold text-slate-900">
        Nouvelle demande de congé
      </h2>
      {error ? (
        <p
          role="alert"
          className="rounded-xl bg-red-50 px-3 py-2.5 text-sm font-medium text-red-800 ring-1 ring-red-200"
        >
          {error}
        </p>
      ) : null}
      <label className="block text-sm font-semibold text-slate-800">
        Type de congé
        <select className={FIELD} value={form.type} onChange={(e) => onChange({ type: e.target.value })}>
          {LEAVE_TYPES.map((type) => (
            <option key={type.code} value={type.code}>
              {type.label}
            </option>
          ))}
        </select>
      </label>
      <label className="flex min-h-11 items-center gap-3 text-base text-slate-800">
        <input
          type="checkbox"
          className="size-5 accent-blue-600"
          checked={form.halfDay}
          onChange={(e) => onChange({ halfDay: e.target.checked })}
        />
        Demi-journée
      </label>
      <div className="grid grid-cols-2 gap-3">
        <label className="block text-sm font-semibold text-slate-800">
          Date de début
          <input
            type="date"
            required
            className={FIELD}
            value={form.startDate}
            onChange={(e) => onChange({ startDate: e.target.value })}
          />
        </label>
        <label className="block text-sm font-semibold text-slate-800">
          Date de fin
          <input
            type="date"
            required
            className={FIELD}
            min={form.startDate || undefined}
            value={form.endDate}
            onChange={(e) => onChange({ endDate: e.target.value })}
          />
        </label>
      </div>
      <label className="block text-sm font-semibold text-slate-800">
        Motif (optionnel)
        <textarea
          rows={3}
          className={FIELD}
          placeholder="Décrivez la raison de votre demande..."
          value={form.reason}
          onChange={(e) => onChange({ reason: e.target.value })}
        />
      </label>
      <button
        type="submit"
        disabled={sending}
        className="inline-flex min-h-12 w-full items-center justify-center gap-2 rounded-xl bg-blue-600 px-4 text-base font-semibold text-white shadow-sm hover:bg-blue-700 disabled:opacity-70"
      >
        {sending ? (
          <>
            <Loader2 aria-hidden="true" className="size-5 animate-spin" />
            Envoi...
          </>
        ) : (
          "Envoyer la demande"
        )}
      </button>
    </form>
  );
}

/**
 * The cancel button depends on the raw status being exactly "PENDING", not on the label or tone
 * shown. Pressing it sends nothing; it only opens the confirmation.
 */
function RequestCard({ request, onCancel }: { request: LeaveRequest; onCancel: () => void }) {
  const status = leaveStatus(request.status);
  return (
    <li className="rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200">
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <h2 className="text-base font-bold text-slate-900">{leaveTypeLabel(request.type)}</h2>
          <p className="text-sm text-slate-600">{dayCountText(request.totalDays)}</p>
        </div>
        <span
          className={`shrink-0 rounded-full px-2.5 py-0.5 text-sm font-semibold ${STATUS_TONES[status.tone]}`}
        >
          {status.label}
        </span>
      </div>
      <p className="mt-2 text-base font-medium text-slate-800">
        {formatDate(request.startDate)} → {formatDate(request.endDate)}
      </p>
      <p className="text-sm text-slate-600">Demandé le {formatDate(request.createdAt)}</p>
      {request.reason ? (
        <p className="mt-2 rounded-lg bg-slate-50 px-3 py-2 text-sm text-slate-700 ring-1 ring-slate-200">
          {request.reason}
        </p>
      ) : null}
      {request.reviewNote ? (
        <p className="mt-2 text-sm text-slate-700">
          <span className="font-semibold">Note du manager :</span> {request.reviewNote}
        </p>
      ) : null}
      {request.status === "PENDING" && (
        <button
          type="button"
          onClick={onCancel}
          className="mt-2 inline-flex min-h-11 items-center text-sm font-semibold text-red-700 hover:underline"
        >
          Annuler la demande
        </button>
      )}
    </li>
  );
}

/**
 * Has no open flag: the parent mounts it to open it and unmounts it to close it, so every way out
 * ends in `onClose` or `onConfirm`.
 */
function CancelDialog({
  cancelling,
  onClose,
  onConfirm,
}: {
  cancelling: boolean;
  onClose: () => void;
  onConfirm: () => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();

  useEffect(() => {
    // Held in a constant for the cleanup, as React may already have cleared the ref by then.
    const dialog = ref.current;
    // modal where the platform has it (focus kept inside, the page behind inert); else merely open
    if (dialog && typeof dialog.showModal === "function") dialog.showModal();
    else dialog?.setAttribute("open", "");
    // The earlier inline value is remembered and put back, so a setting made elsewhere on the body
    // survives the dialog.
    const overflow = document.body.style.overflow;
    document.body.style.overflow = "hidden";
    return () => {
      document.body.style.overflow = overflow;
      dialog?.close?.();
    };
  }, []);

  return (
    <dialog
      ref={ref}
      aria-labelledby={titleId}
      onCancel={(event) => {
        // Stops the browser from closing the element by itself, which would leave `chosen` set
        // with nothing visible. The parent closes it by unmounting.
        event.preventDefault();
        onClose();
      }}
      // a tap on the darkened background lands on the dialog element itself
      onClick={(event) => {
        // The dialog has no padding and the inner div carries it, so a tap near the inside edge
        // hits the div and does not close.
        if (event.target === event.currentTarget) onClose();
      }}
      onKeyDown={(event) => {
        // Needed where the dialog is merely open, as no cancel event comes there. Where both
        // events fire, the second `onClose` just sets null again.
        if (event.key === "Escape") onClose();
      }}
      className="m-auto w-[calc(100%-2rem)] max-w-md rounded-2xl bg-white p-0 shadow-xl backdrop:bg-slate-900/60"
    >
      <div className="p-5">
        <div className="flex items-start gap-3">
          <span className="flex size-11 shrink-0 items-center justify-center rounded-full bg-red-100">
            <AlertTriangle aria-hidden="true" className="size-6 text-red-600" />
          </span>
          <h2 id={titleId} className="flex-1 pt-2 text-lg font-bold text-slate-900">
            Annuler la demande
          </h2>
          <button
            type="button"
            aria-label="Fermer"
            onClick={onClose}
            className="inline-flex size-11 items-center justify-center rounded-xl text-slate-600 hover:bg-slate-100"
          >
            <X aria-hidden="true" className="size-5" />
          </button>
        </div>
        <p className="mt-3 text-base text-slate-700">
          Voulez-vous vraiment annuler cette demande de congé ? Cette action est irréversible.
        </p>
        <div className="mt-5 flex flex-col-reverse gap-2 sm:flex-row sm:justify-end">
          <button
            type="button"
            disabled={cancelling}
            onClick={onClose}
            className="inline-flex min-h-11 items-center justify-center rounded-xl px-4 text-base font-semibold text-slate-800 ring-1 ring-slate-300 hover:bg-slate-50 disabled:opacity-60"
          >
            Non, garder
          </button>
          <button
            type="button"
            disabled={cancelling}
            onClick={onConfirm}
            className="inline-flex min-h-11 items-center justify-center gap-2 rounded-xl bg-red-600 px-4 text-base font-semibold text-white hover:bg-red-700 disabled:opacity-70"
          >
            {cancelling ? (
              <>
                <Loader2 aria-hidden="true" className="size-5 animate-spin" />
                Chargement...
              </>
            ) : (
              "Oui, annuler"
            )}
          </button>
        </div>
      </div>
    </dialog>
  );
}
