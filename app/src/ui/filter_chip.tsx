// A chip of a one-choice filter row: filled in the primary colour while chosen, outlined otherwise.
import './filter_chip.css';

export function FilterChip({ label, selected, onClick }: { label: string; selected: boolean; onClick: () => void }) {
  return (
    <button type="button" className="fchip" aria-pressed={selected} onClick={onClick}>
      {label}
    </button>
  );
}
