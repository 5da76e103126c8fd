// State props for pressables. react-native-web drops `accessibilityState`, so each also sets its aria-* twin.

/** A button that stays pressed or not (like, tag a friend). */
export function toggleProps(on: boolean) {
  return { accessibilityRole: 'button', accessibilityState: { selected: on }, 'aria-pressed': on } as const;
}

/** One choice of a radio group. */
export function radioProps(on: boolean) {
  return { role: 'radio', accessibilityRole: 'radio', accessibilityState: { checked: on }, 'aria-checked': on } as const;
}

/** The row that holds the choices of `radioProps`, named for what is chosen. */
export function radioGroupProps(label: string) {
  return { role: 'radiogroup', accessibilityRole: 'radiogroup', 'aria-label': label, accessibilityLabel: label } as const;
}
