// The emergency of the day: the assigned emergency, the crew's discussion, the final confirmation
// and the month's list for reference.
import CheckIcon from '@mui/icons-material/Check';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import type { JsonObject } from '../model/json';
import { briefingDate } from '../model/stamp';
import type { ScreenProps } from '../platform/screens';
import { FormError } from '../ui/form_error';
import { PageScaffold } from '../ui/layout';
import { useCanPop } from '../ui/use_can_pop';
import { useController } from '../ui/use_controller';
import { byAndWhen } from '../model/formats';
import { twoDigits } from './document';
import { EmergencyPage, type EmergencyPageState } from './emergency_page';

/**
 * Builds the controller from the screen's arguments and hands its state down to `EmergencyScreen`,
 * which holds all the markup and can be drawn with a page built elsewhere. Leaving takes one of
 * two ways: a confirmed analysis calls `close` with the server's answer, while back goes through
 * `route.back()` and carries no document.
 */
export default function EmergencyPageView({ args, route }: ScreenProps<'EmergencyPage'>) {
  const close = useCallback((document: JsonObject) => route.close(document), [route]);
  // The options are read once, in the controller's constructor, so the page goes on with its own
  // copy of the document from there. `draft` and `keepDraft` are left out when absent instead of
  // being passed as undefined. A draft counts only while the document has no `emergency` object
  // and so no stored notes: with a draft "humo" and no such object the field opens with "humo".
  const [page, state] = useController(
    () =>
      new EmergencyPage({
        session: args.session,
        document: args.document,
        readOnly: args.readOnly,
        close,
        ...(args.draft === undefined ? {} : { draft: args.draft }),
        ...(args.keepDraft === undefined ? {} : { keepDraft: args.keepDraft }),
      }),
  );
  // The callback asks the controller at the moment of leaving, so it sees the current `busy`. It
  // refuses only while a confirmation is being sent, because that request is final and its answer
  // still has to reach `close`.
  useCanPop(route, useCallback(() => page.canPop(), [page]));
  return <EmergencyScreen page={page} state={state} onBack={() => route.back()} />;
}

/**
 * `state` holds only the notes, the busy flag and the error; `page.view`, `page.readOnly` and
 * `page.editable` are read from the controller during the drawing. A change to those fields
 * therefore needs a `set` after it to appear: after a 409 refusal, `refresh` replaces the view and
 * `readOnly` first and then sets `busy` to false. That drawing shows who confirmed, or drops the
 * button when the briefing has become read-only.
 */
export function EmergencyScreen({ page, state, onBack }: { page: EmergencyPage; state: EmergencyPageState; onBack?: () => void }) {
  const { view } = page;
  return (
    <PageScaffold title="EMERGENCY OF THE DAY" onBack={onBack} maxWidth={720} padding={2}>
      <Typography variant="h5" component="p" sx={{ fontWeight: 700 }}>
        {view.date !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(view.date) ? briefingDate(view.date) : 'Fecha no disponible'}
      </Typography>
      <Box sx={{ bgcolor: '#FFEBEE', border: 2, borderColor: 'error.main', borderRadius: 2, p: 2, textAlign: 'center' }}>
        <Typography sx={{ fontSize: 44, fontWeight: 900, lineHeight: 1.1 }}>DAY {twoDigits(view.day)}</Typography>
        <Typography variant="h6" component="p" sx={{ fontWeight: 800 }}>
          {view.name ?? 'Emergencia no disponible'}
        </Typography>
      </Box>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 800 }}>
        ANÁLISIS / DISCUSIÓN DE TRIPULACIÓN
      </Typography>
      <TextField
        id="emergency-notes"
        label="Observaciones (opcional)"
        multiline
        minRows={3}
        maxRows={6}
        value={state.notes}
        disabled={!page.editable}
        onChange={(e) => page.setNotes(e.target.value)}
      />
      <FormError text={state.error} keepLines />
      {view.confirmed !== undefined ? (
        <Typography sx={{ color: 'success.dark', fontWeight: 800, whiteSpace: 'pre-line' }}>
          {`✓ EMERGENCIA ANALIZADA\n${byAndWhen(view.confirmed.by, view.confirmed.at)}`}
        </Typography>
      ) : (
        !page.readOnly && (
          <Button variant="contained" color="error" disabled={state.busy} onClick={() => void page.confirm()}>
            {state.busy ? 'Guardando…' : 'EMERGENCIA ANALIZADA ✓'}
          </Button>
        )
      )}
      <Accordion disableGutters variant="outlined" slotProps={{ transition: { unmountOnExit: true } }}>
        <AccordionSummary expandIcon={<ExpandMoreIcon />}>
          <Typography sx={{ fontWeight: 800 }}>VER LISTA COMPLETA 1–31</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ display: 'grid', gap: 0.5 }}>
          <Typography variant="body2">Solo consulta. La emergencia asignada corresponde a la fecha programada del vuelo.</Typography>
          {typeof view.emergencies === 'string' ? (
            <Typography color="error">{view.emergencies}</Typography>
          ) : (
            view.emergencies.map((e, i) => {
              // Marks the row of the assigned emergency. With `view.day` 7, the row whose `day` is
              // 7 gets the green background, the check icon and `data-today="true"`; on the others
              // the attribute is undefined and React leaves it out. When the flight gives no day,
              // `view.day` is undefined and no numbered row is marked.
              const today = e.day === view.day;
              return (
                <div
                  key={i}
                  className="emergency-row"
                  data-testid="emergency-row"
                  data-today={today ? 'true' : undefined}
                  style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '4px 8px', borderRadius: 6, background: today ? '#E8F5E9' : undefined }}
                >
                  <b>{twoDigits(e.day)}</b>
                  <span style={{ flex: 1 }}>{e.name}</span>
                  {today && <CheckIcon color="success" fontSize="small" aria-label="Emergencia asignada" />}
                </div>
              );
            })
          )}
        </AccordionDetails>
      </Accordion>
    </PageScaffold>
  );
}
