// What the start page leaves in the document for the app: the class set when it draws the entry
// screen itself, and the element it draws the entry screen's picture in.
export const ENTRY_CLASS = 'start-entry';
export const START_PICTURE_ID = 'start-picture';
