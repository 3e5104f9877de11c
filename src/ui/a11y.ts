import type { AccessibilityRole, Role } from 'react-native';

// What assistive technology is told about the design system's components, in one place.
// Phones read the accessibility props; react-native-web 0.21 drops `accessibilityState` and
// `accessibilityValue`, so the same facts go out as ARIA props too, which it passes on.

/** `none`: pressable by a finger, and nothing to assistive technology (a picture of a control). */
export type PressableRole = 'button' | 'link' | 'tab' | 'radio' | 'switch' | 'none';

export interface ControlState {
  readonly disabled?: boolean;
  readonly busy?: boolean;
  readonly selected?: boolean;
  readonly checked?: boolean;
}

/**
 * A control's role, name and state, for both platforms. Without a label, the control is named
 * by the texts inside it.
 */
export function controlProps(
  role: PressableRole,
  label: string | undefined,
  state: ControlState = {},
) {
  const { disabled, busy, selected, checked } = state;
  return {
    accessibilityRole: role as AccessibilityRole,
    accessibilityLabel: label,
    accessibilityState: { disabled, busy, selected, checked },
    role: role as Role,
    'aria-label': label,
    'aria-disabled': disabled || undefined,
    'aria-busy': busy || undefined,
    'aria-selected': selected,
    'aria-checked': checked,
  } as const;
}

/** A progress bar with its name and its value out of 100 (and the value as it is written). */
export function progressProps(label: string, now: number, text?: string) {
  return {
    accessible: true,
    accessibilityRole: 'progressbar',
    accessibilityLabel: label,
    accessibilityValue: { min: 0, max: 100, now, text },
    role: 'progressbar',
    'aria-label': label,
    'aria-valuemin': 0,
    'aria-valuemax': 100,
    'aria-valuenow': now,
    'aria-valuetext': text,
  } as const;
}

/** Drawings and decoration: never read, never reached. */
export const hiddenProps = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/** A page's title, which assistive technology lists first among its headings. */
export const headingProps = {
  accessibilityRole: 'header',
  role: 'heading',
  'aria-level': 1,
} as const;

/** The title of a block within the page. */
export const subheadingProps = headingLevelProps(2);

/**
 * A heading at `level` under the page's own (1): a section's label is one level below the
 * heading it belongs to. Phones know headings, not their levels.
 */
export function headingLevelProps(level: 2 | 3 | 4) {
  return { accessibilityRole: 'header', role: 'heading', 'aria-level': level } as const;
}
