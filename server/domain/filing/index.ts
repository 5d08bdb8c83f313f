// The online filing as the user works on it: the filing with its base data (./base), investors
// (./investors), officers, legal representative, finance officer and contact person (./people),
// its submission and the confirmation of its business scope (./submission), and what its screens
// read (./replies). Every record belongs to the user who made it (./records), and only a user
// whose identity is verified changes anything. A save changes only the fields it carries, and a
// save with a bad value (./values) stores nothing, nor one that rests on a version of its record
// that another screen has changed since (../revision).
export { FilingState, SCOPE_CONFIRMED, partsOf, type Filing, type FilingParts, type Saved } from './records';
export { parseDate, type Photos } from './values';
export { saveBase } from './base';
export { deletePartner, savePartner, showPartner } from './investors';
export { saveOfficer, savePerson, showOfficer, showPerson } from './people';
export { lastEditable, listFilings, showBase, showFiling } from './replies';
export { confirmScope, showMissing, submitFiling } from './submission';
