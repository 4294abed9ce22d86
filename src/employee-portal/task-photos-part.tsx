/*
 * Shows the held photos and hands every action to `picking`; nothing is stored here. A press on
 * the visible button opens a hidden file input, whose change event goes to `picking.pick`. The
 * results come back as new `photos`, with `preparing` and `note` telling how the pick is going.
 */
import { Camera, Loader2, X } from "lucide-react";
import { useId, useRef } from "react";
import { Required, TASK_PANEL } from "./task-panel";
import type { HeldPhoto } from "./use-task-inputs";
import type { TaskPhotos } from "./use-task-photos";

/** "Photos": the thumbnails held, each with its remove button, and "Prendre une photo". */
export function TaskPhotosPart({
  photos,
  required,
  picking,
}: {
  /**
   * Removal and React keys go by `id`, not by position. The position only numbers the labels:
   * remove the first of three and the others become 1 and 2.
   */
  photos: readonly HeldPhoto[];
  /**
   * Only draws the star; the rule of at least one photo is in `executionCheck`.
   */
  required: boolean;
  picking: TaskPhotos;
}) {
  // Lets the visible button open the chooser. The `click()` must stay directly in the press
  // handler, since browsers open a file chooser only in response to a user's action.
  const fileInput = useRef<HTMLInputElement>(null);
  const titleId = useId();
  // The remove button is a 44 px target (`size-11`) around a 28 px circle, to suit a finger. The
  // file input must stay just before the "Prendre une photo" button: the screen's test finds it as
  // that button's previous sibling, as it is hidden from queries by role.
  return (
    <section aria-labelledby={titleId} className={TASK_PANEL}>
      <h2 id={titleId} className="mb-2 text-base font-bold text-slate-900">
        Photos
        {required ? <Required /> : null}
      </h2>
      {photos.length > 0 ? (
        <ul className="mb-3 grid grid-cols-3 gap-2">
          {photos.map((photo, index) => (
            <li key={photo.id} className="relative">
              <img
                src={photo.url}
                alt={`Prise de vue ${index + 1}`}
                className="aspect-square w-full rounded-lg object-cover"
              />
              <button
                type="button"
                onClick={() => picking.remove(photo.id)}
                aria-label={`Retirer la photo ${index + 1}`}
                className="absolute top-0 right-0 inline-flex size-11 items-center justify-center"
              >
                <span className="flex size-7 items-center justify-center rounded-full bg-red-600 text-white shadow">
                  <X aria-hidden="true" className="size-4" />
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {picking.preparing > 0 ? (
        <p role="status" className="mb-2 flex items-center gap-2 text-sm text-slate-700">
          <Loader2 aria-hidden="true" className="size-4 animate-spin" />
          Préparation des photos…
        </p>
      ) : null}
      {picking.note ? (
        <p role="status" className="mb-2 rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-950">
          {picking.note}
        </p>
      ) : null}
      {/* no `capture`: it would allow the camera alone, one picture per press */}
      <input
        ref={fileInput}
        type="file"
        accept="image/*"
        multiple
        onChange={picking.pick}
        className="hidden"
        tabIndex={-1}
        aria-hidden="true"
      />
      <button
        type="button"
        onClick={() => fileInput.current?.click()}
        className="inline-flex min-h-11 w-full items-center justify-center gap-2 rounded-xl border-2 border-dashed border-slate-300 px-4 text-sm font-semibold text-slate-800 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-blue-600"
      >
        <Camera aria-hidden="true" className="size-5" />
        Prendre une photo
      </button>
    </section>
  );
}
