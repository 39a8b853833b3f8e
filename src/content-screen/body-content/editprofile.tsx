// The form on which the owner changes one of their listings and, for a courier, announces a trip. It
// updates both copies of the listing and creates none. The layout is chosen on every render from the
// profession the form holds: "Courier Service" gets the trip section.
import { useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { bus, calendar, call, navigate, refresh, time } from 'ionicons/icons';
import { log } from '../../log';
import { platform } from '../../platform';
import type { DocumentData, PickedImage, Position } from '../../platform/types';
import { settings } from '../../settings';
import { getUrlofPhoto, uploadFile } from '../../data/photos';
import { roundToOneDecimal } from '../../data/rounding';
import { updateListing } from '../../data/store';
import { dateParts, formatDepartureDate, formatDepartureTime } from '../../data/trip';
import {
  availabilityValues,
  categoryNames,
  courierCategory,
  courierEditCategories,
  none,
  routeDistricts,
  vehicleTypes,
} from '../../data/vocabularies';
import { errorToastRed, resetBlue, themeColor } from '../../ui/colors';
import { BackButton, useNavigator } from '../../ui/navigation';
import {
  courierFormFields,
  driverNoRule,
  editFormRules,
  fieldMaxLength,
  type CourierFormField,
  type ListingVariant,
  type Validator,
} from './listing-rules';
import { useValidatedForm, type Texts } from './use-validated-form';
import {
  FormAction,
  FormHeading,
  FormPage,
  FormField,
  ListingFields,
  ListingSelect,
  lowerFields,
  PictureChooser,
  pickFromGallery,
  pictureNotUploaded,
  reasonOf,
  showFormToast,
  upperFields,
  useCheckTimers,
  useLeaveDialog,
  useYesNoDialog,
  type CheckLook,
} from './listing-form';

/** Every value of the listing, by the names the listing page passes them; each may be absent. */
export interface EditProfileProps {
  readonly name?: string;
  readonly email?: string;
  readonly mobileNo?: string;
  readonly age?: string;
  readonly country?: string;
  readonly city?: string;
  readonly ward?: string;
  /** The listing's category (its "profession"). */
  readonly dropdownValue?: string;
  readonly availability?: string;
  readonly bio?: string;
  readonly service?: string;
  /** Download link of the current picture. */
  readonly profilePic?: string;
  /** The owner: document id in the category collection and name of the per-user collection. */
  readonly uid?: string;
  readonly locationFrom?: string;
  readonly locationTo?: string;
  readonly driverNo?: string;
  readonly departureDate?: string;
  readonly departureTime?: string;
  readonly vehicleType?: string;
}

/** The form's editable copies of the listing's values; the submit flows write these. */
interface Copies {
  name?: string;
  email?: string;
  mobileNo?: string;
  age?: string;
  country?: string;
  city?: string;
  ward?: string;
  profession?: string;
  availability?: string;
  bio?: string;
  service?: string;
  uid?: string;
  locationFrom?: string;
  locationTo?: string;
  vehicleType?: string;
  driverNo?: string;
  departureDate?: string;
  departureTime?: string;
}

interface PickedDate {
  readonly year: string;
  readonly month: string;
  readonly day: string;
}

const textsOf = (copies: Copies): Texts<CourierFormField> =>
  Object.fromEntries(courierFormFields.map((field) => [field, copies[field] ?? ''])) as Texts<CourierFormField>;

function copiesOf(props: EditProfileProps): Copies {
  const { dropdownValue, profilePic: _picture, ...rest } = props;
  return { ...rest, profession: dropdownValue };
}

function rulesFor(variant: ListingVariant, copies: Copies): Partial<Record<CourierFormField, Validator>> {
  const shared = editFormRules(variant);
  return variant === 'courier' ? { ...shared, driverNo: driverNoRule(copies.locationFrom, copies.locationTo) } : shared;
}

/** Drops absent values: an update names only the fields it changes. */
function defined(fields: Record<string, string | number | undefined>): DocumentData {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as DocumentData;
}

function positionFields(position: Position): DocumentData {
  return {
    fLatitude: position.latitude,
    fLongitude: position.longitude,
    latitude: roundToOneDecimal(position.latitude),
    longitude: roundToOneDecimal(position.longitude),
  };
}

function ordinaryFields(copies: Copies, position: Position): DocumentData {
  return {
    ...defined({
      name: copies.name,
      age: copies.age,
      city: copies.city,
      country: copies.country,
      ward: copies.ward,
      availability: copies.availability,
      bio: copies.bio,
      service: copies.service,
      mobileNo: copies.mobileNo,
      profession: copies.profession,
      email: copies.email,
    }),
    ...positionFields(position),
  };
}

function courierFields(copies: Copies, position: Position, picked: PickedDate | undefined): DocumentData {
  // Without a date picked this visit the stored date is written back; its parts must agree with it.
  const parts = picked ?? (copies.departureDate === undefined ? undefined : dateParts(copies.departureDate));
  return {
    ...ordinaryFields(copies, position),
    ...defined({
      locationFrom: copies.locationFrom ?? none,
      locationTo: copies.locationTo ?? none,
      vehicleType: copies.vehicleType ?? none,
      driverNo: copies.driverNo,
      departureDate: copies.departureDate,
      departureTime: copies.departureTime,
      year: parts?.year,
      month: parts?.month,
      day: parts?.day,
    }),
  };
}

/** The date the picker starts on: today, or the nearer end of the range it offers. */
function pickerStart(earliest: string, latest: string): string {
  const today = formatDepartureDate(new Date()).departureDate;
  if (today < earliest) return earliest;
  if (today > latest) return latest;
  return today;
}

const showSumittedSuccess = () => showFormToast('Thank You!! Your Data Has Been Updated....', themeColor);
const showChooseDateTime = () => showFormToast('Please choose Departure Date And Time', themeColor);
const showNotSaved = (reason: string) => showFormToast(`Your changes were not saved: ${reason}`, errorToastRed);

type Flow = 'Professionpost' | 'ProfessionpostPhotoNoUpdate' | 'professionCourierPost' | 'professionCourierPostPhotoNoUpdate';

export function EditProfileScreen(props: EditProfileProps) {
  const { profilePic } = props;
  const [copies, setCopies] = useState<Copies>(() => copiesOf(props));
  const form = useValidatedForm(courierFormFields, () => textsOf(copies));
  const [pickedImage, setPickedImage] = useState<PickedImage | undefined>();
  const [photoUrl, setPhotoUrl] = useState<string | undefined>();
  const [uploaded, setUploaded] = useState<number | null>(null);
  const [addButtonShown, setAddButtonShown] = useState(false);
  const [loadingButton, setLoadingButton] = useState<CheckLook>('normal');
  const [picked, setPicked] = useState<PickedDate | undefined>();
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const saving = useRef(false);
  const navigator = useNavigator();
  const askYesNo = useYesNoDialog();

  const variant: ListingVariant = copies.profession === courierCategory ? 'courier' : 'ordinary';
  const profession = copies.profession ?? '';

  const _ButtonLoadingSomething = useCheckTimers(
    () => setLoadingButton('success'),
    () => setAddButtonShown(true),
  );
  useLeaveDialog(() => {
    // An open date picker answers the back action by closing.
    if (!datePickerOpen) return false;
    setDatePickerOpen(false);
    return true;
  });

  useEffect(() => {
    void platform()
      .device.lockPortrait()
      .catch(() => undefined);
  });

  /** Validates every field; accepted texts go into their copies. Returns the copies as they now stand. */
  const validateCopies = (): { valid: boolean; copies: Copies } => {
    const { valid, accepted } = form.validate(rulesFor(variant, copies));
    setCopies((previous) => ({ ...previous, ...accepted }));
    return { valid, copies: { ...copies, ...accepted } };
  };

  const setCopy = (change: Partial<Copies>) => setCopies((previous) => ({ ...previous, ...change }));

  const getImage = async () => {
    const image = await pickFromGallery();
    if (image) setPickedImage(image);
  };

  const _PhotoUpdateDialog = async () => {
    const answer = await askYesNo('Alert!!', "Don't you want to Update your Profile Picture ?");
    if (answer === 'no') setAddButtonShown(true);
    if (answer === 'yes') {
      setAddButtonShown(false);
      setLoadingButton('normal');
    }
  };

  const undoCheck = () => {
    _ButtonLoadingSomething.stop();
    setLoadingButton('normal');
    setAddButtonShown(false);
    setPickedImage(undefined);
  };

  const check = () => {
    setLoadingButton('loading');
    const { valid } = validateCopies();
    if (valid && pickedImage) {
      _ButtonLoadingSomething();
      // Failures are logged where they happen; the form keeps the link it had. A refused picture is told
      // to the user and the check undone.
      setUploaded(0);
      uploadFile(pickedImage.file, profession, setPhotoUrl, setUploaded)
        .catch((error: unknown) => pictureNotUploaded(error, undoCheck))
        .finally(() => setUploaded(null));
      getUrlofPhoto(profession).then(setPhotoUrl, () => undefined);
    } else {
      void _PhotoUpdateDialog();
    }
  };

  /** One submit flow: validate again, read the position, update both copies. True once both are updated. */
  const post = async (flow: Flow, link: string | undefined): Promise<boolean> => {
    const again = validateCopies();
    if (!again.valid) return false;
    const current = again.copies;
    let position: Position;
    try {
      position = await platform().device.currentPosition();
    } catch (error) {
      log(error);
      showNotSaved('your position could not be read');
      return false;
    }
    const picture = defined({ profilePicture: link });
    let fields: DocumentData;
    let userCopyOnly: DocumentData = {};
    switch (flow) {
      case 'Professionpost':
        fields = { ...ordinaryFields(current, position), ...picture };
        break;
      case 'ProfessionpostPhotoNoUpdate':
        // The kept link goes to the per-user copy only.
        fields = ordinaryFields(current, position);
        userCopyOnly = picture;
        break;
      case 'professionCourierPost':
        fields = { ...courierFields(current, position, picked), ...picture };
        break;
      case 'professionCourierPostPhotoNoUpdate':
        fields = courierFields(current, position, picked);
        break;
    }
    try {
      await updateListing(current.profession ?? '', current.uid ?? '', fields, userCopyOnly);
    } catch (error) {
      showNotSaved(reasonOf(error));
      return false;
    }
    return true;
  };

  const add = async () => {
    if (saving.current) return;
    // The fields return to what their copies held before this press.
    const before = textsOf(copies);
    const first = validateCopies();
    if (!first.valid) return;
    const keepPicture = photoUrl === undefined || pickedImage === undefined;
    const link = keepPicture ? profilePic : photoUrl;
    if (keepPicture) setPhotoUrl(profilePic);
    const courier = first.copies.profession === courierCategory;
    if (courier && (first.copies.departureDate === undefined || first.copies.departureTime === undefined)) {
      showChooseDateTime();
      return;
    }
    const flow: Flow = courier
      ? keepPicture
        ? 'professionCourierPostPhotoNoUpdate'
        : 'professionCourierPost'
      : keepPicture
        ? 'ProfessionpostPhotoNoUpdate'
        : 'Professionpost';
    saving.current = true;
    try {
      if (!(await post(flow, link))) return;
      showSumittedSuccess();
      // A courier saved with a new picture keeps what was typed.
      if (flow !== 'professionCourierPost') form.reset(before);
    } finally {
      saving.current = false;
    }
  };

  const resetTrip = () => {
    const cleared: Copies = {
      ...copies,
      locationFrom: none,
      locationTo: none,
      vehicleType: none,
      driverNo: undefined,
      departureDate: undefined,
      departureTime: undefined,
    };
    setCopies(cleared);
    form.reset(textsOf(cleared));
  };

  const pickDate = (value: string | string[] | null | undefined) => {
    const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(value ?? ''));
    if (!match) return;
    const [, year = '', month = '', day = ''] = match;
    const date = formatDepartureDate(new Date(Number(year), Number(month) - 1, Number(day)));
    setPicked({ year: date.year, month: date.month, day: date.day });
    setCopy({ departureDate: date.departureDate });
  };

  const openTimePicker = () =>
    navigator.push(() => (
      <TimePickerPage onTime={(hours, minutes) => setCopy({ departureTime: formatDepartureTime(hours, minutes) })} />
    ));

  const { tripEarliestDate, tripLatestDate } = settings();

  return (
    <FormPage>
      <div className="listing-banner" />
      <div className="listing-form listing-card" data-variant={variant}>
        <FormHeading title="Update YOUR PROFESSION" tinted />
        <PictureChooser src={pickedImage?.previewUrl ?? profilePic} onPick={() => void getImage()} uploaded={uploaded} />
        <ListingFields names={upperFields} form={form} kind={variant} />
        <div className="listing-label">Select Profession</div>
        <ListingSelect
          label="Select Profession"
          value={copies.profession}
          options={variant === 'courier' ? courierEditCategories : categoryNames}
          onChoose={(value) => setCopy({ profession: value })}
        />
        <div className="listing-label">Status</div>
        <ListingSelect
          label="Status"
          value={copies.availability}
          options={availabilityValues}
          onChoose={(value) => setCopy({ availability: value })}
        />
        <ListingFields names={lowerFields} form={form} kind={variant} />
        {variant === 'courier' ? (
          <section className="listing-trip" aria-label="Courier Service Opt">
            <div className="listing-trip-heading">Courier Service Opt</div>
            <TripSelect
              icon={bus}
              label="From district"
              value={copies.locationFrom}
              options={routeDistricts}
              onChoose={(value) => setCopy({ locationFrom: value })}
            />
            <TripSelect
              icon={navigate}
              label="To district"
              value={copies.locationTo}
              options={routeDistricts}
              onChoose={(value) => setCopy({ locationTo: value })}
            />
            <div className="listing-label">Vehicle Type</div>
            <TripSelect
              label="Vehicle Type"
              value={copies.vehicleType}
              options={vehicleTypes}
              onChoose={(value) => setCopy({ vehicleType: value })}
            />
            <FormField
              label="Driver Number"
              icon={call}
              keyboard="number"
              value={form.texts.driverNo}
              onChange={(text) => form.setText('driverNo', text)}
              error={form.errors.driverNo}
              maxLength={fieldMaxLength('driverNo', variant)}
            />
            <div className="listing-label listing-trip-label">Departure Date</div>
            <IonButton expand="block" fill="outline" className="listing-trip-button" onClick={() => setDatePickerOpen(true)}>
              <IonIcon slot="start" icon={calendar} aria-hidden="true" />
              {copies.departureDate ?? 'Choose Departure Date'}
            </IonButton>
            <div className="listing-label listing-trip-label">Departure Time</div>
            <IonButton expand="block" fill="outline" className="listing-trip-button" onClick={openTimePicker}>
              <IonIcon slot="start" icon={time} aria-hidden="true" />
              {copies.departureTime ?? 'Choose Departure Time'}
            </IonButton>
            <div className="listing-action">
              <IonButton fill="outline" style={{ '--color': resetBlue, '--border-color': resetBlue }} onClick={resetTrip}>
                <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                Reset
              </IonButton>
            </div>
          </section>
        ) : null}
        <FormAction addShown={addButtonShown} look={loadingButton} onCheck={check} onAdd={() => void add()} />
      </div>
      <IonModal
        className="listing-date-modal"
        aria-label="Departure Date"
        isOpen={datePickerOpen}
        onDidDismiss={() => setDatePickerOpen(false)}
      >
        {datePickerOpen ? (
          <IonDatetime
            presentation="date"
            locale="en-US"
            min={tripEarliestDate}
            max={tripLatestDate}
            value={pickerStart(tripEarliestDate, tripLatestDate)}
            showDefaultButtons
            cancelText="Cancel"
            doneText="Done"
            onIonChange={(e) => pickDate(e.detail.value)}
          />
        ) : null}
      </IonModal>
    </FormPage>
  );
}

interface TripSelectProps {
  readonly label: string;
  readonly icon?: string;
  readonly value: string | undefined;
  readonly options: readonly string[];
  readonly onChoose: (value: string) => void;
}

/** A trip dropdown; an absent value shows as "none". */
function TripSelect({ label, icon, value, options, onChoose }: TripSelectProps) {
  return (
    <div className="listing-trip-select">
      {icon ? <IonIcon icon={icon} aria-hidden="true" /> : null}
      <ListingSelect label={label} value={value ?? none} options={options} onChoose={onChoose} />
    </div>
  );
}

/** The local time of day as the picker takes it. */
function nowAsPickerValue(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${formatDepartureDate(now).departureDate}T${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/** The 12-hour time picker, a page over the form; "ok" hands the time back, "cancel" changes nothing. */
function TimePickerPage({ onTime }: { onTime: (hours: number, minutes: number) => void }) {
  const navigator = useNavigator();
  const [start] = useState(nowAsPickerValue);
  return (
    <IonPage className="listing-time-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>Departure Time</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="listing-time-content">
        <div className="listing-time-card">
          <IonDatetime
            presentation="time"
            hourCycle="h12"
            locale="en-US"
            value={start}
            showDefaultButtons
            cancelText="cancel"
            doneText="ok"
            onIonChange={(e) => {
              const match = /T?(\d{2}):(\d{2})/.exec(String(e.detail.value ?? ''));
              if (match) onTime(Number(match[1]), Number(match[2]));
              navigator.pop();
            }}
            onIonCancel={() => navigator.pop()}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
