// The large title panel at the top of the sign-in screen, the boards and several lists: the
// squadron aircraft on a dark navy panel, a gradient that keeps the text readable, and the texts.
//
// Its two sizes follow the width the banner itself is given, not the window's: the outer box is a
// CSS size container and the panel's sizes switch with a container query, so a banner inside a
// narrow column stays small on a wide screen.
import FlightIcon from '@mui/icons-material/Flight';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tarselTones } from './theme';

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

const large = `@container flight-banner (min-width: ${BANNER_LARGE_FROM}px)`;
const { small: S, large: L } = BANNER_SIZES;

function rgba(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

export function FlightBanner({ title, subtitle }: FlightBannerProps) {
  return (
    <Box sx={{ containerType: 'inline-size', containerName: 'flight-banner', width: '100%', mb: 2.5 }}>
      <Box
        className="flight-banner"
        sx={{
          position: 'relative',
          overflow: 'hidden',
          borderRadius: '26px',
          backgroundColor: tarselTones.navy,
          color: '#ffffff',
        }}
      >
        <Box
          component="img"
          src={AIRCRAFT_PICTURE}
          alt=""
          aria-hidden="true"
          draggable={false}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            objectPosition: 'right center',
            pointerEvents: 'none',
            userSelect: 'none',
          }}
        />
        <Box
          aria-hidden="true"
          sx={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to right, ${rgba(tarselTones.navy, 0.95)} 0%, ${rgba(tarselTones.navyMid, 0.65)} 47%, transparent 100%)`,
          }}
        />
        <Box
          sx={{
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            px: `${S.paddingX}px`,
            py: `${S.paddingY}px`,
            [large]: { px: `${L.paddingX}px`, py: `${L.paddingY}px` },
          }}
        >
          <FlightIcon
            className="flight-banner-icon"
            aria-hidden="true"
            sx={{ color: '#ffffff', fontSize: S.icon, flexShrink: 0, [large]: { fontSize: L.icon } }}
          />
          <Box sx={{ minWidth: 0 }}>
            <Typography
              component="div"
              sx={{ color: tarselTones.paleBlue, fontWeight: 700, fontSize: 13, letterSpacing: '0.18em' }}
            >
              TARSEL
            </Typography>
            <Typography
              component="div"
              className="flight-banner-title"
              sx={{ color: '#ffffff', fontWeight: 800, lineHeight: 1.1, fontSize: S.title, [large]: { fontSize: L.title } }}
            >
              {title}
            </Typography>
            <Typography
              component="div"
              className="flight-banner-subtitle"
              sx={{ color: tarselTones.paleBlueWhite, mt: 0.5, fontSize: S.subtitle, [large]: { fontSize: L.subtitle } }}
            >
              {subtitle}
            </Typography>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
