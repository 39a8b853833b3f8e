// Every listing of the signed-in user, read from their own collection each time the list is drawn: when
// it opens, when an entry or the add button is tapped, and when the user comes back to it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { addCircle } from 'ionicons/icons';
import { signedInUid } from '../../services/current-user';
import { fieldText, pictureLink, type ListingDocument } from '../../data/provider-record';
import { listPictureLink } from '../../data/photos';
import { getOwnListings } from '../../data/store';
import { BackButton, useNavigator } from '../../ui/navigation';
import { useRead } from '../../ui/use-read';
import { LoadingScreen } from '../loading/loadingscreen';
import { AddProfession } from './addprofession';
import { EmptyScreen } from './EmptyList';
import { MainProfile } from './mainprofile';
import './myprofessionlist.css';
import { useLanguage } from '../../language/language';

type Read = { readonly state: 'reading' } | { readonly state: 'failed' } | { readonly state: 'read'; readonly documents: ListingDocument[] };

/** The signed-in user's listings; the read logs their number. */
async function getData(): Promise<ListingDocument[]> {
  return getOwnListings(await signedInUid());
}

/**
 * Calls `onReturn` whenever the page comes back into view after another page covered it. The navigation
 * stack announces this on the element that holds the page, so the ref goes on the page itself.
 */
function useReturnToPage(onReturn: () => void): (page: HTMLElement | null) => void {
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  });
  const detach = useRef<(() => void) | null>(null);
  useEffect(() => () => detach.current?.(), []);
  return useCallback((page: HTMLElement | null) => {
    const holder = page?.parentElement;
    if (!holder || detach.current) return;
    let covered = false;
    const leave = () => {
      covered = true;
    };
    const enter = () => {
      if (!covered) return;
      covered = false;
      latest.current();
    };
    holder.addEventListener('ionViewDidLeave', leave);
    holder.addEventListener('ionViewWillEnter', enter);
    detach.current = () => {
      holder.removeEventListener('ionViewDidLeave', leave);
      holder.removeEventListener('ionViewWillEnter', enter);
    };
  }, []);
}

export function MyProfessionList() {
  const [drawing, setDrawing] = useState(0);
  // The answer of the latest drawing's read; an older one shows as reading.
  const [answer, setAnswer] = useState<{ drawing: number; read: Read } | null>(null);
  const navigator = useNavigator();
  const language = useLanguage();

  useRead(
    drawing,
    () => getData(),
    (documents, readFor) => setAnswer({ drawing: readFor, read: { state: 'read', documents } }),
    (_error, readFor) => setAnswer({ drawing: readFor, read: { state: 'failed' } }),
  );
  const read: Read = answer?.drawing === drawing ? answer.read : { state: 'reading' };

  const redraw = useCallback(() => setDrawing((n) => n + 1), []);
  const pageRef = useReturnToPage(redraw);

  const navigateDetail = (listing: ListingDocument) => {
    redraw();
    navigator.push(() => <MainProfile document={listing} />);
  };

  const addProfession = () => {
    redraw();
    navigator.push(() => <AddProfession />);
  };

  if (read.state === 'reading') return <LoadingScreen />;
  if (read.state === 'failed') return <EmptyScreen onRetry={redraw} />;

  return (
    <IonPage ref={pageRef}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle className="own-list-title"><span className="title-text">{language.texts.ownList.title}</span></IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={language.texts.home.addProfession} onClick={addProfession}>
              <IonIcon slot="icon-only" icon={addCircle} className="own-list-add-icon" aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ul className="own-list">
          {read.documents.map((listing) => (
            <li key={listing.id}>
              <button type="button" className="own-card" onClick={() => navigateDetail(listing)}>
                <span
                  className={fieldText(listing, 'availability') === 'Available' ? 'own-dot own-dot-available' : 'own-dot own-dot-busy'}
                  data-availability={fieldText(listing, 'availability')}
                />
                <span className="own-picture"><ListPicture link={pictureLink(listing)} /></span>
                <span className="own-text">
                  <span className="own-name">{fieldText(listing, 'name')}</span>
                  <span className="own-profession">{language.category(fieldText(listing, 'profession'))}</span>
                  <span className="own-place">{`${fieldText(listing, 'city')}, ${fieldText(listing, 'country')}`}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}

/** A listing's picture at the size the list draws it, from the small copy where the backend keeps one. */
function ListPicture({ link }: { link: string | undefined }) {
  return link ? <img src={listPictureLink(link)} alt="" width={90} height={90} /> : null;
}
