// Small view pieces the screens share.
import { IonRippleEffect } from '@ionic/react';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type { Place } from '../domain/ride';
import {
  AppColors,
  easeInCubic,
  easeOutCubic,
  RouteBadge,
  SymbolIcon,
  useReducedMotion,
} from './tavena-components';

export const motionMs = 320;

/** 320 ms, or nothing when the platform asks for reduced motion. */
export function useMotionDuration(): number {
  return useReducedMotion() ? 0 : motionMs;
}

/** A font size that follows the system text scale (the root font size). */
export function textSize(px: number): string {
  return `${px / 16}rem`;
}

/** A font size that follows the system text scale only up to `factor`. */
export function cappedTextSize(px: number, factor: number): string {
  return `min(${px / 16}rem, ${Math.round(px * factor * 100) / 100}px)`;
}

/** One line, cut with an ellipsis. */
export const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/** At most `lines` lines, cut with an ellipsis. */
export function clampLines(lines: number): CSSProperties {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
    minWidth: 0,
  };
}

/** The reset every plain button of these views starts from. */
export const plainButton: CSSProperties = {
  border: 'none',
  margin: 0,
  padding: 0,
  background: 'transparent',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};

const longPressMs = 500;

/**
 * Shows `tooltip` in a small bubble while a finger rests on the element; the element's `title`
 * and `aria-label` carry it for mouse and assistive technology.
 */
function useLongPressTooltip(tooltip: string) {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const stop = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    setShown(false);
  };
  const handlers = {
    onPointerDown: (event: ReactPointerEvent) => {
      if (event.pointerType === 'mouse') return;
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setShown(true), longPressMs);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
  useLayoutEffect(() => () => clearTimeout(timer.current), []);
  const bubble = shown ? (
    <span
      role="tooltip"
      style={{
        position: 'absolute',
        left: '50%',
        bottom: 'calc(100% + 6px)',
        transform: 'translateX(-50%)',
        padding: '6px 10px',
        borderRadius: 8,
        background: 'rgba(36, 32, 45, 0.92)',
        color: '#FFFFFF',
        fontSize: 12,
        fontWeight: 500,
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
        zIndex: 10,
      }}
    >
      {tooltip}
    </span>
  ) : null;
  return { handlers, bubble };
}

/**
 * The name a control with a visible `label` is read by: its tooltip when it has the label's words,
 * else the label followed by the tooltip, so that what is seen is also what can be spoken to it.
 */
export function spokenName(label: string | undefined, tooltip: string): string {
  if (label === undefined) return tooltip;
  const said = ` ${tooltip.toLowerCase().split(/\s+/).join(' ')} `;
  if (said.includes(` ${label.toLowerCase().split(/\s+/).join(' ')} `)) return tooltip;
  return `${label} — ${tooltip.charAt(0).toLowerCase()}${tooltip.slice(1)}`;
}

export interface TooltipButtonProps {
  tooltip: string;
  /** The text shown on the button, when it has one. */
  label?: string;
  onClick?: () => void;
  disabled?: boolean;
  testId?: string;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

/** A plain button named by its tooltip, which a long press also shows; dimmed while disabled. */
export function TooltipButton({
  tooltip,
  label,
  onClick,
  disabled = false,
  testId,
  className,
  style,
  children,
}: TooltipButtonProps) {
  const { handlers, bubble } = useLongPressTooltip(tooltip);
  return (
    <button
      type="button"
      className={className}
      data-testid={testId}
      aria-label={spokenName(label, tooltip)}
      title={tooltip}
      disabled={disabled}
      onClick={onClick}
      {...handlers}
      style={{
        ...plainButton,
        position: 'relative',
        opacity: disabled ? 0.6 : 1,
        cursor: disabled ? 'default' : 'pointer',
        ...style,
      }}
    >
      {children}
      {bubble}
    </button>
  );
}

export interface SurfaceProps {
  children?: ReactNode;
  style?: CSSProperties;
  testId?: string;
}

/** A card on `surface`, radius 22, content clipped; children stacked and stretched. */
export function Surface({ children, style, testId }: SurfaceProps) {
  return (
    <div
      data-testid={testId}
      style={{
        background: AppColors.surface,
        borderRadius: 22,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** A card that is one tappable row, with the ripple of a tap. */
export function CardButton({
  testId,
  disabled,
  onTap,
  style,
  children,
}: {
  testId: string;
  disabled?: boolean;
  onTap: () => void;
  style: CSSProperties;
  children: ReactNode;
}) {
  return (
    <Surface>
      <button
        type="button"
        className="ion-activatable"
        data-testid={testId}
        disabled={disabled}
        onClick={onTap}
        style={{
          ...plainButton,
          position: 'relative',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '14px 18px',
          minHeight: 56,
          ...style,
        }}
      >
        {children}
        <IonRippleEffect />
      </button>
    </Surface>
  );
}

/** A 1-pixel line in `divider`, inset 56 from the left and 16 from the right. */
export function Separator() {
  return (
    <div
      role="separator"
      style={{ height: 1, marginLeft: 56, marginRight: 16, background: AppColors.divider }}
    />
  );
}

export interface AddressRowProps {
  place: Place;
  origin: boolean;
  caption?: string;
  onTap?: () => void;
  disabled?: boolean;
}

/** One address line: badge, label up to two lines, optional caption, chevron when tappable. */
export function AddressRow({ place, origin, caption, onTap, disabled = false }: AddressRowProps) {
  const ink = AppColors.ink;
  const content = (
    <>
      <RouteBadge origin={origin} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          style={{
            color: ink,
            fontSize: textSize(17),
            fontWeight: 600,
            lineHeight: 1.2,
            ...clampLines(2),
          }}
        >
          {place.label}
        </span>
        {caption !== undefined && (
          <span style={{ color: ink, fontSize: textSize(12), marginTop: 2 }}>{caption}</span>
        )}
      </span>
      <span
        style={{ width: 32, flex: 'none', display: 'flex', justifyContent: 'center' }}
        aria-hidden
      >
        {onTap !== undefined && <SymbolIcon svg={chevronRight} size={20} color={ink} />}
      </span>
    </>
  );
  const style: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    padding: '10px 14px',
    background: AppColors.surface,
    width: '100%',
    boxSizing: 'border-box',
    minHeight: 52,
  };
  const testId = origin ? 'pickup-address-card' : undefined;
  if (onTap === undefined) {
    return (
      <div data-testid={testId} style={style}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      style={{
        ...plainButton,
        ...style,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.6 : 1,
      }}
    >
      {content}
    </button>
  );
}

export interface RoundButtonProps {
  onPressed?: () => void;
  disabled?: boolean;
}

const backTooltip = 'Вернуться к карте';

/** The circular back button over the map. */
export function RoundButton({ onPressed, disabled = false }: RoundButtonProps) {
  return (
    <TooltipButton
      tooltip={backTooltip}
      disabled={disabled || onPressed === undefined}
      onClick={onPressed}
      style={{
        padding: 15,
        borderRadius: '50%',
        background: AppColors.surface,
        border: `1px solid ${AppColors.divider}`,
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
        display: 'flex',
      }}
    >
      <SymbolIcon svg={arrowBack} size={26} color={AppColors.ink} />
    </TooltipButton>
  );
}

export interface HomeActionProps {
  /** The SVG text of a Material Symbol. */
  icon: string;
  label: string;
  tooltip: string;
  /** Absent: shown, but not reacting. */
  onTap?: () => void;
  testId?: string;
}

/** A floating rounded action over the map. */
export function HomeAction({ icon, label, tooltip, onTap, testId }: HomeActionProps) {
  const disabled = onTap === undefined;
  return (
    <TooltipButton
      tooltip={tooltip}
      label={label}
      disabled={disabled}
      onClick={onTap}
      testId={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 7,
        minHeight: 48,
        maxWidth: '41vw',
        boxSizing: 'border-box',
        padding: '13px 10px',
        borderRadius: 16,
        background: AppColors.surface,
        boxShadow: '0 1px 5px rgba(0, 0, 0, 0.12), 0 2px 2px rgba(0, 0, 0, 0.12)',
      }}
    >
      <SymbolIcon svg={icon} size={20} color={AppColors.purpleLabel} />
      <span
        style={{
          ...oneLine,
          color: AppColors.ink,
          fontSize: cappedTextSize(13, 1.15),
          fontWeight: 700,
          lineHeight: 1.2,
        }}
      >
        {label.replace(/[\r\n]+/g, ' ')}
      </span>
    </TooltipButton>
  );
}

interface Leaving {
  key: string;
  node: ReactNode;
}

/**
 * Cross-fades its child when `contentKey` changes: the old one fades out, the new one fades in
 * while sliding up from 12 % of its height below.
 */
export function AnimatedContent({
  contentKey,
  children,
  style,
}: {
  contentKey: string;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const duration = useMotionDuration();
  const [leaving, setLeaving] = useState<Leaving | undefined>(undefined);
  const shownKey = useRef(contentKey);
  const shownNode = useRef<ReactNode>(children);
  const incoming = useRef<HTMLDivElement>(null);
  const outgoing = useRef<HTMLDivElement>(null);
  const entering = useRef(false);

  useLayoutEffect(() => {
    if (contentKey !== shownKey.current) {
      entering.current = duration > 0;
      setLeaving(duration > 0 ? { key: shownKey.current, node: shownNode.current } : undefined);
      shownKey.current = contentKey;
    }
    shownNode.current = children;
  }, [contentKey, children, duration]);

  useLayoutEffect(() => {
    if (!entering.current) return;
    entering.current = false;
    const animations: Animation[] = [];
    const enter = incoming.current?.animate(
      [
        { opacity: 0, transform: 'translateY(12%)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration, easing: easeOutCubic },
    );
    if (enter) animations.push(enter);
    const exit = outgoing.current?.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration,
      easing: easeInCubic,
      fill: 'forwards',
    });
    if (exit) animations.push(exit);
    const done = setTimeout(() => setLeaving(undefined), duration);
    return () => {
      clearTimeout(done);
      for (const animation of animations) animation.cancel();
    };
  }, [leaving, duration]);

  return (
    <div style={{ display: 'grid', minWidth: 0, ...style }}>
      {leaving !== undefined && (
        <div
          key={`leaving-${leaving.key}`}
          ref={outgoing}
          aria-hidden
          style={{ gridArea: '1 / 1', pointerEvents: 'none', minWidth: 0 }}
        >
          {leaving.node}
        </div>
      )}
      <div key={contentKey} ref={incoming} style={{ gridArea: '1 / 1', minWidth: 0 }}>
        {children}
      </div>
    </div>
  );
}

export interface InformationArgs {
  title: string;
  text: string;
}

/** The read-only information sheet: a title and a text, no buttons. */
export function InformationSheetContent({ args }: { args: InformationArgs; close?: () => void }) {
  return (
    <div
      data-testid="information-sheet"
      style={{
        padding: '24px 24px calc(32px + env(safe-area-inset-bottom, 0px))',
        boxSizing: 'border-box',
        color: AppColors.ink,
      }}
    >
      <h2 style={{ margin: 0, fontSize: textSize(26), fontWeight: 700, lineHeight: 1.25 }}>
        {args.title}
      </h2>
      <p
        style={{
          margin: '16px 0 0',
          fontSize: textSize(17),
          lineHeight: 1.5,
          whiteSpace: 'pre-wrap',
        }}
      >
        {args.text}
      </p>
    </div>
  );
}
