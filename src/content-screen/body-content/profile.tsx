// A provider's listing as other users see it, with its contact actions and the like control. It shows the
// document the list handed over and never reads the listing again.
import { useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { call, chatbubble, mail, thumbsUp, trailSign } from 'ionicons/icons';
import { log } from '../../log';
import { platform } from '../../platform';
import { addLike, readUserLiked, removeLike } from '../../data/likes';
import { mapSearchLink } from '../../data/mapLink';
import { fieldText, pictureLink, type ProviderDocument } from '../../data/provider-record';
import { categoryDocRef } from '../../data/store';
import { driverSectionShows, profileHeaderTall, tripPanelShows } from '../../data/trip';
import { courierCategory } from '../../data/vocabularies';
import { availabilityColor, likeAmber, likePink, themeColor } from '../../ui/colors';
import { BackButton } from '../../ui/navigation';
import './browsing.css';

interface ProfileState {
  readonly liked: boolean;
  /** Likes and unlikes made during this visit, so the shown count follows every tap. */
  readonly added: number;
  readonly removed: number;
  /** Whether the viewer's like document has been looked up; until then the control takes no tap. */
  readonly checked: boolean;
  readonly mapLink: string | null;
}

const initialState: ProfileState = { liked: false, added: 0, removed: 0, checked: false, mapLink: null };

/** Runs a like write as the signed-in viewer. The like operations log their own outcome. */
function asViewer(action: (viewerUid: string) => Promise<void>): void {
  platform()
    .identity.currentUser()
    .then(
      (viewer) => {
        if (!viewer) {
          log('No user is signed in');
          return;
        }
        action(viewer.uid).catch(() => undefined);
      },
      (error: unknown) => log(error),
    );
}

function showLikeToast(text: 'Like Added' | 'Like Removed'): void {
  platform().device.showToast({ text, duration: 'short', background: '#FFFFFF', color: themeColor });
}

function openLink(link: string): void {
  platform().device.openLink(link).catch((error: unknown) => log(error));
}

export function ProfileScreen({ document: listing }: { document: ProviderDocument }) {
  const [state, setState] = useState<ProfileState>(initialState);
  // The state whose build getUserLikeCount has answered; the control waits while it lags behind.
  const [counted, setCounted] = useState<ProfileState | null>(null);
  const profession = fieldText(listing, 'profession');
  const uid = fieldText(listing, 'uid');
  const courier = profession === courierCategory;
  const storedLikes = typeof listing.data.likes === 'number' ? listing.data.likes : 0;

  // checkUserLikedGiven, once. A failure leaves the flag as it is and the control closed.
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const viewer = await platform().identity.currentUser();
        if (!viewer) throw new Error('No user is signed in');
        const liked = await readUserLiked(profession, uid, viewer.uid);
        if (live) setState((current) => ({ ...current, liked, checked: true }));
      } catch (error) {
        log(error);
      }
    })();
    return () => {
      live = false;
    };
  }, [profession, uid]);

  // getUserLikeCount, on every build; its answer is not used, the control only waits for it.
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        await platform().identity.currentUser();
        await platform().database.get(categoryDocRef(profession, uid));
      } catch (error) {
        log(error);
      }
      if (live) setCounted(state);
    })();
    return () => {
      live = false;
    };
  }, [state, profession, uid]);

  const like = () => {
    asViewer((viewer) => addLike(profession, uid, viewer));
    showLikeToast('Like Added');
    setState((current) => ({ ...current, liked: true, added: current.added + 1 }));
  };

  const unlike = () => {
    asViewer((viewer) => removeLike(profession, uid, viewer));
    showLikeToast('Like Removed');
    setState((current) => ({ ...current, liked: false, removed: current.removed - 1 }));
  };

  const openMap = () => {
    const link = mapSearchLink(listing.data.fLatitude, listing.data.fLongitude);
    setState((current) => ({ ...current, mapLink: link }));
    openLink(link);
  };

  const driverSection = courier && driverSectionShows(listing);
  const headerHeight = courier && profileHeaderTall(listing) ? 400 : 250;
  const text = (field: string) => fieldText(listing, field);

  return (
    <IonPage className="profile-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle className="profile-title">{`Profile | ${profession}`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-content">
        <section className="profile-header" style={{ height: headerHeight }} data-testid="profile-header">
          <div className="profile-avatar">
            {pictureLink(listing) && <img src={pictureLink(listing)} alt="" />}
            {text('profilePicture') === 'null' && <span className="profile-avatar-text">ZORVI</span>}
            <span
              className="availability-dot profile-dot"
              data-availability={text('availability')}
              style={{ background: availabilityColor(listing.data.availability) }}
            />
          </div>
          <div className="profile-name">{text('name')}</div>
          <LikeControl
            waiting={counted !== state}
            liked={state.liked}
            count={storedLikes + state.added + state.removed}
            enabled={state.checked}
            onLike={like}
            onUnlike={unlike}
          />
          {courier && tripPanelShows(listing) && (
            <div className="trip-panel" data-testid="trip-panel">
              <span className="trip-panel-from">{text('locationFrom')}</span>
              <span className="trip-panel-to">{text('locationTo')}</span>
              <img src="img/Destination.png" alt="" />
              <span className="trip-panel-started">Vehicle Started Journey</span>
            </div>
          )}
        </section>
        {driverSection && (
          <section data-testid="driver-section">
            <div className="driver-title">Driver Detail</div>
            <div className="driver-phone">{`Phone Number : ${text('driverNo')}`}</div>
          </section>
        )}
        <div className="contact-row">
          {!driverSection && <div className="contact-line" data-testid="contact-line" />}
          <div className="contact-buttons">
            <IonButton className="contact-button" aria-label="Call" onClick={() => openLink(`tel:${text('mobileNo')}`)}>
              <IonIcon slot="icon-only" icon={call} aria-hidden="true" />
            </IonButton>
            <IonButton className="contact-button" aria-label="Map" data-link={state.mapLink ?? undefined} onClick={openMap}>
              <IonIcon slot="icon-only" icon={trailSign} aria-hidden="true" />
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
        <section className="text-box bio-box">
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

function LikeControl(props: {
  waiting: boolean;
  liked: boolean;
  count: number;
  enabled: boolean;
  onLike: () => void;
  onUnlike: () => void;
}) {
  if (props.waiting) {
    return (
      <div className="like-control">
        <svg className="like-progress" role="progressbar" aria-label="Loading likes" viewBox="0 0 40 40">
          <circle className="like-progress-track" cx="20" cy="20" r="16" fill="none" strokeWidth="4" />
          <circle className="like-progress-arc" cx="20" cy="20" r="16" fill="none" strokeWidth="4" />
        </svg>
      </div>
    );
  }
  return (
    <div className="like-control">
      <IonButton
        fill="clear"
        className="like-button"
        aria-label={props.liked ? 'Unlike' : 'Like'}
        disabled={!props.enabled}
        onClick={props.liked ? props.onUnlike : props.onLike}
      >
        <IonIcon slot="icon-only" icon={thumbsUp} aria-hidden="true" style={{ color: props.liked ? likePink : likeAmber }} />
      </IonButton>
      <div className="like-count" data-testid="like-count">
        {props.count}
      </div>
    </div>
  );
}
