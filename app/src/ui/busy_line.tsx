// The indeterminate bar shown while a page's request runs, as plain elements: it stays in the page
// and is only hidden between requests.
import { memo } from 'react';
import './busy_line.css';

export const BusyLine = memo(function BusyLine({ busy, label }: { busy: boolean; label: string }) {
  return (
    <div className="busy-line" role="progressbar" aria-label={label} hidden={!busy}>
      <div className="busy-line-bar" />
    </div>
  );
});
