/*
 * Lets staff photograph the till's closing ticket, choose its closing date and send both to the
 * backend. A picked file is read into a data URL, becomes the current picture with its own
 * idempotency key, and is shown through a separate object address. Sending uses that picture and
 * the date in the field; success leaves a message for the dashboard and steps back, while failure
 * keeps the picture so that it can be sent again. Refs hold what must be known at once between
 * renders: the read in progress and whether a send is under way.
 */
import { ArrowLeft, Calendar, Camera, Check, ImageIcon, LoaderCircle, X } from "lucide-react";
import { type ChangeEvent, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { failureText } from "@/backend/backend-reply";
import { newIdempotencyKey } from "@/backend/tablet-request";
import { systemClock } from "@/lib/clock";
import { log } from "@/lib/logger";
import { paths } from "@/lib/paths";
import { readDataUrl } from "@/lib/read-data-url";
import { useStateRecord } from "@/lib/use-state-record";
import { useStepBack } from "@/lib/use-step-back";
import { useDeviceSession } from "@/shell/device-session";
import { flashOnArrival } from "@/widgets/flash-message";
import { saveFailureText, sendZTicket, Z_TICKET_REFUSED } from "./finance-api";
import { zTicketSentText } from "./finance-figures";

/** The closing date first offered: the date part of the instant in universal time. */
const universalDate = (now: number): string => new Date(now).toISOString().slice(0, 10);

/**
 * Built only once a file has been read whole, so a picture in the state can be sent as it stands.
 * The three fields belong together: another pick replaces them all at once, key included.
 */
interface Picture {
  /** What is sent: the file's bytes whole. */
  dataUrl: string;
  /** The picked file, shown from an object address rather than from the long data URL. */
  file: Blob;
  /** Names this picture's filing across its retries. */
  idempotencyKey: string;
}

interface ZTicketState {
  /** `YYYY-MM-DD` as the date field holds it; empty when cleared. */
  date: string;
  /**
   * Null until a read succeeds, and again after removal, a failed read or a successful send. The
   * preview and the send button are rendered only while it is set.
   */
  picture: Picture | null;
  /**
   * Drives the disabled button and its spinner; the guard against a double send is the inFlight
   * ref, not this flag.
   */
  sending: boolean;
  /** Why the last send failed, until the next attempt. */
  error: string | null;
}

/** Height of the tablet frame's sticky header, so this screen's dark bar sticks right under it. */
function useFrameHeaderOffset(element: HTMLElement | null): number {
  // Zero is also the answer when no sticky header is found, and the bar then sticks to the very
  // top of its scroll area.
  const [offset, setOffset] = useState(0);
  // A layout effect runs before the browser paints, so the bar is placed with the measured offset
  // from the first frame instead of jumping down afterwards.
  useLayoutEffect(() => {
    // The header is expected as the sibling just before the enclosing main element. Moving either
    // of them in the frame's markup makes this lookup fail quietly, and the offset stays as it
    // was.
    const frameHeader = element?.closest("main")?.previousElementSibling;
    if (!(frameHeader instanceof HTMLElement) || frameHeader.tagName !== "HEADER") return;
    // A header that scrolls away with the page leaves no height to make room for.
    if (getComputedStyle(frameHeader).position !== "sticky") return;
    // The bounding box includes padding and border and keeps fractions of a pixel, which leaves no
    // gap or overlap between the header and the bar.
    const measure = () => setOffset(frameHeader.getBoundingClientRect().height);
    measure();
    // Where the platform has no ResizeObserver, the single measure just taken stands.
    if (typeof ResizeObserver === "undefined") return;
    // The header's height can change after opening, for instance when its content wraps on
    // rotation, so it is measured again at each resize.
    const observer = new ResizeObserver(measure);
    observer.observe(frameHeader);
    return () => observer.disconnect();
  }, [element]);
  return offset;
}

/** An address showing the file, revoked when the file changes or the screen goes away. */
function usePreview(file: Blob | null): string | null {
  const [preview, setPreview] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      setPreview(null);
      return;
    }
    // The address is made in an effect rather than during render because each call creates a new
    // one that has to be revoked. The first render with a new file therefore has no address yet,
    // and the image appears on the next.
    const address = URL.createObjectURL(file);
    setPreview(address);
    // The closure revokes exactly the address this run created. Without this, the browser would
    // keep the file's bytes reachable until the page is unloaded.
    return () => URL.revokeObjectURL(address);
  }, [file]);
  return preview;
}

/** The photo of the till's closing ticket for a closing date; not gated (the dashboard is). */
export default function ZTicketScreen() {
  const { deviceInfo } = useDeviceSession();
  const storeId = deviceInfo?.storeId;
  // The offered date follows universal time, so it can differ from the local one: at 00:30 in a
  // zone two hours ahead, universal time is 22:30 of the day before, and that earlier date is
  // offered. Staff can change it in the field.
  const [state, update] = useStateRecord<ZTicketState>(() => ({
    date: universalDate(systemClock.now()),
    picture: null,
    sending: false,
    error: null,
  }));
  const { date, picture, sending, error } = state;
  const input = useRef<HTMLInputElement>(null);
  // Controller of the read in progress, null when there is none. At most one read is current; a
  // new pick aborts the one before it.
  const reading = useRef<AbortController | null>(null);
  // A ref changes immediately, whereas the sending state is seen only after a render. Two quick
  // taps could both find sending false, but the second one finds this already true.
  const inFlight = useRef(false);
  const dateId = useId();
  // The element is held in state, not in a ref, so that attaching it causes a render and the
  // offset hook runs again with the real element.
  const [bar, setBar] = useState<HTMLDivElement | null>(null);
  const top = useFrameHeaderOffset(bar);

  // a read still running when the screen goes away is abandoned, its result never applied
  useEffect(
    () => () => {
      reading.current?.abort();
      reading.current = null;
    },
    [],
  );

  const preview = usePreview(picture?.file ?? null);

  // opened as the first page of the tab, there is no screen to go back to: the dashboard opens
  const back = useStepBack(paths.finance);

  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the field is cleared, because clearing empties the file list. The file itself
    // remains readable afterwards.
    const file = event.target.files?.[0];
    // the same file picked again must still be read
    event.target.value = "";
    // Closing the chooser without a file changes nothing: the current picture and any running read
    // stay.
    if (!file) return;
    reading.current?.abort();
    const read = new AbortController();
    reading.current = read;
    readDataUrl(file, read.signal).then(
      (dataUrl) => {
        // Tested in both outcomes, so a replaced or abandoned read touches neither the state nor
        // the ref, which may by now hold a newer controller.
        if (read.signal.aborted) return;
        reading.current = null;
        // The key is made here, once per picture, and not in send: a retry after a failure reuses
        // it, while picking again, even the same photo, starts a new filing.
        update({ picture: { dataUrl, file, idempotencyKey: newIdempotencyKey() }, error: null });
      },
      (failure: unknown) => {
        if (read.signal.aborted) return;
        reading.current = null;
        log.error("Error reading file:", failure);
        update({ picture: null });
      },
    );
  };

  const send = async () => {
    // The button is already disabled while sending; this check also covers a tap that arrives
    // before that render, and a device without a store.
    if (!picture || inFlight.current || !storeId) return;
    inFlight.current = true;
    update({ sending: true, error: null });
    try {
      await sendZTicket({ storeId, date, zTicketUrl: picture.dataUrl }, picture.idempotencyKey);
      // the dashboard reads its figures again as it opens, and names the day filed: today's is not in its count
      flashOnArrival(paths.finance, zTicketSentText(date));
      // Dropping the picture also revokes its preview address and hides the send button before the
      // screen steps back.
      update({ picture: null, sending: false });
      back();
    } catch (failure) {
      const reason = failureText(failure, Z_TICKET_REFUSED);
      log.error("Error uploading:", reason, failure);
      // The picture is left in place with its key, so pressing the button again repeats the same
      // filing.
      update({ sending: false, error: reason });
    } finally {
      // Released on success and failure alike; otherwise one failed send would block every retry
      // until the screen is reopened.
      inFlight.current = false;
    }
  };

  // The file input is hidden and opened by the large button through its ref. It sits outside the
  // picture condition, so it stays mounted whichever branch is shown. The empty span in the top
  // bar fills the third grid column and keeps the title centred.
  return (
    <div className="flex flex-1 flex-col bg-neutral-950 text-white">
      <div
        ref={setBar}
        style={{ top }}
        className="sticky z-20 border-b border-white/10 bg-neutral-950/95 backdrop-blur"
      >
        <div className="mx-auto grid max-w-3xl grid-cols-[1fr_auto_1fr] items-center gap-3 px-4 py-3 sm:px-6">
          <button
            type="button"
            onClick={back}
            className="inline-flex min-h-11 items-center gap-2 justify-self-start rounded-xl px-3 py-2 font-medium text-neutral-200 transition hover:bg-white/10 hover:text-white"
          >
            <ArrowLeft aria-hidden="true" className="size-5" />
            Retour
          </button>
          <div className="flex items-center gap-3">
            <span className="flex size-10 items-center justify-center rounded-xl bg-purple-600/25 text-purple-300">
              <Camera aria-hidden="true" className="size-5" />
            </span>
            <h1 className="text-xl font-bold">Photo Z</h1>
          </div>
          <span />
        </div>
      </div>

      <div className="mx-auto w-full max-w-3xl space-y-5 px-4 py-6 sm:px-6">
        <section className="rounded-2xl border border-white/10 bg-neutral-900 p-5">
          <div className="mb-3 flex items-center gap-3">
            <span className="flex size-11 items-center justify-center rounded-xl bg-purple-600/25 text-purple-300">
              <Calendar aria-hidden="true" className="size-6" />
            </span>
            <div>
              <label htmlFor={dateId} className="block font-bold">
                Date de clôture
              </label>
              <p id={`${dateId}-hint`} className="text-sm text-neutral-300">
                Date du ticket Z de caisse
              </p>
            </div>
          </div>
          <input
            id={dateId}
            type="date"
            aria-describedby={`${dateId}-hint`}
            value={date}
            onChange={(event) => update({ date: event.target.value })}
            className="w-full rounded-xl border border-white/15 bg-neutral-800 px-4 py-3 text-lg text-white [color-scheme:dark] outline-none focus:border-purple-400 focus:ring-4 focus:ring-purple-500/30"
          />
        </section>

        <input
          ref={input}
          type="file"
          accept="image/*"
          capture="environment"
          onChange={picked}
          tabIndex={-1}
          aria-hidden="true"
          className="hidden"
        />
        {picture ? (
          <figure className="relative overflow-hidden rounded-2xl border border-white/10 bg-black">
            {preview && (
              <img
                src={preview}
                alt="Ticket Z photographié"
                decoding="async"
                className="block max-h-[65vh] w-full object-contain"
              />
            )}
            <button
              type="button"
              onClick={() => update({ picture: null, error: null })}
              aria-label="Supprimer la photo"
              className="absolute top-3 right-3 flex size-12 items-center justify-center rounded-full bg-black/70 text-white transition hover:bg-black"
            >
              <X aria-hidden="true" className="size-6" />
            </button>
            <figcaption className="absolute inset-x-0 bottom-0 flex items-center justify-center gap-2 bg-emerald-700 py-3 font-bold text-white">
              <Check aria-hidden="true" className="size-5" />
              Photo prête
            </figcaption>
          </figure>
        ) : (
          <button
            type="button"
            onClick={() => input.current?.click()}
            className="flex aspect-[4/3] w-full flex-col items-center justify-center gap-4 rounded-2xl border-2 border-dashed border-purple-400/60 bg-purple-950/40 text-white transition hover:border-purple-300 hover:bg-purple-900/40"
          >
            <span className="flex size-20 items-center justify-center rounded-full bg-purple-600 text-white">
              <Camera aria-hidden="true" className="size-10" />
            </span>
            <span className="text-2xl font-bold">Prendre une photo</span>
            <span className="text-neutral-300">du ticket Z de caisse</span>
          </button>
        )}

        <section className="flex gap-4 rounded-2xl border border-amber-400/40 bg-amber-400/10 p-5">
          <ImageIcon aria-hidden="true" className="size-6 shrink-0 text-amber-300" />
          <div>
            <h2 className="font-bold text-amber-200">Conseil photo</h2>
            <p className="mt-1 text-amber-50">
              Assurez-vous que tous les chiffres sont lisibles (CA, espèces, carte bancaire)
            </p>
          </div>
        </section>

        {picture && (
          <div className="space-y-3 pb-6">
            <button
              type="button"
              onClick={send}
              disabled={sending}
              className="flex w-full items-center justify-center gap-3 rounded-2xl bg-purple-700 py-5 text-xl font-bold text-white shadow-lg shadow-purple-900/40 transition hover:bg-purple-600 disabled:cursor-not-allowed disabled:opacity-60"
            >
              {sending ? (
                <LoaderCircle aria-hidden="true" className="size-6 animate-spin" />
              ) : (
                <Check aria-hidden="true" className="size-6" />
              )}
              {sending ? "Envoi en cours..." : "Valider la photo"}
            </button>
          </div>
        )}
        {error !== null && (
          <p
            role="alert"
            className="rounded-xl border border-red-400/40 bg-red-950/60 px-4 py-3 font-medium text-red-100"
          >
            {saveFailureText(error)}
          </p>
        )}
      </div>
    </div>
  );
}
