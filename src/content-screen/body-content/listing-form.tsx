// View parts and behaviours that the add and edit forms share: text fields with their messages, the
// picture, the "Check" button with its loading look, its two timers, and the leave dialog.
import { useCallback, useEffect, useRef } from 'react';
import { IonButton, IonIcon, IonInput, IonSpinner, IonTextarea, useIonAlert } from '@ionic/react';
import { addCircle, checkmark } from 'ionicons/icons';
import { log } from '../../log';
import { platform } from '../../platform';
import type { PickedImage } from '../../platform/types';
import { useBackGuard } from '../../ui/navigation';
import { addIconOrange, themeColor } from '../../ui/colors';
import './listing.css';

/** The forms' toasts: long, white text on the given background. */
export function showFormToast(text: string, background: string): void {
  platform().device.showToast({ text, duration: 'long', background, color: '#FFFFFF' });
}

/** One picture from the gallery; undefined when the user leaves the picker (the earlier choice stays). */
export async function pickFromGallery(): Promise<PickedImage | undefined> {
  try {
    return (await platform().device.pickImageFromGallery()) ?? undefined;
  } catch (error) {
    log(error);
    return undefined;
  }
}

/** Shown until a picture is picked, and where a listing's picture cannot be loaded. */
export const placeholderPicture = 'img/user.png';

export type Keyboard = 'text' | 'email' | 'number';

interface FieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly error?: string;
  readonly hint?: string;
  readonly keyboard?: Keyboard;
  readonly maxLength?: number;
  /** More than one line makes a text area. */
  readonly lines?: number;
  readonly icon?: string;
}

/** One text field with its hint below it, replaced by the validator's message when there is one. */
export function FormField({ label, value, onChange, error, hint, keyboard = 'text', maxLength, lines = 1, icon }: FieldProps) {
  const common = {
    label,
    labelPlacement: 'floating' as const,
    value,
    maxlength: maxLength,
    counter: maxLength !== undefined,
    helperText: hint,
    errorText: error,
    // The message shows only while the field is marked invalid and touched.
    className: `listing-field${error ? ' ion-invalid ion-touched' : ''}`,
  };
  const field =
    lines > 1 ? (
      <IonTextarea {...common} rows={lines} onIonInput={(e) => onChange(e.detail.value ?? '')} />
    ) : (
      <IonInput
        {...common}
        type={keyboard === 'email' ? 'email' : 'text'}
        inputmode={keyboard === 'number' ? 'numeric' : keyboard === 'email' ? 'email' : 'text'}
        onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
      />
    );
  if (!icon) return field;
  return (
    <div className="listing-field-with-icon">
      <IonIcon icon={icon} aria-hidden="true" />
      {field}
    </div>
  );
}

/** The round picture (radius 40) with the add-circle icon beside it; both open the gallery. */
export function PictureChooser({ src, onPick }: { src: string | undefined; onPick: () => void }) {
  return (
    <div className="listing-picture-row">
      <button type="button" className="listing-picture" aria-label="Choose picture" onClick={onPick}>
        <img
          src={src ?? placeholderPicture}
          alt=""
          onError={(e) => {
            // A link that no longer loads shows the placeholder instead of a broken image.
            if (!e.currentTarget.src.endsWith(placeholderPicture)) e.currentTarget.src = placeholderPicture;
          }}
        />
      </button>
      <IonButton fill="clear" className="listing-picture-add" aria-label="Add picture" onClick={onPick}>
        <IonIcon slot="icon-only" icon={addCircle} style={{ color: addIconOrange, fontSize: 30 }} />
      </IonButton>
    </div>
  );
}

export type CheckLook = 'normal' | 'loading' | 'success';

/** "Check": a button with a loading look (spinner) and a success look (check mark). */
export function CheckButton({ look, onPress }: { look: CheckLook; onPress: () => void }) {
  return (
    <IonButton
      className="listing-check"
      style={{ '--background': themeColor, '--color': '#FFFFFF' }}
      aria-busy={look === 'loading'}
      data-look={look}
      onClick={() => {
        // While it shows its loading or success look a press starts nothing.
        if (look === 'normal') onPress();
      }}
    >
      {look === 'loading' ? <IonSpinner name="crescent" aria-label="Checking" /> : null}
      {look === 'success' ? <IonIcon icon={checkmark} aria-label="Checked" /> : null}
      {look === 'normal' ? 'Check' : null}
    </IonButton>
  );
}

export function AddButton({ onPress }: { onPress: () => void }) {
  return (
    <IonButton className="listing-add" style={{ '--background': themeColor, '--color': '#FFFFFF' }} onClick={onPress}>
      Add
    </IonButton>
  );
}

export const successLookAfterMs = 15_000;
export const addButtonEveryMs = 17_000;

/**
 * The two timers a valid "Check" starts: one that shows the success look after 15 s, and one that shows
 * "Add" every 17 s. They run until the form is closed.
 */
export function useCheckTimers(onSuccessLook: () => void, onAddButton: () => void): () => void {
  const timers = useRef<{ timeouts: number[]; intervals: number[] }>({ timeouts: [], intervals: [] });
  const callbacks = useRef({ onSuccessLook, onAddButton });
  useEffect(() => {
    callbacks.current = { onSuccessLook, onAddButton };
  });
  useEffect(() => {
    const running = timers.current;
    return () => {
      running.timeouts.forEach((id) => window.clearTimeout(id));
      running.intervals.forEach((id) => window.clearInterval(id));
    };
  }, []);
  return useCallback(() => {
    timers.current.timeouts.push(window.setTimeout(() => callbacks.current.onSuccessLook(), successLookAfterMs));
    timers.current.intervals.push(window.setInterval(() => callbacks.current.onAddButton(), addButtonEveryMs));
  }, []);
}

export type DialogAnswer = 'yes' | 'no' | 'dismissed';

/** A dialog with "No" and "Yes", in this order; closing it without a choice answers "dismissed". */
export function useYesNoDialog(): (header: string, message: string) => Promise<DialogAnswer> {
  const [present] = useIonAlert();
  return useCallback(
    (header: string, message: string) =>
      new Promise<DialogAnswer>((resolve) => {
        void present({
          header,
          message,
          cssClass: 'listing-dialog',
          buttons: [
            { text: 'No', role: 'no' },
            { text: 'Yes', role: 'yes' },
          ],
          onDidDismiss: (event) => {
            const role = event.detail.role;
            resolve(role === 'yes' || role === 'no' ? role : 'dismissed');
          },
        });
      }),
    [present],
  );
}

/**
 * The back action asks "Are you sure?" first; only "Yes" leaves. `beforeAsking` may answer the back action
 * itself (a picker that is open closes instead), returning true when it did.
 */
export function useLeaveDialog(beforeAsking: () => boolean = () => false): void {
  const ask = useYesNoDialog();
  const asking = useRef<Promise<boolean> | null>(null);
  useBackGuard(() => {
    if (beforeAsking()) return Promise.resolve(false);
    // A second back action while the dialog is open waits for the same answer.
    asking.current ??= ask('Are you sure?', 'Did you complete your task..')
      .then((answer) => answer === 'yes')
      .finally(() => {
        asking.current = null;
      });
    return asking.current;
  });
}
