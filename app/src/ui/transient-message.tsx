import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useMotionDuration } from './blocks';

/** How long a message takes to come in and to go. */
const fadeMs = 150;

export interface TransientMessageProps {
  /** The message on show, if any; a new id is a new message, shown afresh. */
  message: { id: number; text: string; durationMs: number } | undefined;
  /** The message went away by itself. */
  onClosed: (id: number) => void;
}

/**
 * The short message at the bottom of the screen that goes away by itself. Its region stays in
 * the page, so that a screen reader reads each message that comes into it.
 */
export function TransientMessage({ message, onClosed }: TransientMessageProps) {
  return (
    <div className="kivo-toast-region" role="status" aria-live="polite">
      {message !== undefined && (
        <Shown key={message.id} {...message} onClosed={() => onClosed(message.id)} />
      )}
    </div>
  );
}

function Shown({
  text,
  durationMs,
  onClosed,
}: {
  text: string;
  durationMs: number;
  onClosed: () => void;
}) {
  const fade = useMotionDuration() > 0 ? fadeMs : 0;
  const closed = useRef(onClosed);
  useEffect(() => {
    closed.current = onClosed;
  }, [onClosed]);
  const [leaving, setLeaving] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLeaving(true), durationMs);
    return () => clearTimeout(timer);
  }, [durationMs]);
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => closed.current(), fade);
    return () => clearTimeout(timer);
  }, [leaving, fade]);
  return (
    <div
      className="kivo-toast"
      data-testid="transient-message"
      data-leaving={leaving ? 'true' : 'false'}
      style={{ '--kivo-toast-ms': `${fade}ms` } as CSSProperties}
    >
      {text}
    </div>
  );
}
