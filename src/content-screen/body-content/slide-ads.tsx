// The advertisement carousel above the category grid: three pictures from the settings, turning every 3 s.
// It holds still while it is touched or has the keyboard's focus, so a picture can be looked at.
import { useEffect, useRef, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import { settings } from '../../settings';
import './slide-ads.css';
import { useLanguage } from '../../language/language';

// Embla's duration is not in milliseconds: it drives a damped spring stepped at 60 Hz. At 16 a full-width
// slide covers 95% of its way in about 270 ms and settles at about 330 ms, the closest to a 300 ms ease
// without overshooting visibly.
const slideDuration = 16;
const turnEveryMs = 3000;

export function SlideAds() {
  const pictures = settings().carouselPictures;
  const [viewportRef, embla] = useEmblaCarousel({ loop: true, duration: slideDuration }, [
    // The timer keeps turning after a swipe or a dot tap, as a periodic timer would.
    Autoplay({ delay: turnEveryMs, stopOnInteraction: false, stopOnFocusIn: false }),
  ]);
  const [current, setCurrent] = useState(0);
  const language = useLanguage();
  const held = useRef({ pressed: false, focused: false });

  const holdOrTurn = () => {
    const autoplay = embla?.plugins().autoplay;
    if (!autoplay) return;
    if (held.current.pressed || held.current.focused) autoplay.stop();
    else autoplay.play();
  };
  const press = (pressed: boolean) => {
    held.current.pressed = pressed;
    holdOrTurn();
  };

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setCurrent(embla.selectedScrollSnap());
    // Embla restarts the timer when a drag ends; a keyboard focus that is still inside keeps it held.
    const afterDrag = () => {
      if (held.current.focused) embla.plugins().autoplay?.stop();
    };
    embla.on('select', onSelect);
    embla.on('pointerUp', afterDrag);
    return () => {
      embla.off('select', onSelect);
      embla.off('pointerUp', afterDrag);
    };
  }, [embla]);

  return (
    <div
      className="ads"
      aria-roledescription="carousel"
      onPointerDown={() => press(true)}
      onPointerUp={() => press(false)}
      onPointerCancel={() => press(false)}
      onFocus={(event) => {
        // A tapped dot keeps the focus too; only the keyboard's focus holds the pictures.
        held.current.focused = event.target.matches(':focus-visible');
        holdOrTurn();
      }}
      onBlur={(event) => {
        if (event.currentTarget.contains(event.relatedTarget)) return;
        held.current.focused = false;
        holdOrTurn();
      }}
    >
      <div className="ads-viewport" ref={viewportRef}>
        <div className="ads-track">
          {pictures.map((link, index) => (
            <div className="ads-slide" key={index} aria-roledescription="slide" aria-current={index === current}>
              {/* The first picture is the screen's largest; the others wait behind it. */}
              <img src={link} alt="" draggable={false} fetchPriority={index === 0 ? 'high' : 'low'} decoding="async" />
            </div>
          ))}
        </div>
      </div>
      <div className="ads-dots">
        {pictures.map((_, index) => (
          <button
            key={index}
            type="button"
            className={index === current ? 'ads-dot ads-dot-current' : 'ads-dot'}
            aria-label={language.texts.home.picture(language.digits(index + 1))}
            aria-pressed={index === current}
            onClick={() => embla?.scrollTo(index)}
          />
        ))}
      </div>
    </div>
  );
}
