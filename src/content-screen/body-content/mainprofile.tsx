// The owner's view of one of their listings: as other users see it, plus the availability switch and
// "Edit Profile". It shows the document as the service list handed it over and never reads it again.
import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { call, chatbubble, mail, navigate } from 'ionicons/icons';
import { log } from '../../log';
import { platform } from '../../platform';
import { mapSearchLink } from '../../data/mapLink';
import { fieldText, fieldValue, hasField, pictureLink, type ProviderDocument } from '../../data/provider-record';
import { updateAvailability } from '../../data/store';
import { courierCategory } from '../../data/vocabularies';
import { availabilityColor, errorToastRed } from '../../ui/colors';
import { BackButton, useNavigator } from '../../ui/navigation';
import { EditProfileScreen, type EditProfileProps } from './editprofile';
import { routeBoxShows } from './listing-rules';
import './browsing.css';
import './listing.css';

function openLink(link: string): void {
  platform().device.openLink(link).catch((error: unknown) => log(error));
}

function showStatusUpdated(value: string): void {
  platform().device.showToast({
    text: `Status Changed to ${value}`,
    duration: 'long',
    background: '#000000',
    color: '#FFFFFF',
    fontSize: 25,
    position: 'center',
  });
}

function showStatusNotSaved(reason: string): void {
  platform().device.showToast({
    text: `Status not changed: ${reason}`,
    duration: 'long',
    background: errorToastRed,
    color: '#FFFFFF',
  });
}

/** The listing's values by the edit form's parameter names; absent fields stay absent. */
function editValues(listing: ProviderDocument, courier: boolean): EditProfileProps {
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

export function MainProfile({ document: listing }: { document: ProviderDocument }) {
  const [availability, setAvailability] = useState(() => fieldText(listing, 'availability'));
  const [switching, setSwitching] = useState(false);
  const navigator = useNavigator();
  const text = (field: string) => fieldText(listing, field);
  const profession = text('profession');
  const uid = text('uid');
  const courier = profession === courierCategory;
  const routeShown = courier && routeBoxShows(listing);
  const driverShown = courier && hasField(listing, 'driverNo');

  // Closing the page takes its toast with it.
  useEffect(() => () => platform().device.cancelToast(), []);

  const statusBusyUpdate = () => updateAvailability(profession, uid, 'Busy');
  const statusAvailableUpdate = () => updateAvailability(profession, uid, 'Available');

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
      showStatusNotSaved(error instanceof Error ? error.message : String(error));
    } finally {
      setSwitching(false);
    }
  };

  const editProfile = () => {
    const values = editValues(listing, courier);
    navigator.push(() => <EditProfileScreen {...values} />);
  };

  const picture = pictureLink(listing);

  return (
    <IonPage className="profile-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle className="profile-title">{`Profile | ${profession}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-content">
        <section className="owner-header" style={{ height: routeShown ? 350 : 200 }} data-testid="owner-header">
          <button
            type="button"
            className="owner-switch"
            aria-label={`Availability: ${availability}`}
            data-availability={availability}
            style={{ background: availabilityColor(availability) }}
            onClick={() => void toggle()}
          />
          <div className="profile-avatar">
            {picture ? <img src={picture} alt="" /> : null}
            {text('profilePicture') === 'null' ? <span className="profile-avatar-text">ZORVI</span> : null}
          </div>
          <div className="profile-name">{text('name')}</div>
          <IonButton fill="outline" className="owner-edit" onClick={editProfile}>
            Edit Profile
          </IonButton>
          {routeShown ? (
            <div className="trip-panel" data-testid="route-box">
              <span className="trip-panel-from">{hasField(listing, 'locationFrom') ? text('locationFrom') : 'none'}</span>
              <span className="trip-panel-to">{hasField(listing, 'locationTo') ? text('locationTo') : 'none'}</span>
              <img src="img/Destination.png" alt="" />
              <span className="trip-panel-started">Vehicle Started Journey</span>
            </div>
          ) : null}
        </section>
        {driverShown ? (
          <section data-testid="driver-section">
            <div className="driver-title">Driver Detail</div>
            <div className="driver-phone">{`Phone Number : ${text('driverNo')}`}</div>
          </section>
        ) : null}
        <div className="contact-row">
          {!courier || driverShown ? <div className="contact-line" data-testid="contact-line" /> : null}
          <div className="contact-buttons">
            <IonButton className="contact-button" aria-label="Call" onClick={() => openLink(`tel:${text('mobileNo')}`)}>
              <IonIcon slot="icon-only" icon={call} aria-hidden="true" />
            </IonButton>
            <IonButton
              className="contact-button"
              aria-label="Directions"
              onClick={() => openLink(mapSearchLink(fieldValue(listing, 'fLatitude'), fieldValue(listing, 'fLongitude')))}
            >
              <IonIcon slot="icon-only" icon={navigate} aria-hidden="true" />
            </IonButton>
            <IonButton className="contact-button" aria-label="E-mail" onClick={() => openLink(`mailto:${text('email')}`)}>
              <IonIcon slot="icon-only" icon={mail} aria-hidden="true" />
            </IonButton>
            <IonButton className="contact-button" aria-label="Message" onClick={() => openLink(`sms:${text('mobileNo')}`)}>
              <IonIcon slot="icon-only" icon={chatbubble} aria-hidden="true" />
            </IonButton>
          </div>
        </div>
        <div className="about-bar">About</div>
        <section className="detail-box">
          <DetailRow label="ADDRESS" value={`${text('country')}, ${text('city')} -${text('ward')}`} />
          <DetailRow label="Profession" value={profession} />
          <DetailRow label="Age" value={text('age')} />
          <DetailRow label="EMAIL" value={text('email')} />
          <DetailRow label="PHONE" value={text('mobileNo')} />
        </section>
        <section className="text-box owner-bio">
          <div className="text-box-title">BIO</div>
          <div className="bio-text">{text('bio')}</div>
        </section>
        <section className="text-box service-box">
          <div className="text-box-title">SERVICE</div>
          <div className="service-text">{text('service')}</div>
        </section>
      </IonContent>
    </IonPage>
  );
}

function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="detail-row">
      <div className="detail-card">
        <span className="detail-label">{label}</span>
        <span className="detail-value">{value}</span>
      </div>
      <div className="detail-line" />
    </div>
  );
}
