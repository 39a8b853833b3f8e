// The form on which the owner changes one of their listings and, for a courier, announces a trip. It
// updates both copies of the listing and creates none. The layout is chosen on every render from the
// profession the form holds: "Courier Service" gets the trip section.
import { useEffect, useState } from 'react';
import { IonButton, IonDatetime, IonIcon, IonModal } from '@ionic/react';
import { bus, calendar, call, navigate, refresh, time } from 'ionicons/icons';
import { platform } from '../../platform';
import type { DocumentData } from '../../platform/types';
import { settings } from '../../settings';
import { listingUpdate, updateFlow, type DateParts, type ListingValues, type UpdateFlow } from '../../data/provider-record';
import { updateListing } from '../../data/store';
import { dateParts, formatDepartureDate, formatDepartureTime, pickedDepartureDate, pickedTime } from '../../data/trip';
import {
  availabilityValues,
  categoryNames,
  courierCategory,
  courierEditCategories,
  none,
  routeDistricts,
  vehicleTypes,
} from '../../data/vocabularies';
import { themeColor } from '../../ui/colors';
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
import { FormAction, FormHeading, FormPage, FormField, ListingFields, ListingSelect } from './listing-form';
import { lowerFields, PictureChooser, showFormToast, upperFields, useLeaveDialog, useYesNoDialog } from './listing-form';
import { useListingCheck } from './use-listing-check';
import './editprofile.css';
import { currentLanguage, useLanguage, useTexts } from '../../language/language';

/** Every value of the listing, by the names the listing page passes them; each may be absent. */
export interface EditProfileProps extends Omit<ListingValues, 'profession'> {
  /** The listing's category (its "profession"). */
  readonly dropdownValue?: string;
  /** Download link of the current picture. */
  readonly profilePic?: string;
  /** Told what the owner's copy now holds once an update has landed, so the page below shows it. */
  readonly onSaved?: (written: DocumentData) => void;
}

/** The form's editable copies of the listing's values; the submit flows write these. */
type Copies = ListingValues;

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

/** The date the picker starts on: today, or the nearer end of the range it offers. */
function pickerStart(earliest: string, latest: string): string {
  const today = formatDepartureDate(new Date()).departureDate;
  if (today < earliest) return earliest;
  if (today > latest) return latest;
  return today;
}

const texts = () => currentLanguage().texts.form;
const showSumittedSuccess = () => showFormToast(texts().updated, themeColor);
const showChooseDateTime = () => showFormToast(texts().chooseDateTime, themeColor);

export function EditProfileScreen(props: EditProfileProps) {
  const { profilePic } = props;
  const [copies, setCopies] = useState<Copies>(() => copiesOf(props));
  const form = useValidatedForm(courierFormFields, () => textsOf(copies));
  const listing = useListingCheck(useTexts().form.changesNotSaved);
  const [picked, setPicked] = useState<DateParts | undefined>();
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [timePickerOpen, setTimePickerOpen] = useState(false);
  const askYesNo = useYesNoDialog();
  const language = useLanguage();
  const t = language.texts.form;

  const variant: ListingVariant = copies.profession === courierCategory ? 'courier' : 'ordinary';
  const profession = copies.profession ?? '';

  useLeaveDialog(() => {
    // An open picker answers the back action by closing.
    if (!datePickerOpen && !timePickerOpen) return false;
    setDatePickerOpen(false);
    setTimePickerOpen(false);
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

  const _PhotoUpdateDialog = async () => {
    const answer = await askYesNo(texts().pictureAlertHeader, texts().pictureAlertMessage);
    if (answer === 'no') listing.setAddShown(true);
    if (answer === 'yes') {
      listing.setAddShown(false);
      listing.setLook('normal');
    }
  };

  const check = () => {
    listing.setLook('loading');
    const { valid } = validateCopies();
    if (valid && listing.pickedImage) listing.passed(profession);
    else void _PhotoUpdateDialog();
  };

  /** One submit flow: validate again, read the position, update both copies. True once both are updated. */
  const post = async (flow: UpdateFlow, link: string | undefined): Promise<boolean> => {
    const again = validateCopies();
    if (!again.valid) return false;
    const current = again.copies;
    const position = await listing.readPosition();
    if (!position) return false;
    // Without a date picked this visit the stored date is written back; its parts must agree with it.
    const parts = picked ?? (current.departureDate === undefined ? undefined : dateParts(current.departureDate));
    const { fields, userCopyOnly } = listingUpdate(flow, current, position, parts, link);
    const saved = await listing.written(updateListing(current.profession ?? '', current.uid ?? '', fields, userCopyOnly));
    if (saved) props.onSaved?.({ ...fields, ...userCopyOnly });
    return saved;
  };

  const add = () =>
    listing.oneAtATime(async () => {
      // The fields return to what their copies held before this press.
      const before = textsOf(copies);
      const first = validateCopies();
      if (!first.valid) return;
      const picture = await listing.pictureToSave(profilePic);
      if (!picture) return;
      const { kept, link } = picture;
      const courier = first.copies.profession === courierCategory;
      if (courier && (first.copies.departureDate === undefined || first.copies.departureTime === undefined)) {
        showChooseDateTime();
        return;
      }
      const flow = updateFlow(courier, kept);
      if (!(await post(flow, link))) return;
      showSumittedSuccess();
      // A courier saved with a new picture keeps what was typed.
      if (flow !== 'professionCourierPost') form.reset(before);
    });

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
    // The text fields return to what their copies held when the form was last drawn, the driver number too.
    form.reset(textsOf(copies));
  };

  const pickDate = (value: unknown) => {
    const date = pickedDepartureDate(value);
    if (!date) return;
    setPicked({ year: date.year, month: date.month, day: date.day });
    setCopy({ departureDate: date.departureDate });
  };

  const openTimePicker = () => setTimePickerOpen(true);

  const { tripEarliestDate, tripLatestDate } = settings();

  return (
    <FormPage>
      <div className="listing-banner" />
      <div className="listing-form listing-card" data-variant={variant}>
        <FormHeading title={t.editTitle} tinted />
        <PictureChooser src={listing.pickedImage?.previewUrl ?? profilePic} onPick={() => void listing.pickPicture()} uploaded={listing.uploaded} />
        <ListingFields names={upperFields} form={form} kind={variant} />
        <div className="listing-label">{t.selectProfession}</div>
        <ListingSelect
          label={t.selectProfession}
          optionLabel={language.category}
          value={copies.profession}
          options={variant === 'courier' ? courierEditCategories : categoryNames}
          onChoose={(value) => setCopy({ profession: value })}
        />
        <div className="listing-label">{t.status}</div>
        <ListingSelect
          label={t.status}
          optionLabel={language.availability}
          value={copies.availability}
          options={availabilityValues}
          onChoose={(value) => setCopy({ availability: value })}
        />
        <ListingFields names={lowerFields} form={form} kind={variant} />
        {variant === 'courier' ? (
          <section className="listing-trip" aria-label={t.courierOptions}>
            <div className="listing-trip-heading">{t.courierOptions}</div>
            <TripSelect
              icon={bus}
              label={t.fromDistrict}
              optionLabel={language.district}
              value={copies.locationFrom}
              options={routeDistricts}
              onChoose={(value) => setCopy({ locationFrom: value })}
            />
            <TripSelect
              icon={navigate}
              label={t.toDistrict}
              optionLabel={language.district}
              value={copies.locationTo}
              options={routeDistricts}
              onChoose={(value) => setCopy({ locationTo: value })}
            />
            <div className="listing-label">{t.vehicleType}</div>
            <TripSelect
              label={t.vehicleType}
              optionLabel={language.vehicle}
              value={copies.vehicleType}
              options={vehicleTypes}
              onChoose={(value) => setCopy({ vehicleType: value })}
            />
            <FormField
              label={t.driverNumber}
              icon={call}
              keyboard="number"
              value={form.texts.driverNo}
              onChange={(text) => form.setText('driverNo', text)}
              error={form.errors.driverNo}
              maxLength={fieldMaxLength('driverNo', variant)}
            />
            <div className="listing-label listing-trip-label">{t.departureDate}</div>
            <IonButton expand="block" fill="outline" className="listing-trip-button" onClick={() => setDatePickerOpen(true)}>
              <IonIcon slot="start" icon={calendar} aria-hidden="true" />
              {copies.departureDate === undefined ? t.chooseDate : language.date(copies.departureDate)}
            </IonButton>
            <div className="listing-label listing-trip-label">{t.departureTime}</div>
            <IonButton expand="block" fill="outline" className="listing-trip-button" onClick={openTimePicker}>
              <IonIcon slot="start" icon={time} aria-hidden="true" />
              {copies.departureTime === undefined ? t.chooseTime : language.time(copies.departureTime)}
            </IonButton>
            <div className="listing-action">
              <IonButton fill="outline" className="listing-trip-reset" onClick={resetTrip}>
                <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                {t.resetTrip}
              </IonButton>
            </div>
          </section>
        ) : null}
        <FormAction addShown={listing.addShown} look={listing.look} onCheck={check} onAdd={() => void add()} />
      </div>
      <IonModal
        className="listing-date-modal"
        aria-label={t.departureDate}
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
            cancelText={t.dateCancel}
            doneText={t.dateDone}
            onIonChange={(e) => pickDate(e.detail.value)}
          />
        ) : null}
      </IonModal>
      <TimePicker
        open={timePickerOpen}
        onTime={(hours, minutes) => setCopy({ departureTime: formatDepartureTime(hours, minutes) })}
        onClose={() => setTimePickerOpen(false)}
      />
    </FormPage>
  );
}

interface TripSelectProps {
  readonly optionLabel?: (value: string) => string;
  readonly label: string;
  readonly icon?: string;
  readonly value: string | undefined;
  readonly options: readonly string[];
  readonly onChoose: (value: string) => void;
}

/**
 * A trip dropdown; an absent value shows as "none", and choosing "none" there sets it, so the driver number's
 * rule sees the choice.
 */
function TripSelect({ label, icon, value, options, onChoose, optionLabel }: TripSelectProps) {
  const language = useLanguage();
  return (
    <div className="listing-trip-select">
      {icon ? <IonIcon icon={icon} aria-hidden="true" /> : null}
      <ListingSelect label={label} value={value} placeholder={language.district(none)} options={options} onChoose={onChoose} optionLabel={optionLabel} />
    </div>
  );
}

/** The local time of day as the picker takes it. */
function nowAsPickerValue(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${formatDepartureDate(now).departureDate}T${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/**
 * The 12-hour time picker over the form, which shows blurred behind it; "ok" hands the time back, "cancel"
 * changes nothing. Both close it.
 */
function TimePicker({ open, onTime, onClose }: { open: boolean; onTime: (hours: number, minutes: number) => void; onClose: () => void }) {
  const t = useTexts().form;
  return (
    <IonModal className="listing-time-modal" aria-label={t.departureTime} isOpen={open} onDidDismiss={onClose}>
      {open ? <TimePickerCard onTime={onTime} onClose={onClose} /> : null}
    </IonModal>
  );
}

/** The picker itself; it starts at the time of day it was opened. */
function TimePickerCard({ onTime, onClose }: { onTime: (hours: number, minutes: number) => void; onClose: () => void }) {
  const [start] = useState(nowAsPickerValue);
  const t = useTexts().form;
  return (
    <div className="listing-time-page">
      <div className="listing-time-card">
        <IonDatetime
          presentation="time"
          hourCycle="h12"
          locale="en-US"
          value={start}
          showDefaultButtons
          cancelText={t.cancel}
          doneText={t.ok}
          onIonChange={(e) => {
            const time = pickedTime(e.detail.value);
            if (time) onTime(time.hours, time.minutes);
            onClose();
          }}
          onIonCancel={onClose}
        />
      </div>
    </div>
  );
}
