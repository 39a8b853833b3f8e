// The owner's view of one of their listings: as other users see it, plus the availability switch and
// "Edit Profile". It shows the document as the service list handed it over and never reads it again.
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { navigate } from 'ionicons/icons';
import { failureText, isUnknownOutcome, platform } from '../../platform';
import type { DocumentData } from '../../platform/types';
import { mapSearchLink } from '../../data/map-link';
import { fieldText, fieldValue, hasField, type ListingDocument } from '../../data/provider-record';
import { readOwnListing, updateAvailability } from '../../data/store';
import { log } from '../../log';
import { courierCategory, none } from '../../data/vocabularies';
import { errorToastRed } from '../../ui/colors';
import { useNavigator } from '../../ui/navigation';
import { EditProfileScreen, type EditProfileProps } from './editprofile';
import { routeBoxShows } from './listing-rules';
import {
  ContactRow,
  DriverSection,
  ListingDetails,
  openLink,
  ProfileAvatar,
  ProfileTitleBar,
  TripPanel,
  availabilityFill,
} from './profile-sections';
import './mainprofile.css';
import { currentLanguage, useLanguage } from '../../language/language';

const texts = () => currentLanguage().texts.profile;

function showStatusUpdated(value: string): void {
  platform().device.showToast({
    text: texts().statusChanged(currentLanguage().availability(value)),
    duration: 'long',
    background: '#000000',
    color: '#FFFFFF',
    fontSize: 25,
    position: 'center',
  });
}

function showStatusNotSaved(error: unknown): void {
  platform().device.showToast({
    text: failureText(error, texts().statusNotChanged, currentLanguage().texts.failures),
    duration: 'long',
    background: errorToastRed,
    color: '#FFFFFF',
  });
}

/** The listing's values by the edit form's parameter names; absent fields stay absent. */
function editValues(listing: ListingDocument, courier: boolean): EditProfileProps {
  const value = (field: string) => (hasField(listing, field) ? String(fieldValue(listing, field)) : undefined);
  return {
    name: value('name'),
    profilePic: value('profilePicture'),
    dropdownValue: value('profession'),
    email: value('email'),
    bio: value('bio'),
    service: value('service'),
    country: value('country'),
    city: value('city'),
    ward: value('ward'),
    availability: value('availability'),
    mobileNo: value('mobileNo'),
    uid: value('uid'),
    age: value('age'),
    locationFrom: value('locationFrom'),
    locationTo: value('locationTo'),
    driverNo: value('driverNo'),
    departureDate: value('departureDate'),
    departureTime: value('departureTime'),
    ...(courier ? { vehicleType: value('vehicleType') } : {}),
  };
}

export function MainProfile({ document: handedOver }: { document: ListingDocument }) {
  // What the page shows; a saved edit replaces the fields it wrote.
  const [listing, setListing] = useState(handedOver);
  const [availability, setAvailability] = useState(() => fieldText(listing, 'availability'));
  const [switching, setSwitching] = useState(false);
  const navigator = useNavigator();
  const text = (field: string) => fieldText(listing, field);
  const language = useLanguage();
  const t = language.texts.profile;
  const profession = text('profession');
  const uid = text('uid');
  const courier = profession === courierCategory;
  const routeShown = courier && routeBoxShows(listing);
  const driverShown = courier && hasField(listing, 'driverNo');

  // Closing the page takes its toast with it.
  useEffect(() => () => platform().device.cancelToast(), []);

  const statusBusyUpdate = () => updateAvailability(profession, uid, 'Busy');
  const statusAvailableUpdate = () => updateAvailability(profession, uid, 'Available');

  const showStored = async () => {
    try {
      const stored = await readOwnListing(uid, profession);
      if (!stored) return;
      setListing(stored);
      setAvailability(fieldText(stored, 'availability'));
    } catch (error) {
      log(error);
    }
  };

  const toggle = async () => {
    if (switching) return;
    const stored = availability;
    const next = stored === 'Available' ? 'Busy' : 'Available';
    setAvailability(next);
    setSwitching(true);
    try {
      await (next === 'Busy' ? statusBusyUpdate() : statusAvailableUpdate());
      showStatusUpdated(next);
    } catch (error) {
      setAvailability(stored);
      showStatusNotSaved(error);
      // Sent but never answered: it may have landed, so the page shows what is stored now.
      if (isUnknownOutcome(error)) void showStored();
    } finally {
      setSwitching(false);
    }
  };

  const editProfile = () => {
    // The switch may have changed the availability since the page opened; the form must save that value.
    const shown = editValues(listing, courier);
    const switched = availability !== text('availability');
    const values = switched ? { ...shown, availability } : shown;
    const saved = (written: DocumentData) => {
      setListing((current) => ({ ...current, data: { ...current.data, ...written } }));
      if (typeof written.availability === 'string') setAvailability(written.availability);
    };
    navigator.push(() => <EditProfileScreen {...values} onSaved={saved} />);
  };

  return (
    <IonPage className="profile-page">
      <ProfileTitleBar profession={profession} />
      <IonContent className="profile-content">
        <section className="owner-header" style={{ minHeight: routeShown ? 350 : 200 }} data-testid="owner-header">
          <button
            type="button"
            className={`owner-switch touch-target ${availabilityFill(availability)}`}
            aria-label={t.availability(language.availability(availability))}
            data-availability={availability}
            onClick={() => void toggle()}
          />
          <ProfileAvatar listing={listing} />
          <div className="profile-name">{text('name')}</div>
          <IonButton fill="outline" className="owner-edit" onClick={editProfile}>
            {t.editProfile}
          </IonButton>
          {routeShown ? (
            <TripPanel
              from={hasField(listing, 'locationFrom') ? text('locationFrom') : none}
              to={hasField(listing, 'locationTo') ? text('locationTo') : none}
              testId="route-box"
            />
          ) : null}
        </section>
        {driverShown ? <DriverSection listing={listing} /> : null}
        <ContactRow
          listing={listing}
          line={!courier || driverShown}
          place={{
            label: t.directions,
            icon: navigate,
            onClick: () => openLink(mapSearchLink(fieldValue(listing, 'fLatitude'), fieldValue(listing, 'fLongitude'))),
          }}
        />
        <ListingDetails listing={listing} bioClassName="owner-bio" />
      </IonContent>
    </IonPage>
  );
}

