// The provider list of one category: filters All / Available / Nearby and, for couriers, a route search.
// Every state update reads the four queries anew and shows the loading screen until all four are back;
// while the network cannot answer, the copy saved on the phone stands in, with a notice saying how old it is.
import { useCallback, useDeferredValue, useEffect, useRef, useState, type CSSProperties } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSearchbar,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { bus, checkmark, close, locate, scanCircle, search, trailSign } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import { log } from '../../log';
import { platform } from '../../platform';
import { settings } from '../../settings';
import { fieldText, pictureLink, type ListingDocument } from '../../data/provider-record';
import { listPictureLink } from '../../data/photos';
import { roundToOneDecimal } from '../../data/rounding';
import { buildListingIndex, matchingIds, type ListingIndex } from '../../data/listing-search';
import { tripBannerShows } from '../../data/trip';
import { courierCategory, districts } from '../../data/vocabularies';
import { BackButton, useNavigator } from '../../ui/navigation';
import { LoadingScreen } from '../loading/loadingscreen';
import { LoadFailedNotice, SavedCopyNotice } from './load-failed';
import { ProfileScreen } from './profile';
import { availabilityFill } from './profile-sections';
import { namedPopover } from '../../ui/select-popover';
import { useOnline } from '../../ui/offline-banner';
import { useRead } from '../../ui/use-read';
import { useTradeRead } from './use-trade-read';
import './profession-list.css';
import { useLanguage, useTexts } from '../../language/language';

/** Which result the list shows: the position of that query in the combined read. */
type Filter = 0 | 1 | 2 | 3;
type FilterButton = 0 | 1 | 2;

interface ListState {
  readonly filter: Filter;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly from: string;
  readonly to: string;
  /** The filter button drawn highlighted; none at first, although the filter is All. */
  readonly highlighted: FilterButton | null;
}

const initialState: ListState = {
  filter: 0,
  latitude: undefined,
  longitude: undefined,
  from: 'Chitwan',
  to: 'Parbat',
  highlighted: null,
};

const filterButtons: readonly { value: FilterButton; label: 'all' | 'available' | 'nearby'; icon: string }[] = [
  { value: 0, label: 'all', icon: scanCircle },
  { value: 1, label: 'available', icon: checkmark },
  { value: 2, label: 'nearby', icon: locate },
];

export function ProfessionScreen({ collection }: { collection: string }) {
  const navigator = useNavigator();
  const language = useLanguage();
  const [state, setState] = useState<ListState>(initialState);
  // Read again for the same state (Try again, the phone back online) while the saved copy stays shown.
  const [attempt, setAttempt] = useState(0);
  // The search field over the shown result: null while closed.
  const [query, setQuery] = useState<string | null>(null);
  // The position usually comes a moment after the screen opens: the first read waits for it (a bounded
  // time), rather than reading everything twice.
  const [awaitingPosition, setAwaitingPosition] = useState(true);
  const [content, setContent] = useState<HTMLIonContentElement | null>(null);
  const contentRef = useCallback((element: HTMLIonContentElement | null) => setContent(element), []);
  const [scroller, setScroller] = useState<{ content: HTMLIonContentElement | null; element: HTMLElement | null } | null>(null);
  // Where the list was scrolled when a profile opened over it: the re-read beneath redraws it from the top.
  const returnTo = useRef<number | null>(null);
  const isCourier = collection === courierCategory;

  // Every update makes a new state object, so even an update that changes nothing reads again.
  const update = (changes: Partial<ListState>) => setState((current) => ({ ...current, ...changes }));

  // The position once, rounded to its 0.1-degree cell like the listing forms round it.
  useRead(
    collection,
    () => platform().device.currentPosition(),
    (position) => {
      update({ latitude: roundToOneDecimal(position.latitude), longitude: roundToOneDecimal(position.longitude) });
      setAwaitingPosition(false);
    },
    (error) => {
      log(error);
      setAwaitingPosition(false);
    },
  );
  useEffect(() => {
    const waited = setTimeout(() => setAwaitingPosition(false), settings().positionWaitMs);
    return () => clearTimeout(waited);
  }, []);

  // Every build reads anew; only the answer for the latest state is shown, and a read it supersedes is
  // given up.
  // Offline the saved copy answers at once; the position, when it comes, only filters it again.
  const online = useOnline();
  const read = useTradeRead(collection, awaitingPosition && online ? null : state, attempt);
  const standIn = read?.key === state && (read.savedAt !== null || read.answer.failed[state.filter]);

  // Back online, a saved or failed list reads again by itself.
  useEffect(() => {
    if (!standIn) return;
    const again = () => setAttempt((count) => count + 1);
    window.addEventListener('online', again);
    return () => window.removeEventListener('online', again);
  }, [standIn]);

  // The field answers each keystroke at once; the list follows as soon as the phone has time.
  const searchedFor = useDeferredValue(query);
  const searched = useSearch(read?.key === state ? read.answer.results[state.filter] : null, searchedFor);

  // Virtuoso scrolls with the page's own scroller, so the controls above the list scroll away with it. The
  // scroller counts only while the content it was asked of is on the page.
  useRead(
    content,
    async (asked) => (asked ? asked.getScrollElement() : null),
    (element, asked) => setScroller({ content: asked, element }),
  );
  const scrollParent = content !== null && scroller?.content === content ? scroller.element : null;

  const shownRead = read?.key === state;
  useEffect(() => {
    const top = returnTo.current;
    // The scroller of the page that was replaced by the loading screen lingers until the new one is known.
    if (!shownRead || !scrollParent?.isConnected || top === null) return;
    returnTo.current = null;
    return scrollBackTo(scrollParent, top);
  }, [shownRead, scrollParent]);

  // The loading screen takes the whole page, title bar included, until this state's reads are back.
  if (read?.key !== state) return <LoadingScreen />;

  const shown = searched ?? read.answer.results[state.filter];
  const shownFailed = read.answer.failed[state.filter];
  const savedAt = read.savedAt;

  const navigateDetail = (document: ListingDocument) => {
    returnTo.current = scrollParent?.scrollTop ?? null;
    update({});
    navigator.push(() => <ProfileScreen document={document} savedAt={savedAt ?? undefined} />);
  };

  return (
    <IonPage className="profession-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle><span className="title-text">{language.category(collection)}</span></IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={query === null ? language.texts.search.open : language.texts.search.close}
              onClick={() => setQuery(query === null ? '' : null)}
            >
              <IonIcon slot="icon-only" icon={query === null ? search : close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {query !== null && (
          <IonToolbar color="primary">
            <IonSearchbar
              className="list-search"
              aria-label={language.texts.search.field}
              placeholder={language.texts.search.field}
              value={query}
              debounce={0}
              onIonInput={(event) => setQuery(event.detail.value ?? '')}
            />
          </IonToolbar>
        )}
      </IonHeader>
      <IonContent
        className="profession-content"
        ref={contentRef}
      >
        <div className="filter-bar">
          {filterButtons.map((button) => {
            const on = state.highlighted === button.value;
            return (
              <IonButton
                key={button.label}
                className={on ? 'filter-button filter-button-on' : 'filter-button'}
                onClick={() => update({ filter: button.value, highlighted: button.value })}
              >
                <IonIcon slot="start" icon={button.icon} aria-hidden="true" />
                {language.texts.list[button.label]}
              </IonButton>
            );
          })}
        </div>
        {isCourier && (
          <RouteSearch
            from={state.from}
            to={state.to}
            onFrom={(from) => update({ from })}
            onTo={(to) => update({ to })}
            onSearch={() => update({ filter: 3 })}
          />
        )}
        {savedAt !== null ? (
          <SavedCopyNotice readAt={savedAt} onRetry={() => setAttempt((count) => count + 1)} />
        ) : (
          shownFailed && <LoadFailedNotice onRetry={() => update({})} />
        )}
        {scrollParent && (
          <Virtuoso
            customScrollParent={scrollParent}
            data={shown}
            computeItemKey={(_, document) => document.id}
            itemContent={(_, document) => (
              <ProviderEntry document={document} courier={isCourier} onOpen={() => navigateDetail(document)} />
            )}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The listings of `documents` that match `query`, once their index is built; null while the field is closed,
 * empty or the index not yet ready (the list then shows every listing).
 */
function useSearch(documents: readonly ListingDocument[] | null, query: string | null): ListingDocument[] | null {
  const open = query !== null && documents !== null;
  const [built, setBuilt] = useState<{ documents: readonly ListingDocument[]; index: ListingIndex } | null>(null);
  useRead(
    open ? documents : null,
    async (indexed) => ({ documents: indexed, index: await buildListingIndex(indexed) }),
    setBuilt,
    log,
  );
  if (!open || built?.documents !== documents) return null;
  const ids = matchingIds(built.index, query);
  return ids && documents.filter((document) => ids.has(document.id));
}

/**
 * Scrolls back to `top` once the list is on screen again (it is hidden while the profile covers it) and has
 * grown tall enough to hold it (the virtual list sizes itself over a few frames). Returns the cancel.
 */
function scrollBackTo(scroller: HTMLElement, top: number): () => void {
  let frame = 0;
  let tries = 0;
  const attempt = () => {
    if (scroller.clientHeight === 0) return;
    scroller.scrollTop = top;
    tries++;
    if (Math.abs(scroller.scrollTop - top) <= 1 || tries >= 30) shown.disconnect();
    else frame = requestAnimationFrame(attempt);
  };
  const shown = new ResizeObserver(() => {
    cancelAnimationFrame(frame);
    attempt();
  });
  shown.observe(scroller);
  attempt();
  return () => {
    shown.disconnect();
    cancelAnimationFrame(frame);
  };
}

function RouteSearch(props: {
  from: string;
  to: string;
  onFrom: (district: string) => void;
  onTo: (district: string) => void;
  onSearch: () => void;
}) {
  const t = useTexts().list;
  return (
    <div className="route-search">
      <div className="route-row">
        <IonIcon className="route-symbol" icon={bus} aria-hidden="true" />
        <IonIcon className="route-symbol" icon={trailSign} aria-hidden="true" />
      </div>
      <div className="route-row">
        <DistrictSelect label={t.fromDistrict} value={props.from} onChange={props.onFrom} />
        <DistrictSelect label={t.toDistrict} value={props.to} onChange={props.onTo} />
      </div>
      <IonButton className="route-search-button" onClick={props.onSearch}>
        {t.search}
      </IonButton>
    </div>
  );
}

function DistrictSelect({ label, value, onChange }: { label: string; value: string; onChange: (district: string) => void }) {
  const language = useLanguage();
  return (
    <div className="district-box">
      <IonSelect
        aria-label={label}
        interface="popover"
        interfaceOptions={namedPopover(label)}
        value={value}
        onIonChange={(event) => {
          const chosen: unknown = event.detail.value;
          if (typeof chosen === 'string') onChange(chosen);
        }}
      >
        {districts.map((district) => (
          <IonSelectOption key={district} value={district}>
            {language.district(district)}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

function ProviderEntry({ document, courier, onOpen }: { document: ListingDocument; courier: boolean; onOpen: () => void }) {
  const banner = courier && tripBannerShows(document);
  // The entry's height above any trip banner at the usual text size; larger text makes it taller.
  const headHeight = courier && !banner ? 110 : 120;
  const picture = pictureLink(document);
  const language = useLanguage();
  return (
    <div className="provider-entry" role="button" tabIndex={0} onClick={onOpen}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onOpen();
      }}
    >
      <span
        className={`availability-dot ${availabilityFill(document.data.availability)}`}
        data-availability={fieldText(document, 'availability')}
      />
      <div className="entry-avatar">{picture && <img src={listPictureLink(picture)} alt="" loading="lazy" width={90} height={90} />}</div>
      <div className="entry-head" style={{ '--entry-head-height': `${headHeight}px` } as CSSProperties}>
        <div className="entry-name">{fieldText(document, 'name')}</div>
        <div className="entry-profession">{language.category(fieldText(document, 'profession'))}</div>
        <div className="entry-place">{`${fieldText(document, 'city')}, ${fieldText(document, 'country')}`}</div>
      </div>
      {banner && (
        <div className="trip-banner">
          <img src="img/userCourier.png" alt="" width={120} height={120} />
          <div className="trip-route">
            <span className="trip-from">{language.district(fieldText(document, 'locationFrom'))}</span>
            <span className="trip-to">{language.district(fieldText(document, 'locationTo'))}</span>
          </div>
        </div>
      )}
    </div>
  );
}
