// The large title panel at the top of the sign-in screen, the boards and several lists: the
// squadron aircraft on a dark navy panel, a gradient that keeps the text readable, and the texts.
// Plain elements with a static stylesheet: the sign-in screen draws it before MUI is fetched, and a
// page of many banners restyles nothing.
//
// Its two sizes follow the width the banner itself is given, not the window's: the outer box is a
// CSS size container and the panel's sizes switch with a container query, so a banner inside a
// narrow column stays small on a wide screen.
import { plainStyles } from '../ui/plain_styles';
import { rgba, tarselTones } from './palette';

export interface FlightBannerProps {
  title: string;
  subtitle: string;
}

/** Below this width of its own the banner uses its small size. */
export const BANNER_LARGE_FROM = 520;

export const BANNER_SIZES = {
  small: { icon: 38, title: 30, subtitle: 15, paddingX: 22, paddingY: 28 },
  large: { icon: 54, title: 40, subtitle: 19, paddingX: 32, paddingY: 35 },
} as const;

export const AIRCRAFT_PICTURE = `${import.meta.env.BASE_URL}assets/escuadron-avion.png`;

const { small: S, large: L } = BANNER_SIZES;
const { navy, navyMid, paleBlue, paleBlueWhite } = tarselTones;

plainStyles(`
.flight-banner-box{container:flight-banner / inline-size;width:100%;margin-bottom:20px}
.flight-banner{position:relative;overflow:hidden;border-radius:26px;background-color:${navy};color:#fff}
.flight-banner-picture{position:absolute;inset:0;width:100%;height:100%;object-fit:contain;object-position:right center;pointer-events:none;user-select:none}
.flight-banner-shade{position:absolute;inset:0;background:linear-gradient(to right, ${rgba(navy, 0.95)} 0%, ${rgba(navyMid, 0.65)} 47%, transparent 100%)}
.flight-banner-content{position:relative;display:flex;align-items:center;gap:16px;padding:${S.paddingY}px ${S.paddingX}px}
.flight-banner-icon{user-select:none;width:1em;height:1em;display:inline-block;fill:currentColor;color:#fff;font-size:${S.icon}px;flex-shrink:0}
.flight-banner-texts{min-width:0}
.flight-banner-kicker{color:${paleBlue};font-weight:700;font-size:13px;letter-spacing:0.18em;line-height:1.5}
.flight-banner-title{color:#fff;font-weight:800;line-height:1.1;font-size:${S.title}px}
.flight-banner-subtitle{margin-top:4px;line-height:1.5;color:${paleBlueWhite};font-size:${S.subtitle}px}
@container flight-banner (min-width: ${BANNER_LARGE_FROM}px){.flight-banner-content{padding:${L.paddingY}px ${L.paddingX}px}.flight-banner-icon{font-size:${L.icon}px}.flight-banner-title{font-size:${L.title}px}.flight-banner-subtitle{font-size:${L.subtitle}px}}
`);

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
