// A block of links to the official IFIS portal: the ICAO code to look up, a button to copy it, and
// one button per kind of source. Plain elements with the classes of briefing.css.
import type { JsonObject } from '../model/json';
import { copyText } from '../platform/clipboard';
import { useServices } from '../platform/services_context';
import { PlainButton } from '../ui/plain_button';
import { PlainIcon } from '../ui/plain_icon';
import { useController } from '../ui/use_controller';
import { IFIS_LABELS, IFIS_PORTAL, type IfisKind } from './ifis';
import { IfisLinks } from './ifis_links';
import './briefing.css';

/** Material's ContentCopy and OpenInNew icons. */
const COPY_ICON = (
  <PlainIcon
    path="M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2m0 16H8V7h11z"
    className="bf-button-icon"
  />
);
const OPEN_ICON = (
  <PlainIcon
    path="M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3z"
    className="bf-button-icon"
  />
);

/**
 * There is no property for the portal's host, so the block checks addresses against the host fixed
 * by the build.
 */
export interface IfisLinksBlockProps {
  /**
   * Addresses by kind. A kind with a missing or non-text address still gets its button; pressing
   * it ends in the failure message.
   */
  ifis: JsonObject;
  /**
   * The buttons appear in this order, and the kind is also the React key, so a kind must not be
   * repeated.
   */
  kinds: readonly IfisKind[];
  /**
   * Undefined removes both the code line and its copy button; the portal buttons stay.
   */
  code: string | undefined;
  /** Test seams: the clipboard and the host call. */
  copy?: (text: string) => Promise<void>;
  /**
   * Receives only addresses that have passed `isOfficialIfisUrl`; a refused one ends in the
   * failure message before this is called.
   */
  hostOpen?: (address: string) => Promise<void>;
}

/**
 * Draws the links and leaves all behaviour to `IfisLinks`. Opening a link records nothing, as the
 * closing text tells the crew.
 */
export function IfisLinksBlock({ ifis, kinds, code, copy = copyText, hostOpen }: IfisLinksBlockProps) {
  const { navigator } = useServices();
  // Only the controller is taken, since its state is an empty object and results are reported
  // through the navigator's snack bar. Without `hostOpen` the property is left out and `IfisLinks`
  // falls back to `openIfis`.
  const [links] = useController(() => new IfisLinks({ ifis, navigator, copyText: copy, ...(hostOpen ? { hostOpen } : {}) }));
  return (
    <div className="bf-ifis">
      {code !== undefined && (
        <>
          <p className="bf-icao">Código ICAO: {code}</p>
          <div>
            <PlainButton variant="outlined" startIcon={COPY_ICON} onClick={() => void links.copy(code)}>
              Copiar ICAO para IFIS
            </PlainButton>
          </div>
        </>
      )}
      <p className="bf-small">
        Consulta la información vigente en IFIS Ecuador/DGAC. Introduce allí el código ICAO mostrado. TAF y SPECI se consultan
        desde el portal oficial; puede requerir acceso IFIS.
      </p>
      <div className="bf-buttons">
        {kinds.map((kind) => (
          <PlainButton key={kind} variant="contained" endIcon={OPEN_ICON} onClick={() => void links.open(kind)}>
            {IFIS_LABELS[kind]}
          </PlainButton>
        ))}
      </div>
      <p className="bf-small bf-portal">{IFIS_PORTAL}</p>
      <p className="bf-caption">
        Si IFIS no está disponible, conserva este punto pendiente y vuelve a consultar la fuente oficial. Abrir el enlace no
        confirma la revisión.
      </p>
    </div>
  );
}
