// What the add and edit forms share between "Check" and "Add": the picked picture and its upload, the
// button's look and its timers, one save at a time, and reading the position a save is written with.
import { useEffect, useRef, useState } from 'react';
import { log } from '../../log';
import { platform } from '../../platform';
import type { PickedImage, Position } from '../../platform/types';
import { getUrlofPhoto, uploadFile } from '../../data/photos';
import { errorToastRed } from '../../ui/colors';
import { pickFromGallery, pictureNotUploaded, showFailure, showFormToast, type CheckLook } from './listing-form';
import { currentLanguage } from '../../language/language';

const successLookAfterMs = 15_000;
const addButtonEveryMs = 17_000;

/** Starts the two timers of a valid "Check"; `stop` ends them when the check is undone. */
type CheckTimers = (() => void) & { readonly stop: () => void };

interface RunningTimers {
  readonly timeouts: number[];
  readonly intervals: number[];
}

function clearTimers(running: RunningTimers): void {
  running.timeouts.splice(0).forEach((id) => window.clearTimeout(id));
  running.intervals.splice(0).forEach((id) => window.clearInterval(id));
}

/**
 * The two timers a valid "Check" starts: one that shows the success look after 15 s, and one that shows
 * "Add" every 17 s. They run until the form is closed or the check is undone.
 */
function useCheckTimers(onSuccessLook: () => void, onAddButton: () => void): CheckTimers {
  const [running] = useState<RunningTimers>(() => ({ timeouts: [], intervals: [] }));
  const stop = () => clearTimers(running);
  useEffect(() => () => clearTimers(running), [running]);
  const start = () => {
    running.timeouts.push(window.setTimeout(onSuccessLook, successLookAfterMs));
    running.intervals.push(window.setInterval(onAddButton, addButtonEveryMs));
  };
  return Object.assign(start, { stop });
}

export interface ListingCheck {
  readonly pickedImage: PickedImage | undefined;
  /** 0 to 1 while the picked picture uploads, otherwise null. */
  readonly uploaded: number | null;
  readonly addShown: boolean;
  readonly look: CheckLook;
  /** Opens the gallery; leaving it keeps the earlier choice. */
  readonly pickPicture: () => Promise<void>;
  readonly setLook: (look: CheckLook) => void;
  readonly setAddShown: (shown: boolean) => void;
  /**
   * A valid "Check": the timers start, the picked picture uploads into `category` and its link is looked
   * up. A refused picture is told to the user and the check undone, every typed value kept.
   */
  readonly passed: (category: string) => void;
  /**
   * The picture link a save writes: the uploaded one when a picture was picked, otherwise `fallback`, which
   * the form then holds as its link. A picked picture still on its way is waited for (its progress shows
   * under it); when it does not arrive the user has been told, the form is kept, and the answer is undefined,
   * so nothing is saved without it.
   */
  readonly pictureToSave: (
    fallback: string | undefined,
  ) => Promise<{ readonly kept: boolean; readonly link: string | undefined } | undefined>;
  /** Runs `save` unless one is still running. */
  readonly oneAtATime: (save: () => Promise<void>) => Promise<void>;
  /** The position to save with; when it cannot be read the user is told that nothing was saved. */
  readonly readPosition: () => Promise<Position | undefined>;
  /** True once `writing` has landed; otherwise the user is told why nothing was saved. */
  readonly written: (writing: Promise<void>) => Promise<boolean>;
}

/** `notSaved` opens the form's failure toasts ("Your listing was not saved"). */
export function useListingCheck(notSaved: string): ListingCheck {
  const [pickedImage, setPickedImage] = useState<PickedImage | undefined>();
  const [photoUrl, setPhotoUrl] = useState<string | undefined>();
  const [uploaded, setUploaded] = useState<number | null>(null);
  const [addShown, setAddShown] = useState(false);
  const [look, setLook] = useState<CheckLook>('normal');
  const saving = useRef(false);
  // The picked picture's upload since the last valid "Check": its link once stored, null when it failed.
  const pendingPicture = useRef<Promise<string | null> | null>(null);
  const timers = useCheckTimers(
    () => setLook('success'),
    () => setAddShown(true),
  );

  const undoCheck = () => {
    timers.stop();
    setLook('normal');
    setAddShown(false);
    setPickedImage(undefined);
    pendingPicture.current = null;
  };

  return {
    pickedImage,
    uploaded,
    addShown,
    look,
    setLook,
    setAddShown,
    pickPicture: async () => {
      const image = await pickFromGallery();
      if (image) setPickedImage(image);
    },
    passed: (category) => {
      timers();
      // Both are logged where they fail; the form keeps whatever link it had.
      const picked = pickedImage;
      if (picked) setUploaded(0);
      const uploading = uploadFile(picked?.file, category, setPhotoUrl, setUploaded);
      uploading
        .catch((error: unknown) => {
          if (picked) pictureNotUploaded(error, undoCheck);
        })
        .finally(() => setUploaded(null));
      pendingPicture.current = picked
        ? uploading.then(
            () =>
              getUrlofPhoto(category).then(
                (link) => link,
                (error: unknown) => {
                  pictureNotUploaded(error, undoCheck);
                  return null;
                },
              ),
            () => null,
          )
        : null;
      getUrlofPhoto(category).then(setPhotoUrl, () => undefined);
    },
    pictureToSave: async (fallback) => {
      const pending = pendingPicture.current;
      if (pickedImage !== undefined && pending) {
        const link = await pending;
        if (link === null) return undefined;
        setPhotoUrl(link);
        return { kept: false, link };
      }
      const kept = photoUrl === undefined || pickedImage === undefined;
      if (kept) setPhotoUrl(fallback);
      return { kept, link: kept ? fallback : photoUrl };
    },
    oneAtATime: async (save) => {
      if (saving.current) return;
      saving.current = true;
      try {
        await save();
      } finally {
        saving.current = false;
      }
    },
    readPosition: async () => {
      try {
        return await platform().device.currentPosition();
      } catch (error) {
        log(error);
        showFormToast(`${notSaved}: ${currentLanguage().texts.form.positionNotRead}`, errorToastRed);
        return undefined;
      }
    },
    written: async (writing) => {
      try {
        await writing;
        return true;
      } catch (error) {
        showFailure(error, notSaved);
        return false;
      }
    },
  };
}
