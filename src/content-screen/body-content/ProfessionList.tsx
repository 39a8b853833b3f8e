// The provider list of one category: filters All / Available / Nearby and, for couriers, a route search.
// Every state update reads the four queries anew and shows the loading screen until all four are back;
// while the network cannot answer, the copy saved on the phone stands in, with a notice saying how old it is.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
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
import { flushSync } from 'react-dom';
import { bus, checkmark, close, locate, scanCircle, search, trailSign } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import { log } from '../../log';
import { textScale } from '../../ui/text-scale';
import { platform } from '../../platform';
import { settings } from '../../settings';
import { fieldText, pictureLink, type ListingDocument } from '../../data/provider-record';
import { listPictureLink } from '../../data/photos';
import { cssImage } from '../../ui/css-image';
import { roundToOneDecimal } from '../../data/rounding';
import { buildListingIndex, matchingListings, type ListingIndex } from '../../data/listing-search';
import { tripBannerShows } from '../../data/trip';
import { courierCategory, districts } from '../../data/vocabularies';
import { BackButton, useNavigator } from '../../ui/navigation';
import { ZorviPulse } from '../loading/loadingscreen';
import { LoadFailedNotice, SavedCopyNotice } from './load-failed';
import { ProfileScreen } from './profile';
import { availabilityFill } from './profile-sections';
import { namedPopover } from '../../ui/select-popover';
import { useOnline } from '../../ui/offline-banner';
import { useRead } from '../../ui/use-read';
import { useTradeRead } from './use-trade-read';
import './profession-list.css';
import { useLanguage, useTexts } from '../../language/language';

/** Entries that fill a phone's screen (120 high each), drawn in the same pass as the page. */
const firstScreenful = 8;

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
  const update = useCallback((changes: Partial<ListState>) => setState((current) => ({ ...current, ...changes })), []);
  const retry = useCallback(() => setAttempt((count) => count + 1), []);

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
  // Offline the saved copy answers at once; the position, when it comes, only filters it again. The saved
  // copy does not wait for the position.
  const online = useOnline();
  const read = useTradeRead(collection, state, !awaitingPosition || !online, attempt);
  // This state's answer, once its reads are back; until then the loading screen covers the page.
  const loading = read?.key !== state;
  const answer = loading ? null : read.answer;
  const savedAt = loading ? null : read.savedAt;
  const failed = answer?.failed[state.filter] ?? false;
  const standIn = savedAt !== null || failed;

  // The page beneath the loading screen is drawn in a second pass, once the reads above are asked for, so
  // drawing it (its title bar and controls take most of a slow phone's time) never holds them up.
  const [pageDrawn, setPageDrawn] = useState(false);
  // eslint-disable-next-line react-hooks/set-state-in-effect -- the second pass is the point
  useEffect(() => setPageDrawn(true), []);

  // Back online, a saved or failed list reads again by itself.
  useEffect(() => {
    if (!standIn) return;
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [standIn, retry]);

  // A keystroke redraws the list's entries and nothing else: every other part of the screen below is a memo
  // whose props a keystroke leaves alone. While the index is still being built the whole list stays shown,
  // marked busy.
  const searched = useSearch(answer?.results[state.filter] ?? null, query);
  const indexing = query !== null && query.trim() !== '' && searched === null;
  const toggleSearch = useCallback(() => setQuery((current) => (current === null ? '' : null)), []);

  // Virtuoso scrolls with the page's own scroller, so the controls above the list scroll away with it. The
  // scroller counts only while the content it was asked of is on the page.
  useRead(
    content,
    async (asked) => (asked ? asked.getScrollElement() : null),
    (element, asked) => setScroller({ content: asked, element }),
  );
  const scrollParent = content !== null && scroller?.content === content ? scroller.element : null;

  const openDetail = useCallback(
    (document: ListingDocument) => {
      returnTo.current = scrollParent?.scrollTop ?? null;
      update({});
      navigator.push(() => <ProfileScreen document={document} savedAt={savedAt ?? undefined} />);
    },
    [scrollParent, savedAt, update, navigator],
  );
  useEffect(() => {
    const top = returnTo.current;
    if (loading || !scrollParent || top === null) return;
    returnTo.current = null;
    return scrollBackTo(scrollParent, top);
  }, [loading, scrollParent]);

  // The loading screen covers the whole page, title bar included, until this state's reads are back. The
  // page beneath is drawn meanwhile, its controls hidden and without entries, so that only the entries and
  // the notice are left to draw once the answer comes.
  const shown = answer && (searched ?? answer.results[state.filter]);

  return (
    <IonPage className="profession-page">
      {pageDrawn && (
        <ListHeader
          title={language.category(collection)}
          searching={query !== null}
          covered={loading}
          onToggle={toggleSearch}
          onQuery={setQuery}
        />
      )}
      {pageDrawn && (
        <IonContent className="profession-content" ref={contentRef} inert={loading}>
          <div hidden={loading}>
            <ListControls
              state={state}
              courier={isCourier}
              savedAt={savedAt}
              failed={failed}
              update={update}
              retry={retry}
            />
          </div>
          {shown && (
            <div className="trade-entries" aria-busy={indexing}>
              <TradeEntries scrollParent={scrollParent} documents={shown} courier={isCourier} onOpen={openDetail} />
            </div>
          )}
        </IonContent>
      )}
      {loading && (
        <div className="list-loading">
          <ZorviPulse />
        </div>
      )}
    </IonPage>
  );
}

/** The title bar with its search action and, while searching, the field (it keeps its own text). */
const ListHeader = memo(function ListHeader(props: {
  title: string;
  searching: boolean;
  /** Under the loading screen: out of reach until it goes. */
  covered: boolean;
  onToggle: () => void;
  onQuery: (query: string) => void;
}) {
  const texts = useTexts().search;
  return (
    <IonHeader inert={props.covered}>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <IonTitle><span className="title-text">{props.title}</span></IonTitle>
        <IonButtons slot="end">
          <IonButton aria-label={props.searching ? texts.close : texts.open} onClick={props.onToggle}>
            <IonIcon slot="icon-only" icon={props.searching ? close : search} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
      {props.searching && (
        <IonToolbar color="primary">
          <IonSearchbar
            className="list-search"
            aria-label={texts.field}
            placeholder={texts.field}
            // Drawn before the browser paints again, so the field and the list it filters change in one frame.
            onIonInput={(event) => flushSync(() => props.onQuery(event.detail.value ?? ''))}
          />
        </IonToolbar>
      )}
    </IonHeader>
  );
});

/** Above the entries: the filters, the couriers' route search and the notice of a saved or failed read. */
const ListControls = memo(function ListControls(props: {
  state: ListState;
  courier: boolean;
  savedAt: number | null;
  failed: boolean;
  update: (changes: Partial<ListState>) => void;
  retry: () => void;
}) {
  const { state, update } = props;
  const texts = useTexts().list;
  return (
    <>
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
              {texts[button.label]}
            </IonButton>
          );
        })}
      </div>
      {props.courier && (
        <RouteSearch
          from={state.from}
          to={state.to}
          onFrom={(from) => update({ from })}
          onTo={(to) => update({ to })}
          onSearch={() => update({ filter: 3 })}
        />
      )}
      {props.savedAt !== null ? (
        <SavedCopyNotice readAt={props.savedAt} onRetry={props.retry} />
      ) : (
        props.failed && <LoadFailedNotice onRetry={() => update({})} />
      )}
    </>
  );
});

/** An entry's height in pixels at the usual text size, above the route a courier's trip shows below. */
const entryHeights = { plain: 120, courier: 110 };

/**
 * The entries, drawn only where they are on screen (Virtuoso scrolls with the page's own scroller). Where
 * every entry has the same height the list need not measure the ones it draws; larger text makes entries
 * taller by what they hold, so then each is measured. Until the page's scroller is known (a frame or two),
 * the first screenful shows on its own. Entries are keyed by their place in the list, so a keystroke that
 * changes what the list holds fills the entries already on screen anew instead of building them again.
 */
const TradeEntries = memo(function TradeEntries(props: {
  scrollParent: HTMLElement | null;
  documents: readonly ListingDocument[];
  courier: boolean;
  onOpen: (document: ListingDocument) => void;
}) {
  const [usualTextSize] = useState(() => textScale() === 1);
  if (!props.scrollParent) {
    return props.documents
      .slice(0, firstScreenful)
      .map((document, place) => <ProviderEntry key={place} document={document} courier={props.courier} onOpen={props.onOpen} />);
  }
  return (
    <Virtuoso
      customScrollParent={props.scrollParent}
      fixedItemHeight={props.courier || !usualTextSize ? undefined : entryHeights.plain}
      data={props.documents}
      initialItemCount={Math.min(firstScreenful, props.documents.length)}
      itemContent={(_, document) => <ProviderEntry document={document} courier={props.courier} onOpen={props.onOpen} />}
    />
  );
});

/**
 * The listings of `documents` that match `query`, once their index is built; null while the field is closed,
 * empty or the index not yet ready (the list then shows every listing).
 */
function useSearch(documents: readonly ListingDocument[] | null, query: string | null): ListingDocument[] | null {
  const open = query !== null && documents !== null;
  const [built, setBuilt] = useState<ListingIndex | null>(null);
  useRead(open ? documents : null, buildListingIndex, setBuilt, log);
  const index = open && built?.documents === documents ? built : null;
  return useMemo(() => (index === null || query === null ? null : matchingListings(index, query)), [index, query]);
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

const ProviderEntry = memo(function ProviderEntry({ document, courier, onOpen }: {
  document: ListingDocument;
  courier: boolean;
  onOpen: (document: ListingDocument) => void;
}) {
  const banner = courier && tripBannerShows(document);
  // The part above any trip banner; larger text makes it taller.
  const headHeight = courier && !banner ? entryHeights.courier : entryHeights.plain;
  const picture = pictureLink(document);
  const language = useLanguage();
  return (
    <div className="provider-entry" role="button" tabIndex={0} onClick={() => onOpen(document)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onOpen(document);
      }}
    >
      <span
        className={`availability-dot ${availabilityFill(document.data.availability)}`}
        data-availability={fieldText(document, 'availability')}
      />
      {/* The picture as the circle's background: an entry filled anew changes a style, not an element, and
          shows the grey circle while the next listing's picture loads, never the last one's. */}
      <div className="entry-avatar" style={picture ? { backgroundImage: cssImage(listPictureLink(picture)) } : undefined} />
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
});
