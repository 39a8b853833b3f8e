// Ionic marks a select's popover aria-modal without a role; as a named dialog, screen readers announce it.
export function namedPopover(label: string) {
  return { htmlAttributes: { role: 'dialog', 'aria-label': label } };
}
