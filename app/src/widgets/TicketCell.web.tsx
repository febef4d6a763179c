import React from 'react';

import { baloo } from '../fonts';
import type { TicketCellProps, TicketChipFaceProps } from './TicketCell';
import { selectedScale, selectionCurvePoints, selectionMs } from './ticketMotion';
import { TicketPainter } from './TicketPainter';
import { pressProps, pressStyle } from './webPress';

// A grid redraws dozens of these at once (a new block, a search): in a browser they are plain
// elements, several times cheaper to build than the toolkit's views, and the selection scale is
// a CSS transition, so no script runs while a ticket grows.
const transition = `transform ${selectionMs}ms cubic-bezier(${selectionCurvePoints.join(', ')})`;
const face = baloo(800).fontFamily;

/** The cell in a browser. */
export function TicketCell(props: TicketCellProps) {
  const { text, label, selected, struck, slotWidth, slotHeight, width, height, tilt, markup, margin, fontSize, color, struckColor, onTap } = props;
  return (
    <div style={{ width: slotWidth, height: slotHeight, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
      <div
        {...pressProps(() => onTap(text))}
        aria-label={label}
        aria-pressed={selected}
        style={{
          ...pressStyle,
          position: 'relative',
          width,
          height,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: `rotate(${-tilt}rad) scale(${selected ? selectedScale : 1})`,
          transition,
        }}
      >
        <TicketPainter markup={markup} width={width} height={height} margin={margin} />
        <span
          style={{
            position: 'relative',
            fontFamily: face,
            fontSize,
            lineHeight: `${fontSize}px`,
            color,
            whiteSpace: 'nowrap',
            textDecoration: struck ? `line-through ${struckColor}` : undefined,
          }}
        >
          {text}
        </span>
      </div>
    </div>
  );
}

const chipButton: React.CSSProperties = { ...pressStyle, display: 'flex', flexShrink: 0 };

/** A flat chip's picture with its number; with `onTap`, a plain button around it. */
export function TicketChipFace(props: TicketChipFaceProps) {
  const { text, tapLabel, onTap } = props;
  if (!onTap) return <ChipFace {...props} />;
  return (
    <div {...pressProps(() => onTap(text))} aria-label={tapLabel} style={chipButton}>
      <ChipFace {...props} />
    </div>
  );
}

function ChipFace({ text, label, width, height, markup, margin, fontSize, color }: TicketChipFaceProps) {
  return (
    <div
      role="img"
      aria-label={label}
      style={{ position: 'relative', width, height, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <TicketPainter markup={markup} width={width} height={height} margin={margin} />
      <span
        aria-hidden
        style={{ position: 'relative', fontFamily: face, fontSize, lineHeight: `${fontSize}px`, color, whiteSpace: 'nowrap', userSelect: 'none' }}
      >
        {text}
      </span>
    </div>
  );
}
