// A snack bar: one line of text along the bottom of the page for a fixed time (4 s, the standard one).
import { useEffect } from 'react';
import './snack-bar.css';

export const snackBarMs = 4000;

/** Shows `text` while `open`; asks to close itself `durationMs` after opening. */
export function SnackBar({ text, open, onClose, durationMs = snackBarMs }: {
  text: string;
  open: boolean;
  onClose: () => void;
  durationMs?: number;
}) {
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(onClose, durationMs);
    return () => clearTimeout(timer);
  }, [open, onClose, durationMs]);

  if (!open) return null;
  return (
    <div className="snack-bar" role="status">
      {text}
    </div>
  );
}
