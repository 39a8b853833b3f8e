// The parts a listing's page shows the same way to its owner and to other users. Each screen keeps its own
// header; these take the document as it was handed over and never read it again.
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { call, chatbubble, mail, shareSocial } from 'ionicons/icons';
import { log } from '../../log';
import { platform } from '../../platform';
import { fieldText, pictureLink, type ListingDocument } from '../../data/provider-record';
import { BackButton } from '../../ui/navigation';
import './profile-sections.css';
import { useLanguage, useTexts } from '../../language/language';

/** The class that fills an availability dot or switch: only the exact text "Available" shows green. */
export function availabilityFill(availability: unknown): string {
  return availability === 'Available' ? 'availability-available' : 'availability-busy';
}

export function openLink(link: string): void {
  platform().device.openLink(link).catch((error: unknown) => log(error));
}

/**
 * "Profile | <category>" with the back arrow, and a "Share" action when `onShare` is given; `color` is the
 * toolbar's Ionic colour, if any.
 */
export function ProfileTitleBar({ profession, color, onShare }: { profession: string; color?: string; onShare?: () => void }) {
  const language = useLanguage();
  const t = language.texts.profile;
  return (
    <IonHeader>
      <IonToolbar color={color}>
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <IonTitle className="centered-title profile-title"><span className="title-text">{t.title(language.category(profession))}</span></IonTitle>
        {onShare ? (
          <IonButtons slot="end">
            <IonButton aria-label={t.share} onClick={onShare}>
              <IonIcon slot="icon-only" icon={shareSocial} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        ) : null}
      </IonToolbar>
    </IonHeader>
  );
}

/** The round picture; without a stored picture it reads "ZORVI". `children` sit on top of it. */
export function ProfileAvatar({ listing, children }: { listing: ListingDocument; children?: ReactNode }) {
  const picture = pictureLink(listing);
  return (
    <div className="profile-avatar">
      {picture ? <img src={picture} alt="" width={100} height={100} /> : null}
      {fieldText(listing, 'profilePicture') === 'null' ? <span className="profile-avatar-text">ZORVI</span> : null}
      {children}
    </div>
  );
}

export function TripPanel({ from, to, testId }: { from: string; to: string; testId: string }) {
  const language = useLanguage();
  return (
    <div className="trip-panel" data-testid={testId}>
      <span className="trip-panel-from">{language.district(from)}</span>
      <span className="trip-panel-to">{language.district(to)}</span>
      <img src="img/Destination.png" alt="" width={90} height={90} />
      <span className="trip-panel-started">{language.texts.profile.vehicleStarted}</span>
    </div>
  );
}

export function DriverSection({ listing }: { listing: ListingDocument }) {
  const language = useLanguage();
  const t = language.texts.profile;
  return (
    <section data-testid="driver-section">
      <div className="driver-title">{t.driverDetail}</div>
      <div className="driver-phone">{t.driverPhone(language.digits(fieldText(listing, 'driverNo')))}</div>
    </section>
  );
}

/** The second contact button: the two pages open the place in different ways. */
export interface PlaceButton {
  readonly label: string;
  readonly icon: string;
  /** Shown on the button as data-link once the link has been opened. */
  readonly link?: string;
  readonly onClick: () => void;
}

/** Call, the place, e-mail and message; `line` draws the white rule that runs up to the buttons. */
export function ContactRow({ listing, line, place }: { listing: ListingDocument; line: boolean; place: PlaceButton }) {
  const text = (field: string) => fieldText(listing, field);
  const t = useTexts().profile;
  return (
    <div className="contact-row">
      {line ? <div className="contact-line" data-testid="contact-line" /> : null}
      <div className="contact-buttons">
        <IonButton className="contact-button touch-target" aria-label={t.call} onClick={() => openLink(`tel:${text('mobileNo')}`)}>
          <IonIcon slot="icon-only" icon={call} aria-hidden="true" />
        </IonButton>
        <IonButton className="contact-button touch-target" aria-label={place.label} data-link={place.link} onClick={place.onClick}>
          <IonIcon slot="icon-only" icon={place.icon} aria-hidden="true" />
        </IonButton>
        <IonButton className="contact-button touch-target" aria-label={t.email} onClick={() => openLink(`mailto:${text('email')}`)}>
          <IonIcon slot="icon-only" icon={mail} aria-hidden="true" />
        </IonButton>
        <IonButton className="contact-button touch-target" aria-label={t.message} onClick={() => openLink(`sms:${text('mobileNo')}`)}>
          <IonIcon slot="icon-only" icon={chatbubble} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
}

/** The "About" bar, the five detail rows and the BIO and SERVICE boxes. */
export function ListingDetails({ listing, bioClassName }: { listing: ListingDocument; bioClassName: string }) {
  const text = (field: string) => fieldText(listing, field);
  const language = useLanguage();
  const t = language.texts.profile;
  return (
    <>
      <div className="about-bar">{t.about}</div>
      <section className="detail-box">
        <DetailRow label={t.address} value={`${text('country')}, ${text('city')} -${language.digits(text('ward'))}`} />
        <DetailRow label={t.profession} value={language.category(text('profession'))} />
        <DetailRow label={t.age} value={language.digits(text('age'))} />
        <DetailRow label={t.emailLabel} value={text('email')} />
        <DetailRow label={t.phone} value={language.digits(text('mobileNo'))} />
      </section>
      <section className={`text-box ${bioClassName}`}>
        <div className="text-box-title">{t.bio}</div>
        <div className="bio-text">{text('bio')}</div>
      </section>
      <section className="text-box service-box">
        <div className="text-box-title">{t.service}</div>
        <div className="service-text">{text('service')}</div>
      </section>
    </>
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
