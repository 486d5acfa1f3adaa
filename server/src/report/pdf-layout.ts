/** Geometry and look of the report PDF, in PDF points (1/72 inch) on an A4 page. */
export const MARGIN = 40;
/** Kept free above the bottom margin for the page number. */
export const FOOTER_SPACE = 20;
export const TITLE_SIZE = 16;
export const TEXT_SIZE = 10;
export const FOOTER_SIZE = 8;
export const PAD_X = 4;
export const PAD_Y = 3;
/** Sr# and Box No hold short numbers; the two names share the rest of the width. */
export const NUMBER_COLUMN_WIDTH = { sr: 40, boxNo: 52 };
/** The header row is repeated on every page, so it must never be able to fill one. */
export const MAX_HEADER_LINES = 3;
export const HEADER_FILL = '#e6e6e6';
export const RULE_COLOR = '#c8c8c8';
export const TEXT_COLOR = '#000000';
export const FOOTER_COLOR = '#555555';
