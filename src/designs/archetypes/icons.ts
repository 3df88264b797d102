// Inline line icons of the signage screens, drawn in the current text colour so that every
// palette and brand field colours them. Their size comes from the template style sheet.

function lineIcon(shapes: string): string {
  return (
    '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" ' +
    'stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
    shapes +
    "</svg>"
  );
}

export const SIGNAGE_ICONS = {
  arrowUR: lineIcon('<path d="M7 17L17 7"/><path d="M8 7h9v9"/>'),
  alert: lineIcon('<path d="M12 3L2 20h20z"/><path d="M12 9.5v4.5"/><path d="M12 17.5h.01"/>'),
  wx: lineIcon(
    '<circle cx="8" cy="8" r="3"/><path d="M8 1.5V3M1.5 8H3M3.4 3.4l1 1M12.6 3.4l-1 1"/>' +
      '<path d="M8 21h9a4 4 0 0 0 .6-7.95A5 5 0 0 0 8.3 14.1 3.5 3.5 0 0 0 8 21z" fill="currentColor"/>',
  ),
  image: lineIcon('<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="9" cy="10" r="2"/><path d="M21 16l-5-5-10 9"/>'),
  up: lineIcon('<path d="M12 19V5"/><path d="M6 11l6-6 6 6"/>'),
  down: lineIcon('<path d="M12 5v14"/><path d="M6 13l6 6 6-6"/>'),
};
