import { green } from '@mui/material/colors';
import { useEffect, useRef, useState } from 'react';
import { kBackgroundColor } from '../../utilities/constants';

export const kFlipDurationMs = 500;
const kTrackWidth = 200;
const kTrackHeight = 35;
const kKnobWidth = 100;
const kRadius = kTrackHeight / 2;

const kNepaliLabel = 'नेपाली';
const kRomanLabel = 'Nepali';

export interface FlippingButtonProps {
  /** True: the Devanagari lyrics ("नेपाली" on the left). */
  value: boolean;
  onChange: (value: boolean) => void;
}

/**
 * The script switch: a track with "नेपाली" on the left and "Nepali" on the right, and a knob that
 * flips about its vertical axis from one half to the other. Progress 1 is the knob on the left;
 * at the half-way point of the flip it changes side and label.
 */
export function FlippingButton({ value, onChange }: FlippingButtonProps) {
  // The starting side follows the value given when the switch is made; after that the switch
  // moves itself, so that the flip is never cut short by the screen's answer.
  const [progress, setProgress] = useState(value ? 1 : 0);
  const target = useRef(value ? 1 : 0);
  const frame = useRef(0);
  const progressRef = useRef(progress);

  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const runTo = (to: number) => {
    target.current = to;
    cancelAnimationFrame(frame.current);
    const from = progressRef.current;
    const span = Math.abs(to - from) * kFlipDurationMs;
    let startedAt: number | undefined;
    const step = (now: number) => {
      startedAt ??= now;
      const t = span === 0 ? 1 : Math.min(1, (now - startedAt) / span);
      const next = from + (to - from) * t;
      progressRef.current = next;
      setProgress(next);
      if (t < 1) frame.current = requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  };

  const onTap = () => {
    const completed = progressRef.current === 1 && target.current === 1;
    if (completed) {
      runTo(0);
      onChange(false);
    } else {
      runTo(1);
      onChange(true);
    }
  };

  const onLeft = progress >= 0.5;
  // Edge-on at the midpoint: the first half turns away, the second half turns back into view.
  const angle = onLeft ? (1 - progress) * 180 : -progress * 180;
  const knobLabel = onLeft ? kNepaliLabel : kRomanLabel;
  const halfLabel = {
    flex: 1,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: '#FFFFFF',
    fontSize: 16,
  } as const;

  return (
    <button
      type="button"
      role="switch"
      aria-checked={target.current === 1}
      aria-label="Lyrics script"
      onClick={onTap}
      style={{
        position: 'relative',
        width: kTrackWidth,
        height: kTrackHeight,
        borderRadius: kRadius,
        border: `2px solid ${green[500]}`,
        background: kBackgroundColor,
        padding: 0,
        display: 'flex',
        boxSizing: 'border-box',
        cursor: 'pointer',
        fontFamily: 'inherit',
        perspective: 400,
      }}
    >
      {/* The half under the knob has no label of its own: the knob carries it. */}
      <span style={halfLabel}>{onLeft ? '' : kNepaliLabel}</span>
      <span style={halfLabel}>{onLeft ? kRomanLabel : ''}</span>
      <span
        data-testid="flipping-knob"
        style={{
          position: 'absolute',
          top: -2,
          bottom: -2,
          left: onLeft ? -2 : kTrackWidth - kKnobWidth - 2,
          width: kKnobWidth,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: green[500],
          color: kBackgroundColor,
          fontWeight: 700,
          fontSize: 16,
          borderRadius: onLeft ? `${kRadius}px 0 0 ${kRadius}px` : `0 ${kRadius}px ${kRadius}px 0`,
          transform: `rotateY(${angle}deg)`,
          backfaceVisibility: 'hidden',
        }}
      >
        {knobLabel}
      </span>
    </button>
  );
}
