// Number formatting shown to the user.
export { doubleToString } from './doubleToString';
