import { useReducedMotion } from '../theme/motion';
import { useColors } from '../theme/theme';

const markSize = 16;
const half = markSize / 2;
const ring = [1.5, 5];
const markChange = '180ms linear';

// The round mark of an option: its ring thickens and takes the accent when chosen. It is a
// stroked circle rather than a border, whose width the browser would round to whole pixels. The
// page's own SVG, eased by the browser: the SVG library stays out of the pages' code.
export function ChoiceMark({ selected }: { selected: boolean }) {
  const c = useColors();
  const still = useReducedMotion();
  const width = ring[selected ? 1 : 0];
  return (
    <svg aria-hidden width={markSize} height={markSize} data-testid="choice-mark">
      <circle
        cx={half}
        cy={half}
        fill="none"
        // The stroke's centre line runs half its width inside the edge, so the ring stays 16 across.
        style={{
          r: half - width / 2,
          strokeWidth: width,
          stroke: selected ? c.accent : c.lineStrong,
          transition: still
            ? undefined
            : ['r', 'stroke-width', 'stroke'].map((name) => `${name} ${markChange}`).join(', '),
        }}
      />
    </svg>
  );
}
