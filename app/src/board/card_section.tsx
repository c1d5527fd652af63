// A flight card's collapsible section (the record's history, the load changes): a plain toggle
// over content that is not rendered at all while closed. It starts closed each time the card is
// first shown and keeps its state while the card stays on screen. The toggle only shows more, so it
// stays usable while the host is busy: it is an element with the button role that says it is
// enabled, so the live board's disabled group of cards does not reach it.
import { useId, useState, type ReactNode } from 'react';
import { pressedByKeys } from './card_button';
import './flight_card.css';

/** `title` is the always-visible heading, `icon` the name of an icon (card_icons.css) before it; `spaced` leaves a small gap above. */
export function CardSection({
  title,
  icon,
  spaced = false,
  children,
}: {
  title: string;
  icon?: string;
  spaced?: boolean;
  children: () => ReactNode;
}) {
  const [open, setOpen] = useState(false);
  const body = useId();
  return (
    <section className={spaced ? 'fc-section fc-section-spaced' : 'fc-section'}>
      <span
        role="button"
        tabIndex={0}
        aria-disabled={false}
        className={icon === undefined ? 'fc-section-toggle' : `fc-section-toggle ic ic-${icon}`}
        aria-expanded={open}
        // Names the body only while it exists: a closed section renders none.
        aria-controls={open ? body : undefined}
        onClick={() => setOpen(!open)}
        onKeyDown={pressedByKeys(() => setOpen(!open))}
      >
        {title}
      </span>
      {open && (
        <div id={body} className="fc-section-body">
          {children()}
        </div>
      )}
    </section>
  );
}
