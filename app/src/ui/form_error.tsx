// The red line under a form or dialog that says why the last action failed, read out when it appears.
import Typography from '@mui/material/Typography';

/** Nothing while `text` is undefined. `keepLines` keeps the message's line breaks and spacing. */
export function FormError({ text, keepLines = false }: { text: string | undefined; keepLines?: boolean }) {
  if (text === undefined) return null;
  return (
    <Typography color="error" role="alert" sx={keepLines ? { whiteSpace: 'pre-wrap' } : undefined}>
      {text}
    </Typography>
  );
}
