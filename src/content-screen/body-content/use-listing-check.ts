// What the add and edit forms share between "Check" and "Add": the picked picture and its upload, the
// button's look and its timers, one save at a time, and reading the position a save is written with.
import { useEffect, useRef, useState } from 'react';
import { log } from '../../log';
import { platform } from '../../platform';
import type { PickedImage, Position } from '../../platform/types';
import { getUrlofPhoto, uploadFile } from '../../data/photos';
import { errorToastRed } from '../../ui/colors';
import { pickFromGallery, pictureNotUploaded, showFailure, showFormToast, type CheckLook } from './listing-form';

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
   * The picture link a save writes: the uploaded one when a picture was picked and its link is known,
   * otherwise `fallback`, which the form then holds as its link.
   */
  readonly pictureToSave: (fallback: string | undefined) => { readonly kept: boolean; readonly link: string | undefined };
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
  const timers = useCheckTimers(
    () => setLook('success'),
    () => setAddShown(true),
  );

  const undoCheck = () => {
    timers.stop();
    setLook('normal');
    setAddShown(false);
    setPickedImage(undefined);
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
      uploadFile(picked?.file, category, setPhotoUrl, setUploaded)
        .catch((error: unknown) => {
          if (picked) pictureNotUploaded(error, undoCheck);
        })
        .finally(() => setUploaded(null));
      getUrlofPhoto(category).then(setPhotoUrl, () => undefined);
    },
    pictureToSave: (fallback) => {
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
        showFormToast(`${notSaved}: your position could not be read`, errorToastRed);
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
