// A collapsible section without a library widget: a button in a heading opens and closes a body
// that stays mounted (hidden while closed), so opening it draws nothing new and closing it throws
// nothing away. No transition runs; the look comes from the class names the page passes and from
// light_section.css.
//
//   <LightSection open={open} onToggle={toggle} summary={<>…</>} className="my-card">
//     …the body…
//   </LightSection>
import { useDeferredValue, useEffect, useId, useState, type HTMLAttributes, type ReactNode } from 'react';
import { afterNextPaint } from '../platform/after_paint';
import './light_section.css';

/** Material's "expand more" chevron, drawn once per section header. */
const CHEVRON = 'M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z';

export interface LightSectionProps extends Omit<HTMLAttributes<HTMLElement>, 'title' | 'onToggle'> {
  open: boolean;
  onToggle: () => void;
  /** What the header shows (phrasing content: spans, icons); it names the toggle and the body's region. */
  summary: ReactNode;
  /** Level of the heading that holds the toggle. Default 3. */
  level?: 2 | 3 | 4;
  /** Extra class names of the toggle button (its look while open or closed can follow `[aria-expanded]`). */
  toggleClassName?: string;
  /** Extra class names of the body. */
  bodyClassName?: string;
  /**
   * When the body is first drawn: 'deferred' (the default) draws it in a background pass right
   * after the section first appears, so the page's first frame does not wait for closed bodies;
   * 'eager' draws it with the section.
   */
  prepare?: 'deferred' | 'eager';
  /**
   * Keeps the closed body laid out (where the browser can skip a laid-out subtree with
   * `content-visibility`): once drawn, it is laid out for one frame at no height and then skipped
   * while closed, so opening the section styles and lays out nothing new, only paints it. Its
   * children then flow as blocks (the page gives their spacing).
   */
  keepLaidOut?: boolean;
  children: ReactNode;
}

export function LightSection({
  open,
  onToggle,
  summary,
  level = 3,
  className,
  toggleClassName,
  bodyClassName,
  prepare = 'deferred',
  keepLaidOut = false,
  children,
  ...rest
}: LightSectionProps) {
  const id = useId();
  // False on the first pass only when deferred; React then draws again with true at low priority.
  const prepared = useDeferredValue(true, prepare === 'eager');
  // Whether the closed body has been laid out once (in the frame after it was first drawn).
  const [laidOut, setLaidOut] = useState(false);
  const laying = keepLaidOut && prepared && !laidOut;
  useEffect(() => (laying ? afterNextPaint(() => setLaidOut(true)) : undefined), [laying]);
  const kept = !keepLaidOut || open || !prepared ? undefined : laidOut ? '' : 'preparing';
  const Heading = `h${level}` as const;
  return (
    <section className={className} {...rest}>
      <Heading className="ls-heading">
        <button
          type="button"
          id={`${id}-toggle`}
          className={toggleClassName === undefined ? 'ls-toggle' : `ls-toggle ${toggleClassName}`}
          aria-expanded={open}
          aria-controls={`${id}-body`}
          onClick={onToggle}
        >
          <span className="ls-summary">{summary}</span>
          <svg className="ls-chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d={CHEVRON} />
          </svg>
        </button>
      </Heading>
      <div
        id={`${id}-body`}
        role="region"
        aria-labelledby={`${id}-toggle`}
        className={bodyClassName === undefined ? 'ls-body' : `ls-body ${bodyClassName}`}
        hidden={!open}
        data-kept={kept}
      >
        {prepared || open ? children : null}
      </div>
    </section>
  );
}
