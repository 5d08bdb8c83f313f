// What the filing's boxes and saves use of the value rules, as one module that the screens load
// once a box or a save is there (see rules.ts), not with the screen's first scripts.
export { boxMessage, checkField, hasRule, tidyField } from '../../../common/filing-fields';
export { fieldLimit } from '../../../common/field-limits';
