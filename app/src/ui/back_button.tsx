// The title bar's back arrow. Its own module: the sign-in screen has no way back, so the library's
// icon button stays out of the first download.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';

export default function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <IconButton edge="start" color="inherit" aria-label="Volver" onClick={onBack} sx={{ mr: 1 }}>
      <ArrowBackIcon />
    </IconButton>
  );
}
