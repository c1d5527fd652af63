// The design preview: the fixed sample flight on a card, as the board shows a flight. Nothing on the
// page is stored or sent; the card's only action does nothing.
import Typography from '@mui/material/Typography';
import { FlightBanner } from '../app/flight_banner';
import { FlightCard } from '../board/flight_card';
import { sampleFlight } from '../model/flight_design';
import type { ScreenProps } from '../platform/screens';
import { PageScaffold } from '../ui/layout';

const ignore = () => {};

export default function FlightDesignPreview({ route }: ScreenProps<'FlightDesignPreview'>) {
  return (
    <PageScaffold title="Vista de ejemplo" onBack={() => route.back()} maxWidth={1080} padding={2.5}>
      <Typography sx={{ fontWeight: 700 }}>EJEMPLO VISUAL · Este vuelo no está registrado.</Typography>
      <FlightBanner title="Piloto" subtitle="Control de vuelos" />
      <FlightCard flight={sampleFlight()} role="pilot" busy={false} onStatusChange={ignore} />
    </PageScaffold>
  );
}
