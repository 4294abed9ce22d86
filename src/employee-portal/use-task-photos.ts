import { type ChangeEvent, type Dispatch, type SetStateAction, useEffect, useRef, useState } from "react";
import { log } from "@/lib/logger";
import { preparePhoto } from "./task-photos";
import { photoPickNote, TASK_PHOTOS_MAX } from "./task-view";
import type { ChangeInputs, HeldPhoto, Inputs } from "./use-task-inputs";

export interface TaskPhotos {
  /** Pictures chosen and still being scaled. */
  preparing: number;
  /** Why pictures chosen were not all added, until the next pick or removal. */
  note: string | null;
  pick: (event: ChangeEvent<HTMLInputElement>) => void;
  remove: (photoId: number) => void;
}

let nextPhotoId = 1;

/**
 * The photos of the task `taskId`'s inputs: pictures picked are scaled one at a time and added after those
 * held, up to the limit; a thumbnail's address is revoked when its photo goes or the screen does.
 */
export function useTaskPhotos(
  taskId: string,
  inputs: Inputs | null,
  setInputs: Dispatch<SetStateAction<Inputs | null>>,
  change: ChangeInputs,
): TaskPhotos {
  const [preparing, setPreparing] = useState(0);
  const [note, setNote] = useState<string | null>(null);
  const heldUrls = useRef(new Set<string>());

  useEffect(() => {
    const urls = heldUrls.current;
    return () => {
      for (const url of urls) URL.revokeObjectURL(url);
      urls.clear();
    };
  }, []);

  const release = (url: string) => {
    URL.revokeObjectURL(url);
    heldUrls.current.delete(url);
  };

  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    event.target.value = "";
    if (files.length === 0) return;
    const forTask = taskId;
    const room = Math.max(0, TASK_PHOTOS_MAX - (inputs?.photos.length ?? 0) - preparing);
    const taken = files.slice(0, room);
    let unreadable = 0;
    setNote(null);
    setPreparing((n) => n + taken.length);
    // one picture at a time: a phone decodes one 12-megapixel picture at once, not six
    for (const file of taken) {
      const photo = await preparePhoto(file).catch((failure: unknown) => {
        log.error("Error reading photo:", failure);
        return null;
      });
      setPreparing((n) => n - 1);
      if (!photo) {
        unreadable += 1;
        continue;
      }
      const url = URL.createObjectURL(photo.blob);
      heldUrls.current.add(url);
      const held: HeldPhoto = { id: nextPhotoId++, dataUrl: photo.dataUrl, url };
      setInputs((inputsNow) => {
        if (inputsNow?.taskId === forTask) return { ...inputsNow, photos: [...inputsNow.photos, held] };
        release(url);
        return inputsNow;
      });
    }
    setNote(photoPickNote(unreadable, files.length - taken.length));
  };

  const remove = (photoId: number) => {
    setNote(null);
    change((held) => {
      const gone = held.photos.find((photo) => photo.id === photoId);
      if (gone) release(gone.url);
      return { photos: held.photos.filter((photo) => photo.id !== photoId) };
    });
  };

  return { preparing, note, pick, remove };
}
