// Fixed vocabularies of the engagement screens and of the comment queries sent to the backend.
// Everything here is constant data or a pure function; the backend speaks these exact values.

export const commentCategories = {
  APP: 'appreciation',
  REQ: 'request',
  QUE: 'query',
  FEE: 'feedback',
  MIS: 'miscellaneous',
  NEG: 'negative',
  SPA: 'spam',
  UNK: 'unknown',
} as const;

export type CommentCategoryKey = keyof typeof commentCategories;
export type CommentCategoryValue = (typeof commentCategories)[CommentCategoryKey];

export const CategoryColors: Record<CommentCategoryValue, string> = {
  appreciation: '#557255',
  request: '#588D72',
  query: '#C8BB79',
  feedback: '#F5AF72',
  miscellaneous: '#F9984D',
  negative: '#CF5049',
  spam: '#334447',
  unknown: '#FCCC07',
};

/** A category as the filter sheet lists it and the engagement store's `filterCategory` holds it. */
export interface CommentCategory {
  key: number;
  value: CommentCategoryValue;
  color: string;
}

/** A comment's classification record (`commentClassification`). */
export interface CommentClassification {
  type: number;
  text: string;
}

// Key order is the category key order, 1 to 8.
const CATEGORY_ORDER: readonly CommentCategoryValue[] = [
  commentCategories.APP,
  commentCategories.REQ,
  commentCategories.QUE,
  commentCategories.FEE,
  commentCategories.MIS,
  commentCategories.NEG,
  commentCategories.SPA,
  commentCategories.UNK,
];

export function isCategoryValue(value: unknown): value is CommentCategoryValue {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(CategoryColors, value);
}

/** Without an argument: the eight categories in key order. With a category value: its colour. */
export function getCommentCategories(): CommentCategory[];
export function getCommentCategories(value: string): string | undefined;
export function getCommentCategories(value?: string): CommentCategory[] | string | undefined {
  if (value === undefined) {
    return CATEGORY_ORDER.map((v, i) => ({ key: i + 1, value: v, color: CategoryColors[v] }));
  }
  return isCategoryValue(value) ? CategoryColors[value] : undefined;
}

/** The classification record of the category with this numeric key; undefined for an unknown key. */
export function getCategoryFromKeyOrValue(key: number): CommentClassification | undefined {
  const text = Number.isInteger(key) ? CATEGORY_ORDER[key - 1] : undefined;
  return text === undefined ? undefined : { type: key, text };
}

function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A category's label: its value with the first letter in upper case ("Appreciation"). */
export function getCategoryLabel(value: string): string {
  return capitalize(value);
}

/** The text of a comment's category chip; "Unknown" when the comment carries no category text. */
export function getCategoryChipText(classification?: { text?: string | null } | null): string {
  const text = classification?.text;
  return typeof text === 'string' && text !== '' ? capitalize(text) : 'Unknown';
}

/** The owner's action on a comment. A numeric enum, so it also maps 0 → "IGNORE", 1 → "RESPONDED". */
export enum BaseResponseAction {
  IGNORE = 0,
  RESPONDED = 1,
}

export interface FilterOption {
  value: string;
  label: string;
  key: string;
}

/** Action filter options; a new list on every call. */
export function getActions(): FilterOption[] {
  return [
    { value: String(BaseResponseAction.IGNORE), label: 'Ignored', key: '0' },
    { value: String(BaseResponseAction.RESPONDED), label: 'Replied', key: '1' },
    { value: '2', label: 'All Actions', key: '2' },
    { value: '3', label: 'No Action', key: '3' },
  ];
}

/** Time-range filter options; a new list on every call. */
export function getTimeRanges(): FilterOption[] {
  return [
    { value: '1d', label: '1 Day', key: '1' },
    { value: '1w', label: '1 Week', key: '2' },
    { value: '2w', label: '2 Weeks', key: '3' },
    { value: '1m', label: '1 Month', key: '4' },
    { value: '2m', label: '2 Months', key: '5' },
    { value: 'all', label: 'All', key: '6' },
  ];
}

export type CommentSortType = 'new-comments' | 'not-replied';
export type VideoSortType = 'time' | 'not-replied' | 'new-comments';
export type CommentFilterType = 'default' | 'category' | 'action' | 'time';

export interface CommentSortOption {
  value: CommentSortType;
  /** The sort menu's item. */
  label: string;
  /** The comment list's heading under this sort. */
  heading: string;
}

export const COMMENT_SORT_OPTIONS: readonly CommentSortOption[] = [
  { value: 'new-comments', label: 'New Comments', heading: 'New Comments' },
  { value: 'not-replied', label: 'Not replied', heading: 'Not Replied' },
];

export const VIDEO_SORT_OPTIONS: readonly { value: VideoSortType; label: string }[] = [
  { value: 'time', label: 'New Videos' },
  { value: 'not-replied', label: 'Not replied' },
  { value: 'new-comments', label: 'New Comments' },
];

export const COMMENT_FILTER_TYPE_OPTIONS: readonly { value: CommentFilterType; label: string }[] = [
  { value: 'default', label: 'Default' },
  { value: 'category', label: 'Category' },
  { value: 'action', label: 'Action' },
  { value: 'time', label: 'Time' },
];
