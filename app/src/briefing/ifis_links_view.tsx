// A block of links to the official IFIS portal: the ICAO code to look up, a button to copy it, and
// one button per kind of source.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { JsonObject } from '../model/json';
import { copyText } from '../platform/clipboard';
import { useServices } from '../platform/services_context';
import { useController } from '../ui/use_controller';
import { IFIS_LABELS, IFIS_PORTAL, type IfisKind } from './ifis';
import { IfisLinks } from './ifis_links';

export interface IfisLinksBlockProps {
  ifis: JsonObject;
  kinds: readonly IfisKind[];
  code: string | undefined;
  /** Test seams: the clipboard and the host call. */
  copy?: (text: string) => Promise<void>;
  hostOpen?: (address: string) => Promise<void>;
}

export function IfisLinksBlock({ ifis, kinds, code, copy = copyText, hostOpen }: IfisLinksBlockProps) {
  const { navigator } = useServices();
  const [links] = useController(() => new IfisLinks({ ifis, navigator, copyText: copy, ...(hostOpen ? { hostOpen } : {}) }));
  return (
    <Box sx={{ display: 'grid', gap: 1, p: 1.5, border: 1, borderColor: 'divider', borderRadius: 2, bgcolor: 'background.paper' }}>
      {code !== undefined && (
        <>
          <Typography variant="h5" component="p" sx={{ fontWeight: 800, userSelect: 'text' }}>
            Código ICAO: {code}
          </Typography>
          <Box>
            <Button variant="outlined" startIcon={<ContentCopyIcon />} onClick={() => void links.copy(code)}>
              Copiar ICAO para IFIS
            </Button>
          </Box>
        </>
      )}
      <Typography variant="body2">
        Consulta la información vigente en IFIS Ecuador/DGAC. Introduce allí el código ICAO mostrado. TAF y SPECI se consultan
        desde el portal oficial; puede requerir acceso IFIS.
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {kinds.map((kind) => (
          <Button key={kind} variant="contained" endIcon={<OpenInNewIcon />} onClick={() => void links.open(kind)}>
            {IFIS_LABELS[kind]}
          </Button>
        ))}
      </Box>
      <Typography variant="body2" sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
        {IFIS_PORTAL}
      </Typography>
      <Typography variant="caption">
        Si IFIS no está disponible, conserva este punto pendiente y vuelve a consultar la fuente oficial. Abrir el enlace no
        confirma la revisión.
      </Typography>
    </Box>
  );
}
