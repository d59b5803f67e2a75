// Marks the result panel's element, for the page's keys that move the focus into it (kept apart from the panel,
// which arrives late).
export const PANEL_ATTRIBUTE = "data-run-panel";
