// Stand-in for the template style sheet until it is written; screens render unstyled meanwhile.
export const SIGNAGE_CSS = "";
