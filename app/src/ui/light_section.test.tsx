// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { memo, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LightSection } from './light_section';

// Both runs of the first test draw a section named SECCIÓN A, and `getByRole` throws when two
// elements match, so each tree has to be gone before the next test.
afterEach(cleanup);

/**
 * Shared by the tests in this file; a test that reads it sets it back to 0 before rendering.
 */
let bodyDrawn = 0;
/**
 * With no props to differ, `memo` skips this component when its parent draws again, so the count
 * rises only if the section itself mounts or draws the body anew.
 */
const Body = memo(function Body() {
  bodyDrawn += 1;
  return <input aria-label="Campo" />;
});

function Toggled({ prepare }: { prepare?: 'deferred' | 'eager' }) {
  const [open, setOpen] = useState(false);
  return (
    <LightSection open={open} onToggle={() => setOpen(!open)} summary={<span>SECCIÓN A</span>} prepare={prepare} data-testid="s">
      <Body />
    </LightSection>
  );
}

describe('LightSection', () => {
  it.each(['deferred', 'eager'] as const)('(%s) keeps its body mounted and hidden while closed; opening draws nothing new', async (prepare) => {
    bodyDrawn = 0;
    render(<Toggled prepare={prepare} />);
    // The deferred pass has run once the render's work is flushed.
    await act(async () => {});
    const toggle = screen.getByRole('button', { name: 'SECCIÓN A' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    // A hidden body is outside the accessibility tree and no role query would find it, so it is
    // reached through the id the toggle points to.
    const body = document.getElementById(toggle.getAttribute('aria-controls')!)!;
    expect(body.hidden).toBe(true);
    expect(body.querySelector('input')).not.toBeNull();
    // The count so far is the baseline, whatever number of passes the first drawing took; the test
    // only asks that it does not grow from here.
    const drawn = bodyDrawn;

    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(body.hidden).toBe(false);
    // The body's region is named by its toggle.
    expect(screen.getByRole('region', { name: 'SECCIÓN A' })).toBe(body);
    const field = screen.getByRole('textbox', { name: 'Campo' });
    fireEvent.change(field, { target: { value: 'escrito' } });

    // Closes, then opens again: each `fireEvent` flushes its update, so the second click already
    // sees the new `open`.
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    // Same element, same text: closing threw nothing away.
    expect(screen.getByRole('textbox', { name: 'Campo' })).toBe(field);
    expect((field as HTMLInputElement).value).toBe('escrito');
    expect(bodyDrawn).toBe(drawn);
  });

  it('kept laid out, lays the closed body out once at no height, then skips it; opening and closing keep it', async () => {
    bodyDrawn = 0;
    function Kept() {
      const [open, setOpen] = useState(false);
      return (
        <LightSection open={open} onToggle={() => setOpen(!open)} summary={<span>SECCIÓN B</span>} keepLaidOut>
          <Body />
        </LightSection>
      );
    }
    render(<Kept />);
    const toggle = screen.getByRole('button', { name: 'SECCIÓN B' });
    const body = document.getElementById(toggle.getAttribute('aria-controls')!)!;
    // Here the body has been drawn but `laidOut` is still false; the empty value awaited next
    // comes once the `afterNextPaint` callback sets it.
    await waitFor(() => expect(body.getAttribute('data-kept')).toBe('preparing'));
    // After the frame that laid it out.
    await waitFor(() => expect(body.getAttribute('data-kept')).toBe(''));
    expect(body.hidden).toBe(true);
    const drawn = bodyDrawn;

    fireEvent.click(toggle);
    // An open section carries no mark at all.
    expect(body.hasAttribute('data-kept')).toBe(false);
    expect(body.hidden).toBe(false);
    fireEvent.click(toggle);
    // `laidOut` stays true, so closing goes straight to the empty value without a second
    // 'preparing' pass.
    expect(body.getAttribute('data-kept')).toBe('');
    expect(bodyDrawn).toBe(drawn);
  });

  it('puts the toggle inside a heading of the given level', () => {
    render(
      <LightSection open onToggle={() => {}} summary="PARTE" level={2}>
        <p>texto</p>
      </LightSection>,
    );
    expect(screen.getByRole('heading', { level: 2, name: 'PARTE' }).querySelector('button')).not.toBeNull();
    expect(screen.getByText('texto')).toBeTruthy();
  });
});
