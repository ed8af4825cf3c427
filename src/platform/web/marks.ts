// What the start page leaves for the app: the class set when it draws the entry screen itself, the
// element it draws the entry screen's picture in, and where it leaves the requests it sent early.
export const ENTRY_CLASS = 'start-entry';
export const START_PICTURE_ID = 'start-picture';
export const EARLY_KEY = '__velnoraEarly';
