// A provider's listing as other users see it, with its contact actions and the like control. It shows the
// document the list handed over and never reads the listing again. The phone keeps a copy of each profile
// opened; opened from that copy, or while offline, the likes show as saved and cannot be changed.
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { thumbsUp, trailSign } from 'ionicons/icons';
import { log } from '../../log';
import { failureText, isUnknownOutcome, platform } from '../../platform';
import { signedInUid } from '../../services/current-user';
import { addLike, getUserLikeCount, readStoredLikes, readUserLiked, removeLike } from '../../data/likes';
import { mapSearchLink } from '../../data/map-link';
import { fieldText, type ListingDocument } from '../../data/provider-record';
import { withRetries } from '../../data/retry';
import { saveProfile } from '../../data/saved-copy';
import { driverSectionShows, profileHeaderTall, tripPanelShows } from '../../data/trip';
import { courierCategory } from '../../data/vocabularies';
import { settings } from '../../settings';
import { errorToastRed, themeColor, white } from '../../ui/colors';
import { profilePath, showProfileAddress } from '../../ui/profile-address';
import { useOnline } from '../../ui/offline-banner';
import { useRead } from '../../ui/use-read';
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
import { useSavedAge } from './load-failed';
import './profile.css';
import { currentLanguage, useLanguage, useTexts } from '../../language/language';

interface ProfileState {
  readonly liked: boolean;
  /**
   * The stored count, read together with `liked`: the count the list handed over may be older than the like
   * state (a like made on an earlier visit), and the two are shown together.
   */
  readonly likesAtCheck: number | null;
  /** Likes and unlikes made during this visit, so the shown count follows every tap. */
  readonly added: number;
  readonly removed: number;
  /** Whether the viewer's like document has been looked up; until then the control takes no tap. */
  readonly checked: boolean;
  readonly mapLink: string | null;
}

const initialState: ProfileState = { liked: false, likesAtCheck: null, added: 0, removed: 0, checked: false, mapLink: null };

/** Runs a like write as the signed-in viewer and settles once it has landed or failed. */
async function asViewer(action: (viewerUid: string) => Promise<void>): Promise<void> {
  let uid: string;
  try {
    uid = await signedInUid();
  } catch (error) {
    // The like operations log their own failures; this one happened before them.
    log(error);
    throw error;
  }
  await action(uid);
}

function showLikeToast(text: string): void {
  platform().device.showToast({ text, duration: 'short', background: white, color: themeColor });
}

function showLikeFailure(text: string): void {
  platform().device.showToast({ text, duration: 'short', background: errorToastRed, color: white });
}

const texts = () => currentLanguage().texts.profile;
const failure = (error: unknown, notDone: string) => failureText(error, notDone, currentLanguage().texts.failures);
const showLikedAddedToast = () => showLikeToast(texts().likeAdded);
const showLikedRemoveToast = () => showLikeToast(texts().likeRemoved);
const showLikeNotSaved = (error: unknown) => showLikeFailure(failure(error, texts().likeNotSaved));
const showUnlikeNotSaved = (error: unknown) => showLikeFailure(failure(error, texts().unlikeNotSaved));
const showLikeCheckFailed = () => showLikeFailure(texts().likesNotLoaded);

/** The profile's web address: on the page's own origin, or on the backend's for a build it does not serve. */
function profileLink(category: string, uid: string): string {
  return `${settings().apiUrl || location.origin}${profilePath({ category, uid })}`;
}

function shareProfile(name: string, category: string, uid: string): void {
  platform()
    .device.share({ title: texts().shareTitle(name, currentLanguage().category(category)), url: profileLink(category, uid) })
    .then((outcome) => {
      if (outcome === 'copied') platform().device.showToast({ text: texts().linkCopied, duration: 'short' });
    })
    .catch((error: unknown) => log(error));
}

/** `savedAt`: when the copy on the phone that `document` comes from was read; absent for a fresh read. */
export function ProfileScreen({ document: listing, savedAt }: { document: ListingDocument; savedAt?: number }) {
  const [state, setState] = useState<ProfileState>(initialState);
  // The state whose build the count read has answered; the control waits while it lags behind.
  const [counted, setCounted] = useState<ProfileState | null>(null);
  // A like or unlike on its way: the control shows its stored form and takes no tap until it has landed.
  const [writing, setWriting] = useState(false);
  const writingNow = useRef(false);
  const profession = fieldText(listing, 'profession');
  const uid = fieldText(listing, 'uid');
  const courier = profession === courierCategory;
  const storedLikes = typeof listing.data.likes === 'number' ? listing.data.likes : 0;
  const online = useOnline();
  // Counts the like checks asked for since the page opened: a like sent but never answered may have landed,
  // so the control is checked again against what is stored.
  const [checks, setChecks] = useState(0);

  useEffect(() => showProfileAddress({ category: profession, uid }), [profession, uid]);

  useEffect(() => {
    if (savedAt === undefined) void saveProfile(listing);
  }, [listing, savedAt]);

  // Once per visit, asked again on a patchy network. If every try fails, the flag stays as it is, the
  // control stays closed and the user is told. Offline it waits until the phone is back online.
  useRead(
    online ? `${profession}/${uid}#${checks}` : null,
    () =>
      withRetries(async () => {
        try {
          const viewer = await signedInUid();
          return await Promise.all([readUserLiked(profession, uid, viewer), readStoredLikes(profession, uid)]);
        } catch (error) {
          log(error);
          throw error;
        }
      }),
    // The stored count already holds this visit's likes and unlikes.
    ([liked, likesAtCheck]) => setState((current) => ({ ...current, liked, likesAtCheck, added: 0, removed: 0, checked: true })),
    showLikeCheckFailed,
  );

  // On every build; its answer is not used, the control only waits for it.
  useRead(state, () => getUserLikeCount(profession, uid), (_answer, readFor) => setCounted(readFor));

  const addlike = () => asViewer((viewer) => addLike(profession, uid, viewer));
  const removelike = () => asViewer((viewer) => removeLike(profession, uid, viewer));

  /** The toast and the new form come once the write has landed; a failed write leaves the stored form. */
  const write = async (run: () => Promise<void>, landed: () => void, failed: (error: unknown) => void) => {
    if (writingNow.current) return;
    writingNow.current = true;
    setWriting(true);
    try {
      await run();
      landed();
    } catch (error) {
      failed(error);
      if (isUnknownOutcome(error)) setChecks((count) => count + 1);
    } finally {
      writingNow.current = false;
      setWriting(false);
    }
  };

  const like = () =>
    void write(
      addlike,
      () => {
        showLikedAddedToast();
        setState((current) => ({ ...current, liked: true, added: current.added + 1 }));
      },
      showLikeNotSaved,
    );

  const unlike = () =>
    void write(
      removelike,
      () => {
        showLikedRemoveToast();
        setState((current) => ({ ...current, liked: false, removed: current.removed - 1 }));
      },
      showUnlikeNotSaved,
    );

  const openMap = () => {
    const link = mapSearchLink(listing.data.fLatitude, listing.data.fLongitude);
    setState((current) => ({ ...current, mapLink: link }));
    openLink(link);
  };

  const driverSection = courier && driverSectionShows(listing);
  const headerHeight = courier && profileHeaderTall(listing) ? 400 : 250;
  const text = (field: string) => fieldText(listing, field);
  const t = useTexts().profile;

  return (
    <IonPage className="profile-page">
      <ProfileTitleBar
        profession={profession}
        color="primary"
        onShare={() => shareProfile(fieldText(listing, 'name'), profession, uid)}
      />
      <IonContent className="profile-content">
        {savedAt !== undefined && <SavedProfileNotice readAt={savedAt} />}
        <section className="profile-header" style={{ minHeight: headerHeight }} data-testid="profile-header">
          <ProfileAvatar listing={listing}>
            <span
              className={`availability-dot profile-dot ${availabilityFill(listing.data.availability)}`}
              data-availability={text('availability')}
            />
          </ProfileAvatar>
          <div className="profile-name">{text('name')}</div>
          <LikeControl
            waiting={online && counted !== state}
            offline={!online}
            liked={state.liked}
            count={Math.max(0, (state.likesAtCheck ?? storedLikes) + state.added + state.removed)}
            enabled={state.checked && !writing}
            onLike={like}
            onUnlike={unlike}
          />
          {courier && tripPanelShows(listing) && (
            <TripPanel from={text('locationFrom')} to={text('locationTo')} testId="trip-panel" />
          )}
        </section>
        {driverSection && <DriverSection listing={listing} />}
        <ContactRow
          listing={listing}
          line={!driverSection}
          place={{ label: t.map, icon: trailSign, link: state.mapLink ?? undefined, onClick: openMap }}
        />
        <ListingDetails listing={listing} bioClassName="bio-box" />
      </IonContent>
    </IonPage>
  );
}

function SavedProfileNotice({ readAt }: { readAt: number }) {
  const saved = useTexts().saved;
  return (
    <div className="saved-profile-notice" role="status">
      {saved.profileNotice(useSavedAge(readAt))}
    </div>
  );
}

function LikeControl(props: {
  waiting: boolean;
  /** Offline: the count as saved, and no tap, with the reason under it. */
  offline: boolean;
  liked: boolean;
  count: number;
  enabled: boolean;
  onLike: () => void;
  onUnlike: () => void;
}) {
  const language = useLanguage();
  const t = language.texts.profile;
  if (props.waiting) {
    return (
      <div className="like-control">
        <svg className="like-progress" role="progressbar" aria-label={t.loadingLikes} viewBox="0 0 40 40">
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
        aria-label={props.liked ? t.unlike : t.like}
        disabled={!props.enabled || props.offline}
        onClick={props.liked ? props.onUnlike : props.onLike}
      >
        <IonIcon slot="icon-only" icon={thumbsUp} aria-hidden="true" className={props.liked ? 'like-icon like-icon-liked' : 'like-icon'} />
      </IonButton>
      <div className="like-count" data-testid="like-count">
        {language.digits(props.count)}
      </div>
      {props.offline && <div className="like-offline">{language.texts.saved.likesOffline}</div>}
    </div>
  );
}
