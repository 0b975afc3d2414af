import { memo, useMemo } from 'react';
import { encode } from 'uqr';

/**
 * A QR code of `text`, drawn as one SVG path of its dark modules on white with the quiet zone
 * scanners need, so that it reads from a phone held up to another phone's dark screen.
 */
export const QrCode = memo(function QrCode({ text, size, label }: { text: string; size: number; label: string }) {
  const { path, modules } = useMemo(() => {
    const { data, size: count } = encode(text, { ecc: 'M', border: 4 });
    let drawn = '';
    data.forEach((row, y) => {
      row.forEach((dark, x) => {
        if (dark) drawn += `M${x} ${y}h1v1h-1z`;
      });
    });
    return { path: drawn, modules: count };
  }, [text]);
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${modules} ${modules}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', background: '#fff' }}
    >
      <path d={path} fill="#000" />
    </svg>
  );
});
