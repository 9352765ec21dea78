/** Props for a text field's leading icon: decoration, kept out of the accessibility tree and tab order. */
export const decorativeIcon = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants' as const,
  'aria-hidden': true,
  tabIndex: -1 as const,
  forceTextInputFocus: true,
};
