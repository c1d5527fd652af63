// The title bar's back arrow. Its own module: the sign-in screen has no way back.
import { TITLE_ICONS } from './plain_icon';
import { TitleButton, TitleIcon } from './title_action';

export default function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <TitleButton label="Volver" disabled={false} onClick={onBack} className="ta-back">
      <TitleIcon path={TITLE_ICONS.arrowBack} />
    </TitleButton>
  );
}
