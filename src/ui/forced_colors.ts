import type { ViewStyle } from 'react-native';

// When a browser forces the system's own colours (a high-contrast theme), it drops every fill
// and paints text, borders and outlines in its few colours. What must still show there (a
// progress bar, the chosen tab, a floating layer's edge) carries a border or an outline the
// system keeps: transparent, so invisible otherwise.

/**
 * An outline of `width`, seen only in forced colours; it takes no room. A negative `offset`
 * draws it inside the box, where a parent that clips cannot cut it.
 */
export function keptOutline(width = 1, offset = 0): ViewStyle {
  return {
    outlineStyle: 'solid',
    outlineWidth: width,
    outlineOffset: offset,
    outlineColor: 'transparent',
  } as ViewStyle;
}

/** A border of `width`, seen only in forced colours. */
export function keptBorder(width = 1): ViewStyle {
  return { borderWidth: width, borderColor: 'transparent' };
}

/**
 * A bar `height` tall in `color`, drawn as its top border rather than a fill: the same bar
 * everywhere, and one the system keeps when it drops fills.
 */
export function barOf(height: number, color: string): ViewStyle {
  return { height: 0, borderTopWidth: height, borderTopColor: color };
}
