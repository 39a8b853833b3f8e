// View parts and behaviours that the add and edit forms share: the page and its heading, text fields with
// their messages, the dropdowns, the picture, the "Check" button with its loading look, and the leave dialog.
import { useCallback, useRef, type ReactNode } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTextarea,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { addCircle, checkmark } from 'ionicons/icons';
import { log } from '../../log';
import { failureText, platform } from '../../platform';
import type { PickedImage } from '../../platform/types';
import { BackButton, useBackGuard } from '../../ui/navigation';
import { errorToastRed } from '../../ui/colors';
import { fieldMaxLength, type ListingField, type ListingForm } from './listing-rules';
import type { ValidatedForm } from './use-validated-form';
import { namedPopover } from '../../ui/select-popover';
import './listing-form.css';
import { currentLanguage, useLanguage, useTexts } from '../../language/language';
import type { Texts } from '../../language/en';
import { toAsciiDigits } from '../../language/digits';

/** A form's page: a title bar with only the back arrow, the form below it. */
export function FormPage({ children }: { children: ReactNode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </IonPage>
  );
}

/** "ZORVI", the form's title and the tagline; `tinted` draws the logo blue and the tagline red. */
export function FormHeading({ title, tinted = false }: { title: string; tinted?: boolean }) {
  const texts = useTexts();
  return (
    <div className="listing-heading">
      <div className={tinted ? 'listing-logo listing-logo-blue' : 'listing-logo'}>ZORVI</div>
      <div className="listing-title">{title}</div>
      <div className={tinted ? 'listing-tagline listing-tagline-red' : 'listing-tagline'}>{texts.form.tagline}</div>
    </div>
  );
}

/** The forms' toasts: long, white text on the given background. */
export function showFormToast(text: string, background: string): void {
  platform().device.showToast({ text, duration: 'long', background, color: '#FFFFFF' });
}

/** A form's failure toast: `notDone` ("Your listing was not saved") and the reason in plain words. */
export function showFailure(error: unknown, notDone: string): void {
  showFormToast(failureText(error, notDone, currentLanguage().texts.failures), errorToastRed);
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
  const language = useLanguage();
  const common = {
    label,
    labelPlacement: 'floating' as const,
    value,
    maxlength: maxLength,
    counter: maxLength !== undefined,
    counterFormatter: (length: number, max: number) => language.digits(`${length} / ${max}`),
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
        // Number fields take Nepali digits too and keep them as ASCII digits, as they are checked and stored.
        onIonInput={(e) => onChange(keyboard === 'number' ? toAsciiDigits(String(e.detail.value ?? '')) : String(e.detail.value ?? ''))}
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

type FormText = keyof Texts['form'];

interface FieldView {
  readonly label: FormText;
  readonly keyboard?: Keyboard;
  readonly hint?: FormText;
  readonly lines?: number;
}

const fieldViews: Record<ListingField, FieldView> = {
  name: { label: 'fullName' },
  email: { label: 'email', keyboard: 'email' },
  mobileNo: { label: 'mobileNo', keyboard: 'number' },
  age: { label: 'age', keyboard: 'number' },
  country: { label: 'country' },
  city: { label: 'city' },
  ward: { label: 'ward', keyboard: 'number', hint: 'wardHint' },
  bio: { label: 'bio', lines: 2, hint: 'bioHint' },
  service: { label: 'service', lines: 5, hint: 'serviceHint' },
};

/** The text fields above the dropdowns, and those below them. */
export const upperFields: readonly ListingField[] = ['name', 'email', 'mobileNo', 'age', 'country', 'city', 'ward'];
export const lowerFields: readonly ListingField[] = ['bio', 'service'];

/** These listing fields of the form, in order, with the length limits of `kind`. */
export function ListingFields({
  names,
  form,
  kind,
}: {
  names: readonly ListingField[];
  form: ValidatedForm<ListingField>;
  kind: ListingForm;
}) {
  const texts = useTexts().form;
  const text = (key: FormText | undefined) => (key === undefined ? undefined : String(texts[key]));
  return names.map((name) => {
    const view = fieldViews[name];
    return (
      <FormField
        key={name}
        label={text(view.label) ?? ''}
        value={form.texts[name]}
        onChange={(text) => form.setText(name, text)}
        error={form.errors[name]}
        hint={text(view.hint)}
        keyboard={view.keyboard}
        lines={view.lines}
        maxLength={fieldMaxLength(name, kind)}
      />
    );
  });
}

interface SelectProps {
  readonly label: string;
  readonly value: string | undefined;
  readonly options: readonly string[];
  readonly onChoose: (value: string) => void;
  /** What shows while there is no value; choosing that very entry then still counts as a choice. */
  readonly placeholder?: string;
  /** How an option shows; stored values stay as they are. */
  readonly optionLabel?: (value: string) => string;
}

/** A dropdown that opens as a popover; `label` is its accessible name. */
export function ListingSelect({ label, value, options, onChoose, placeholder, optionLabel = (option) => option }: SelectProps) {
  return (
    <IonSelect
      aria-label={label}
      className="listing-select"
      interface="popover"
      interfaceOptions={namedPopover(label)}
      value={value}
      placeholder={placeholder}
      onIonChange={(e) => onChoose(String(e.detail.value))}
    >
      {options.map((option) => (
        <IonSelectOption key={option} value={option}>
          {optionLabel(option)}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * The round picture (radius 40) with the add-circle icon beside it; both open the gallery. `uploaded` (0 to 1)
 * shows a running upload's progress under the picture.
 */
export function PictureChooser({ src, onPick, uploaded }: { src: string | undefined; onPick: () => void; uploaded?: number | null }) {
  const t = useTexts().form;
  return (
    <>
      <div className="listing-picture-row">
        <button type="button" className="listing-picture" aria-label={t.choosePicture} onClick={onPick}>
          <img
            src={src ?? placeholderPicture}
            alt=""
            width={80}
            height={80}
            onError={(e) => {
              // A link that no longer loads shows the placeholder instead of a broken image.
              if (!e.currentTarget.src.endsWith(placeholderPicture)) e.currentTarget.src = placeholderPicture;
            }}
          />
        </button>
        <IonButton fill="clear" className="listing-picture-add" aria-label={t.addPicture} onClick={onPick}>
          <IonIcon slot="icon-only" icon={addCircle} className="listing-picture-add-icon" aria-hidden="true" />
        </IonButton>
      </div>
      {uploaded === null || uploaded === undefined ? null : (
        <div className="listing-picture-progress">
          <progress max={1} value={uploaded} aria-label={t.uploadingPicture} />
        </div>
      )}
    </>
  );
}

export type CheckLook = 'normal' | 'loading' | 'success';

/** "Check": a button with a loading look (spinner) and a success look (check mark). */
function CheckButton({ look, onPress }: { look: CheckLook; onPress: () => void }) {
  const t = useTexts().form;
  return (
    <IonButton
      className="listing-check"
      aria-busy={look === 'loading'}
      data-look={look}
      onClick={() => {
        // While it shows its loading or success look a press starts nothing.
        if (look === 'normal') onPress();
      }}
    >
      {look === 'loading' ? <IonSpinner name="crescent" aria-label={t.checking} /> : null}
      {look === 'success' ? <IonIcon icon={checkmark} aria-label={t.checked} /> : null}
      {look === 'normal' ? t.check : null}
    </IonButton>
  );
}

function AddButton({ onPress }: { onPress: () => void }) {
  const t = useTexts().form;
  return (
    <IonButton className="listing-add" onClick={onPress}>
      {t.add}
    </IonButton>
  );
}

/** The form's one action: "Check" until the "Add" button takes its place. */
export function FormAction(props: { addShown: boolean; look: CheckLook; onCheck: () => void; onAdd: () => void }) {
  return (
    <div className="listing-action">
      {props.addShown ? <AddButton onPress={props.onAdd} /> : <CheckButton look={props.look} onPress={props.onCheck} />}
    </div>
  );
}

/**
 * The store refused the picked picture (a kind or size it does not take): the user is told why, and
 * `undoCheck` puts the form back to before "Check", every typed value kept, so another picture can be picked.
 */
export function pictureNotUploaded(error: unknown, undoCheck: () => void): void {
  showFailure(error, currentLanguage().texts.form.pictureNotUploaded);
  undoCheck();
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
            { text: currentLanguage().texts.form.no, role: 'no' },
            { text: currentLanguage().texts.form.yes, role: 'yes' },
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
    asking.current ??= ask(currentLanguage().texts.form.leaveHeader, currentLanguage().texts.form.leaveMessage)
      .then((answer) => answer === 'yes')
      .finally(() => {
        asking.current = null;
      });
    return asking.current;
  });
}
