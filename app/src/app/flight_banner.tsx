// The large title panel at the top of the sign-in screen, the boards and several lists: the
// squadron aircraft on a dark navy panel, a gradient that keeps the text readable, and the texts.
// Plain elements with a static stylesheet (flight_banner.css): the sign-in screen draws it before
// MUI is fetched.
//
// Its two sizes follow the width the banner itself is given, not the window's: the outer box is a
// CSS size container and the panel's sizes switch with a container query, so a banner inside a
// narrow column stays small on a wide screen.
import './flight_banner.css';

export interface FlightBannerProps {
  title: string;
  subtitle: string;
}

export const AIRCRAFT_PICTURE = `${import.meta.env.BASE_URL}assets/escuadron-avion.png`;

/** Material's "flight" icon. */
const FLIGHT_ICON_PATH = 'M21 16v-2l-8-5V3.5c0-.83-.67-1.5-1.5-1.5S10 2.67 10 3.5V9l-8 5v2l8-2.5V19l-2 1.5V22l3.5-1 3.5 1v-1.5L13 19v-5.5z';

export function FlightBanner({ title, subtitle }: FlightBannerProps) {
  return (
    <div className="flight-banner-box">
      <div className="flight-banner">
        <img className="flight-banner-picture" src={AIRCRAFT_PICTURE} alt="" aria-hidden="true" draggable={false} />
        <div className="flight-banner-shade" aria-hidden="true" />
        <div className="flight-banner-content">
          <svg className="flight-banner-icon" focusable="false" aria-hidden="true" viewBox="0 0 24 24">
            <path d={FLIGHT_ICON_PATH} />
          </svg>
          <div className="flight-banner-texts">
            <div className="flight-banner-kicker">TARSEL</div>
            <div className="flight-banner-title">{title}</div>
            <div className="flight-banner-subtitle">{subtitle}</div>
          </div>
        </div>
      </div>
    </div>
  );
}
